import { afterEach, describe, expect, it, vi } from 'vitest'
import { loadPage } from '../../../src/config/routes'
import { flushPromises } from '@vue/test-utils'
import { App } from '../../../src/App'
import { mountApp } from '../../support/app'
import type { PageHarness } from '../../support/app'
import type { HttpRequest } from '../../../src/platform/http'

let h: PageHarness | undefined
afterEach(() => {
  h?.unmount()
  h = undefined
  vi.useRealTimers()
})

const NEW_VERSION = { androidNumberId: '1.0.23', iosNumberId: '1.0.23', iosNoInAppStoreVersion: '', androidHttpFile: 'https://media.test/apk/a.apk', iosHttpFile: '', androidText: 'x', iosText: 'y' }

function versionServer(record: unknown, code = 100) {
  return (req: HttpRequest) => ({ ok: true as const, status: 200, body: req.url.endsWith('version/index') ? { code, message: '', resultCode: record } : { code: 100, message: '', resultCode: '' } })
}

async function showMeTab(harness: PageHarness): Promise<void> {
  await harness.p.runtime.switchTab('/pages/index/index4')
  await flushPromises()
}

describe('the me tab', () => {
  it.each([
    ['a new version', NEW_VERSION, 100, true],
    ['the running version', { ...NEW_VERSION, androidNumberId: '1.0.22' }, 100, false],
    ['a version the user ignored', NEW_VERSION, 100, false],
    ['a refused answer', NEW_VERSION, 300, false],
  ])('offers the update window 500 ms after the answer for %s: %s', async (name, record, code, opens) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    // the home tab preloads the me tab, whose load already looks for a version
    h = await mountApp({
      before: (p) => {
        if (name.includes('ignored')) p.storage.set('versionUpdateInfo', ',1.0.23,')
        p.http.handler = versionServer(record, code)
      },
    })
    await showMeTab(h)
    expect(h.p.http.requests.filter((r) => r.url.endsWith('version/index')).length).toBeGreaterThanOrEqual(1)
    await vi.advanceTimersByTimeAsync(499)
    expect(h.p.runtime.top?.route).toBe('pages/index/index4')
    await vi.advanceTimersByTimeAsync(1)
    if (opens) await loadPage('pages/pop/updateApp').then(() => vi.waitFor(() => expect(h!.p.runtime.top?.route).toBe('pages/pop/updateApp')))
    else {
      await vi.advanceTimersByTimeAsync(1000)
      expect(h.p.runtime.stack).toEqual([])
    }
  })

  it('asks no more once the window was offered in this run', async () => {
    h = await mountApp()
    h.p.http.handler = versionServer(NEW_VERSION)
    App.globalData.popVersionWindowHistoryState = true
    const before = h.p.http.requests.filter((r) => r.url.endsWith('version/index')).length
    await showMeTab(h)
    expect(h.p.http.requests.filter((r) => r.url.endsWith('version/index'))).toHaveLength(before)
  })

  it('signed out shows the sign-in box, which opens the login page', async () => {
    h = await mountApp()
    await showMeTab(h)
    await h.layer('pages/index/index4').find('[data-test="me-login"]').trigger('click')
    await loadPage('pages/login/login').then(() => vi.waitFor(() => expect(h!.p.runtime.top?.route).toBe('pages/login/login')))
  })

  it('after a sign-in the menu says "我的" and after a sign-out "未登录"', async () => {
    h = await mountApp()
    await showMeTab(h)
    const label = () => h!.layer('pages/index/index4').find('[data-test="tab-3"]').text()
    expect(label()).toContain('未登录')
    const user = { id: 5, token: 'tk', nickname: '晚安' }
    h.p.storage.set('sleep_user', user)
    h.p.http.handler = (req) => ({ ok: true, status: 200, body: { code: 100, message: '', resultCode: req.url.endsWith('users/index') ? { usersInfo: user, datas: {} } : { msgUsersNoReadCounts: 0, msgSystemsNoReadCounts: 0 } } })
    App.sendBroadcast('login', { act: 'success' })
    await flushPromises()
    await flushPromises()
    expect(label()).toContain('我的')
    expect(h.layer('pages/index/index4').find('[data-test="me-user"]').text()).toContain('晚安')
    h.p.storage.remove('sleep_user')
    App.sendBroadcast('logout', { act: 'success' })
    await flushPromises()
    expect(label()).toContain('未登录')
  })
})
