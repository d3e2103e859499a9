/**
 * The records the API carries, shared by the pages and the stand-in server (which imports
 * types only from here), and the parsers that read them at the boundary.
 */

/** Reads an outside value (an answer's payload, a stored value); undefined when it is unusable. */
export type Parser<T> = (raw: unknown) => T | undefined

/** The JSON body of every server answer. */
export interface ApiAnswer<T = unknown> {
  code: number
  message: string
  resultCode: T
  /** A few answers carry a record as their message (the generic timer page's background). */
  messageRecord?: Record<string, unknown>
}

export interface PagedList<T = unknown> {
  lists: T[]
  pagecount: number
}

/** The signed-in user as stored under `sleep_user`. */
export interface UserRecord {
  id: number
  token: string
  phoneNumber?: string
  nickname?: string
  avatar?: string
  act?: string
  [field: string]: unknown
}

export interface VersionInfo {
  androidNumberId?: string
  iosNumberId?: string
  iosNoInAppStoreVersion?: string
  androidHttpFile?: string
  iosHttpFile?: string
  androidText?: string
  iosText?: string
  [field: string]: unknown
}

export interface MusicItem {
  musicId: number
  musicName: string
  musicCover: string
  musicPath: string
  musicVideoPath?: string
  musicDesc?: string
  musicShareCover?: string
  musicLongTime?: number | string
  musicPlayed?: number | string
  [field: string]: unknown
}

export interface MixItem {
  id: number
  title: string
  desc?: string
  cover?: string
  avatar?: string
  nickname?: string
  items: string
  played?: number | string
  praised?: number
  praiseCount?: number | string
  shareCover?: string
  [field: string]: unknown
}

export interface HomePostInfos {
  textOne: string
  textTow: string
  textThree: string
}

/** A welcome text for a window of the day ("22:00" to "06:00"). */
export interface WelcomeWindow {
  startTime: string
  endTime: string
  helloText: string
  showLineTextOne: string
  showLineTextTow: string
}

/** A background video of the home tab with its sound and the tab's colours. */
export interface HomeVideo {
  id: number
  name: string
  coverFile: string
  path: string
  file: string
  musicPath: string
  rColor: number
  gColor: number
  bColor: number
  icoTextColor: string
  bigTextColor: string
  smallTextColor: string
  amNameTextColor: string
}

/** A recommendation card: mode 1 one track (its fields come along), mode 2 an album. */
export interface HomeRecommendation {
  id: number
  mode: number
  gotoId: number
  title: string
  desc: string
  file: string
  played: number | string
  playButtonText: string
  listenMembers: Array<{ avatar: string }>
  musicId?: number
  musicName?: string
  musicCover?: string
  musicPath?: string
  musicVideoPath?: string
  musicDesc?: string
  musicShareCover?: string
}

/** A session button: mode 1 a shortcut, mode 2 a time-of-day entry with its window. */
export interface HomeIcon {
  id: number
  name: string
  file: string
  mode: number
  startTime?: string
  endTime?: string
}

export interface AlbumItem {
  id: number
  amName: string
  amCover: string
  amTags: string[]
  amRedTags: string
  listCounts: number
  fileName: string
  [field: string]: unknown
}

/** A music section: a category with its albums; `isClass` 1 or 2 picks the category page. */
export interface MusicTypeItem {
  id: number
  name: string
  subName: string
  isClass: number
  lists: AlbumItem[]
}

/** The whole content of the home tab, as `home/index20220325` answers it. */
export interface HomeAnswer {
  nickName: string
  versions: VersionInfo
  welcomeInfosAll: WelcomeWindow[]
  likeText: string
  indexRecommendedTitle: string
  indexMixTitle: string
  indexMixDesc: string
  indexMyTitle: string
  indexMyDesc: string
  videoShufs: HomeVideo[]
  recommendeds: HomeRecommendation[]
  icos: HomeIcon[]
  postInfos: HomePostInfos
  musicInfos: MusicTypeItem[]
  loginVideoPath: string
  mixs: MixItem[]
  shareAppFile: string
  mixPageImgPath: string
  iosNoInAppStoreVersion?: string
  postItemCodePath: string
}

