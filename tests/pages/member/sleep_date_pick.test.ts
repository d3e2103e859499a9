/*
 * Checks the sleep calendar on two levels: the pure functions that list months and lay out a
 * month's days, called directly with fixed dates, and the mounted page, driven through taps and
 * scroll events. Page tests store their harness in `h`, which the hook after each test tears down.
 * A picked day is observed as a `setYmd` message on the `sleepLog` channel, which must be listened
 * to before the tap.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { App } from '../../../src/App'
import { createDayForMonth, createMonthForYear } from '../../../src/pages/member/sleep_date_pick'
import { el, endPageTest, openPage, startPageTest, tick } from '../../support'
import type { Layer, PageHarness } from '../../support'
import { listen } from '../play/support'

let h: PageHarness | undefined
// The month tests start no harness, so `h` can still be undefined here. Clearing it keeps a later
// test from ending the same harness twice.
afterEach(() => {
  if (h) endPageTest(h)
  h = undefined
})

describe('the calendar months', () => {
  // The list covers all twelve months of last year plus this year's months up to the current one:
  // June gives 12 + 6 = 18.
  it.each([
    ['January', new Date(2026, 0, 9), 13, '2026-1'],
    ['June', new Date(2026, 5, 30), 18, '2026-6'],
    ['December', new Date(2026, 11, 27), 24, '2026-12'],
  ])('opened in %s lists %i months from January of last year', (_n, now, count, last) => {
    const months = createMonthForYear(now)
    expect(months).toHaveLength(count)
    expect(`${months[0].year}-${months[0].month}`).toBe('2025-1')
    expect(`${months.at(-1)?.year}-${months.at(-1)?.month}`).toBe(last)
  })

  it.each([
    ['31 days from a Saturday (August 2026)', 2026, 8, { lead: 6, days: 31, trail: 5 }],
    ['28 days from a Sunday (February 2026)', 2026, 2, { lead: 0, days: 28, trail: 7 }],
    ['a leap February (2028, from a Tuesday)', 2028, 2, { lead: 2, days: 29, trail: 4 }],
    ['31 days from a Friday (May 2026)', 2026, 5, { lead: 5, days: 31, trail: 6 }],
  ])('%s', (_n, year, month, want) => {
    const d = createDayForMonth(year, month)
    expect({ lead: d.array1, days: d.array2.length, trail: d.array3 }).toEqual(want)
    // A grid is five or six full weeks. May 2026 has 5 blanks + 31 days = 36, so 6 trailing blanks
    // reach 42; February 2026 fills exactly 28 and still gets a fifth week of 7 blanks.
    expect([35, 42]).toContain(d.array1 + d.array2.length + d.array3)
    expect(d.array2.slice(0, 10)).toEqual(['01', '02', '03', '04', '05', '06', '07', '08', '09', '10'])
  })
})

describe('the calendar page', () => {
  // 5 March 2026, 08:00 local: the sleep log's shown record
  const MARKED = Math.floor(new Date(2026, 2, 5, 8).getTime() / 1000)

  async function openCalendar(query: Record<string, string>): Promise<Layer> {
    h = await startPageTest()
    // The clock must be set before the page opens, since the month list depends on today: December
    // 2026 gives the 24 headings expected below.
    vi.setSystemTime(new Date(2026, 11, 27, 10))
    const layer = await openPage(h, 'pages/member/sleep_date_pick', query)
    await tick(0)
    return layer
  }
  const day = (layer: Layer, month: string, label: string) => layer().find(`[data-test="month-${month}"] [data-test="day-${label}"]`)

  it('marks the shown day, which cannot be tapped; every other day, also one after today, sends its date and goes back', async () => {
    // The query carries the record's time as a string of seconds, not milliseconds.
    const layer = await openCalendar({ selectDateTime: String(MARKED) })
    expect(el(layer, 'marked').text()).toBe('3月5日')
    expect(layer().findAll('[data-test^="month-"] h2').map((m) => m.text())).toHaveLength(24)
    expect(layer().find('[data-test="month-2025-1"] h2').text()).toBe('2025年1月')
    const marked = day(layer, '2026-3', '05')
    expect(marked.classes()).toContain('calendar__day--marked')
    const sent = listen('sleepLog')
    await marked.trigger('click')
    expect(sent).toEqual([])
    expect(h?.p.runtime.top?.route).toBe('pages/member/sleep_date_pick')
    const back = vi.spyOn(App, 'closeWin')
    await day(layer, '2026-12', '31').trigger('click')
    expect(sent).toEqual([{ act: 'setYmd', year: 2026, month: 12, day: '31' }])
    expect(back).toHaveBeenCalledTimes(1)
  })

  it('picking the fifth of March sends month 3 and day "05"', async () => {
    // One day later, 6 March is the marked day, which leaves the fifth free to be tapped.
    const layer = await openCalendar({ selectDateTime: String(MARKED + 86400) })
    const sent = listen('sleepLog')
    await day(layer, '2026-3', '05').trigger('click')
    expect(sent).toEqual([{ act: 'setYmd', year: 2026, month: 3, day: '05' }])
  })

  it('without a shown record marks no day and shows no date', async () => {
    const layer = await openCalendar({ selectDateTime: '' })
    expect(el(layer, 'marked').text()).toBe('')
    expect(layer().findAll('.calendar__day--marked')).toHaveLength(0)
  })

  it('scrolls towards the later months 10 ms after it opens; the title bar fades in and the weekday row stays above 85 px', async () => {
    const scrolled = vi.fn()
    h = await startPageTest()
    const proto = HTMLElement.prototype as unknown as { scrollTo: (o: ScrollToOptions) => void }
    const before = proto.scrollTo
    // The stub sits on the prototype because the page's scroll element does not exist yet. It is
    // shared by all elements, so the `finally` block must put the old function back even when an
    // expectation fails.
    proto.scrollTo = scrolled
    try {
      const layer = await openPage(h, 'pages/member/sleep_date_pick', { selectDateTime: String(MARKED) })
      await tick(9)
      expect(scrolled).not.toHaveBeenCalled()
      await tick(1)
      expect(scrolled).toHaveBeenCalledWith({ top: 5000, behavior: 'smooth' })
      const scroll = el(layer, 'scroll').element as HTMLElement
      const bar = () => (el(layer, 'title-bar').element as HTMLElement).style.opacity
      // The opacities fit (offset - 50) / 40 held between 0 and 1: 70 gives 0.5 and 86 gives 0.9.
      // The fixed weekday row is absent at 70 and present at 86.
      for (const [offset, opacity, fixed] of [
        [40, '0', false],
        [70, '0.5', false],
        [86, '0.9', true],
        [200, '1', true],
      ] as const) {
        scroll.scrollTop = offset
        await el(layer, 'scroll').trigger('scroll')
        expect([bar(), el(layer, 'fixed-weekdays').exists()]).toEqual([opacity, fixed])
      }
    } finally {
      proto.scrollTo = before
    }
  })
})
