/*
 * Covers the sound plugins an app calls by name: the seven players, the Media Session notification
 * and the floating mini player. Each plugin is driven through its callback-style operations, and
 * the result is read from small recording fakes or from the mounted component. The notification
 * tests depend on timing, because metadata is written some time after the calls that set it. The
 * mini player tests follow taps from the drawn buttons back to the callback given when the player
 * was shown.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { BrowserMusicPlayer, MUSIC_PLAYER_OPS, FakeMusicPlayer } from '../../src/platform/musicPlayer'
import type { AudioOutput } from '../../src/platform/audioOutput'
import { MediaSessionNotify, notifyTimeSeconds } from '../../src/platform/musicNotify'
import type { MediaSessionLike, MusicNotifyModule } from '../../src/platform/musicNotify'
import { FloatingPlayer } from '../../src/platform/musicRightWindow'
import MiniPlayer from '../../src/platform/miniPlayer.vue'
import { createFakePlatform } from '../../src/platform/fake'
import type { PageRuntime } from '../../src/platform/runtime'
import { pageSettings } from '../../src/config/pages'
import { reactive } from 'vue'

describe('the player plugin', () => {
  it('has exactly the operations of the seven players', () => {
    const ops = new Set(MUSIC_PLAYER_OPS)
    for (const n of [1, 2, 3, 4, 5, 6, 7]) {
      expect(ops.has(`openPlayer${n}`) && ops.has(`setStart${n}`) && ops.has(`setVolume${n}`)).toBe(true)
    }
    // the players that have no such operation
    for (const op of ['setPause6', 'seekTo5', 'seekTo7', 'setStop7']) expect(ops.has(op)).toBe(false)
    // A set drops duplicates, so the size counts distinct names: 7 openPlayer, 7 setStart, 6
    // setPause (none for 6), 6 setStop (none for 7), 7 setVolume and 5 seekTo (none for 5 and 7),
    // 38 together. An operation added or removed for any player has to change this sum.
    expect(ops.size).toBe(7 + 7 + 6 + 6 + 7 + 5)
  })

  it('answers under both system names with one object', () => {
    const p = createFakePlatform()
    // toBe compares identity: both names must lead to the same object, or state set through one
    // would be unseen through the other.
    expect(p.plugins.require('ZrUniPlugin-MusicPlayerModule')).toBe(p.plugins.require('musicPlayerModule'))
    expect(p.plugins.require('ZrUniPlugin-MusicNotifycationModule')).toBe(p.notify.plugin)
    expect(p.plugins.require('ZrUniPlugin-MusicRightWindowModule')).toBe(p.rightWindow.plugin)
  })

  it('fake: refused starts stay unanswered, held ones answer later, stops answer once', () => {
    const fake = new FakeMusicPlayer()
    const got: string[] = []
    fake.refused.add('setStart1')
    fake.held.add('setStop5')
    fake.plugin.setStart1({}, () => got.push('start1'))
    fake.plugin.setStop5({}, () => got.push('stop5'))
    fake.plugin.setPause2({}, () => got.push('pause2'))
    // An operation that is neither refused nor held answers within the call itself, so pause2 is
    // there without any waiting.
    expect(got).toEqual(['pause2'])
    fake.answer('setStop5')
    // The first answer uses up the held callback, so the second finds nothing to call and stop5
    // appears once.
    fake.answer('setStop5')
    expect(got).toEqual(['pause2', 'stop5'])
  })
})

/**
 * Records what the notification does to a session. Handlers are kept by action name and a null
 * handler deletes its entry, as unregistering works in the Media Session API, so an empty map
 * means that everything registered was taken back.
 */
function fakeSession() {
  const handlers = new Map<string, unknown>()
  const positions: (MediaPositionState | undefined)[] = []
  const session: MediaSessionLike = {
    metadata: null,
    playbackState: 'none',
    setActionHandler: (action, handler) => {
      if (handler) handlers.set(action, handler)
      else handlers.delete(action)
    },
    setPositionState: (s) => positions.push(s),
  }
  return { session, handlers, positions }
}