/** The day's post, as `posts/index` answers it. */
export interface PostItem {
  auth: string
  from: string
  textOne: string
  textTow: string
  textThree: string
  eMonth: string
  day: string
  likedCounts: number
  likeStatus: number
  filePath: string
  shareImg: string
  shareImg1: string
  shareWeiboHref: string
}

/** One day of the post history (`posts/getPage`), newest first. */
export interface PostDay {
  date: string
  time: number
  cover: string
  year: string
  month: string
  day: string
}

/** A value taken as a whole number: the integer part of a number or a numeric text, else 0. */
export function wholeNumber(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? Math.trunc(n) : 0
}

export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/** A text field as text: a number is written out, anything else is empty. */
export function textValue(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : ''
}

/** The address when it parses as an http(s) URL, else null: nothing else is loaded or fetched. */
export function httpAddress(url: string): string | null {
  try {
    const u = new URL(url)
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : null
  } catch {
    return null
  }
}

// --- parsers -----------------------------------------------------------------------

/** Any payload, as it came: for requests whose caller reads nothing of it. */
export const anyValue: Parser<unknown> = (raw) => (raw === undefined ? null : raw)

/** A record payload; anything else is refused. */
export const recordValue: Parser<Record<string, unknown>> = (raw) => (isRecord(raw) ? raw : undefined)

/** A text payload (a number is written out); anything else is refused. */
export const textPayload: Parser<string> = (raw) => (typeof raw === 'string' ? raw : typeof raw === 'number' ? String(raw) : undefined)

/** A text that is not empty; anything else (a number too) is refused. */
export const nonEmptyText: Parser<string> = (raw) => (typeof raw === 'string' && raw !== '' ? raw : undefined)

/** A list whose entries `item` reads; unreadable entries are left out, a non-list is refused. */
export function listOf<T>(item: Parser<T>): Parser<T[]> {
  return (raw) => {
    if (!Array.isArray(raw)) return undefined
    const out: T[] = []
    for (const entry of raw) {
      const v = item(entry)
      if (v !== undefined) out.push(v)
    }
    return out
  }
}

/** A `PagedList` of entries read by `item`; a missing `pagecount` counts as 0 pages. */
export function pagedListOf<T>(item: Parser<T>): Parser<PagedList<T>> {
  const lists = listOf(item)
  return (raw) => {
    if (!isRecord(raw)) return undefined
    const entries = lists(raw.lists ?? [])
    if (!entries) return undefined
    return { lists: entries, pagecount: wholeNumber(raw.pagecount) }
  }
}

/** A user record needs a numeric id and a token; the other fields pass as they came. */
export const parseUserRecord: Parser<UserRecord> = (raw) => {
  if (!isRecord(raw)) return undefined
  const id = typeof raw.id === 'number' ? raw.id : typeof raw.id === 'string' && raw.id.trim() !== '' ? Number(raw.id) : NaN
  if (!Number.isFinite(id) || typeof raw.token !== 'string') return undefined
  return { ...raw, id, token: raw.token }
}

/** A text field as it stands, a number as its text; anything else is left out. */
function textField(v: unknown): string | undefined {
  return typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : undefined
}

/** A number as it stands, a numeric text as its number; anything else is left out. */
function numberField(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isFinite(v) ? v : undefined
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v)
    return Number.isFinite(n) ? n : undefined
  }
  return undefined
}

const VERSION_TEXTS = ['androidNumberId', 'iosNumberId', 'iosNoInAppStoreVersion', 'androidHttpFile', 'iosHttpFile', 'androidText', 'iosText'] as const
/** The text fields of the version record. */
export type VersionText = (typeof VERSION_TEXTS)[number]

/** The version record: its texts as texts (a number as its text), other fields as they came, in their order. */
export const parseVersionInfo: Parser<VersionInfo> = (raw) => {
  if (!isRecord(raw)) return undefined
  const out: VersionInfo = {}
  for (const [k, v] of Object.entries(raw)) {
    const read = (VERSION_TEXTS as readonly string[]).includes(k) ? textField(v) : v
    if (read !== undefined) out[k] = read
  }
  return out
}

export const parseMusicItem: Parser<MusicItem> = (raw) => {
  if (!isRecord(raw)) return undefined
  const musicId = wholeNumber(raw.musicId)
  if (!musicId) return undefined
  return {
    ...raw,
    musicId,
    musicName: textValue(raw.musicName),
    musicCover: textValue(raw.musicCover),
    musicPath: textValue(raw.musicPath),
  }
}

