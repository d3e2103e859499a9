/*
 * Tests the focus dial's geometry and drawing, the flip clock's digits and the focus page itself.
 * The dial and digit tests call plain functions; the page tests open the page with a fake playback
 * engine on the bus. That engine counts the session down in App.globalData and answers `sleepOver`
 * at zero, and the page responds with acts on other channels, which the tests collect.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { App } from '../../../src/App'
import { dialGeometry, drawDial, initialPosition, positionAt, unitX } from '../../../src/components/focusDial'
import type { DialContext } from '../../../src/components/focusDial'
import { flipDigits } from '../../../src/pages/play/zhuanzhu'
import { el, endPageTest, onTop, openPage, sentTo, tick } from '../../support'
import type { Layer, PageHarness } from '../../support'
import { listen, ONE_TRACK as LISTS, startSessionTest } from './support'
import type { FakeEngine } from './support'

const g = dialGeometry(390)
const C = g.C
/** A point on the dial at `deg` clockwise from twelve o'clock. */
const round = (v: number) => Math.round(v * 1e9) / 1e9
/**
 * Canvas y grows downwards, hence the minus before the cosine: 90 gives (C + 100, C). Rounding
 * removes float dust, such as the sine of 180° coming out as about 1.2e-16.
 */
const at = (deg: number) => ({ x: round(C + 100 * Math.sin((deg * Math.PI) / 180)), y: round(C - 100 * Math.cos((deg * Math.PI) / 180)) })

describe('the focus dial', () => {
  // A full turn is 120 minutes, 3° each. Parts of a minute go up on the right half and down on the
  // left: 176.9 / 3 = 58.97 gives 59, 182.9 / 3 = 60.97 gives 60. So 0.5° gives 1, not 0, and
  // twelve itself stands for 120.
  it.each([
    ['exactly twelve o\'clock', 0, 120],
    ['a hair right of twelve', 0.5, 1],
    ['a hair left of twelve', 359.5, 119],
    ['three o\'clock', 90, 30],
    ['six o\'clock', 180, 60],
    ['2.9° before six', 177.1, 60],
    ['2.9° after six', 182.9, 60],
    ['3.1° before six', 176.9, 59],
    ['nine o\'clock', 270, 90],
  ])('%s gives %i minutes', (_name, deg, minutes) => {
    const { x, y } = at(deg)
    expect(positionAt(g, x, y).minutes).toBe(minutes)
  })

  it('puts the handle on the ring and ends the arc there', () => {
    // The touched point lies 100 from the centre, yet the handle lands at distance R: only the
    // direction counts. Canvas angles have 0 at three o'clock and are negative above it.
    const p = positionAt(g, at(90).x, at(90).y)
    expect(p.hx).toBeCloseTo(C + g.R, 6)
    expect(p.hy).toBeCloseTo(C, 6)
    expect(p.endAngle).toBeCloseTo(0, 6)
  })

  it('opens at 25 with the arc ending 25° above three o\'clock', () => {
    const p = initialPosition(g)
    expect(p.minutes).toBe(25)
    expect(p.endAngle).toBeCloseTo((-25 * Math.PI) / 180, 9)
  })

  // Each further digit of the number pushes the unit 15 to the right.
  it.each([[5, C + 35], [25, C + 50], [120, C + 65]])('"分钟" beside %i stands at x %f', (m, x) => {
    expect(unitX(g, m)).toBe(x)
  })

  it('draws ring, twelve dots, span, marks and texts in order', () => {
    const calls: string[] = []
    // A recording canvas: properties that were set read back, and other names become functions
    // that log their call. The setter must return true, or the assignment throws in strict mode.
    const ctx = new Proxy({} as Record<string, unknown>, {
      get: (t, k: string) =>
        k in t ? t[k] : k === 'createLinearGradient' ? () => ({ addColorStop: () => undefined }) : (...args: unknown[]) => void calls.push(`${k}${k === 'fillText' ? ':' + String(args[0]) : ''}`),
      set: (t, k: string, v) => ((t[k] = v), true),
    }) as unknown as DialContext
    drawDial(ctx, g, initialPosition(g), 25, '09:30', {})
    // Arcs are checked by number only, texts also for their order.
    expect(calls.filter((c) => c === 'arc')).toHaveLength(1 + 12 + 1 + 2)
    expect(calls.filter((c) => c.startsWith('fillText'))).toEqual(['fillText:09:30 结束专注', 'fillText:25', 'fillText:分钟'])
  })
})

describe('the flip clock digits', () => {
  // Two digits each for hours, minutes and seconds: 4210 s is 1 h 10 min 10 s, read as 01 10 10.
  it.each([
    [600, [0, 0, 1, 0, 0, 0]],
    [4210, [0, 1, 1, 0, 1, 0]],
    [7200, [0, 2, 0, 0, 0, 0]],
    [0, [0, 0, 0, 0, 0, 0]],
  ])('%i s left read %j', (S, digits) => {
    expect(flipDigits(S)).toEqual(digits)
  })
})

