/*
 * Turns the home answer's lists into cards the page can show, and builds the picture requests that
 * belong to them. The decorate functions copy the items and add display fields with a placeholder
 * or empty cover. The request builders number each file by its place in those lists, and slotOf
 * reads the same numbers back when the cached file arrives. Other functions choose the page a card
 * opens or write new play counts into the cards in place.
 */
import { App } from '../../App'
import type { CacheItem } from '../../app/cache'
import { isRecord, textValue, wholeNumber } from '../../config/records'
import type { AlbumItem, HomeIcon, HomeRecommendation, MixItem, MusicTypeItem } from '../../config/records'
import type { RoutePath } from '../../config/pages'
import type { PageQuery } from '../../platform/query'
import loadsPicture from '../../static/home/loads.svg'
import type { CacheKey } from '../../config/contracts'

/** The placeholder picture shown until a cached file arrives. */
export const LOADING_PICTURE: string = loadsPicture
export const MIX_COLOURS = ['#59c3b7', '#f6b758', '#5391a6', '#ea5e5d'] as const
export const IMAGE_KEY: CacheKey = 'index1'

/** Image-cache modes of the home tab. */
export const IMAGE_MODE = {
  albums: 1,
  recommendations: 3,
  avatars: 4,
  shortcuts: 5,
  timeOfDay: 6,
  loginBg: 7,
  mixes: 8,
  share: 9,
  mixBg: 10,
  qrCode: 11,
  posters: 12,
} as const

export type CardPlace = 'first' | 'middle' | 'last'

/** First card indented, the last of two or more with its right margin, the others between. */
export function cardPlace(i: number, count: number): CardPlace {
  // Tested first, so a single card counts as 'first' and not as 'last'.
  if (i === 0) return 'first'
  return i === count - 1 ? 'last' : 'middle'
}

/**
 * The index is the number of characters, so an empty tag is 0 wide and the tables end at nine.
 */
const TAG_WIDTHS = { android: [0, 24, 34, 44, 54, 64, 74, 84, 94, 104], ios: [0, 26, 36, 46, 56, 66, 76, 86, 96, 106] } as const

/** Width of an album tag by its number of characters; a longer tag gets 34 px. */
export function tagWidth(tag: string, system: 'android' | 'ios'): number {
  // Spreading counts code points, so a character stored as two UTF-16 units counts once. Three
  // characters give 44 on Android and 46 on iOS.
  const n = [...tag].length
  return n <= 9 ? TAG_WIDTHS[system][n] : 34
}

export interface Listener {
  avatar: string
  showCover: string
}

export interface RecommendationCard extends Omit<HomeRecommendation, 'listenMembers'> {
  showCover: string
  cName: CardPlace
  listenMembers: Listener[]
}

export interface ShortcutButton extends HomeIcon {
  showCover: string
}

export interface AlbumCard extends AlbumItem {
  showCover: string
}

export interface MusicSection extends Omit<MusicTypeItem, 'lists'> {
  lists: AlbumCard[]
}

export interface MixCard extends MixItem {
  showCover: string
  playStatus: boolean
  marginLeft: number
  className: string
  playCount: number | string
}

export function decorateRecommendations(list: readonly HomeRecommendation[]): RecommendationCard[] {
  return list.map((r, i) => ({
    ...r,
    showCover: '',
    played: App.getFormatCounts(r.played),
    cName: cardPlace(i, list.length),
    listenMembers: r.listenMembers.map((m) => ({ ...m, showCover: '' })),
  }))
}

/**
 * Colours repeat after four cards: index 5 gives 5 % 4 = 1, '#f6b758'. The first card alone gets
 * the left margin of 20.
 */
export function decorateMixes(list: readonly MixItem[]): MixCard[] {
  return list.map((m, i) => ({
    ...m,
    showCover: LOADING_PICTURE,
    playStatus: false,
    marginLeft: i === 0 ? 20 : 0,
    className: MIX_COLOURS[i % 4],
    playCount: App.getFormatCounts(m.played ?? 0),
  }))
}

/**
 * Copies sections and albums alike, so a cover written later does not change the answer's own
 * objects.
 */