export const parseMixItem: Parser<MixItem> = (raw) => {
  if (!isRecord(raw)) return undefined
  const id = wholeNumber(raw.id)
  if (!id) return undefined
  return { ...raw, id, title: textValue(raw.title), items: textValue(raw.items) }
}

// --- home tab and daily post ------------------------------------------------------

const textOr = (v: unknown, fallback: string): string => (typeof v === 'string' || typeof v === 'number' ? String(v) : fallback)
const records = (v: unknown): Record<string, unknown>[] => (Array.isArray(v) ? v.filter(isRecord) : [])

function parseWelcome(r: Record<string, unknown>): WelcomeWindow {
  return {
    startTime: textValue(r.startTime),
    endTime: textValue(r.endTime),
    helloText: textValue(r.helloText),
    showLineTextOne: textValue(r.showLineTextOne),
    showLineTextTow: textValue(r.showLineTextTow),
  }
}

function parseHomeVideo(r: Record<string, unknown>): HomeVideo {
  const colour = (v: unknown): number => Math.min(255, Math.max(0, wholeNumber(v)))
  return {
    id: wholeNumber(r.id),
    name: textValue(r.name),
    coverFile: textValue(r.coverFile),
    path: textValue(r.path),
    file: textValue(r.file),
    musicPath: textValue(r.musicPath),
    rColor: colour(r.rColor),
    gColor: colour(r.gColor),
    bColor: colour(r.bColor),
    icoTextColor: textOr(r.icoTextColor, '#ffffff'),
    bigTextColor: textOr(r.bigTextColor, '#ffffff'),
    smallTextColor: textOr(r.smallTextColor, 'rgba(255,255,255,0.6)'),
    amNameTextColor: textOr(r.amNameTextColor, '#ffffff'),
  }
}

function parseRecommendation(r: Record<string, unknown>): HomeRecommendation {
  return {
    ...r,
    id: wholeNumber(r.id),
    mode: wholeNumber(r.mode),
    gotoId: wholeNumber(r.gotoId),
    title: textValue(r.title),
    desc: textValue(r.desc),
    file: textValue(r.file),
    played: typeof r.played === 'number' || typeof r.played === 'string' ? r.played : 0,
    playButtonText: textValue(r.playButtonText),
    listenMembers: records(r.listenMembers).map((m) => ({ avatar: textValue(m.avatar) })),
  }
}

function parseHomeIcon(r: Record<string, unknown>): HomeIcon {
  return { id: wholeNumber(r.id), name: textValue(r.name), file: textValue(r.file), mode: wholeNumber(r.mode), startTime: textValue(r.startTime), endTime: textValue(r.endTime) }
}

function parseAlbum(r: Record<string, unknown>): AlbumItem {
  const tags = Array.isArray(r.amTags) ? r.amTags.map(textValue).filter((t) => t !== '') : textValue(r.amTags).split(',').filter((t) => t !== '')
  return {
    ...r,
    id: wholeNumber(r.id),
    amName: textValue(r.amName),
    amCover: textValue(r.amCover),
    amTags: tags,
    amRedTags: textValue(r.amRedTags),
    listCounts: wholeNumber(r.listCounts),
    fileName: textValue(r.fileName),
  }
}

function parseMusicType(r: Record<string, unknown>): MusicTypeItem {
  return { id: wholeNumber(r.id), name: textValue(r.name), subName: textValue(r.subName), isClass: wholeNumber(r.isClass), lists: records(r.lists).map(parseAlbum) }
}