/** A notification on a fake session that records every metadata it makes. */
function recordingNotify() {
  const { session } = fakeSession()
  const made: MediaMetadataInit[] = []
  // The factory notes each init and returns the same object, so the list of writes and
  // session.metadata can both be compared with plain objects.
  const plugin = new MediaSessionNotify(session, (init) => (made.push(init), init as unknown as MediaMetadata)).plugin()
  return { session, made, plugin }
}

describe('the notification on the Media Session', () => {
  // Text is read as minutes and seconds, and the minutes may pass 59: 62:05 is 62 * 60 + 5 = 3725.
  // A number is taken as seconds already; unreadable or negative input counts as 0.
  it.each([
    ['02:05', 125],
    ['62:05', 3725],
    [125, 125],
    ['', 0],
    ['abc', 0],
    [-3, 0],
  ])('reads the time %s as %s seconds', (time, want) => {
    expect(notifyTimeSeconds(time)).toBe(want)
  })

  it('opens with handlers and the metadata, reports its buttons, and close removes it all', async () => {
    const { session, handlers, positions } = fakeSession()
    const n = new MediaSessionNotify(session, (init) => init as unknown as MediaMetadata)
    const plugin = n.plugin()
    const events: unknown[] = []
    plugin.open({ showActionMode: 'pd' }, (r) => events.push(r))
    plugin.setName({ name: '海浪' })
    plugin.setCover({ file: 'https://media.test/c.png' })
    plugin.setAllTime({ time: '01:40' })
    plugin.setCurrentTime({ time: 30 })
    plugin.setPause()
    // The metadata is written in a microtask after the calls above, so one turn must pass before
    // it can be read.
    await Promise.resolve()
    expect(session.metadata).toEqual({ title: '海浪', artwork: [{ src: 'https://media.test/c.png' }] })
    expect(session.playbackState).toBe('paused')
    // 01:40 was read as 100 seconds. The last position is the one that counts, since every setter
    // may report its own.
    expect(positions.at(-1)).toEqual({ duration: 100, position: 30, playbackRate: 1 })
    ;(handlers.get('previoustrack') as () => void)()
    // The callback given to open first gets the success answer and afterwards the button presses,
    // where previoustrack is reported as last.
    expect(events).toEqual([{ code: 'success' }, { code: 'last' }])
    plugin.setLikeStatus({ status: true })
    expect(n.state.like).toBe(true)
    plugin.hideLikeIco()
    // null means that there is no like button, which differs from false, a button that is shown
    // but not set.
    expect(n.state.like).toBeNull()
    plugin.close()
    expect(handlers.size).toBe(0)
    expect(session.metadata).toBeNull()
    expect(session.playbackState).toBe('none')
  })

  it('writes the metadata once for a name and a cover set together, and a close in between leaves none', async () => {
    const { session, made, plugin } = recordingNotify()
    plugin.open({ showActionMode: 'pd' }, () => undefined)
    plugin.setName({ name: '海浪' })
    plugin.setCover({ file: 'https://media.test/c.png' })
    plugin.setPlay()
    await Promise.resolve()
    // Both setters ran in the same turn, so a single write carries name and cover together.
    expect(made).toEqual([{ title: '海浪', artwork: [{ src: 'https://media.test/c.png' }] }])
    plugin.setName({ name: '雨声' })
    // Closing in the same turn as setName cancels the write still pending; without that, the
    // closed notification would get its metadata back.
    plugin.close()
    await Promise.resolve()
    expect(made).toHaveLength(1)
    expect(session.metadata).toBeNull()
  })

  // the browser fetches and decodes the artwork on the page's thread: not while a tap starts a track
  describe('holds a new opening\'s metadata until the sound is told playing or paused', () => {
    beforeEach(() => vi.useFakeTimers())
    afterEach(() => vi.useRealTimers())

    // Each row names the moment of the first write after opening. The third leaves the sound
    // untold, so the write has to come from the 1000 ms limit instead.
    it.each([
      ['told playing at 200 ms: written then', (p: MusicNotifyModule) => p.setPlay(), 200],
      ['told paused at 200 ms: written then', (p: MusicNotifyModule) => p.setPause(), 200],
      ['never told: written at 1000 ms', () => undefined, 1000],
    ])('%s', async (_, tell, at) => {
      const { session, made, plugin } = recordingNotify()
      plugin.open({ showActionMode: 'like' }, () => undefined)
      plugin.setName({ name: '海浪' })
      plugin.setCover({ file: 'https://media.test/c.png' })
      await vi.advanceTimersByTimeAsync(200)
      tell(plugin)
      // Even when the sound is told, nothing is written inside that call itself; the write follows
      // once the clock helper lets pending work run.
      expect(made).toEqual([])
      if (at > 200) {
        // For the untold row this advances 1000 - 200 - 1 = 799 ms, to 999 ms in total, where
        // nothing may be written yet; the 1 ms step below then reaches the limit.
        await vi.advanceTimersByTimeAsync(at - 200 - 1)
        expect(made).toEqual([])
      }
      await vi.advanceTimersByTimeAsync(1)
      expect(made).toEqual([{ title: '海浪', artwork: [{ src: 'https://media.test/c.png' }] }])
      expect(session.metadata?.title).toBe('海浪')
      // once the sound is told, a new name goes out at once; a new opening waits again
      plugin.setName({ name: '雨声' })
      await Promise.resolve()
      expect(made.at(-1)?.title).toBe('雨声')
      plugin.open({ showActionMode: 'like' }, () => undefined)
      plugin.setName({ name: '溪流' })
      // 500 ms is short of the 1000 ms limit, so the last write must still be the previous name
      // although the new one is set.
      await vi.advanceTimersByTimeAsync(500)
      expect(made.at(-1)?.title).toBe('雨声')
      plugin.setPlay()
      await Promise.resolve()
      expect(made.at(-1)?.title).toBe('溪流')
    })

    it('a close while the metadata waits writes none later', async () => {
      const { session, made, plugin } = recordingNotify()
      plugin.open({ showActionMode: 'like' }, () => undefined)
      plugin.setName({ name: '海浪' })
      plugin.close()
      // Runs well past the 1000 ms limit, so a timer that close had left behind would show up as a
      // write.
      await vi.advanceTimersByTimeAsync(2000)
      expect(made).toEqual([])
      expect(session.metadata).toBeNull()
    })
  })
})

