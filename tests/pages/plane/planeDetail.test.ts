/*
 * Tests the pages where a plan's bedtime and wake time are picked, together with the wheel, the
 * weekday toggle and the sheets they rely on. The wheel is turned directly through touch calls
 * under fake timers, while the pages run in the harness against a server that answers in pages of
 * 30. A page takes its start values from the item parameter and hands its result back as one
 * broadcast on planeAdd when submitted. The wake page also plays previews, which a fake engine
 * records.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { App } from '../../../src/App'
import { PLAN_HOUR_WHEEL, PLAN_MINUTE_WHEEL, TimeWheel, timeLeft, timeLeftText } from '../../../src/components/timeWheel'
import { toggleDay } from '../../../src/components/planSheets'
import { startTime } from '../../../src/pages/plane/planeDetail'
import { body, click, el, endPageTest, openPage, routes, sentTo, serve, startPageTest, tick } from '../../support'
import type { Layer, PageHarness } from '../../support'
import type { HttpRequest } from '../../../src/platform/http'
import { FakeEngine, listen } from '../play/support'

describe('the plan wheel', () => {
  // Wheels made in a test are noted here so that afterEach can dispose of them while the fake
  // timers are still in place.
  const made: TimeWheel[] = []
  const wheel = (settings = PLAN_HOUR_WHEEL, start = 22): TimeWheel => {
    const w = new TimeWheel(settings, start)
    w.placeAtStart()
    // Lets the 100 ms after placing run out, so a test begins with a wheel at rest.
    vi.advanceTimersByTime(100)
    made.push(w)
    return w
  }
  /** A touch that moves `px` up (negative: down) after one move that sets its direction. */
  const drag = (w: TimeWheel, px: number, from = 400): void => {
    // Moving up lowers the coordinate. The first move of 1 px only sets the direction and the
    // second is measured from there, so the wheel moves by exactly px: a drag of 63 from 400 goes
    // to 399 and then to 336.
    const dir = px > 0 ? -1 : 1
    w.touchStart(from)
    w.touchMove(from + dir)
    w.touchMove(from + dir - px)
    w.touchEnd()
  }
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => {
    for (const w of made.splice(0)) w.dispose()
    vi.useRealTimers()
  })

  // The list repeats its values three times. Hour 22 sits in row 24 + 22 = 46 and minute 0 in row
  // 60. The offset names the row above the centred one, hence 63 × 45 and 63 × 59.
  it('starts centred on the middle copy: row 24 + hour, row 60 + minute, at 63 × (row − 1)', () => {
    expect(wheel(PLAN_HOUR_WHEEL, 22).state.offset).toBe(63 * 45)
    expect(wheel(PLAN_MINUTE_WHEEL, 0).state.offset).toBe(63 * 59)
  })

  // The border lies at 0.45 of a 63 px row: 27.72 px falls back to 22, while 28.35 px goes on to
  // 23. After 100 ms the offset is exact again, 63 × 46 for 23.
  it.each([
    ['0.44 of a row', 0.44, 22],
    ['0.45 of a row', 0.45, 23],
    ['a whole row', 1, 23],
  ])('a release %s past 22 settles on %i and re-centres it 100 ms later', (_n, rows, v) => {
    const w = wheel()
    drag(w, 63 * rows)
    expect(w.state.value).toBe(v)
    vi.advanceTimersByTime(100)
    expect(w.state.offset).toBe(63 * (24 + v - 1))
  })

  // Row 48 and row 24 both show 00. Jumping back to the middle copy changes nothing visible and
  // leaves a full copy to turn on either side.
  it('dragged up from 23, brings 00 of the third copy to the centre and settles on row 24', () => {
    const w = wheel(PLAN_HOUR_WHEEL, 23)
    drag(w, 63)
    expect(w.state.offset).toBe(63 * 47)
    expect(w.state.value).toBe(0)
    vi.advanceTimersByTime(100)
    expect(w.state.offset).toBe(63 * 23)
  })

  it('applies a move only after one in the same direction: down 10, up 5, up 5 moves 5 px', () => {
    const w = wheel()
    // the last move of the touch before went down
    w.touchStart(400)
    // This touch leaves "down" as the last direction, which outlives touchEnd. That is why the
    // move to 310 counts at once.
    w.touchMove(401)
    w.touchMove(402)
    w.touchEnd()
    vi.advanceTimersByTime(100)
    // Read after the 100 ms settling, so the 1 px moved by the preparing touch is gone.
    const before = w.state.offset
    w.touchStart(300)
    w.touchMove(310)
    // The turn from down to up only changes the direction, and its 5 px are not applied. The next
    // 5 px are, which leaves 10 - 5.
    w.touchMove(305)
    w.touchMove(300)
    expect(before - w.state.offset).toBe(10 - 5)
  })

  it('slides the sizes 53 → 44 and 44 → 53 by tenths and keeps the value while the finger is down', () => {
    const w = wheel()
    w.touchStart(400)
    w.touchMove(399)
    // At 0.3 of a row the 9 px between the sizes shift by 2.7: 53 becomes 50.3, shown as 50, and
    // 44 becomes 46.7, shown as 47.
    w.touchMove(399 - 63 * 0.3)
    const centre = 24 + 22
    expect([w.rowAt(centre).fontSize, w.rowAt(centre + 1).fontSize]).toEqual([50, 47])
    expect(w.state.value).toBe(22)
  })

  // Three rows are in view, so 72 hour rows end at offset 69 and 180 minute rows at 177. At offset
  // 0 the centre is row 1, value 1. At 69 it is row 70, and 70 - 48 gives 22; at 177 it is row
  // 178, and 178 - 120 gives 58.
  it.each([
    ['hours, 30 rows down from 00', PLAN_HOUR_WHEEL, 0, -30 * 63, 0, 1],
    ['hours, 30 rows up from 23', PLAN_HOUR_WHEEL, 23, 30 * 63, 63 * 69, 22],
    ['minutes, 70 rows down from 00', PLAN_MINUTE_WHEEL, 0, -70 * 63, 0, 1],
    ['minutes, 70 rows up from 59', PLAN_MINUTE_WHEEL, 59, 70 * 63, 63 * 177, 58],
  ])('holds a drag past the list end (%s) at the end and settles on a value that exists', (_n, settings, start, px, end, v) => {
    const w = wheel(settings, start)
    // Starting at 5000 leaves room for the longest upward drag, 70 × 63 = 4410 px, without a
    // negative coordinate.
    w.touchStart(5000)
    w.touchMove(5000 - Math.sign(px))
    w.touchMove(5000 - Math.sign(px) - px)
    expect(w.state.offset).toBe(end)
    w.touchEnd()
    expect(w.state.value).toBe(v)
  })

  it.each([
    ['the current minute', 0, '0小时0分钟'],
    ['one minute before it', -1, '23小时59分钟'],
    ['one minute after it', 1, '0小时1分钟'],
  ])('the time left to %s reads %s', (_n, delta, text) => {
    // Thirty seconds into the minute, the current minute must still read as 0 and not as almost a
    // day. As it is just past midnight, the minute before is 23:59 of the coming evening.
    const now = new Date(2026, 11, 28, 0, 0, 30)
    const pick = new Date(now.getTime() + delta * 60_000)
    expect(timeLeftText(timeLeft(now, pick.getHours(), pick.getMinutes(), 'earlierOnly'))).toBe(text)
  })
})

