/*
 * Drives the mounted meditation page through its own controls and checks what a user meets: texts,
 * panel positions, the page stack and the acts that reach the fake engine. Harness, engine and
 * page layer are rebuilt for each test and shared through the three variables below. The harness
 * must come first, because the page is opened inside it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { App } from '../../../src/App'
import { el, endPageTest, onTop, openPage, routes, tick } from '../../support'
import type { Layer, PageHarness } from '../../support'
import { ONE_TRACK as LISTS, startSessionTest } from './support'
import type { FakeEngine } from './support'

let h: PageHarness
let engine: FakeEngine
let page: Layer

beforeEach(async () => {
  ;({ h, engine } = await startSessionTest())
  page = await openPage(h, 'pages/play/mingxiang', { musicId: '11', lists: LISTS, title: '冥想' })
})
afterEach(() => {
  engine.dispose()
  endPageTest(h)
})

describe('the meditation page', () => {
  it('shows the wheel panel before the start and the ring panel from it', async () => {
    expect(el(page, 'title').text()).toBe('冥想')
    expect(el(page, 'start').text()).toContain('开始冥想')
    expect(el(page, 'back').exists()).toBe(true)
    expect((el(page, 'unit').element as HTMLElement).style.visibility).toBe('visible')
    await tick(1000)
    expect(el(page, 'tip').text()).toMatch(/^将在\d\d:\d\d唤醒您$/)
    await el(page, 'start').trigger('click')
    await tick(1000)
    expect(el(page, 'back').exists()).toBe(false)
    // Both panels are still mounted after the start and trade places by transform, so the test
    // reads translateY rather than existence.
    expect((el(page, 'wheel-panel').element as HTMLElement).style.transform).toBe('translateY(5000px)')
    expect((el(page, 'ring-panel').element as HTMLElement).style.transform).toBe('translateY(0px)')
    expect(el(page, 'time-left').text()).toBe('05:00')
    expect(engine.count('openMusicPlayer5')).toBe(1)
  })

  it('refuses to be left while the session runs', async () => {
    await el(page, 'start').trigger('click')
    await tick(0)
    h.p.runtime.backKey()
    // The wait outlasts a closing window, so a page that had begun to leave would be gone from the
    // top by now.
    await tick(400)
    expect(routes(h).at(-1)).toBe('pages/play/mingxiang')
  })

  it('opens the picker and the wake-sound settings with its channel', async () => {
    await el(page, 'picker').trigger('click')
    await onTop(h, 'pages/play/amLists')
    // The raw url is compared here, which also pins the percent-encoding of 冥想声音 and the order of
    // the parameters.
    expect(h.p.runtime.top?.url).toBe('pages/play/amLists?title=%E5%86%A5%E6%83%B3%E5%A3%B0%E9%9F%B3&modeId=2&openMode=2&watchName=mingxiang')
    App.closeWin()
    await tick(400)
    await el(page, 'wake-settings').trigger('click')
    await onTop(h, 'pages/play/playSelectWeak')
    expect(h.p.runtime.top?.query).toEqual({ playerId: '2', sleepWeakMusicModel: '1', sleepWeakMusicItem: '{"id":3,"path":"wake/3.mp3"}', watchName: 'mingxiang' })
  })
})