/** Every field defaults, so a home answer with missing or broken lists shows empty sections. */
export const parseHomeAnswer: Parser<HomeAnswer> = (raw) => {
  if (!isRecord(raw)) return undefined
  const post = isRecord(raw.postInfos) ? raw.postInfos : {}
  const mixs = listOf(parseMixItem)(raw.mixs) ?? []
  return {
    nickName: textOr(raw.nickName, '朋友'),
    versions: isRecord(raw.versions) ? (raw.versions as VersionInfo) : {},
    welcomeInfosAll: records(raw.welcomeInfosAll).map(parseWelcome),
    likeText: textOr(raw.likeText, '暂无喜欢'),
    indexRecommendedTitle: textOr(raw.indexRecommendedTitle, '每日提升'),
    indexMixTitle: textOr(raw.indexMixTitle, 'Mix空间'),
    indexMixDesc: textOr(raw.indexMixDesc, '听听大家的声音'),
    indexMyTitle: textOr(raw.indexMyTitle, '我的'),
    indexMyDesc: textOr(raw.indexMyDesc, '关于我的痕迹'),
    videoShufs: records(raw.videoShufs).map(parseHomeVideo),
    recommendeds: records(raw.recommendeds).map(parseRecommendation),
    icos: records(raw.icos).map(parseHomeIcon),
    postInfos: { textOne: textValue(post.textOne), textTow: textValue(post.textTow), textThree: textValue(post.textThree) },
    musicInfos: records(raw.musicInfos).map(parseMusicType),
    loginVideoPath: textValue(raw.loginVideoPath),
    mixs,
    shareAppFile: textValue(raw.shareAppFile),
    mixPageImgPath: textValue(raw.mixPageImgPath),
    ...(raw.iosNoInAppStoreVersion === undefined || raw.iosNoInAppStoreVersion === null ? {} : { iosNoInAppStoreVersion: textValue(raw.iosNoInAppStoreVersion) }),
    postItemCodePath: textValue(raw.postItemCodePath),
  }
}

export const parsePostItem: Parser<PostItem> = (raw) => {
  if (!isRecord(raw)) return undefined
  return {
    auth: textValue(raw.auth),
    from: textValue(raw.from),
    textOne: textValue(raw.textOne),
    textTow: textValue(raw.textTow),
    textThree: textValue(raw.textThree),
    eMonth: textValue(raw.eMonth),
    day: textValue(raw.day),
    likedCounts: Math.max(0, wholeNumber(raw.likedCounts)),
    likeStatus: wholeNumber(raw.likeStatus) === 2 ? 2 : 1,
    filePath: textValue(raw.filePath),
    shareImg: textValue(raw.shareImg),
    shareImg1: textValue(raw.shareImg1),
    shareWeiboHref: textValue(raw.shareWeiboHref),
  }
}

export const parsePostDay: Parser<PostDay> = (raw) => {
  if (!isRecord(raw) || !/^\d{4}-\d{2}-\d{2}$/.test(textValue(raw.date))) return undefined
  return {
    date: textValue(raw.date),
    time: wholeNumber(raw.time),
    cover: textValue(raw.cover),
    year: textValue(raw.year),
    month: textValue(raw.month),
    day: textValue(raw.day),
  }
}

// --- sleep plans ------------------------------------------------------------------

/** A field not yet set is the empty text. */
export type PlanValue = number | ''

/** The bedtime half of a plan; `week` holds day numbers 1 (Monday) to 7. */
export interface SleepInfo {
  hours: PlanValue
  minutes: PlanValue
  amId: PlanValue
  timeout: PlanValue
  week: number[]
}

export interface UpInfo {
  hours: PlanValue
  minutes: PlanValue
  amId: PlanValue
}

/** A sleep plan as answers carry it: `status` 1 on, 2 off. */
export interface SleepPlan {
  key: string
  name: string
  status: number
  sleepInfo: SleepInfo
  upInfo: UpInfo
}

/** What the server pushes when a plan is due; `datas` is the plan. */
export interface PlanInvitation {
  uid: number
  msgKey: string
  sleepMsgTitle: string
  sleepMsgContent: string
  startTime: number
  endTime: number
  datas: SleepPlan
}

export interface UnreadCounts {
  msgUsersNoReadCounts: number
  msgSystemsNoReadCounts: number
}

const planValue = (v: unknown): PlanValue => (typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v)) ? Number(v) : '')

/**
 * A plan as the list answers it. The two records keep every field they came with (the editor
 * sends them back as they are); a missing one reads as unset.
 */
export const parseSleepPlan: Parser<SleepPlan> = (raw) => {
  if (!isRecord(raw)) return undefined
  const s = isRecord(raw.sleepInfo) ? raw.sleepInfo : {}
  const u = isRecord(raw.upInfo) ? raw.upInfo : {}
  return {
    ...raw,
    key: textValue(raw.key),
    name: textValue(raw.name),
    status: wholeNumber(raw.status),
    sleepInfo: { ...s, hours: planValue(s.hours), minutes: planValue(s.minutes), amId: planValue(s.amId), timeout: planValue(s.timeout), week: Array.isArray(s.week) ? s.week.map(wholeNumber) : [] },
    upInfo: { ...u, hours: planValue(u.hours), minutes: planValue(u.minutes), amId: planValue(u.amId) },
  }
}