describe('the browser players\' volume', () => {
  // Volumes run from 0 to 10 and become a gain of volume / 10, held between 0 and 1: 5 gives 0.5,
  // 12 stops at 1 and -3 at 0.
  it.each([
    [10, 1],
    [5, 0.5],
    [1, 0.1],
    [0, 0],
    [12, 1],
    [-3, 0],
  ])('volume %s is a gain of %s', (volume, gain) => {
    const gains: { gain: { value: number } }[] = []
    const output = {
      // Hands out a gain node and remembers it, so the test can read the value the player set
      // without any real audio.
      route: () => {
        const node = { gain: { value: 1 } }
        gains.push(node)
        return node
      },
      resume: () => undefined,
      onInterrupt: () => undefined,
      retryOnTap: () => undefined,
      cancelRetry: () => undefined,
      meter: () => null,
    } as unknown as AudioOutput
    const plugin = new BrowserMusicPlayer(output, document).plugin()
    plugin.openPlayer2({ url: 'https://media.test/a.mp3' }, () => undefined)
    plugin.setVolume2({ leftVolume: volume, rightVolume: volume })
    // One node for opening and volume together: setVolume2 has to change the node in use rather
    // than route the sound a second time.
    expect(gains).toHaveLength(1)
    expect(gains[0].gain.value).toBeCloseTo(gain)
  })
})

