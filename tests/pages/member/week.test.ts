/*
 * Exercises the member week page on two levels: its date, grid and line helpers as plain
 * functions, and the mounted page with its four charts. Most page tests start in openWeek, which
 * brings up the harness, sets the clock to a Sunday, fakes the element size and prepares the reply
 * to UserResults/getDatas. They then move time on with tick and read the rendered SVG back through
 * drawn. The harness is shared in h, so asked and the dialog checks need it to be set first, and
 * the hook after each test ends it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { App } from '../../../src/App'
import { getLineInfo, getMxY, getSleepY, measureGrid, setWeekDates, totalText } from '../../../src/pages/member/week'
import { body, click, el, endPageTest, NO_ANSWER, openPage, sentTo, serve, startPageTest, tick } from '../../support'
import type { Layer, PageHarness, Reply } from '../../support'
import type { HttpResult } from '../../../src/platform/http'
import type { DOMWrapper } from '@vue/test-utils'

let h: PageHarness | undefined
// The helper tests leave h undefined, so there is nothing to end for them. Clearing h keeps a
// later helper test from ending the same harness twice, and restoring the mocks stops the faked
// element size and the login spy from reaching the next test.
afterEach(() => {
  if (h) endPageTest(h)
  h = undefined
  vi.restoreAllMocks()
})

// a plot 315 px wide and 300 high: columns of 45 px, scale steps of 30 px
const GRID = measureGrid(315, 300)

describe('the weeks to choose', () => {
  // getDay() is 0 on a Sunday, so stepping back getDay() - 1 days would land on Monday the 28th.
  // The expected start is six days back, the 21st. Months in the Date constructor count from 0, so
  // 11 is December.
  it('on a Sunday: the week from the Monday six days earlier, then the three before, each Monday to Sunday', () => {
    expect(setWeekDates(new Date(2026, 11, 27, 22))).toEqual([
      { sDay: '2026.12.21', eDay: '2026.12.27' },
      { sDay: '2026.12.14', eDay: '2026.12.20' },
      { sDay: '2026.12.07', eDay: '2026.12.13' },
      { sDay: '2026.11.30', eDay: '2026.12.06' },
    ])
  })

  // The Monday case, five minutes after midnight, must begin on its own date. The Thursday goes
  // back three days, from 5 to 2 March. The last column is the oldest of the four Mondays, 21 days
  // before the first: 2 March gives 9 February.
  it.each([
    ['a Monday', new Date(2027, 0, 4, 0, 5), '2027.01.04', '2027.01.10', '2026.12.14'],
    ['a Thursday', new Date(2026, 2, 5, 12), '2026.03.02', '2026.03.08', '2026.02.09'],
  ])('on %s', (_n, now, sDay, eDay, lastMonday) => {
    const weeks = setWeekDates(now)
    expect([weeks[0].sDay, weeks[0].eDay, weeks[3].sDay]).toEqual([sDay, eDay, lastMonday])
  })
})

describe('the grid and the scales', () => {
  // x1 is the middle of a column, rounded down: 22.5 becomes 22, and the next ones follow 45 px
  // apart. x2 lies 6 px to the left, which is the radius of the drawn points.
  it('measures seven columns and ten lines, "0h" at 285 and "9h" at 15', () => {
    expect(GRID.xLists.map((x) => [x.x1, x.x2])).toEqual([
      [22, 16],
      [67, 61],
      [112, 106],
      [157, 151],
      [202, 196],
      [247, 241],
      [292, 286],
    ])
    // Index 0 is the zero line at the bottom, half a step above the plot's lower edge: 300 - 15 =
    // 285. Each further index goes up by 30 px, so index 9 lies at 15.
    expect(GRID.yLists.map((y) => y.y1)).toEqual([285, 255, 225, 195, 165, 135, 105, 75, 45, 15])
    expect(GRID.yLists.map((y) => y.y2)).toEqual([279, 249, 219, 189, 159, 129, 99, 69, 39, 9])
  })

  // An hour is 30 px and so are ten minutes: 7.5 h gives 285 - 225 = 60, and 45 min gives 285 -
  // 135 = 150. Near the top y2 stops being y1 - 6: 9.4 h gives 3 and 6. From 9.5 h, and from 90
  // minutes, both values are held at 0, so a long day cannot leave the plot.
  it.each([
    ['7.5 hours', 'hours', 7.5, { y1: 60, y2: 54 }],
    ['9 hours', 'hours', 9, { y1: 15, y2: 9 }],
    ['0 hours', 'hours', 0, { y1: 285, y2: 279 }],
    ['9.4 hours', 'hours', 9.4, { y1: 3, y2: 6 }],
    ['9.5 hours', 'hours', 9.5, { y1: 0, y2: 0 }],
    ['10 hours', 'hours', 10, { y1: 0, y2: 0 }],
    ['45 minutes', 'minutes', 45, { y1: 150, y2: 144 }],
    ['0 minutes', 'minutes', 0, { y1: 285, y2: 279 }],
    ['89 minutes', 'minutes', 89, { y1: 18, y2: 12 }],
    ['90 minutes', 'minutes', 90, { y1: 0, y2: 0 }],
  ] as const)('%s lie at %j', (_n, scale, v, y) => {
    expect(scale === 'hours' ? getSleepY(GRID, v) : getMxY(GRID, v)).toEqual(y)
  })

  // d is the length rounded down: 45 across and 45 up is 63.6, so 63. l is the angle in degrees,
  // negative when rising because y grows downwards. y is one pixel above the start point, except
  // at the top edge, where 0 becomes 3.
  it.each([
    ['level', { x1: 22, y1: 60 }, { x1: 67, y1: 60 }, { d: 45, l: 0, x: 22, y: 59 }],
    ['rising', { x1: 22, y1: 285 }, { x1: 67, y1: 240 }, { d: 63, l: -45, x: 22, y: 284 }],
    ['falling', { x1: 22, y1: 240 }, { x1: 67, y1: 285 }, { d: 63, l: 45, x: 22, y: 239 }],
    ['from the top edge', { x1: 22, y1: 0 }, { x1: 67, y1: 0 }, { d: 45, l: 0, x: 22, y: 3 }],
    ['straight up', { x1: 22, y1: 100 }, { x1: 22, y1: 50 }, { d: 50, l: -90, x: 22, y: 99 }],
    ['level to the left', { x1: 67, y1: 60 }, { x1: 22, y1: 60 }, { d: 45, l: 180, x: 67, y: 59 }],
  ])('a %s segment', (_n, a, b, seg) => {
    const got = getLineInfo({ x2: 0, y2: 0, ...a }, { x2: 0, y2: 0, ...b })
    // The angle comes out of floating-point trigonometry, so it is rounded to three decimals
    // before the exact comparison.
    expect({ ...got, l: Math.round(got.l * 1000) / 1000 }).toEqual(seg)
  })

  it.each([
    [3660, '1小时1分'],
    [0, '0小时0分'],
    [27000, '7小时30分'],
  ])('a total of %i seconds reads %s', (s, text) => {
    expect(totalText(s)).toBe(text)
  })
})

/**
 * The totals are in seconds and independent of the day lists: sleepS is 17 h 30 min, while the
 * three sleep days add up to 25 h. A total summed from the list would therefore show up. Sleep
 * days are in hours, the mxLists value in minutes. syLists has nine entries, one of them not a
 * record.
 */