describe('the focus page', () => {
  let h: PageHarness
  let engine: FakeEngine
  let page: Layer

  beforeEach(async () => {
    ;({ h, engine } = await startSessionTest())
    // Opening the page already requests the wake sound, so the served answers must be in place by
    // now.
    page = await openPage(h, 'pages/play/zhuanzhu', { musicId: '11', lists: LISTS })
  })
  afterEach(() => {
    engine.dispose()
    endPageTest(h)
  })

  async function start(): Promise<void> {
    await el(page, 'start').trigger('click')
    // Lets the work begun by the click settle before the engine reports player 5 as open.
    await tick(0)
    engine.reply('openPlayerSuccess5')
  }

  it('asks for the wake sound of kind 3 and starts 25 minutes as "工作"', async () => {
    expect(sentTo(h, 'musics/getRandWeakInfo').map((r) => r.data?.playerId)).toEqual([3])
    expect(App.globalData.sPlaySleepSeconds).toBe(1500)
    await start()
    await tick(500)
    expect(el(page, 'status-text').text()).toBe('工作')
    expect(el(page, 'flip-clock').findAll('[data-digit]').map((d) => d.attributes('data-digit'))).toEqual(['0', '0', '2', '5', '0', '0'])
  })

  it('ends with the report first, the wake sound after 200 ms and the window after 300 ms', async () => {
    const sleepTab = listen('index2')
    const windowActs = listen('sleepPlayerCloseWindow')
    await start()
    // `sleepOver` is sent inside this call, so the report is due before any timer runs.
    engine.play(1500)
    expect(sleepTab).toEqual([{ act: 'setAddTime', mode: 2, s: 1500, c: 1 }])
    expect(engine.count('openMusicPlayer6')).toBe(0)
    await tick(200)
    expect(engine.last('openMusicPlayer6')).toMatchObject({ watchName: 'zhuanzhu', from: 2 })
    expect(windowActs).toEqual([])
    await tick(100)
    expect(windowActs).toEqual([{ act: 'open', watchName: 'zhuanzhu' }])
    App.sendBroadcast('zhuanzhu', { act: 'closeOverWindow' })
    await onTop(h, 'pages/play/playShare')
    expect(h.p.runtime.top?.query).toEqual({ act: 'zhuanzhu', loadTime: '25', workStatusText: '工作' })
  })

  it('keeps a muted session muted through resume, the wake-sound settings and the extension, and ends at full volume', async () => {
    await start()
    await el(page, 'mute').trigger('click')
    expect(App.globalData.playVolume5).toBe(0)
    expect(engine.last('setMusicPlayerVolume5')).toBeDefined()
    engine.clear()
    // a resume puts player 5 at 10 by itself; the page mutes it again
    engine.reply('setStart5')
    expect(engine.names()).toEqual(['setMusicPlayerVolume5'])
    App.sendBroadcast('zhuanzhu', { act: 'setVolume', volume: 10 })
    // The settings ask for 10, but a muted session passes 0 on to the player.
    expect(engine.last('setVolume5')).toEqual({ act: 'setVolume5', volume: 0 })
    engine.play(1500)
    App.sendBroadcast('zhuanzhu', { act: 'setSleepTimeToLong' })
    expect(engine.last('setStart5')).toBeDefined()
    engine.reply('setStart5')
    expect(engine.names().at(-1)).toBe('setMusicPlayerVolume5')
    expect(App.globalData.playVolume5).toBe(0)
    // The loop stops by itself at zero, so 600 is an upper limit, not the length of the extension.
    engine.play(600)
    App.sendBroadcast('zhuanzhu', { act: 'closeOverWindow' })
    expect(App.globalData.playVolume5).toBe(10)
  })

  it('takes the work status from its sheet and dims itself meanwhile', async () => {
    await el(page, 'work-status').trigger('click')
    await onTop(h, 'pages/play/zhuanzhuSelect')
    expect(h.p.runtime.top?.query).toEqual({ workStatusText: '设置专注状态', workStatusId: '' })
    expect((el(page, 'cover').element as HTMLElement).style.transform).toBe('translateY(0px)')
    App.sendBroadcast('zhuanzhu', { act: 'setWorkStatus', name: '阅读', id: 0 })
    App.sendBroadcast('zhuanzhu', { act: 'hideCoverPageView' })
    await tick(0)
    expect((el(page, 'cover').element as HTMLElement).style.transform).toBe('translateY(844px)')
    expect(el(page, 'work-status').text()).toBe('阅读')
    expect(el(page, 'work-status').find('i').exists()).toBe(false)
  })

  it('vibrates once when the finger crosses 30 and sets the length', async () => {
    const dial = el(page, 'dial')
    await dial.trigger('pointerdown', { pointerId: 1 })
    // At 3° a minute the moves give 28, 29, 30, 30 and 30: one vibration on reaching 30, none for
    // staying there.
    for (const deg of [84, 86, 88, 89, 89.5]) await dial.trigger('pointermove', { pointerId: 1, ...at(deg), clientX: at(deg).x, clientY: at(deg).y })
    expect(h.p.device.vibrations).toBe(1)
    expect(App.globalData.sPlaySleepSeconds).toBe(60 * 30)
  })

  it('refuses the back key from the start, also under the window', async () => {
    const windowActs = listen('sleepPlayerCloseWindow')
    await start()
    h.p.runtime.backKey()
    engine.play(1500)
    await tick(300)
    h.p.runtime.backKey()
    await tick(400)
    expect(h.p.runtime.top?.route).toBe('pages/play/zhuanzhu')
    // A single `open`: the back key neither closed the window nor sent it another act.
    expect(windowActs.map((a) => a.act)).toEqual(['open'])
  })
})