/** Both unread counts of an answer, as whole numbers. */
export const parseUnreadCounts: Parser<UnreadCounts> = (raw) =>
  isRecord(raw) ? { msgUsersNoReadCounts: wholeNumber(raw.msgUsersNoReadCounts), msgSystemsNoReadCounts: wholeNumber(raw.msgSystemsNoReadCounts) } : undefined

/** A wake sound as the server lists it; an empty record when none is held. */
export interface WakeSoundItem {
  id?: number
  musicId?: number
  name?: string
  desc?: string
  cover?: string
  path?: string
  [field: string]: unknown
}

const WAKE_NUMBERS: readonly string[] = ['id', 'musicId']
const WAKE_TEXTS: readonly string[] = ['name', 'desc', 'cover', 'path']

/** A wake sound: its ids as numbers and its texts as texts where they can be read, other fields as they came. */
export const parseWakeSound: Parser<WakeSoundItem> = (raw) => {
  if (!isRecord(raw)) return undefined
  const item: WakeSoundItem = {}
  for (const [k, v] of Object.entries(raw)) {
    const read = WAKE_NUMBERS.includes(k) ? numberField(v) : WAKE_TEXTS.includes(k) ? textField(v) : v
    if (read !== undefined) item[k] = read
  }
  return item
}

/** One page of an album's tracks. */
export interface TrackPage {
  lists: MusicItem[]
  pageindex: number
  pagecount: number
  /** the album's whole number of tracks, where the answer gives it */
  pageall: number
}

export const parseTrackPage: Parser<TrackPage> = (raw) => {
  if (!isRecord(raw)) return undefined
  const lists = listOf(parseMusicItem)(raw.lists ?? [])
  if (!lists) return undefined
  return { lists, pageindex: wholeNumber(raw.pageindex), pagecount: wholeNumber(raw.pagecount), pageall: wholeNumber(raw.pageall) }
}

/** A sibling category in a category page's side panel. */
export interface Sibling {
  id: number
  name: string
  isClass: number
}

/** A category as its page shows it, with its siblings (`musics/typeItem`). */
export interface CategoryRecord {
  name: string
  subName: string
  desc: string
  topBgFile: string
  lists: Sibling[]
}

const parseSibling: Parser<Sibling> = (r) => (isRecord(r) ? { id: wholeNumber(r.id), name: textValue(r.name), isClass: wholeNumber(r.isClass) } : undefined)

export const parseCategory: Parser<CategoryRecord> = (raw) => {
  if (!isRecord(raw)) return undefined
  return { name: textValue(raw.name), subName: textValue(raw.subName), desc: textValue(raw.desc), topBgFile: textValue(raw.topBgFile), lists: listOf(parseSibling)(raw.lists ?? []) ?? [] }
}

/** An album of a category page (`musics/albumLists`); the page adds its shown cover and count. */
export interface TypeAlbum {
  id: number
  amName: string
  amRecommendedText: string
  amCover: string
  listCounts: number
  fileName: string
  listenName: string
  played: number
  showCover?: string
  musicPlayed?: number | string
}

const parseTypeAlbum: Parser<TypeAlbum> = (r) =>
  isRecord(r) && wholeNumber(r.id) > 0
    ? {
        id: wholeNumber(r.id),
        amName: textValue(r.amName),
        amRecommendedText: textValue(r.amRecommendedText),
        amCover: textValue(r.amCover),
        listCounts: wholeNumber(r.listCounts),
        fileName: textValue(r.fileName),
        listenName: textValue(r.listenName),
        played: wholeNumber(r.played),
      }
    : undefined

export const parseTypeAlbums = pagedListOf(parseTypeAlbum)

/** One of the user's own albums in the collect sheet (`Musics/myAlbumsLists`). */
export interface MyAlbumItem {
  id: number
  name: string
  file: string
  counts: number
}

const parseMyAlbum: Parser<MyAlbumItem> = (r) =>
  isRecord(r) && wholeNumber(r.id) > 0 ? { id: wholeNumber(r.id), name: textValue(r.name), file: textValue(r.file), counts: wholeNumber(r.counts) } : undefined

