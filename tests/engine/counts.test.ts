/*
 * Drives the engine through starts of tracks and mixes and through notification buttons, then
 * checks which play and like requests reach the server and what the answers change. A test puts a
 * fresh engine into the shared `h`, scripts the server before the event that causes a request, and
 * fires player or notification events by hand. Requests are answered asynchronously, so settle()
 * has to run before their effects are read. The user is taken from storage, so whether signIn()
 * ran before the event decides which identity a request carries.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { App } from '../../src/App'
import { body, NO_ANSWER } from '../support/server'
import type { Reply } from '../support/server'
import { endEngine, mix, playTrack, settle, startEngine } from './support'
import type { EngineHarness } from './support'

/**
 * Reassigned inside the tests, not in a beforeEach, because some of them need a particular system.
 * signIn() reads it, so an engine has to be started first.
 */
let h: EngineHarness
afterEach(endEngine)

const USER = { id: 7, token: 'tok-7', nickname: '晚安' }

function signIn(): void {
  h.p.storage.set('sleep_user', USER)
}

describe('play records', () => {
  it('a track started while signed out is recorded with uid -1 and token -1', async () => {
    h = startEngine()
    await playTrack(h, 12)
    const [req] = h.server.sent('played/addClicked')
    expect(req.method).toBe('GET')
    expect(req.data).toEqual({ uid: -1, token: -1, musicId: 12 })
    // This GET carries its values as data and names no content type.
    expect(req.headers?.['Content-Type']).toBeUndefined()
  })

  // In all three rows the request itself goes out with the signed-in user; only the answer is
  // unusable. The second row has code 100 and a count of 3 but no musicId, so there is no track to
  // assign the count to.
  it.each([
    ['a refused answer', body(300)],
    ['an answer without musicId', body(100, { resultCode: { musicPlayed: 3 } })],
    ['a failed request', NO_ANSWER],
  ] as [string, Reply][])('%s sends no counts', async (_n, reply) => {
    h = startEngine()
    h.server.answer('played/addClicked', reply)
    signIn()
    await playTrack(h, 12)
    expect(h.server.sent('played/addClicked')[0].data).toEqual({ uid: 7, token: 'tok-7', musicId: 12 })
    expect(h.acts('updateMusicClick')).toEqual([])
  })

  // For a mix, resultCode is the count itself, not an object as for a track. Code 100 alone is
  // therefore not enough: -1 and 'x' are both dropped.
  it.each([
    ['a negative count', -1],
    ['a text that is no number', 'x'],
  ])('a mix count that is %s sends nothing', async (_n, count) => {
    h = startEngine()
    h.server.answer('mix/addClick', body(100, { resultCode: count }))
    App.globalData.mixPlayLists = [mix(3, [{ path: 'a.mp3', volume: 5 }])]
    h.act('startPlayMixMusic', { musicId: 3 })
    // The first track of a mix plays on player 2, so its success is what completes the start of
    // this one-track mix.
    h.p.music.fire('openPlayer2', { code: 'success', duration: 9 })
    await settle()
    expect(h.acts('updateMusicClick')).toEqual([])
  })
})