const WEEK = {
  sleepS: 63000,
  mxS: 2700,
  zzS: 0,
  syS: 3660,
  sleepLists: [{ sTime: 7.5 }, { sTime: 7.5 }, { sTime: 10 }],
  mxLists: [{ sTime: 45 }],
  zzLists: [],
  syLists: [{ sTime: 0 }, { sTime: 90 }, 'x', { sTime: 30 }, { sTime: 1 }, { sTime: 2 }, { sTime: 3 }, { sTime: 4 }, { sTime: 5 }],
}

/**
 * The harness must exist before serve can register the reply, and the user must be in storage
 * before the page opens. With user false nothing is stored, which is the signed-out case.
 */
async function openWeek(answer: Reply = body(100, { resultCode: WEEK }), user = true): Promise<Layer> {
  h = await startPageTest({ before: (p) => user && p.storage.set('sleep_user', { id: 7, token: 't' }) })
  vi.setSystemTime(new Date(2026, 11, 27, 10))
  // The same 315 by 300 px as GRID, so positions worked out for the helpers hold for the drawn
  // charts too: 7.5 h is at y 60 in both.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({ width: 315, height: 300, top: 0, left: 0, right: 315, bottom: 300, x: 0, y: 0, toJSON: () => ({}) })
  serve(h, { 'UserResults/getDatas': answer })
  const layer = await openPage(h, 'pages/member/week')
  return layer
}
/**
 * Reads h when called, not when defined, so it follows the harness of the running test.
 */