export const parseMyAlbums = pagedListOf(parseMyAlbum)

/** The state a like request answers: 2 liked, 1 not (anything else reads as not liked). */
export const parseLikeStatus: Parser<number> = (raw) => (wholeNumber(raw) === 2 ? 2 : 1)

/** The user's figures for one kind of session, as `Played/getRes` answers them. */
export interface SessionResult {
  overCount: number | string
  modeName: string
  allMinutes: number | string
  dateTime: string
  weekTime: string
  lineText1: string
  lineText2: string
  shareWeiboHref: string
}

export const parseSessionResult: Parser<SessionResult> = (raw) => {
  if (!isRecord(raw)) return undefined
  const number = (v: unknown): number | string => (typeof v === 'number' || typeof v === 'string' ? v : 0)
  return {
    overCount: number(raw.overCount),
    modeName: textValue(raw.modeName),
    allMinutes: number(raw.allMinutes),
    dateTime: textValue(raw.dateTime),
    weekTime: textValue(raw.weekTime),
    lineText1: textValue(raw.lineText1),
    lineText2: textValue(raw.lineText2),
    shareWeiboHref: textValue(raw.shareWeiboHref),
  }
}

/** The server's proof that a code was checked; anything but a text or number is no proof. */
export const parseHashKey: Parser<string> = (raw) => {
  if (typeof raw === 'string' && raw !== '') return raw
  if (typeof raw === 'number' && Number.isFinite(raw)) return String(raw)
  return undefined
}

/** A like's state: 1 not liked, 2 liked; anything else is refused. */
export const parseLikeState: Parser<1 | 2> = (raw) => (wholeNumber(raw) === 1 ? 1 : wholeNumber(raw) === 2 ? 2 : undefined)

/** New play counts of a track (and its album) after a play was recorded. */
export type PlayCounts = {
  musicId: number
  musicPlayed: number
  albumsId?: number
  albumsPlayed?: number
}

export const parsePlayCounts: Parser<PlayCounts> = (raw) => {
  if (!isRecord(raw) || raw.musicId === undefined || raw.musicId === null) return undefined
  const out: PlayCounts = { musicId: wholeNumber(raw.musicId), musicPlayed: wholeNumber(raw.musicPlayed) }
  if (raw.albumsId !== undefined && raw.albumsId !== null) out.albumsId = wholeNumber(raw.albumsId)
  if (raw.albumsPlayed !== undefined && raw.albumsPlayed !== null) out.albumsPlayed = wholeNumber(raw.albumsPlayed)
  return out
}

/** A count: a whole number of 0 or more, or its digits as text. */
export const parseCount: Parser<number> = (raw) => {
  const n = typeof raw === 'number' ? raw : typeof raw === 'string' && /^\s*\d+\s*$/.test(raw) ? Number(raw) : NaN
  return Number.isInteger(n) && n >= 0 ? n : undefined
}

// --- the Mix lab ------------------------------------------------------------------

/** A category or album of the material picker: only its id and name are used. */
export interface MixCatalogueEntry {
  id: number
  name: string
}

/** A catalogue track of the material picker: `selected` 2 when it is one of the user's materials. */
export interface MaterialTrack extends MusicItem {
  selected: number
  musicBgColor: string
}

/** A stock cover of the save page. */
export interface StockCoverRecord {
  id: number
  file: string
  title: string
}

/** A picture of the user's cover library; `file` and `time` are the paging cursor. */
export interface CoverPictureRecord {
  file: string
  time: number
}

/** The answer to a praise: the new state `p` (2 praised, 1 not) and count `n`. */
export interface PraiseAnswer {
  p: number
  n: number
}

export const parseMixType: Parser<MixCatalogueEntry> = (raw) => (isRecord(raw) ? { id: wholeNumber(raw.id), name: textValue(raw.name) } : undefined)
export const parseMixAlbum: Parser<MixCatalogueEntry> = (raw) => (isRecord(raw) ? { id: wholeNumber(raw.id), name: textValue(raw.amName) } : undefined)
export const parseMaterialTrack: Parser<MaterialTrack> = (raw) => {
  const t = parseMusicItem(raw)
  return t && isRecord(raw) ? { ...t, selected: wholeNumber(raw.selected), musicBgColor: textValue(raw.musicBgColor) } : undefined
}
export const parseStockCover: Parser<StockCoverRecord> = (raw) =>
  isRecord(raw) && textValue(raw.file) !== '' ? { id: wholeNumber(raw.id), file: textValue(raw.file), title: textValue(raw.title) } : undefined
