/*
 * Runs the timer page that serves several modes, where the query supplies the title, the mode id
 * and the background. The tests follow the mode id into the sound picker and the wake-sound
 * request, then end a session in two ways and check that the page closes without a report on the
 * index2 channel. Each test opens its own page, so it can subscribe to that channel beforehand.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { App } from '../../../src/App'
import { el, endPageTest, onTop, openPage, routes, sentTo, tick } from '../../support'
import type { Layer, PageHarness } from '../../support'
import { listen, ONE_TRACK as LISTS, startSessionTest } from './support'
import type { FakeEngine } from './support'

let h: PageHarness
let engine: FakeEngine

beforeEach(async () => {
  ;({ h, engine } = await startSessionTest())
})
afterEach(() => {
  engine.dispose()
  endPageTest(h)
})

async function open(id: string, title: string): Promise<Layer> {
  return openPage(h, 'pages/play/normalPlayer', { musicId: '11', lists: LISTS, title, id, playerBgFile: 'covers/fog.png' })
}

/**
 * Brings a session to the end of its time. The track is handed over before the start, the zero
 * tick lets the asynchronous start check settle, and the engine then confirms the track and counts
 * the whole time: 5 minutes become 300 seconds.
 */
async function startAndRunOut(page: Layer, minutes: number): Promise<void> {
  App.sendBroadcast('normalPlayer', { act: 'setPlayInfo', mId: 11, mLists: JSON.parse(LISTS) })
  await el(page, 'start').trigger('click')
  await tick(0)
  engine.reply('openPlayerSuccess5')
  engine.play(60 * minutes)
  await tick(0)
}

describe('the generic timer page', () => {
  it('takes its title from the query and offers that sound list', async () => {
    const page = await open('6', '午休')
    expect(el(page, 'title').text()).toBe('午休')
    expect(el(page, 'start').text()).toContain('开始午休')
    expect((el(page, 'unit').element as HTMLElement).style.visibility).toBe('visible')
    await el(page, 'picker').trigger('click')
    await onTop(h, 'pages/play/amLists')
    expect(h.p.runtime.top?.query).toEqual({ title: '午休声音', modeId: '6', openMode: '2', watchName: 'normalPlayer' })
  })

  it('asks for the wake sound of kind 6 also for mode 5, once', async () => {
    await open('5', '醒脑')
    // Ten seconds leave room for repeated asks; a single entry shows that the first answer was
    // kept.
    await tick(10_000)
    const asked = sentTo(h, 'musics/getRandWeakInfo')
    expect(asked.map((r) => r.data?.playerId)).toEqual([6])
  })

  it('closes at once when the window is swiped away, stopping both players and reporting nothing', async () => {
    const sleepTab = listen('index2')
    const page = await open('6', '午休')
    await startAndRunOut(page, 5)
    expect(engine.last('openMusicPlayer6')?.watchName).toBe('normalPlayer')
    // Forgets the acts of the session, so the first two names below belong to the closing.
    engine.clear()
    App.sendBroadcast('normalPlayer', { act: 'closeOverWindow' })
    await tick(400)
    expect(engine.names().slice(0, 2)).toEqual(['setStop6', 'setStop5'])
    expect(routes(h)).toEqual(['pages/index/index1'])
    expect(sleepTab).toEqual([])
    expect(App.globalData.sPlayMusicClosed).toBe(true)
  })

  it('closes after a completed long press even after an hour, reporting nothing', async () => {
    const sleepTab = listen('index2')
    const page = await open('6', '午休')
    await el(page, 'start').trigger('click')
    await tick(0)
    App.sendBroadcast('normalPlayer', { act: 'setSleepTimeToLong' })
    engine.play(599)
    await tick(1000)
    await el(page, 'press').trigger('pointerdown', { pointerId: 1 })
    // 1193 ms is the full length of a press; the 400 ms after it let the window close.
    await tick(1193)
    await tick(400)
    expect(routes(h)).toEqual(['pages/index/index1'])
    expect(sleepTab).toEqual([])
  })
})
