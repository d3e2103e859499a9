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

/** The whole content of the home tab, as `home/index20220325` answers it. */
export interface HomeAnswer {
  nickName: string
  versions: VersionInfo
  welcomeInfosAll: Record<string, unknown>[]
  likeText: string
  indexRecommendedTitle: string
  indexMixTitle: string
  indexMixDesc: string
  indexMyTitle: string
  indexMyDesc: string
  videoShufs: Record<string, unknown>[]
  recommendeds: Record<string, unknown>[]
  icos: Record<string, unknown>[]
  postInfos: HomePostInfos
  musicInfos: Record<string, unknown>[]
  loginVideoPath: string
  mixs: MixItem[]
  shareAppFile: string
  mixPageImgPath: string
  iosNoInAppStoreVersion?: string
  postItemCodePath: string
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

export const parseVersionInfo: Parser<VersionInfo> = (raw) => (isRecord(raw) ? (raw as VersionInfo) : undefined)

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