export const parseCoverPicture: Parser<CoverPictureRecord> = (raw) => (isRecord(raw) && textValue(raw.file) !== '' ? { file: textValue(raw.file), time: wholeNumber(raw.time) } : undefined)
export const parsePraiseAnswer: Parser<PraiseAnswer> = (raw) => (isRecord(raw) ? { p: wholeNumber(raw.p), n: wholeNumber(raw.n) } : undefined)
/** An accepted invitation: the night's tracks, when the sound stops, and the unread counts. */
export interface NightStart extends UnreadCounts {
  lists: MusicItem[]
  sleepTime: number
}

export const parseNightStart: Parser<NightStart> = (raw) => {
  const counts = parseUnreadCounts(raw)
  if (!counts || !isRecord(raw)) return undefined
  const lists = listOf(parseMusicItem)(raw.lists ?? [])
  return lists ? { ...counts, lists, sleepTime: wholeNumber(raw.sleepTime) } : undefined
}

// --- the member area's lists ------------------------------------------------------

/** A page of tracks of the liked-songs and history lists. */
export const parseMusicPage = pagedListOf(parseMusicItem)

/** A public album the user collected (`Musics/myCollectAlbumsLists`). */
export interface CollectedAlbum {
  id: number
  amName: string
  amCover: string
}

const parseCollectedAlbum: Parser<CollectedAlbum> = (r) =>
  isRecord(r) && wholeNumber(r.id) > 0 ? { id: wholeNumber(r.id), amName: textValue(r.amName), amCover: textValue(r.amCover) } : undefined

export const parseCollectedAlbums = pagedListOf(parseCollectedAlbum)
/** One message of the two message lists, as the server sends it; the page adds its own fields. */
export interface MessageItem {
  key: string
  time: number
  title: string
  content: string
  /** 1 unread, 2 read */
  readStatus: number
  cover: string
  otherImg: string
  /** official messages: 1 plan invitation, 2 notice; others are kept but not drawn */
  act: number
  dataInfo: Record<string, unknown>
  [field: string]: unknown
}

/** A picture path; an empty text, null, a record or a list means none. */
function picturePath(v: unknown): string {
  return typeof v === 'string' ? v : ''
}

export const parseMessageItem: Parser<MessageItem> = (raw) => {
  if (!isRecord(raw)) return undefined
  const key = textValue(raw.key)
  if (key === '') return undefined
  return {
    ...raw,
    key,
    time: wholeNumber(raw.time),
    title: textValue(raw.title),
    content: textValue(raw.content),
    readStatus: wholeNumber(raw.readStatus),
    cover: picturePath(raw.cover),
    otherImg: picturePath(raw.otherImg),
    act: wholeNumber(raw.act),
    dataInfo: isRecord(raw.dataInfo) ? raw.dataInfo : {},
  }
}

export interface MessagePage {
  lists: MessageItem[]
  /** official list: media path of the avatar every row shows */
  msgDefaultAvatar: string
}

/** A page of messages; rows that are not records with a key are left out. */
export const parseMessagePage: Parser<MessagePage> = (raw) => {
  if (!isRecord(raw) || !Array.isArray(raw.lists)) return undefined
  const lists = raw.lists.map((r) => parseMessageItem(r)).filter((r): r is MessageItem => r !== undefined)
  return { lists, msgDefaultAvatar: textValue(raw.msgDefaultAvatar) }
}

// --- the profile page -----------------------------------------------------------------

/** The `usersInfo` of users/index: the stored user's record with what the profile page shows. */
export interface UsersInfo extends UserRecord {
  phoneNumber: string
  nickname: string
  avatar: string
  /** year-month-day; "0000-00-00" when not set */
  birthday: string
  /** empty when not set */
  cityName: string
  setPasswdStatus: boolean
}

