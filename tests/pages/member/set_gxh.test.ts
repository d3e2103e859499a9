/*
 * Drives the pages/member/set_gxh page against a fake server and checks its switch and its web
 * view. Each test opens the page through openGxh, which stores the user, installs the answers and
 * lets the first read settle; look then reads the switch's colour and its knob separately. The
 * tests share the harness in h, which openGxh fills and afterEach ends, so openGxh must run before
 * anything that touches h. Waits are passed to tick in milliseconds, which lets a test stop just
 * before and just after a limit.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { App } from '../../../src/App'
import { CH } from '../../../src/config/contracts'
import { body, click, el, endPageTest, fakeServer, held, openPage, sentTo, serve, startPageTest, tick } from '../../support'
import type { Layer, PageHarness, Reply } from '../../support'

const USER = { id: 9, token: 't9', nickname: '小眠' }

let h: PageHarness
afterEach(() => endPageTest(h))

async function openGxh(table: Record<string, Reply> = {}, signedIn = true): Promise<Layer> {
  // The user goes into storage in the before hook, so it is there when the page opens; with
  // signedIn false the storage is left alone.
  h = await startPageTest({ before: (p) => signedIn && p.storage.set('sleep_user', USER) })
  serve(h, table)
  const layer = await openPage(h, 'pages/member/set_gxh')
  // Lets an answer that is ready reach the page, so the caller sees the settled state and not the
  // look before it.
  await tick(0)
  return layer
}

const state = (value: unknown) => ({ 'users/getGxhSetInfo': body(100, { resultCode: value }) })
/** the knob's colour and its place: [on colour, moved right] */
function look(layer: Layer): [boolean, boolean] {
  // The two signs can disagree, so they are read apart: before a usable answer the switch has the
  // on class while its knob is still at the left, which gives [true, false].
  const sw = el(layer, 'gxh-switch').find('[role="switch"]')
  return [sw.classes().includes('set-switch--on'), (sw.find('.set-switch__knob').element as HTMLElement).style.transform === 'translateX(17px)']
}

describe('the personalisation state', () => {
  // Only 2, as a number or as a string, gives the on look here; 0, 1, 3 and plain text all turn
  // both signs off.
  it.each([
    [2, [true, true]],
    ['2', [true, true]],
    [0, [false, false]],
    [1, [false, false]],
    [3, [false, false]],
    ['x', [false, false]],
  ] as const)('%j shows %j', async (value, shown) => {
    const layer = await openGxh(state(value))
    expect(sentTo(h, 'users/getGxhSetInfo')[0].data).toEqual({ uid: 9, token: 't9' })
    expect(look(layer)).toEqual(shown)
  })

  it.each([
    ['no answer yet', undefined],
    ['a malformed answer', body(100, { resultCode: { on: 2 } })],
    ['code 200', body(200)],
  ])('with %s the switch has the on colour and its knob at the left', async (_name, reply) => {
    // The undefined row gets a held reply: its request stays open, so the look checked is the one
    // before any answer. The other two rows must leave that same look untouched.
    const layer = await openGxh(reply ? { 'users/getGxhSetInfo': reply } : { 'users/getGxhSetInfo': held().reply })
    expect(look(layer)).toEqual([true, false])
    // Code 200 on this read keeps the page where it is, while code 200 on the switch's own request
    // opens the login page.
    expect(h.p.runtime.top?.route).toBe('pages/member/set_gxh')
  })

  it('signed out sends nothing, and a tap signs out through the login page', async () => {
    const layer = await openGxh({}, false)
    // Placed after the page has opened, so the one call it counts comes from the tap.
    const goLogin = vi.spyOn(App, 'goLoginPage')
    await click(layer, 'gxh-switch')
    expect(goLogin).toHaveBeenCalledTimes(1)
    expect([...sentTo(h, 'users/getGxhSetInfo'), ...sentTo(h, 'users/setGxhSetInfo')]).toEqual([])
  })

  it('reads the state again after a sign-in', async () => {
    // State 1 gives [false, false], which differs from the [true, false] shown before an answer,
    // so the last check passes only if the read after the sign-in was applied.
    const layer = await openGxh(state(1), false)
    h.p.storage.set('sleep_user', USER)
    App.sendBroadcast(CH.login, { act: 'success' })
    await tick(0)
    expect(sentTo(h, 'users/getGxhSetInfo')).toHaveLength(1)
    expect(look(layer)).toEqual([false, false])
  })
})