export function decorateSections(list: readonly MusicTypeItem[]): MusicSection[] {
  return list.map((s) => ({ ...s, lists: s.lists.map((a) => ({ ...a, showCover: LOADING_PICTURE })) }))
}

const media = (path: string): string => App.getImgUrl() + path

/** The cache requests of a fresh answer, in the order the page asks them. */
export function coverRequests(cards: RecommendationCard[]): { covers: CacheItem[]; avatars: CacheItem[] } {
  // index1 is the card and index2 the listener on it; covers use 0 for index2. The numbers hold as
  // long as the list keeps its order.
  const covers = cards.map((c, i) => ({ cacheFile: media(c.file), params: { index1: i, index2: 0 } }))
  const avatars = cards.flatMap((c, i) => c.listenMembers.map((m, j) => ({ cacheFile: media(m.avatar), params: { index1: i, index2: j } })))
  return { covers, avatars }
}

export const listItems = <T>(list: readonly T[], file: (item: T) => string): CacheItem[] =>
  list.map((item, i) => ({ cacheFile: media(file(item)), params: { index1: i, index2: 0 } }))

export function albumItems(sections: readonly MusicSection[]): CacheItem[] {
  return sections.flatMap((s, i) => s.lists.map((a, j) => ({ cacheFile: media(a.amCover), params: { index1: i, index2: j } })))
}

/** Slot numbers an answer's `params` carries. */
export function slotOf(result: unknown): { index1: number; index2: number; path: string } | undefined {
  if (!isRecord(result)) return undefined
  const path = textValue(result.path)
  // An answer without a path is dropped, so the card keeps the cover it has.
  if (path === '') return undefined
  const params = isRecord(result.params) ? result.params : {}
  return { index1: wholeNumber(params.index1), index2: wholeNumber(params.index2), path }
}

/** The page a recommendation card opens. */
export function recommendationRoute(card: RecommendationCard): { route: RoutePath; query: PageQuery } | undefined {
  // Mode 1 opens the player with a list of this one track, packed as JSON text. The id in the
  // query is gotoId, the one applyPlayCount also matches.
  if (card.mode === 1) {
    const track = {
      musicId: card.musicId,
      musicName: card.musicName,
      musicCover: card.musicCover,
      musicPath: card.musicPath,
      showCover: card.showCover,
      musicVideoPath: card.musicVideoPath,
      musicDesc: card.musicDesc,
      musicShareCover: card.musicShareCover,
    }
    return { route: 'pages/music/player', query: { musicId: String(card.gotoId), lists: JSON.stringify([track]), amName: '今日推荐' } }
  }
  if (card.mode === 2) return { route: 'pages/music/item', query: { amId: String(card.gotoId) } }
  // Other modes open nothing, since the page checks for undefined.
  return undefined
}

/** The category page of a music section: one or two columns; other values open nothing. */
export function sectionRoute(section: Pick<MusicTypeItem, 'id' | 'isClass'>): { route: RoutePath; query: PageQuery } | undefined {
  if (section.isClass === 1) return { route: 'pages/music/type', query: { typeId: String(section.id) } }
  if (section.isClass === 2) return { route: 'pages/music/typeNormal', query: { typeId: String(section.id) } }
  return undefined
}

/** Play counts that the engine reports: tracks and albums on the cards, mixes on the mix cards. */
export function applyPlayCount(msg: Record<string, unknown>, cards: RecommendationCard[], mixes: MixCard[]): void {
  if (msg.act === 'music') {
    for (const c of cards) {
      // gotoId is an album id in mode 2 and a track id in mode 1, so one message can update cards
      // of both kinds. The undefined checks keep a missing id from being turned into a number that
      // could match.
      if (c.mode === 2 && msg.albumsId !== undefined && c.gotoId === wholeNumber(msg.albumsId)) c.played = App.getFormatCounts(msg.albumsPlayed)
      if (c.mode === 1 && msg.musicId !== undefined && c.gotoId === wholeNumber(msg.musicId)) c.played = App.getFormatCounts(msg.musicPlayed)
    }
  } else if (msg.act === 'mix') {
    for (const m of mixes) if (m.id === wholeNumber(msg.mixId)) m.playCount = App.getFormatCounts(msg.played)
  }
}