/** A profile needs the user record's id and token; missing texts read as not set. */
export const parseUsersInfo: Parser<UsersInfo> = (raw) => {
  const user = parseUserRecord(raw)
  if (!user || !isRecord(raw)) return undefined
  return {
    ...user,
    phoneNumber: textValue(raw.phoneNumber),
    nickname: textValue(raw.nickname),
    avatar: textValue(raw.avatar),
    birthday: textValue(raw.birthday) || '0000-00-00',
    cityName: textValue(raw.cityName),
    setPasswdStatus: raw.setPasswdStatus === true || raw.setPasswdStatus === 1 || raw.setPasswdStatus === '1' || raw.setPasswdStatus === 'true',
  }
}

export interface RegionCity {
  id: number
  name: string
}

export interface RegionProvince {
  name: string
  sub: RegionCity[]
}

/** The stored region list: provinces with a name and at least one city with an id and a name; others are left out. */
export const parseRegionList: Parser<RegionProvince[]> = (raw) => {
  if (!Array.isArray(raw)) return undefined
  const out: RegionProvince[] = []
  for (const p of raw) {
    if (!isRecord(p) || typeof p.name !== 'string' || !Array.isArray(p.sub)) continue
    const sub = p.sub.filter(isRecord).flatMap((c) => (typeof c.name === 'string' && wholeNumber(c.id) > 0 ? [{ id: wholeNumber(c.id), name: c.name }] : []))
    if (sub.length) out.push({ name: p.name, sub })
  }
  return out.length ? out : undefined
}

/** The two message switches as the server keeps them: 1 on, any other value off. */
export interface MsgSettings {
  activityStatus: number
  systemPushStatus: number
}

export const parseMsgSettings: Parser<MsgSettings> = (raw) =>
  isRecord(raw) ? { activityStatus: wholeNumber(raw.activityStatus), systemPushStatus: wholeNumber(raw.systemPushStatus) } : undefined

/** The personalisation state, a whole number (a text is read as one): 2 on, any other value off. */
export const parseGxhState: Parser<number> = (raw) => (typeof raw === 'number' || typeof raw === 'string' ? wholeNumber(raw) : undefined)
/** A decimal number or numeric text; undefined for anything else. */
function decimalValue(v: unknown): number | undefined {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? n : undefined
}

/** One day of the sleep log's week: hours of sleep and the day's rating. */
export interface SleepDayEntry {
  sTime: number
  how: number
}

export interface SleepLogAnswer {
  sleepS: number
  /** the shown day, a display text */
  selectDate: string
  selectDateTime: number
  sleepHow: number
  /** Monday first; null where a day has no (readable) entry */
  sleepLists: Array<SleepDayEntry | null>
}

export const parseSleepLog: Parser<SleepLogAnswer> = (raw) => {
  if (!isRecord(raw)) return undefined
  const days = Array.isArray(raw.sleepLists) ? raw.sleepLists : []
  return {
    sleepS: wholeNumber(raw.sleepS),
    selectDate: textValue(raw.selectDate),
    selectDateTime: wholeNumber(raw.selectDateTime),
    sleepHow: wholeNumber(raw.sleepHow),
    sleepLists: days.map((d) => (isRecord(d) && decimalValue(d.sTime) !== undefined ? { sTime: decimalValue(d.sTime) ?? 0, how: wholeNumber(d.how) } : null)),
  }
}

/** A week of the charts: seconds per kind, and per day (Monday first) hours or minutes, null where unreadable. */
export interface WeekFigures {
  sleepS: number
  mxS: number
  zzS: number
  syS: number
  sleepLists: Array<number | null>
  mxLists: Array<number | null>
  zzLists: Array<number | null>
  syLists: Array<number | null>
}

const weekDays = (v: unknown): Array<number | null> => (Array.isArray(v) ? v.map((d) => (isRecord(d) ? decimalValue(d.sTime) ?? null : null)) : [])

export const parseWeekFigures: Parser<WeekFigures> = (raw) => {
  if (!isRecord(raw)) return undefined
  return {
    sleepS: wholeNumber(raw.sleepS),
    mxS: wholeNumber(raw.mxS),
    zzS: wholeNumber(raw.zzS),
    syS: wholeNumber(raw.syS),
    sleepLists: weekDays(raw.sleepLists),
    mxLists: weekDays(raw.mxLists),
    zzLists: weekDays(raw.zzLists),
    syLists: weekDays(raw.syLists),
  }
}