describe('start values', () => {
  const now = new Date(2026, 11, 28, 13, 47)
  // Empty texts take the page's fallback, but a stored 0 is a real hour and stays. Without an item
  // the current time is used, here 13:47. Numbers out of range are held at the nearest end, so 31
  // becomes 23 and -4 becomes 0.
  it.each([
    ['empty texts on the bedtime page', '{"hours":"","minutes":""}', { hours: 22, minutes: 0 }, { hours: 22, minutes: 0 }],
    ['empty texts on the wake page', '{"hours":"","minutes":""}', { hours: 7, minutes: 0 }, { hours: 7, minutes: 0 }],
    ['a stored 00:30', '{"hours":0,"minutes":30}', { hours: 7, minutes: 0 }, { hours: 0, minutes: 30 }],
    ['no item', undefined, { hours: 22, minutes: 0 }, { hours: 13, minutes: 47 }],
    ['values out of range', '{"hours":31,"minutes":-4}', { hours: 22, minutes: 0 }, { hours: 23, minutes: 0 }],
  ])('%s', (_n, item, fallback, want) => {
    expect(startTime(item, fallback, now).start).toEqual(want)
  })
})

describe('the weekday toggle', () => {
  // A new day goes to the end and is not sorted in, so the order of the taps survives. A second
  // tap on a day takes it out.
  it.each([
    ['Friday then Monday', [], [5, 1], [5, 1]],
    ['a day ticked twice', [], [3, 3], []],
    ['a chosen day taken out', [1, 3], [1], [3]],
  ])('%s', (_n, start, taps, want) => {
    expect(taps.reduce((w: number[], d) => toggleDay(w, d), start)).toEqual(want)
  })
})