describe('the mini player', () => {
  it('draws only while shown and allowed; its taps reach the callback of the showing', async () => {
    const mini = new FloatingPlayer()
    const plugin = mini.plugin()
    const cb = vi.fn()
    const w = mount(MiniPlayer, { props: { player: mini } })
    plugin.showRightPlayer({ showStatus: false }, cb)
    await w.vm.$nextTick()
    expect(w.find('[data-test="mini-player"]').exists()).toBe(false)
    // A tap while nothing is shown must not reach the callback; otherwise play would head the list
    // of codes expected below.
    mini.tap('play')
    plugin.showRightPlayer({ showStatus: true }, cb)
    plugin.setRightPlayerToPlay()
    plugin.setRightPlayerToChangeCover({ url: 'https://media.test/c.png' })
    await w.vm.$nextTick()
    expect(w.find('img').attributes('src')).toBe('https://media.test/c.png')
    await w.find('[data-test="mini-toggle"]').trigger('click')
    await w.find('[data-test="mini-open"]').trigger('click')
    plugin.setRightPlayerToPause()
    await w.vm.$nextTick()
    await w.find('[data-test="mini-toggle"]').trigger('click')
    await w.find('[data-test="mini-stop"]').trigger('click')
    await Promise.resolve()
    // The success answers of the showings are filtered out, which leaves the taps. The toggle
    // reports what is wanted next, so it gives pause while playing and play after
    // setRightPlayerToPause.
    expect(cb.mock.calls.map((c) => c[0].code).filter((c) => c !== 'success')).toEqual(['pause', 'openPlayer', 'play', 'stopMusic'])
    plugin.hideRightPlayer()
    await w.vm.$nextTick()
    expect(w.find('[data-test="mini-player"]').exists()).toBe(false)
  })

  it('closes itself on its ✕, whatever the app does with the tap', async () => {
    const mini = new FloatingPlayer()
    const plugin = mini.plugin()
    const w = mount(MiniPlayer, { props: { player: mini } })
    // The callback does nothing, so the disappearance and the cleared playing state can only come
    // from the player itself.
    plugin.showRightPlayer({ showStatus: true }, () => undefined)
    plugin.setRightPlayerToPlay()
    await w.vm.$nextTick()
    await w.find('[data-test="mini-stop"]').trigger('click')
    expect(w.find('[data-test="mini-player"]').exists()).toBe(false)
    expect(mini.state.playing).toBe(false)
  })

  it('sits only over a page that hosts it, at the height that page gives', async () => {
    const mini = new FloatingPlayer()
    mini.plugin().showRightPlayer({ showStatus: true }, () => undefined)
    // Reactive, so that replacing top in the loop makes the mounted component draw again for the
    // next page.
    const runtime = reactive({ top: { settings: pageSettings('pages/index/index2') } })
    const w = mount(MiniPlayer, { props: { player: mini, runtime: runtime as unknown as PageRuntime } })
    await w.vm.$nextTick()
    const bottoms: (string | undefined)[] = []
    for (const route of ['pages/index/index2', 'pages/index/index4', 'pages/login/login', 'pages/captcha/send', 'pages/play/sleepPlayer', 'pages/index/index3']) {
      runtime.top = { settings: pageSettings(route) }
      await w.vm.$nextTick()
      const el = w.find('[data-test="mini-player"]')
      // undefined records that nothing is drawn over that page, which keeps one entry per route
      // and the indexes below in step with the list.
      bottoms.push(el.exists() ? (el.element as HTMLElement).style.bottom : undefined)
    }
    // the sleep tab's above its cards (two rows of 64 px with 15 px between, 80 px up), the others' above the menu
    expect(bottoms[0]).toMatch(/^calc\((2[3-9]\d)px/)
    // The floor is 80 + 64 + 15 + 64 = 223 px. If the style is missing or has another form, the
    // match gives undefined, Number makes it NaN, and the comparison fails.
    expect(Number(/calc\((\d+)px/.exec(bottoms[0] ?? '')?.[1])).toBeGreaterThanOrEqual(80 + 64 + 15 + 64)
    expect(Number(/calc\((\d+)px/.exec(bottoms[1] ?? '')?.[1])).toBeGreaterThanOrEqual(63)
    expect(bottoms.slice(2)).toEqual([undefined, undefined, undefined, undefined])
  })
})
