import { reactive } from 'vue'
import { App } from '../../App'
import { isRecord, textValue, wholeNumber } from '../../config/records'
import type { PagedList } from '../../config/records'
import type { ApiOutcome } from '../../app/request'
import { CH } from '../../config/contracts'
import type { CacheKey, MessageOf } from '../../config/contracts'
import { timeLeft, timeLeftText } from '../../components/timeWheel'
import { useBroadcast } from '../../composables/useBroadcast'
import { onPage } from '../../composables/usePage'
import { usePageTimers } from '../../composables/usePageTimers'
import type { NativePlugin } from '../../platform/plugins'

/** The cover cache key both plan detail pages share (they are never open together). */
export const PLAN_COVER_KEY = 'planeSleepInfo' satisfies CacheKey
export const PLAN_PAGE_SIZE = 30
export const COUNTDOWN_MS = 500
export const COUNTDOWN_RERUN_S = 3

export interface StartTime {
  hours: number
  minutes: number
}

const clamp = (n: number, max: number): number => Math.min(max, Math.max(0, n))

/**
 * The wheels' start from the query `item`: an empty text gives the page's default, a given value
 * (0 included) is taken, clamped into the wheel's range; no item at all is the current time.
 */
export function startTime(itemText: unknown, fallback: StartTime, now: Date): { start: StartTime; item: Record<string, unknown> | undefined } {
  let item: Record<string, unknown> | undefined
  if (typeof itemText === 'string') {
    try {
      const v: unknown = JSON.parse(itemText)
      if (isRecord(v)) item = v
    } catch {
      item = undefined
    }
  }
  if (!item) return { start: { hours: now.getHours(), minutes: now.getMinutes() }, item }
  const pick = (v: unknown, d: number, max: number): number => (v === '' || v === undefined || v === null ? d : clamp(wholeNumber(v), max))
  return { start: { hours: pick(item.hours, fallback.hours, 23), minutes: pick(item.minutes, fallback.minutes, 59) }, item }
}

/** The time-left line under the wheels, every 500 ms, again at once on a show 3 s or more after its last run. */
export function useCountdown(picked: () => StartTime) {
  const timers = usePageTimers()
  const state = reactive({ sleepTime: '0小时0分钟', lastRun: 0 })
  let tick: { cancel(): void } | undefined

  function setTimeShowLoad(): void {
    state.lastRun = App.getTime()
    const p = picked()
    state.sleepTime = timeLeftText(timeLeft(new Date(), p.hours, p.minutes, 'earlierOnly'))
  }

  function start(): void {
    setTimeShowLoad()
    tick?.cancel()
    tick = timers.every(COUNTDOWN_MS, setTimeShowLoad)
  }

  onPage('show', () => {
    if (state.lastRun > 0 && App.getTime() - state.lastRun >= COUNTDOWN_RERUN_S) start()
  })
  return { state, start, setTimeShowLoad }
}

/** The "高级" section: Android asks the battery plugin; iOS never shows it. */
export function useBestStatus() {
  const state = reactive({ needBestSet: App.system !== 'ios' })
  let plugin: NativePlugin | undefined

  function setBestStatus(): void {
    if (App.system === 'ios') {
      state.needBestSet = false
      return
    }
    state.needBestSet = true
    plugin ??= App.platform.plugins.require('bestModule')
    plugin?.checkBestStatus?.({}, (r) => {
      state.needBestSet = r.status !== true
    })
  }

  useBroadcast(CH.sleepLog, (msg) => {
    if (msg.act === 'checkBest') setBestStatus()
  })
  return { state, setBestStatus }
}

export interface CardFields {
  id: number
  showCover: string
  chosen: boolean
}

/**
 * A horizontal strip of cards read page by page (30 a page), with cached covers. `cover` names
 * the media path of a record's picture.
 */
export type CardRow = Record<string, unknown> & CardFields

/** One page of cards from the server. */
export type CardPage = (pageindex: number, pagesize: number) => Promise<ApiOutcome<PagedList<Record<string, unknown>>>>

