/*
 * Runs a full-window notice with a clock that the user drags upwards to dismiss or answers by
 * asking for more time. The component calls mount with the window height first, because hiding and
 * the dismiss threshold both depend on it. An open message brings the window to 0; a drag then
 * goes through getstartpoint, movebody and backTostart, and the answer goes through the host to
 * the watchName of the last open.
 */
import { CH } from '../config/contracts'
import { reactive } from 'vue'
import type { MessageOf, TimesUpReply } from '../config/contracts'
import { DIGIT_GLYPHS } from './digitGlyphs'

export { COLON_GLYPH } from './digitGlyphs'

export const CLOSE_WINDOW_CHANNEL = CH.sleepPlayerCloseWindow
export const NO_EXTENSION = 'noNeedSetToLongButton'

/**
 * Indexed by Date.getDay(), where 0 is Sunday, so Sunday must stay first.
 */
export const daysTochinaese = ['星期天', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六'] as const

/**
 * Sign and fraction are dropped and only the last digit counts: 17 gives the glyph of 7.
 */
export function digitGlyph(d: number): string {
  return DIGIT_GLYPHS[Math.abs(Math.trunc(d)) % 10]
}

/** Where the window's answers and subscription go; the component passes the bus. */
export interface CloseWindowHost {
  send(watchName: string, msg: TimesUpReply): void
  /** every handler of the window's channel goes (the `unmounted` act) */
  unsubscribeAll(): void
}

export interface CloseWindowOptions {
  /** the web twin also takes `unmounted` on its channel */
  takesUnmounted?: boolean
}

function clamp01(v: number): number {
  return Math.max(0, Math.min(1, v))
}

/** State and steps of the time's-up window; one implementation for both twins. */
export function createCloseWindow(host: CloseWindowHost, opts: CloseWindowOptions = {}) {
  const state = reactive({
    watchName: '',
    winheight: 0,
    translateY: 50000,
    thisbodytop: 0,
    startpoint: 0,
    endpoint: 0,
    opacity1: 0,
    opacity2: 0,
    timehour1: ' - ',
    timehour2: ' - ',
    timeminutes1: ' - ',
    timeminutes2: ' - ',
    months: '-' as string | number,
    dates: '-' as string | number,
    days: '-',
    info: '',
  })

  const offersExtension = (): boolean => state.info !== NO_EXTENSION

  function mount(winheight: number): void {
    state.winheight = winheight
    state.translateY = winheight + 100
  }

  function gettime(now: Date = new Date()): void {
    const h = now.getHours()
    const m = now.getMinutes()
    // Each digit is set on its own with a leading zero, so 09:05 fills the four fields with 0, 9,
    // 0 and 5.
    state.timehour1 = digitGlyph(Math.floor(h / 10))
    state.timehour2 = digitGlyph(h % 10)
    state.timeminutes1 = digitGlyph(Math.floor(m / 10))
    state.timeminutes2 = digitGlyph(m % 10)
    state.months = now.getMonth() + 1
    state.dates = now.getDate()
    state.days = daysTochinaese[now.getDay()]
  }

  function hide(): void {
    state.translateY = state.winheight + 100
    state.thisbodytop = 0
  }

  function onMessage(msg: MessageOf<typeof CLOSE_WINDOW_CHANNEL>): void {
    if (msg?.act === 'open') {
      state.watchName = typeof msg.watchName === 'string' ? msg.watchName : ''
      state.translateY = 0
      state.thisbodytop = 0
      // An open without info keeps the earlier text, so NO_EXTENSION stays in force until a
      // different text arrives.
      if (typeof msg.info === 'string' && msg.info !== '') state.info = msg.info
      state.opacity1 = 1
      state.opacity2 = offersExtension() ? 1 : 0
    } else if (msg?.act === 'unmounted' && opts.takesUnmounted) {
      host.unsubscribeAll()
    }
  }

  function setSleepTimeToLong(): void {
    // An opacity of 0 doubles as the disabled state, whether the extension is not offered or a
    // drag has faded it out.
    if (state.opacity2 === 0) return
    hide()
    host.send(state.watchName, { act: 'setSleepTimeToLong' })
  }

  function getstartpoint(y: number): void {
    state.startpoint = y
    state.endpoint = y
  }

  function movebody(y: number): void {
    state.endpoint = y
    const d = state.endpoint - state.startpoint
    // Only upward movement counts. A drag from 600 to 350 gives -250, so opacity1 falls to 0.5 and
    // opacity2 to 0.7; the latter starts fading only after the first 100 px.
    state.thisbodytop = d < 0 ? d : 0
    state.opacity1 = clamp01((500 + state.thisbodytop) / 500)
    if (offersExtension()) state.opacity2 = clamp01((600 + state.thisbodytop) / 500)
  }

  function backTostart(): void {
    // With a window height of 800, letting go at -400 dismisses and answers, while -399 springs
    // back to fully open.
    if (Math.abs(state.thisbodytop) >= state.winheight / 2) {
      hide()
      host.send(state.watchName, { act: 'closeOverWindow' })
      return
    }
    state.thisbodytop = 0
    state.opacity1 = 1
    if (offersExtension()) state.opacity2 = 1
  }

  return { state, mount, gettime, onMessage, setSleepTimeToLong, getstartpoint, movebody, backTostart }
}

export type CloseWindow = ReturnType<typeof createCloseWindow>