const album = (id: number) => ({ id, amName: `专辑${id}`, amCover: `a/${id}.png`, listCounts: id })
/**
 * The musicId is 900 above the id, so a test can tell which of the two a page hands on.
 */
const sound = (id: number) => ({ id, musicId: 900 + id, name: `声${id}`, amName: '', cover: `w/${id}.png`, path: `w/${id}.mp3` })

/**
 * Answers like the paged server, counting pages from 1. With 31 records page 1 holds 1 to 30, page
 * 2 holds 31 and pagecount is 2. The total is asked for at each request, so a test may set it
 * after the server was installed.
 */
function pages(make: (id: number) => Record<string, unknown>, total: () => number) {
  return (req: HttpRequest) => {
    const page = Number(req.data?.pageindex)
    const all = Array.from({ length: total() }, (_, i) => make(i + 1))
    return body(100, { resultCode: { lists: all.slice((page - 1) * 30, page * 30), pagecount: Math.ceil(total() / 30) } })
  }
}

describe('the bedtime page', () => {
  let h: PageHarness
  let total: number
  let server: ReturnType<typeof serve>
  beforeEach(async () => {
    h = await startPageTest()
    total = 3
    server = serve(h, { 'Musics/albumListsForPlayer': pages(album, () => total) })
  })
  afterEach(() => endPageTest(h))

  // Passing undefined selects the default record with empty values, so a test can name another
  // route without giving an item.
  const open = (item: Record<string, unknown> | undefined = { hours: '', minutes: '', amId: '', timeout: '', week: [] }, route = 'pages/plane/planeSleepInfo'): Promise<Layer> =>
    openPage(h, route, item ? { item: JSON.stringify(item) } : {})
  const cards = (page: Layer) => page().findAll('[data-test="album"]')

  // The album is checked before the days, so the second message can only appear once a card was
  // tapped.
  it('asks the sleep albums 30 at a time and refuses to save without an album, then without a day', async () => {
    const page = await open()
    expect(sentTo(h, 'Musics/albumListsForPlayer')[0].data).toEqual({ pageindex: 1, pagesize: 30, modeId: 1 })
    await click(page, 'submit')
    expect(h.p.dialogs.messages).toEqual(['请选择一个提醒/伴睡声音'])
    await cards(page)[1].trigger('click')
    await click(page, 'submit')
    expect(h.p.dialogs.messages.at(-1)).toBe('请设置重复提醒信息')
    expect(el(page, 'week-show').text()).toBe('未设置')
  })

  it('shows a plan\'s days in its order and the sheet\'s answer sorted; 900 s reads 15分钟 and ticks no row', async () => {
    const page = await open({ hours: 23, minutes: 0, amId: 2, timeout: 900, week: [3, 1] })
    expect(el(page, 'week-show').text()).toBe('周三 周一')
    expect(el(page, 'stop-show').text()).toBe('15分钟')
    expect(cards(page).map((c) => c.classes().includes('thisclick'))).toEqual([false, true, false])
    await click(page, 'stop-row-open')
    // The weekday sheet marks its rows with the same attribute, so the search is narrowed to the
    // stop sheet.
    expect(page().findAll('[data-ticked]').filter((t) => t.element.closest('[data-test="stop-sheet"]'))).toHaveLength(0)
    await page().findAll('[data-test="stop-row"]')[0].trigger('click')
    await tick(0)
    expect(el(page, 'stop-show').text()).toBe('未开启')

    await click(page, 'week-row')
    const days = page().findAll('[data-test="day-row"]')
    // Index 4 is Friday. Added to 3 and 1 it would come last, but the sheet's answer is sorted as
    // 1, 3, 5.
    await days[4].trigger('click')
    await click(page, 'week-set')
    expect(el(page, 'week-show').text()).toBe('周一 周三 周五')
  })

  // The sheet works on its own selection until it is confirmed. The Saturday ticked here must
  // neither reach the page nor be there at the next opening.
  it('"取消" keeps the page\'s days and the sheet shows them again on the next opening', async () => {
    const page = await open({ hours: 23, minutes: 0, amId: 2, timeout: 0, week: [2] })
    await click(page, 'week-row')
    await page().findAll('[data-test="day-row"]')[5].trigger('click')
    await click(page, 'week-cancel')
    expect(el(page, 'week-show').text()).toBe('周二')
    await click(page, 'week-row')
    const ticked = page().findAll('[data-test="day-row"]').map((r) => r.find('[data-ticked]').exists())
    expect(ticked).toEqual([false, true, false, false, false, false, false])
  })

  it('hands the values to the editor and closes; a plain leave sends nothing', async () => {
    const editor = listen('planeAdd')
    const page = await open({ hours: 0, minutes: 5, amId: 2, timeout: 1800, week: [5, 1] })
    await click(page, 'submit')
    // Hour 0 is passed on as a number, and the days keep the plan's order 5, 1 because the sheet
    // was not used.
    expect(editor).toEqual([{ act: 'setSleepInfo', hoursValue: 0, minutesValue: 5, amIdValue: 2, timeValue: 1800, weekValue: [5, 1] }])
    await tick(400)
    expect(routes(h)).not.toContain('pages/plane/planeSleepInfo')
    await open()
    App.closeWin()
    await tick(400)
    // Still the one message from the submit, so leaving by closeWin added none.
    expect(editor).toHaveLength(1)
  })

  it('asks no further page after the last and the same page again after a failure', async () => {
    total = 31
    // Fails just the second request, the first one for page 2. The repeat is the third request and
    // gets the real answer.
    server.answer('Musics/albumListsForPlayer', (req) => (Number(req.data?.pageindex) === 2 && sentTo(h, 'Musics/albumListsForPlayer').length === 2 ? { ok: false, error: 'network' } : pages(album, () => total)(req)))
    const page = await open()
    const strip = el(page, 'strip')
    const scrollEnd = async () => {
      // Without a layout the widths have to be given. Equal widths mean that the strip is already
      // at its end without being scrolled.
      Object.defineProperties(strip.element, { scrollWidth: { value: 100, configurable: true }, clientWidth: { value: 100, configurable: true } })
      await strip.trigger('scroll')
      await tick(0)
    }
    await scrollEnd()
    expect(h.p.dialogs.toasts.at(-1)?.title).toBe('网络错误，请稍后再试')
    await scrollEnd()
    await scrollEnd()
    // Page 2 is asked for twice because a failure must not advance the page number. The third
    // scroll sends nothing, as pagecount is 2.
    expect(sentTo(h, 'Musics/albumListsForPlayer').map((r) => r.data?.pageindex)).toEqual([1, 2, 2])
    expect(cards(page)).toHaveLength(31)
  })

  // The exemption is stored before the page opens; on iOS the entry is missing even without it.
  it.each([
    ['Android, not exempt', 'pages/plane/planeSleepInfo', false, true],
    ['Android, exempt', 'pages/plane/planeSleepInfo', true, false],
    ['iOS', 'pages/plane/planeSleepInfoIos', false, false],
  ])('shows "高级" on %s: %s', async (_n, route, exempt, shown) => {
    if (exempt) h.p.storage.set('talvesk.batteryExempt', true)
    const page = await open(undefined, route)
    expect(el(page, 'best').exists()).toBe(shown)
  })

  it('hides "高级" when the background-running page closes after the exemption', async () => {
    const page = await open()
    expect(el(page, 'best').exists()).toBe(true)
    h.p.storage.set('talvesk.batteryExempt', true)
    // The page is already open, so this act is what makes it look at the stored exemption again.
    App.sendBroadcast('sleepLog', { act: 'checkBest' })
    await tick(0)
    expect(el(page, 'best').exists()).toBe(false)
  })
})