describe('the like button of the notification (Android)', () => {
  async function trackNotification(system: 'android' | 'ios' = 'android'): Promise<void> {
    h = startEngine(system)
    await playTrack(h, 11)
    // The notification's own "success" report starts the work on the like button. No user is
    // stored at this point, so callers begin signed out.
    h.p.notify.fire('open', { code: 'success' })
    await settle()
  }

  // With code 100, resultCode 2 means liked and 1 not liked, as a number or as text ('1'). Another
  // state leaves the button alone. Any other code or status in the table hides it, while a request
  // without an answer changes nothing.
  it.each([
    ['liked', body(100, { resultCode: 2 }), ['setLikeStatus', { status: true }]],
    ['not liked', body(100, { resultCode: '1' }), ['setLikeStatus', { status: false }]],
    ['a state other than 1 or 2', body(100, { resultCode: 5 }), null],
    ['code 200', body(200), ['hideLikeIco', {}]],
    ['another code', body(400), ['hideLikeIco', {}]],
    ['status 500', { ok: true, status: 500, body: '' }, ['hideLikeIco', {}]],
    ['a failed request', NO_ANSWER, null],
  ] as [string, Reply, [string, object] | null][])('shows the track state: %s', async (_n, reply, want) => {
    h = startEngine()
    signIn()
    h.server.answer('musics/myLikeMusicItemStatus', reply)
    await playTrack(h, 11)
    h.p.notify.fire('open', { code: 'success' })
    await settle()
    expect(h.server.sent('musics/myLikeMusicItemStatus')[0].data).toEqual({ uid: 7, token: 'tok-7', musicId: 11 })
    // Other notification calls are filtered out, so that an empty list means the like button was
    // not touched at all.
    const likeCalls = h.p.notify.calls.filter((c) => c.op === 'setLikeStatus' || c.op === 'hideLikeIco').map((c) => [c.op, c.options])
    expect(likeCalls).toEqual(want ? [want] : [])
  })

  it('signed out hides the button without asking', async () => {
    await trackNotification()
    expect(h.server.sent('musics/myLikeMusicItemStatus')).toEqual([])
    expect(h.p.notify.ops()).toContain('hideLikeIco')
  })

  it('on iOS no answer changes anything on screen', async () => {
    h = startEngine('ios')
    signIn()
    // Code 200 hides the button in the table above, so an iOS engine that acted on the answer
    // would show up here.
    h.server.answer('musics/myLikeMusicItemStatus', body(200))
    await playTrack(h, 11)
    // the lock-screen controls open 300 ms after the start
    await vi.advanceTimersByTimeAsync(300)
    h.p.notify.fire('open', { code: 'success' })
    await settle()
    expect(h.p.notify.ops().filter((o) => o === 'setLikeStatus' || o === 'hideLikeIco')).toEqual([])
  })

  it('"setLike" adds the track to the likes, "setNotLike" removes it', async () => {
    await trackNotification()
    // Signing in after the track has started still gives both requests uid 7: the user is looked
    // up when the button is pressed.
    signIn()
    h.server.answerAll({ 'MusicsUser/setItemToLikeLists': body(100), 'MusicsUser/removeItemFromLikeLists': body(100) })
    h.p.notify.fire('open', { code: 'setLike' })
    await settle()
    h.p.notify.fire('open', { code: 'setNotLike' })
    await settle()
    const [add] = h.server.sent('MusicsUser/setItemToLikeLists')
    const [remove] = h.server.sent('MusicsUser/removeItemFromLikeLists')
    expect([add.method, add.data, remove.data]).toEqual(['POST', { uid: 7, token: 'tok-7', musicId: 11 }, { uid: 7, token: 'tok-7', musicId: 11 }])
    expect(h.p.notify.calls.filter((c) => c.op === 'setLikeStatus').map((c) => c.options.status)).toEqual([true, false])
  })

  it('both buttons of a mix toggle its praise and show the server state; its success hides the track button', async () => {
    h = startEngine()
    signIn()
    // The scripted server keeps the state and flips it with each request, because both buttons
    // send the same setPraised call. The answer's p is 2 after the first press and 1 after the
    // second.
    let praised = false
    h.server.answerAll({
      'mix/myLikeMixItemStatus': body(100, { resultCode: 1 }),
      'MixUser/setPraised': () => {
        praised = !praised
        return body(100, { resultCode: { p: praised ? 2 : 1 } })
      },
    })
    App.globalData.mixPlayLists = [mix(6, [{ path: 'a.mp3', volume: 5 }])]
    h.act('startPlayMixMusic', { musicId: 6 })
    h.p.notify.fire('open', { code: 'success' })
    // Checked before player 2 has reported, so hiding the track's button does not wait for the mix
    // to load.
    expect(h.p.notify.ops()).toContain('hideLikeIco')
    h.p.music.fire('openPlayer2', { code: 'success', duration: 9 })
    await settle()
    expect(h.server.sent('mix/myLikeMixItemStatus')[0].data).toEqual({ uid: 7, token: 'tok-7', mixId: 6 })
    h.p.notify.fire('open', { code: 'setLike' })
    await settle()
    h.p.notify.fire('open', { code: 'setNotLike' })
    await settle()
    expect(h.server.sent('MixUser/setPraised').map((r) => [r.method, r.data?.mixId])).toEqual([
      ['GET', 6],
      ['GET', 6],
    ])
    // The first false comes from the state query (resultCode 1), then true from p = 2 and false
    // from p = 1.
    expect(h.p.notify.calls.filter((c) => c.op === 'setLikeStatus').map((c) => c.options.status)).toEqual([false, true, false])
  })
})
