/*
 * Opens the play pages by route and checks what they render: texts, colours, panel positions and
 * the route stack. Before each test a harness starts with a signed-in user and server answers for
 * the wake sound and the login check. A test then drives the page by clicks, the back key or
 * broadcasts and ticks time forward, so that answers and slides have finished before it reads the
 * elements. Panel positions are read from the inline transform, where 0px means slid into view.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { App } from '../../../src/App'
import { click, el, endPageTest, openPage, routes, startPageTest, tick } from '../../support/page'
import type { PageHarness } from '../../support/app'
import { body, serve } from '../../support/server'
import { TRACKS } from './support'

const LISTS = JSON.stringify(TRACKS)
let h: PageHarness

beforeEach(async () => {
  // The user must be in storage before a start is clicked, since the breathing page refuses to
  // start without one.
  h = await startPageTest({ before: (p) => p.storage.set('sleep_user', { id: 7, token: 'tk' }) })
  serve(h, {
    'musics/getRandWeakInfo': body(100, { resultCode: { id: 3, path: 'audio/chime.wav' }, message: { shuyaBreathingFunctionTitle: '方法', shuyaBreathingFunctionContents: '吸气四秒' } }),
    'Users/checkUserLoginStatus': body(100),
  })
})
afterEach(() => endPageTest(h))

describe.each([
  ['pages/play/tishen', '提神', '开始提神', '#ea5e5d'],
  ['pages/play/wuxiu', '午休', '开始午休', '#f7be64'],
  ['pages/play/xingnao', '醒脑', '开始醒脑', '#5bc3b8'],
])('%s', (route, title, label, windowColor) => {
  // The click only sends the login check; tick(0) lets its answer arrive, and the panels swap
  // after that. The wheel panel is not removed but moved 5000px down, so its element can still be
  // found.
  it('shows its title, label and colour; the wheel on 5 minutes; a start swaps the wheel for the ring', async () => {
    const page = await openPage(h, route, { musicId: '11', lists: LISTS })
    expect(el(page, 'title').text()).toBe(title)
    expect(el(page, 'start').text()).toContain(label)
    expect((page().find('.fixed-timer').element as HTMLElement).style.background).toBe(windowColor)
    expect(el(page, 'wheel-panel').find('[data-time-wheel]').attributes('data-value')).toBe('5')
    await click(page, 'start')
    await tick(0)
    expect((el(page, 'wheel-panel').element as HTMLElement).style.transform).toBe('translateY(5000px)')
    expect((el(page, 'ring-panel').element as HTMLElement).style.transform).toBe('translateY(0px)')
    // the back key is refused while the session runs
    h.p.runtime.backKey()
    expect(routes(h).at(-1)).toBe(route)
  })
})

describe('sleep player page', () => {
  it('refuses the back key until the window is swiped away; the rating slides up; then the back key closes', async () => {
    // The wake-up lies 3600 s ahead, so it cannot raise the closing window during the test.
    const page = await openPage(h, 'pages/play/sleepPlayer', { musicId: '11', lists: LISTS, weakUpTime: String(App.getTime() + 3600) })
    h.p.runtime.backKey()
    await tick(400)
    expect(routes(h).at(-1)).toBe('pages/play/sleepPlayer')
    // This broadcast reports the swipe. Until it arrives the back key is refused; afterwards the
    // same key removes the route.
    App.sendBroadcast('sleepPlayer', { act: 'closeOverWindow' })
    await tick(500)
    expect((el(page, 'rating').element as HTMLElement).style.transform).toBe('translateY(0px)')
    h.p.runtime.backKey()
    await tick(400)
    expect(routes(h)).not.toContain('pages/play/sleepPlayer')
  })

  it('the timer button slides the stop-timer sheet up; a row ticks and shows the line', async () => {
    const page = await openPage(h, 'pages/play/sleepPlayer', { musicId: '11', lists: LISTS })
    await click(page, 'timer')
    expect((el(page, 'stop-timer').element as HTMLElement).style.transform).toBe('translateY(0px)')
    await click(page, 'stop-row-30')
    await tick(1000)
    expect(el(page, 'stop-line').text()).toBe('将在30:00后停止声音')
    expect(el(page, 'stop-row-30').find('[data-test="tick"]').exists()).toBe(true)
  })
})

describe('breathing method sheet', () => {
  it.each(['backdrop', 'ok', 'back key'])('closing by the %s removes the dimming once', async (how) => {
    const got: string[] = []
    // The listener is set before the sheet opens and collects each act, so a second
    // hideGrayBackGround from the closing would make the list too long and fail the test.
    App.onBroadcast('shuya', (m) => void got.push(String(m.act)))
    const sheet = await openPage(h, 'pages/play/shuyaFunction', { shuyaBreathingFunctionTitle: '方法', shuyaBreathingFunctionContents: '<b>吸气</b>' })
    // The tags are expected as literal characters: were the text rendered as HTML, text() would
    // give only 吸气.
    expect(el(sheet, 'method-text').text()).toBe('<b>吸气</b>')
    if (how === 'back key') h.p.runtime.backKey()
    else await click(sheet, how)
    await tick(400)
    expect(got).toEqual(['hideGrayBackGround'])
    expect(routes(h)).not.toContain('pages/play/shuyaFunction')
  })

  it('opened before the texts came, shows an empty card with its button', async () => {
    const sheet = await openPage(h, 'pages/play/shuyaFunction', { shuyaBreathingFunctionTitle: '', shuyaBreathingFunctionContents: '' })
    expect(el(sheet, 'method-title').text()).toBe('')
    expect(el(sheet, 'ok').text()).toBe('知道了')
  })
})

describe('breathing page', () => {
  it('opens on 4, 7 and 8 and runs the intro after the check', async () => {
    const page = await openPage(h, 'pages/play/shuya', { musicId: '11', lists: LISTS })
    expect(['picker-1', 'picker-2', 'picker-3'].map((t) => el(page, t).find('.shuya__value--on').text())).toEqual(['4', '7', '8'])
    await click(page, 'start')
    await tick(0)
    expect(el(page, 'intro').exists()).toBe(true)
    // The intro lasts 8400 ms, so this lands on the first inhale.
    await tick(8400)
    expect(el(page, 'round-text').text()).toBe('吸气')
  })
})