describe('the wake-time page', () => {
  let h: PageHarness
  let engine: FakeEngine
  beforeEach(async () => {
    h = await startPageTest({ system: 'ios' })
    serve(h, { 'musics/getWeakMusicLists': pages(sound, () => 3) })
    engine = new FakeEngine()
  })
  afterEach(() => {
    engine.dispose()
    endPageTest(h)
  })

  const open = (item = { hours: '', minutes: '', amId: '' }): Promise<Layer> => openPage(h, 'pages/plane/planeWakeInfoIos', { item: JSON.stringify(item) })
  const cards = (page: Layer) => page().findAll('[data-test="sound"]')

  it('mutes the home sound, lists wake sounds for player 1 and refuses to save without one', async () => {
    const home = listen('index1')
    const page = await open()
    // Compared as a whole list, so opening the page sends the mute and nothing else on this
    // channel.
    expect(home).toEqual([{ act: 'setMutedTrue' }])
    expect(sentTo(h, 'musics/getWeakMusicLists')[0].data).toEqual({ pageindex: 1, pagesize: 30, playerId: 1 })
    expect(page().findAll('.thisclick')).toHaveLength(0)
    await click(page, 'submit')
    expect(h.p.dialogs.messages).toEqual(['请选择一个叫醒声音'])
  })

  it('previews another card once, never the framed one; A, B, A plays A twice', async () => {
    const page = await open({ hours: 0, minutes: 30, amId: 1 } as never)
    expect(cards(page).map((c) => c.classes().includes('thisclick'))).toEqual([true, false, false])
    await cards(page)[0].trigger('click')
    // Card 1 is framed from the stored amId, so tapping it is no new choice and starts no preview.
    expect(engine.count('openMusicPlayer6')).toBe(0)
    await cards(page)[1].trigger('click')
    expect(App.globalData.sPlayMusicClosed).toBe(false)
    expect(engine.last('openMusicPlayer6')).toEqual({ act: 'openMusicPlayer6', url: 'https://media.test/w/2.mp3', watchName: 'planeSelectAm', from: 2 })
    await cards(page)[0].trigger('click')
    // Each change of card plays anew, even back to a sound heard before, so the choice is compared
    // with the current card and not with earlier ones.
    expect(engine.acts.filter((a) => a.act === 'openMusicPlayer6').map((a) => a.url)).toEqual(['https://media.test/w/2.mp3', 'https://media.test/w/1.mp3'])
  })

  it('keeps the chosen sound when library playback resumes, and every way out stops the preview, flag first', async () => {
    const editor = listen('planeAdd')
    const page = await open()
    await cards(page)[2].trigger('click')
    App.sendBroadcast('bell', { act: 'stop' })
    await tick(0)
    expect(cards(page)[2].classes()).toContain('thisclick')
    // Stays undefined if no stop is ever sent, so the check below fails in that case too.
    let flagAtStop: boolean | undefined
    App.onBroadcast('musicPlayer', (m) => {
      // Read inside the listener, at the moment of the stop: sPlayMusicClosed must already be true
      // then, and setting it after the broadcast would show up here.
      if (m.act === 'setStop6') flagAtStop = App.globalData.sPlayMusicClosed
    })
    await click(page, 'submit')
    // The third card gives 3, its id, and not its musicId 903.
    expect(editor).toEqual([{ act: 'setWakeInfo', hoursValue: 7, minutesValue: 0, amIdValue: 3 }])
    expect(flagAtStop).toBe(true)
  })

  it('lays a touch surface over each wheel, 40 px wider to the left, and turns the wheel through it', async () => {
    // happy-dom lays nothing out: the wheels' boxes are given
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      return this.matches('[data-test="hour-wheel"]') ? new DOMRect(110, 0, 80, 189) : new DOMRect(20, 0, 350, 189)
    })
    const page = await open()
    await tick(100)
    const touch = el(page, 'hour-touch')
    // The wheel begins 110 px from the screen's edge and its parent 20 px, so the surface starts
    // at 110 - 20 - 40 = 50 px and is 120 px wide.
    expect([(touch.element as HTMLElement).style.left, (touch.element as HTMLElement).style.width]).toEqual([`${110 - 20 - 40}px`, `${80 + 40}px`])
    const at = (y: number) => ({ pointerId: 1, clientY: y })
    await touch.trigger('pointerdown', at(300))
    await touch.trigger('pointermove', at(299))
    // The move to 299 only sets the direction. These 63 px then turn one row, from the page's
    // default 7 to 8.
    await touch.trigger('pointermove', at(299 - 63))
    await touch.trigger('pointerup', at(299 - 63))
    await tick(100)
    expect(el(page, 'hour-wheel').attributes('data-value')).toBe('8')
    // The mock sits on the prototype shared by all elements, so it has to be taken off before
    // other tests measure anything.
    vi.restoreAllMocks()
  })
})