const asked = () => sentTo(h!, 'UserResults/getDatas').map((r) => r.data ?? {})
const chart = (layer: Layer, kind: string) => layer().find(`[data-test="chart-${kind}"]`)
/** What the chart's SVG draws: the points' centres and the segments as bars. */
function drawn(layer: Layer, kind: string) {
  const svg = chart(layer, kind).find('[data-test="svg"]')
  const num = (e: DOMWrapper<Element>, n: string) => Number(e.attributes(n))
  return {
    points: svg.findAll('[data-test="point"]').map((c) => [num(c, 'cx'), num(c, 'cy'), num(c, 'r')]),
    segments: svg.findAll('[data-test="segment"]').map((r) => ({ x: num(r, 'x'), y: num(r, 'y'), width: num(r, 'width'), height: num(r, 'height'), transform: r.attributes('transform') })),
  }
}

describe('the weekly charts', () => {
  it('before the grid is measured and answered: labels, grid lines and day names, no points; the totals show their labels only', async () => {
    const layer = await openWeek()
    expect(layer().findAll('[data-test="total"]').map((t) => t.text())).toEqual(['本周共计睡眠时长', '本周共计冥想时长', '本周共计专注时长', '本周共计舒压时长'])
    expect(chart(layer, 'sleep').findAll('.week__labels span').map((s) => s.text())).toEqual(['9h', '8h', '7h', '6h', '5h', '4h', '3h', '2h', '1h', '0h'])
    expect(chart(layer, 'mx').findAll('.week__labels span').map((s) => s.text())).toEqual(['90min', '80min', '70min', '60min', '50min', '40min', '30min', '20min', '10min', '0min'])
    // The lines are drawn from the top down, the reverse of yLists, to match the labels that run
    // from 9h to 0h.
    expect(chart(layer, 'sleep').findAll('line').map((l) => l.attributes('y1'))).toEqual(['15', '45', '75', '105', '135', '165', '195', '225', '255', '285'])
    expect(chart(layer, 'zz').find('.week__days').text()).toBe('周一周二周三周四周五周六周日')
    expect(drawn(layer, 'sleep').points).toEqual([])
    expect(asked()).toEqual([])
  })

  it('500 ms after it is ready measures the plot, asks for the current week and draws the points above the segments', async () => {
    const layer = await openWeek()
    await tick(500)
    // Only the Monday is sent as the week's date; the end date is for display.
    expect(asked()).toEqual([{ uid: 7, token: 't', startDate: '2026.12.21' }])
    expect(el(layer, 'range').text()).toBe('2026.12.21-2026.12.27\ue67e')
    expect(layer().findAll('[data-test="total"]').map((t) => t.text())).toEqual([
      '本周共计睡眠时长17小时30分',
      '本周共计冥想时长0小时45分',
      '本周共计专注时长0小时0分',
      '本周共计舒压时长1小时1分',
    ])
    const sleep = drawn(layer, 'sleep')
    // 7.5 h halfway between the 7h and 8h lines, 10 h at the top edge: a point's top-left is (x2, y2)
    expect(sleep.points).toEqual([
      [22, 60, 6],
      [67, 60, 6],
      [112, 6, 6],
    ])
    // The second segment runs from (67, 60) to (112, 0): 45 across and 60 up make a length of 75
    // and an angle of -53.13 degrees. It turns about its left end at half its 3 px height, 59 +
    // 1.5 = 60.5.
    expect(sleep.segments).toEqual([
      { x: 22, y: 59, width: 45, height: 3, transform: 'rotate(0 22 60.5)' },
      { x: 67, y: 59, width: 75, height: 3, transform: expect.stringMatching(/^rotate\(-53\.13\d* 67 60\.5\)$/) },
    ])
    // SVG paints in document order, so the last segment must come before the first point for the
    // points to lie on top.
    const order = chart(layer, 'sleep').find('[data-test="svg"]').element.innerHTML
    expect(order.lastIndexOf('<rect')).toBeLessThan(order.indexOf('<circle'))
    expect(drawn(layer, 'mx')).toEqual({ points: [[22, 150, 6]], segments: [] })
    expect(drawn(layer, 'zz')).toEqual({ points: [], segments: [] })
    // an unreadable day has no point and breaks the line; days past Sunday are not drawn
    const sy = drawn(layer, 'sy')
    // The third entry is the text 'x', so column 112 is missing and no segment starts at 67.
    // Entries eight and nine have no column, which leaves six points and four segments.
    expect(sy.points.map((p) => p[0])).toEqual([22, 67, 157, 202, 247, 292])
    expect(sy.segments.map((s) => s.x)).toEqual([22, 157, 202, 247])
  })

  it('a week picked in the menu is asked for and the menu hides; a tap on the backdrop hides it too', async () => {
    const layer = await openWeek()
    await tick(500)
    const menu = () => (el(layer, 'week-menu').element as HTMLElement).style.transform
    expect(menu()).toBe('translateY(944px)')
    await click(layer, 'range')
    expect(menu()).toBe('translateY(0px)')
    // The prefix selector also matches the menu itself, whose name begins with "week-", so it is
    // filtered out.
    expect(layer().findAll('[data-test^="week-"]').filter((r) => r.attributes('data-test') !== 'week-menu').map((r) => r.text())).toEqual([
      '2026.12.21-2026.12.27',
      '2026.12.14-2026.12.20',
      '2026.12.07-2026.12.13',
      '2026.11.30-2026.12.06',
    ])
    expect(el(layer, 'week-0').classes()).toContain('week__menu-row--chosen')
    await click(layer, 'week-2')
    await tick(0)
    expect(menu()).toBe('translateY(944px)')
    expect(asked().map((a) => a.startDate)).toEqual(['2026.12.21', '2026.12.07'])
    expect(el(layer, 'range').text()).toBe('2026.12.07-2026.12.13\ue67e')
    await click(layer, 'range')
    await click(layer, 'week-menu')
    expect(menu()).toBe('translateY(944px)')
  })

  it('a week picked while a request runs is drawn from its own answer, never under the other week\'s figures', async () => {
    h = await startPageTest({ before: (p) => p.storage.set('sleep_user', { id: 7, token: 't' }) })
    vi.setSystemTime(new Date(2026, 11, 27, 10))
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({ width: 315, height: 300, top: 0, left: 0, right: 315, bottom: 300, x: 0, y: 0, toJSON: () => ({}) })
    // The reply is held back until release, which keeps the first request running while another
    // week is picked. openWeek cannot be used here because it answers at once.
    const held = serve(h, {}).hold('UserResults/getDatas')
    const layer = await openPage(h, 'pages/member/week')
    await tick(500)
    await click(layer, 'range')
    await click(layer, 'week-1')
    expect(asked()).toHaveLength(1)
    held.release(body(100, { resultCode: WEEK }))
    await tick(0)
    // The released answer belongs to the week of the 21st, but the 14th is chosen by now. Its
    // figures are dropped, and only then does the request for the 14th go out.
    expect(drawn(layer, 'sleep').points).toEqual([])
    expect(asked().map((a) => a.startDate)).toEqual(['2026.12.21', '2026.12.14'])
    held.release(body(100, { resultCode: { ...WEEK, sleepLists: [{ sTime: 0 }] } }))
    await tick(0)
    expect(drawn(layer, 'sleep').points).toEqual([[22, 285, 6]])
  })

  it.each([
    ['a stale sign-in', body(200, { message: '登录已失效，请重新登录' }), '登录已失效，请重新登录'],
    ['a refusal', body(400, { message: '参数错误' }), '参数错误'],
    ['no answer', NO_ANSWER, '网络错误，请稍后再试'],
  ])('%s: only a message, and the charts keep what they showed', async (_n, reply, message) => {
    // The reply function reads this variable at each request, so the first load succeeds and the
    // next one fails.
    let answer: HttpResult = body(100, { resultCode: WEEK })
    const layer = await openWeek(() => answer)
    const login = vi.spyOn(App, 'goLoginPage')
    await tick(500)
    answer = reply
    // This act makes the page ask again. The stored user stays, so a second request is really
    // sent.
    App.platform.bus.emit('logout', { act: 'success' })
    await tick(0)
    expect(asked()).toHaveLength(2)
    // Dialogs and toasts are joined, so the message must appear exactly once, whichever way it is
    // shown.
    expect([...h!.p.dialogs.messages, ...h!.p.dialogs.toasts.map((t) => t.title)]).toEqual([message])
    expect(login).not.toHaveBeenCalled()
    expect(drawn(layer, 'sleep').points).toHaveLength(3)
  })

  it('signed out: asks nothing and opens no login page', async () => {
    const login = vi.spyOn(App, 'goLoginPage')
    const layer = await openWeek(undefined, false)
    await tick(1000)
    expect(asked()).toEqual([])
    expect(login).not.toHaveBeenCalled()
    expect(el(layer, 'total').text()).toBe('本周共计睡眠时长')
  })

  it('fades the title bar in between 50 and 90 px of scrolling', async () => {
    const layer = await openWeek()
    const scroll = el(layer, 'scroll')
    const opacity = () => (el(layer, 'title-bar').element as HTMLElement).style.opacity
    const seen: string[] = []
    // The opacity is (offset - 50) / 40, held between 0 and 1: 70 px gives 0.5, and 300 px stays
    // at 1.
    for (const offset of [0, 50, 70, 90, 300]) {
      ;(scroll.element as HTMLElement).scrollTop = offset
      await scroll.trigger('scroll')
      seen.push(opacity())
    }
    expect(seen).toEqual(['0', '0', '0.5', '1', '1'])
  })
})
