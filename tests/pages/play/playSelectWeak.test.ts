/*
 * Tests the page where a session's wake sound is chosen, with the session replaced by a listener
 * on its channel. The fake server cuts pages from a list whose length each test may set, the fake
 * engine records previews on player 6, and the listener collects the answers sent back. Opening
 * the page mutes the session and leaving it restores the volume, so the order of acts on that
 * channel matters.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { App } from '../../../src/App'
import { body, el, endPageTest, openPage, sentTo, serve, startPageTest, tick } from '../../support'
import type { Layer, PageHarness } from '../../support'
import type { HttpRequest } from '../../../src/platform/http'
import { FakeEngine, listen } from './support'

const sound = (id: number) => ({ id, musicId: 100 + id, name: `声${id}`, desc: `说明${id}`, cover: `c/${id}.png`, path: `w/${id}.mp3` })

let h: PageHarness
let engine: FakeEngine
let caller: ReturnType<typeof listen>
/**
 * Read when a request arrives, so a test must set it before it opens the page.
 */
let total: number

/**
 * Pages count from 1. With 31 sounds and a size of 30, page 2 slices from 30 to 60 and gets the
 * one remaining sound, and pagecount is 2.
 */
function listPage(req: HttpRequest) {
  const page = Number(req.data?.pageindex)
  const size = Number(req.data?.pagesize)
  const all = Array.from({ length: total }, (_, i) => sound(i + 1))
  return body(100, { resultCode: { lists: all.slice((page - 1) * size, page * size), pagecount: Math.ceil(total / size) } })
}

beforeEach(async () => {
  h = await startPageTest()
  total = 2
  serve(h, { 'musics/getWeakMusicLists': listPage })
  engine = new FakeEngine()
  caller = listen('sleepPlayer')
})
afterEach(() => {
  engine.dispose()
  endPageTest(h)
})

/**
 * Opens with random choice and no held sound unless a test overrides single query fields.
 */
async function open(query: Record<string, string> = {}): Promise<Layer> {
  return openPage(h, 'pages/play/playSelectWeak', { playerId: '3', sleepWeakMusicModel: '1', sleepWeakMusicItem: '{}', watchName: 'sleepPlayer', ...query })
}

describe('the wake-sound settings', () => {
  it('mutes the session while open and lists only the two fixed rows without sounds', async () => {
    total = 0
    const page = await open()
    expect(caller).toEqual([{ act: 'setVolume', volume: 0 }])
    expect(el(page, 'random').text()).toContain('随机切换')
    expect(el(page, 'silent').text()).toContain('静音提醒')
    expect(page().findAll('[data-test="sound"]')).toHaveLength(0)
    expect(sentTo(h, 'musics/getWeakMusicLists')[0].data).toMatchObject({ playerId: 3, pageindex: 1, pagesize: 30 })
  })

  it('marks the held sound once its page has loaded', async () => {
    // The held sound travels as JSON text in the query and is matched to the second of the two
    // rows served.
    const page = await open({ sleepWeakMusicModel: '3', sleepWeakMusicItem: JSON.stringify(sound(2)) })
    const rows = page().findAll('[data-test="sound"]')
    expect(rows.map((r) => r.attributes('data-selected') !== undefined)).toEqual([false, true])
  })

  it('reads a corrupt held sound as none', async () => {
    const page = await open({ sleepWeakMusicModel: '3', sleepWeakMusicItem: '{"id":2,' })
    expect(page().findAll('[data-selected]')).toHaveLength(0)
  })

  it('previews a chosen sound and stops it for silence, answering each choice', async () => {
    const page = await open()
    await page().findAll('[data-test="sound"]')[1].trigger('click')
    expect(engine.last('openMusicPlayer6')).toEqual({ act: 'openMusicPlayer6', watchName: 'playSelectWeak', url: 'https://media.test/w/2.mp3', from: 2 })
    // Stands in for the player's confirmation, after which the row carries its playing mark.
    App.sendBroadcast('playSelectWeak', { act: 'playSuccess6' })
    await tick(0)
    expect(page().findAll('[data-test="sound"]')[1].find('[data-test="playing"]').exists()).toBe(true)
    await el(page, 'silent').trigger('click')
    expect(engine.names().at(-1)).toBe('setStop6')
    // The first act is the mute sent on opening, so the choices start at index 1.
    expect(caller.slice(1)).toEqual([
      { act: 'setWeakInfo', modelId: 3, item: expect.objectContaining({ id: 2, path: 'w/2.mp3' }) },
      { act: 'setWeakInfo', modelId: 2, item: {} },
    ])
  })

  it('asks for the second page of 31 sounds only after a scroll to the end', async () => {
    total = 31
    const page = await open()
    expect(page().findAll('[data-test="sound"]')).toHaveLength(30)
    expect(sentTo(h, 'musics/getWeakMusicLists')).toHaveLength(1)
    const scroller = el(page, 'scroller').element as HTMLElement
    // Sizes are set by hand to put the scroller exactly at its end: 1156 + 844 = 2000.
    Object.defineProperties(scroller, { clientHeight: { value: 844 }, scrollHeight: { value: 2000 }, scrollTop: { value: 1156, writable: true } })
    await el(page, 'scroller').trigger('scroll')
    await tick(0)
    expect(page().findAll('[data-test="sound"]')).toHaveLength(31)
    // Still at the end, but page 2 was the last of pagecount 2, so no third request may follow.
    await el(page, 'scroller').trigger('scroll')
    await tick(0)
    expect(sentTo(h, 'musics/getWeakMusicLists')).toHaveLength(2)
  })

  // When the time runs out, the session starts its wake sound on the same player 6 that previews
  // use. Stopping that player on this road would silence the alarm, unlike on the back key.
  it('closes for a session whose time ran out without stopping its wake sound, and unmutes it', async () => {
    await open()
    engine.clear()
    App.sendBroadcast('playSelectWeak', { act: 'closeThisPage' })
    await tick(400)
    expect(h.p.runtime.top?.route).toBe('pages/index/index1')
    expect(engine.names()).not.toContain('setStop6')
    expect(caller.at(-1)).toEqual({ act: 'setVolume', volume: 10 })
  })

  it('stops the preview and unmutes the session when left by the back key', async () => {
    await open()
    engine.clear()
    h.p.runtime.backKey()
    await tick(400)
    // The exact list matters: leaving by hand must stop player 6, and nothing else may reach the
    // engine.
    expect(engine.names()).toEqual(['setStop6'])
    expect(caller.filter((a) => a.act === 'setVolume')).toEqual([{ act: 'setVolume', volume: 0 }, { act: 'setVolume', volume: 10 }])
  })
})