describe('the sheets', () => {
  let h: PageHarness
  beforeEach(async () => {
    h = await startPageTest()
    serve(h, { 'Musics/albumListsForPlayer': pages(album, () => 0) })
  })
  afterEach(() => endPageTest(h))

  it('slide the panel 600 px up in 400 ms and back; the backdrop answers nothing', async () => {
    const page = await openPage(h, 'pages/plane/planeSleepInfo', { item: '{"hours":"","minutes":"","amId":"","timeout":"","week":[]}' })
    const answers = listen('planeSleepInfo')
    // Looked up at each call, so a check reads the element as it stands after the last redraw.
    const panel = () => page().find('[data-test="week-sheet"] .plan-sheet__panel').element as HTMLElement
    expect(panel().style.transform).toBe('translateY(600px)')
    await click(page, 'week-row')
    expect(panel().style.transform).toBe('translateY(0px)')
    await click(page, 'week-backdrop')
    expect(panel().style.transform).toBe('translateY(600px)')
    // The backdrop closes the sheet like a cancel. Confirming does answer, even with no day
    // chosen, and then sends an empty list.
    expect(answers).toEqual([])
    await click(page, 'week-row')
    await click(page, 'week-set')
    expect(answers).toEqual([{ act: 'setWeekTime', week: [] }])
  })
})
