/*
 * Checks the shared agreements between pages, the engine and the server: which names are message
 * channels, how fields travel in a route query, and how an endpoint shapes a request. Messages are
 * caught by handlers on the test bus, openings by a spy on the runtime, and requests by the test
 * network. A test app has to be started before App is used, since its platform supplies all three.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { App } from '../../src/App'
import { API, CH, endpoint, isChannel, routeQuery } from '../../src/config/contracts'
import { anyValue } from '../../src/config/records'
import { answer, startTestApp } from '../support/app'

// Takes the navigateTo spies off again, so that a later case does not meet a replaced method.
afterEach(() => vi.restoreAllMocks())

describe('channels', () => {
  it.each<[unknown, boolean]>([
    ['musicPlayer', true],
    ['sleepPlayer', true],
    ['planeSleepInfo', true],
    ['host', false],
    ['', false],
    ['toString', false],
    ['__proto__', false],
    [3, false],
    [undefined, false],
  ])('%j names a channel: %s', (name, named) => {
    expect(isChannel(name)).toBe(named)
  })

  it('a reply goes to the channel a caller named, and nowhere when the name is no channel', () => {
    const p = startTestApp()
    const got: unknown[] = []
    p.bus.on('shuya', (m) => got.push(m))
    // A listener is put on "host" although it is no channel. Were the reply sent there all the
    // same, it would turn up as a second entry in the list.
    p.bus.on('host', (m) => got.push(m))
    App.sendReply('shuya', { act: 'setPlayInfo', mId: 12, mLists: [] })
    App.sendReply('host', { act: 'closePage' })
    App.sendReply(undefined, { act: 'closePage' })
    expect(got).toEqual([{ act: 'setPlayInfo', mId: 12, mLists: [] }])
  })

  it('an act with its fields arrives as one message, the act last', () => {
    const p = startTestApp()
    const got: unknown[] = []
    p.bus.on('musicPlayer', (m) => got.push(m))
    App.sendAct(CH.musicPlayer, 'setVolume5', { volume: 3 })
    // No channel is given here, yet the message reaches the same musicPlayer listener; an act
    // without fields arrives as the act alone.
    App.sendToEngine('setStop6')
    expect(got).toEqual([{ act: 'setVolume5', volume: 3 }, { act: 'setStop6' }])
  })
})

describe('route queries', () => {
  it('the reader gives the fields the opener wrote and nothing for the rest', () => {
    const q = routeQuery('pages/music/player', { musicId: '7', lists: '[]' })
    // Query values are texts, so the id stays "7" and is not turned into a number.
    expect(q.musicId).toBe('7')
    expect(q.amName).toBeUndefined()
  })

  it('an opening leaves out the fields without a value and encodes each value whole', () => {
    startTestApp()
    const navigate = vi.spyOn(App.platform.runtime, 'navigateTo').mockResolvedValue(undefined)
    App.openWin('/pages/web/html', { name: 'a&b=c', id: undefined })
    // The value still holds its "&" and "=" when it reaches the runtime. Joined into a query text
    // without encoding, "a&b=c" would read as two fields.
    expect(navigate).toHaveBeenCalledWith('/pages/web/html', { name: 'a&b=c' }, { animation: 'slide-in-right', duration: 250 })
  })

  it('a query text from outside is split as the runtime splits one', () => {
    startTestApp()
    const navigate = vi.spyOn(App.platform.runtime, 'navigateTo').mockResolvedValue(undefined)
    App.openWinWithText('/pages/web/text', 'name=系统通知&msgId=15')
    expect(navigate.mock.calls[0][1]).toEqual({ name: '系统通知', msgId: '15' })
  })
})

describe('endpoints', () => {
  it('each path is spelt once, as controller/action, in any letter case', () => {
    const paths = Object.values(API).map((e) => e.path)
    expect(paths.every((p) => /^[A-Za-z0-9_]+\/[A-Za-z0-9_]+$/.test(p))).toBe(true)
    // Lower-casing before the comparison makes two spellings that differ only in case count as one
    // path, so the set would come out smaller than the list.
    expect(new Set(paths.map((p) => p.toLowerCase())).size).toBe(paths.length)
  })

  it('a request takes its method, headers and status rule from its endpoint, and a time-out of its own', async () => {
    const p = startTestApp()
    p.http.handler = answer({ code: 300, message: '未注册', resultCode: '' }, 500)
    // With checkStatus off, the answer's own code 300 decides the result, even though it comes
    // with HTTP status 500.
    const ep = endpoint<{ mobile: string }>()({ path: 'a/b', method: 'GET', parse: anyValue, checkStatus: false, postHeaders: true, timeout: 10000 })
    expect(await App.request(ep, { mobile: '138' })).toMatchObject({ kind: 'code', code: 300 })
    await App.request(ep, { mobile: '138' }, { timeout: 3000 })
    const [first, second] = p.http.requests
    expect(first).toMatchObject({ method: 'GET', data: { mobile: '138' }, timeout: 10000 })
    expect(first.headers?.['X-Requested-With']).toBe('xmlhttprequest')
    // The time-out passed with the call, 3000 ms, goes before the 10000 ms of the endpoint.
    expect(second.timeout).toBe(3000)
  })

  it('the version record is read by its parser', async () => {
    const p = startTestApp()
    p.http.handler = answer({ code: 100, message: '', resultCode: { androidNumberId: 2, iosNumberId: '1.0.24' } })
    expect(await App.request(API.version, {})).toMatchObject({ kind: 'success', data: { androidNumberId: '2', iosNumberId: '1.0.24' } })
    expect(p.http.requests[0].url).toBe('https://api.test/sleep1/version/index')
  })
})