export function useCardStrip(opts: { fetch: CardPage; cover: (rec: Record<string, unknown>) => string; chosenId: () => number }) {
  const state = reactive({ musicLists: [] as CardRow[], pageindex: 1, pagesize: PLAN_PAGE_SIZE, pageGo: true, appLoad: true })

  function mark(): void {
    const id = opts.chosenId()
    for (const row of state.musicLists) row.chosen = wholeNumber(row.id) === id && id > 0
  }

  async function getMusicLists(): Promise<void> {
    if (!state.appLoad || !state.pageGo) return
    state.appLoad = false
    const out = await opts.fetch(state.pageindex, state.pagesize)
    if (out.kind === 'success') {
      state.pageindex += 1
      if (state.pageindex > out.data.pagecount) state.pageGo = false
      const first = state.musicLists.length
      for (const rec of out.data.lists) state.musicLists.push({ ...rec, id: wholeNumber(rec.id), showCover: '', chosen: false })
      mark()
      const items = state.musicLists.slice(first).map((row, i) => ({ id: row.id, cacheFile: App.getImgUrl() + opts.cover(row), params: { index1: first + i, index2: 0 } }))
      if (items.length) void App.getImageCache(items, PLAN_COVER_KEY, 1)
    } else showFailure(out)
    state.appLoad = true
  }

  function reset(): void {
    state.musicLists = []
    state.pageindex = 1
    state.pagesize = PLAN_PAGE_SIZE
    state.pageGo = true
  }

  /** The strip scrolled to its right end asks the next page. */
  function onScroll(el: HTMLElement): void {
    if (el.scrollLeft + el.clientWidth >= el.scrollWidth - 1) void getMusicLists()
  }

  const stopCache = useBroadcast(CH.imageCache, (msg: MessageOf<'imageCache'>) => {
    if (msg.act !== PLAN_COVER_KEY || wholeNumber(msg.mode) !== 1 || !isRecord(msg.result)) return
    const path = textValue(msg.result.path)
    const params = isRecord(msg.result.params) ? msg.result.params : {}
    const row = state.musicLists[wholeNumber(params.index1)]
    if (path && wholeNumber(params.index2) === 0 && row) row.showCover = path
  })

  return { state, getMusicLists, reset, mark, onScroll, stopCache }
}

/**
 * What the bedtime and wake-time pages share: the picked time, the chosen card's id, the
 * countdown, the "高级" check and the card strip; `extra` adds the page's own fields.
 */
export function usePlanDetail<E extends object>(fallback: StartTime, strip: { fetch: CardPage; cover: (rec: Record<string, unknown>) => string }, extra: E) {
  const state = reactive({ hoursValue: fallback.hours, minutesValue: fallback.minutes, amIdValue: 0, bgHeight: 0, ...extra })
  const countdown = useCountdown(() => ({ hours: state.hoursValue, minutes: state.minutesValue }))
  const best = useBestStatus()
  const cards = useCardStrip({ ...strip, chosenId: () => state.amIdValue })

  /** The load steps both pages take, in order; returns the query's item. */
  function start(itemText: unknown): Record<string, unknown> | undefined {
    const { start: at, item } = startTime(itemText, fallback, new Date())
    state.hoursValue = at.hours
    state.minutesValue = at.minutes
    state.bgHeight = App.platform.device.windowInfo().statusBarHeight + 12
    countdown.start()
    cards.reset()
    void cards.getMusicLists()
    best.setBestStatus()
    return item
  }

  function choose(id: unknown): void {
    state.amIdValue = wholeNumber(id)
    cards.mark()
  }

  return { state, countdown: countdown.state, best: best.state, strip: cards, start, choose }
}

/** A request that did not succeed: a stale sign-in opens the login page, a refusal shows its text. */
export function showFailure(out: { kind: 'stale' } | { kind: 'code'; message: string } | { kind: 'failure' }): void {
  if (out.kind === 'stale') App.goLoginPage()
  else if (out.kind === 'code') App.showMsg(out.message)
  else App.showErrorMsg()
}