describe('the switch', () => {
  it('sends only uid and token, shows the answered state, and ignores a tap while its request runs', async () => {
    const layer = await openGxh(state(2))
    // Keeps the first request open so that the second tap falls while it runs; an instant answer
    // between the taps would let both through.
    const hold = fakeServer(h).hold('users/setGxhSetInfo')
    await click(layer, 'gxh-switch')
    await click(layer, 'gxh-switch')
    expect(sentTo(h, 'users/setGxhSetInfo').map((r) => r.data)).toEqual([{ uid: 9, token: 't9' }])
    expect(sentTo(h, 'users/setGxhSetInfo')[0].method).toBe('GET')
    hold.release(body(100, { resultCode: 1 }))
    await tick(0)
    expect(look(layer)).toEqual([false, false])
    await click(layer, 'gxh-switch')
    expect(sentTo(h, 'users/setGxhSetInfo')).toHaveLength(2)
  })

  it('code 200 opens the login page', async () => {
    const layer = await openGxh({ ...state(2), 'users/setGxhSetInfo': body(200) })
    const goLogin = vi.spyOn(App, 'goLoginPage')
    await click(layer, 'gxh-switch')
    await tick(0)
    expect(goLogin).toHaveBeenCalledTimes(1)
  })

  // The HTTP 500 row carries code 100 and a valid state, so it is the status alone that makes it a
  // failure.
  it.each([
    ['HTTP 500', body(100, { resultCode: 1 }, 500)],
    ['another code', body(300, { message: '失败' })],
    ['a transport failure', { ok: false, error: 'network' } as const],
  ])('after %s it shows nothing but reads the state again, so the switch shows what the server holds', async (_name, reply) => {
    // The page opens with state 2 and shows on. The read's answer is changed to 1 only afterwards,
    // so the off look at the end comes from the second read.
    const layer = await openGxh({ ...state(2), 'users/setGxhSetInfo': reply })
    // the server flipped it although its answer was not read
    fakeServer(h).answer('users/getGxhSetInfo', body(100, { resultCode: 1 }))
    await click(layer, 'gxh-switch')
    await tick(0)
    expect(sentTo(h, 'users/getGxhSetInfo')).toHaveLength(2)
    expect(look(layer)).toEqual([false, false])
    expect(h.p.dialogs.messages).toEqual([])
    expect(h.p.dialogs.toasts).toEqual([])
  })

  it('a time-out reads the state again at 8000 ms, and no tap goes out before', async () => {
    const layer = await openGxh(state(2))
    fakeServer(h).silent('users/setGxhSetInfo')
    await click(layer, 'gxh-switch')
    // 7999 ms and then 1 ms close in on the limit: the tap just before it adds no request, and the
    // last millisecond starts the second read.
    await tick(7999)
    await click(layer, 'gxh-switch')
    expect(sentTo(h, 'users/setGxhSetInfo')).toHaveLength(1)
    fakeServer(h).answer('users/getGxhSetInfo', body(100, { resultCode: 1 }))
    await tick(1)
    expect(sentTo(h, 'users/getGxhSetInfo')).toHaveLength(2)
    expect(look(layer)).toEqual([false, false])
  })
})

describe('the web view', () => {
  it('opens 333 ms after the first drawing on the server text page 5', async () => {
    const layer = await openGxh(state(2))
    expect(el(layer, 'webview').exists()).toBe(false)
    await tick(333)
    const frame = el(layer, 'webview').find('iframe')
    expect(frame.attributes('src')).toBe('https://api.test/sleep1/text/shower/5')
    expect(el(layer, 'webview').attributes('id')).toBe('gexinghuaId')
  })

  it.each([
    ['the back icon', async (layer: Layer) => click(layer, 'back')],
    ['the back key', async () => h.p.runtime.backKey()],
  ])('%s closes it with the page', async (_name, back) => {
    const layer = await openGxh(state(2))
    await tick(333)
    expect(el(layer, 'webview').exists()).toBe(true)
    await back(layer)
    await tick(0)
    expect(el(layer, 'webview').exists()).toBe(false)
    // The web view must be gone right after the way back, while the page itself gets 400 ms to
    // close before its route is checked.
    await tick(400)
    expect(h.p.runtime.top?.route).not.toBe('pages/member/set_gxh')
  })
})
