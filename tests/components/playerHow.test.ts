/*
 * Opens the rating sheet by broadcast and follows a submit through the request, the held reply and
 * the messages to the host page. A reply arrives only when a test releases it, so the time while a
 * request is under way can be examined. The sheet mounted before a test is unmounted after it, so
 * a test that replaces it must leave a mounted one behind. The last test puts the sheet on two
 * real pages, both hearing the same channel.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { VueWrapper } from '@vue/test-utils'
import PlayerHow from '../../src/components/playerHow.vue'
import { App } from '../../src/App'
import type { FakePlatform } from '../../src/platform/fake'
import { body, held, startTestApp } from '../support'
import type { Held } from '../support'
import { listen } from '../pages/play/support'
import { defineComponent, h } from 'vue'
import { usePage } from '../../src/composables/usePage'
import { mountPages } from '../support'

let p: FakePlatform
let w: VueWrapper
let server: Held

beforeEach(() => {
  vi.useFakeTimers()
  p = startTestApp()
  App.onLaunch()
  // The uid and token expected in the request come from this stored user.
  p.storage.set('sleep_user', { id: 7, token: 't' })
  server = held()
  p.http.handler = server.reply
  w = mount(PlayerHow)
})
afterEach(() => {
  w.unmount()
  vi.useRealTimers()
})

/**
 * `extra` is spread last, so it can add a title or override the defaults.
 */
const open = (extra: Record<string, unknown> = {}) => App.sendBroadcast('playerHow', { act: 'open', watchName: 'sleepPlayer', startTime: 1766700000, ...extra })
const sent = () => p.http.requests.map((r) => r.data)

describe('the sleep rating', () => {
  // `face-3` gives `how: 2`, so the number in the test name is not the score. A successful reply
  // sends `editSuccess` first, and `closePage` has followed by 1500 ms.
  it('sends 5 without a face touched, and the score of the face chosen', async () => {
    const host = listen('sleepPlayer')
    open()
    await w.find('[data-test="submit"]').trigger('click')
    server.release(body(100))
    await flushPromises()
    expect(sent()).toEqual([{ uid: 7, token: 't', how: 5, startTime: 1766700000 }])
    expect(host).toEqual([{ act: 'editSuccess' }])
    await w.find('[data-test="face-3"]').trigger('click')
    await w.find('[data-test="submit"]').trigger('click')
    expect(sent()[1]).toMatchObject({ how: 2 })
    server.release(body(100))
    await flushPromises()
    await vi.advanceTimersByTimeAsync(1500)
    expect(host.at(-1)).toEqual({ act: 'closePage' })
  })

  it('sends once for a double tap', async () => {
    open()
    await w.find('[data-test="submit"]').trigger('click')
    // The first reply is still held back, so this tap lands while the request is under way.
    await w.find('[data-test="submit"]').trigger('click')
    expect(p.http.requests).toHaveLength(1)
    server.release(body(100))
    await flushPromises()
  })

  it('closes on a backdrop tap without saving and still answers closePage', async () => {
    const host = listen('sleepPlayer')
    open()
    await w.find('[data-test="rating"]').trigger('click')
    expect(host).toEqual([{ act: 'closePage' }])
    expect(p.http.requests).toHaveLength(0)
    // `popMenuTs1` is the class of the closed sheet, `popMenuTs2` that of the open one.
    expect(w.find('[data-test="sheet"]').classes()).toContain('popMenuTs1')
  })

  it('keeps a given title for later openings', async () => {
    open({ title: '修改睡眠满意度' })
    // This opening carries no title, so the text checked below must be left from the one before.
    open()
    await flushPromises()
    expect(w.find('[data-test="rating-title"]').text()).toBe('修改睡眠满意度')
  })

  // Code 200 leads to the login page, and 400 shows the message from the reply. Neither tells the
  // host anything, so the rating is not lost with a closing page.
  it.each([
    ['stale sign-in', body(200), true, undefined],
    ['refused', body(400, { message: '记录不存在' }), false, '记录不存在'],
  ])('%s keeps the sheet open', async (_name, reply, login, message) => {
    // Replaced by a stub, so the call is counted without a login page being opened.
    const goLogin = vi.spyOn(App, 'goLoginPage').mockImplementation(() => undefined)
    const host = listen('sleepPlayer')
    open()
    await w.find('[data-test="submit"]').trigger('click')
    server.release(reply)
    await flushPromises()
    // Longer than the 1500 ms within which a success closes the page, so a late `closePage` would
    // be caught.
    await vi.advanceTimersByTimeAsync(2000)
    expect(goLogin).toHaveBeenCalledTimes(login ? 1 : 0)
    if (message) expect(p.dialogs.messages.at(-1)).toBe(message)
    expect(host).toEqual([])
    goLogin.mockRestore()
  })

  it('signed out: says so and closes 1000 ms later', async () => {
    // Removed after mounting, so a sheet that had remembered the user from then would wrongly send
    // a request.
    p.storage.remove('sleep_user')
    const host = listen('sleepPlayer')
    open()
    await w.find('[data-test="submit"]').trigger('click')
    expect(p.dialogs.messages.at(-1)).toBe('登录状态已失效，无法提交')
    await vi.advanceTimersByTimeAsync(1000)
    expect(host).toEqual([{ act: 'closePage' }])
  })
})

describe('two pages hosting the sheet', () => {
  const Host = defineComponent({
    setup() {
      usePage({})
      return () => h('div', [h(PlayerHow)])
    },
  })

  it('only the sheet of the page on top opens; once that page is gone the one below answers', async () => {
    // The sheet from the setup listens to `playerHow` as well and belongs to neither page, so it
    // has to go first.
    w.unmount()
    const pages = await mountPages({ 'pages/play/sleepPlayer': Host, 'pages/member/sleep': Host })
    try {
      await pages.open('/pages/play/sleepPlayer')
      await pages.open('/pages/member/sleep')
      await flushPromises()
      const shown = (route: string) => pages.layer(route).find('[data-test="sheet"]').classes().includes('popMenuTs2')
      App.sendBroadcast('playerHow', { act: 'open', watchName: 'sleepLog', startTime: 1 })
      await flushPromises()
      // Both sheets hear the broadcast, but only the one on the upper page may open.
      expect([shown('pages/play/sleepPlayer'), shown('pages/member/sleep')]).toEqual([false, true])
      App.closeWin()
      // Lets the closing of the upper page finish before the next broadcast.
      await vi.advanceTimersByTimeAsync(400)
      App.sendBroadcast('playerHow', { act: 'open', watchName: 'sleepPlayer', startTime: 1 })
      await flushPromises()
      expect(shown('pages/play/sleepPlayer')).toBe(true)
    } finally {
      pages.unmount()
      // Gives the shared cleanup a mounted sheet to unmount, even when an expectation above has
      // failed.
      w = mount(PlayerHow)
    }
  })
})
