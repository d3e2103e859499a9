/*
 * Drives the account and password login page from the checks on submit, through the request, to
 * what each kind of answer leaves behind. Most tests set the answer of the fake server, open the
 * page with filled fields and tap submit, then read the recorded requests, dialogs, stored user
 * and page stack. The answer has to be in place before the tap, because the request goes out with
 * it. Timers are moved by hand to check the wait between a successful login and the step back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { App } from '../../../src/App'
import { getUserInfo } from '../../../src/script/login'
import type { FakeRoute } from '../../../src/platform/fake'
import { answer } from '../../support/app'
import type { PageHarness } from '../../support/app'
import { click, el, endPageTest, fill, holdRequests, offset, onTop, openPage, startPageTest } from '../../support'
import type { Layer } from '../../support'

const ROUTE = 'pages/login/login_for_passwd'
/**
 * Serves as the answer's resultCode and as the expected stored user, so a field lost or changed on
 * the way to storage fails the comparison.
 */
const USER = { id: 11, token: 'tk-11', phoneNumber: '13800000000', nickname: 'n', avatar: '', act: '' }
/**
 * The "#" matters: URL encoding turns it into "%23", so the plain and the encoded password differ
 * and a search has to look for both.
 */
const SECRET = 'Secret#pw9'

let h: PageHarness

beforeEach(async () => {
  h = await startPageTest()
})

afterEach(() => endPageTest(h))

/**
 * Stops short of submitting, so a test can still change storage or the answer before it taps. The
 * box is ticked unless tick is false.
 */
async function filled(account: string, passwd: string, tick = true): Promise<Layer> {
  const page = await openPage(h, ROUTE)
  await fill(page, 'account', account)
  await fill(page, 'passwd', passwd)
  if (tick) await click(page, 'agree')
  return page
}

function value(page: Layer, test: string): string {
  return (el(page, test).element as HTMLInputElement).value
}

/**
 * Picks requests by the end of their URL, so requests from other pages do not disturb the counts.
 * It filters anew on each call and therefore sees later requests.
 */
function loginRequests() {
  return h.p.http.requests.filter((r) => r.url.endsWith('Member/login'))
}

describe('loginSubmit checks, in order', () => {
  // Several rows break more than one rule and expect the message of the first: with everything
  // empty and unticked, the account is named. Three characters are too few for an account, and ten
  // digits are refused although "abcd" passes with four. Passwords of 5 and 19 characters fall
  // just outside the accepted lengths of 6 and 18 used further down.
  it.each<[string, string, boolean, string]>([
    ['', '', false, '请输入您的账号/手机号'],
    ['', 'abc123', true, '请输入您的账号/手机号'],
    ['abc', 'abc123', true, '请输入正确的账号/手机号'],
    ['1380000000', 'abc123', true, '请输入正确的账号/手机号'],
    ['abcd', '', false, '请输入密码'],
    ['13800000000', '', true, '请输入密码'],
    ['abcd', '12345', false, '请输入正确密码'],
    ['abcd', '1234567890123456789', true, '请输入正确密码'],
  ])('account %j with password %j (ticked: %s) gives %s', async (account, passwd, tick, text) => {
    const page = await filled(account, passwd, tick)
    await click(page, 'submit')
    expect(h.p.dialogs.messages).toEqual([text])
    // 30 ms is when the first shake frame would show, so a row still at 0px means the missing tick
    // was not reached.
    vi.advanceTimersByTime(30)
    await flushPromises()
    expect(offset(page)).toBe('translateX(0px)')
    expect(loginRequests()).toEqual([])
  })

  it('a good account and password with the box unticked only shake the row', async () => {
    const page = await filled('abcd', '123456', false)
    await click(page, 'submit')
    vi.advanceTimersByTime(30)
    await flushPromises()
    expect(offset(page)).toBe('translateX(-9px)')
    expect(h.p.dialogs.messages).toEqual([])
    expect(loginRequests()).toEqual([])
  })

  it.each([
    ['a user name and 6 digits', 'abcd', '123456'],
    ['a number and 18 characters', '13800000000', '123456789012345678'],
  ])('%s go to the server with mode 2 and the push id', async (_name, account, passwd) => {
    // The request takes its cid from this shared value, so it is set before the tap.
    App.globalData.pushCid = 'cid-9'
    // A refusal keeps the run out of the signed-in path, which would empty the fields and leave
    // the page.
    h.p.http.handler = answer({ code: 400, message: '密码错误', resultCode: null })
    const page = await filled(account, passwd)
    await click(page, 'submit')
    expect(loginRequests()).toHaveLength(1)
    // toMatchObject compares just the listed fields; others in the request may differ without
    // failing the test.
    expect(loginRequests()[0]).toMatchObject({
      method: 'POST',
      data: { mobile: account, mode: 2, passwd, cid: 'cid-9' },
      timeout: 10000,
    })
    expect(h.p.dialogs.loadingTitles).toEqual(['登录中...'])
    expect(h.p.dialogs.loading).toBeNull()
  })
})

describe('the answer', () => {
  it('code 100 empties the fields, stores the user, sends login and goes back 1500 ms later', async () => {
    const logins: unknown[] = []
    h.p.bus.on('login', (m) => logins.push(m))
    h.p.http.handler = answer({ code: 100, message: '', resultCode: USER })
    const page = await filled('abcd', SECRET)
    await click(page, 'submit')
    expect(getUserInfo()).toEqual(USER)
    expect(logins).toEqual([{ act: 'success' }])
    expect(h.p.dialogs.messages).toEqual(['登录成功'])
    expect(value(page, 'account')).toBe('')
    expect(value(page, 'passwd')).toBe('')

    // A second tap during the wait meets the emptied account field and ends at its check, so no
    // second login goes out.
    await click(page, 'submit')
    expect(h.p.dialogs.messages).toEqual(['登录成功', '请输入您的账号/手机号'])
    // One millisecond short of the 1500 ms the page must still be there; the next one closes it.
    vi.advanceTimersByTime(1499)
    expect(h.p.runtime.top?.route).toBe(ROUTE)
    vi.advanceTimersByTime(1)
    expect(h.p.runtime.stack).toHaveLength(0)
  })

  it('closing the page in the wait leaves the user signed in and the page below open', async () => {
    // The page underneath makes a late step back visible: if the timer still acted after the
    // close, it would take this page off the stack.
    await openPage(h, 'pages/member/set')
    h.p.http.handler = answer({ code: 100, message: '', resultCode: USER })
    const page = await filled('abcd', SECRET)
    await click(page, 'submit')
    await click(page, 'close')
    expect(h.p.runtime.top?.route).toBe('pages/member/set')
    vi.advanceTimersByTime(3000)
    expect(h.p.runtime.top?.route).toBe('pages/member/set')
    expect(getUserInfo()).toEqual(USER)
  })

  it('reads the body whatever the HTTP status', async () => {
    // The body's code decides, not the HTTP status: code 100 under status 500 still signs the user
    // in.
    h.p.http.handler = answer({ code: 100, message: '', resultCode: USER }, 500)
    const page = await filled('abcd', SECRET)
    await click(page, 'submit')
    expect(getUserInfo()).toEqual(USER)
  })

  // The last two columns tell the channels apart: the server's own refusal text appears as a
  // message, while a failed transport or an unreadable body gives a toast with the fixed network
  // text.
  it.each<[string, FakeRoute, string[], string[]]>([
    ['a refusal', answer({ code: 400, message: '账号或密码错误', resultCode: null }), ['账号或密码错误'], []],
    ['a transport failure', () => ({ ok: false, error: 'timeout' }), [], ['网络错误，请稍后再试']],
    ['a body that is no answer', answer('oops'), [], ['网络错误，请稍后再试']],
  ])('%s keeps the fields, signs nobody in and lets the next tap send', async (_name, handler, messages, toasts) => {
    h.p.http.handler = handler
    const page = await filled('abcd', SECRET)
    await click(page, 'submit')
    expect(h.p.dialogs.messages).toEqual(messages)
    expect(h.p.dialogs.toasts.map((t) => t.title)).toEqual(toasts)
    expect(value(page, 'account')).toBe('abcd')
    expect(value(page, 'passwd')).toBe(SECRET)
    expect(getUserInfo()).toBe(false)
    expect(h.p.dialogs.loading).toBeNull()
    // The second tap proves that a failed attempt does not leave the page locked against sending.
    await click(page, 'submit')
    expect(loginRequests()).toHaveLength(2)
  })

  it('a user record that cannot be stored gives the network message, sends nothing and stays', async () => {
    const logins = vi.fn()
    h.p.bus.on('login', logins)
    h.p.http.handler = answer({ code: 100, message: '', resultCode: USER })
    const page = await filled('abcd', SECRET)
    // Storage fails only from here on, after the page has opened, so the failure falls on saving
    // the user record.
    h.p.storage.failing = true
    await click(page, 'submit')
    expect(h.p.dialogs.toasts.map((t) => t.title)).toEqual(['网络错误，请稍后再试'])
    expect(h.p.dialogs.messages).toEqual([])
    expect(logins).not.toHaveBeenCalled()
    // Twice the 1500 ms wait of a successful login, so a step back scheduled by mistake would have
    // run by now.
    vi.advanceTimersByTime(3000)
    expect(h.p.runtime.top?.route).toBe(ROUTE)
  })

  it('ignores taps while the request runs', async () => {
    // Requests stay unanswered until release is called, which keeps the first one running while
    // the other taps arrive.
    const release = holdRequests(h)
    const page = await filled('abcd', SECRET)
    await click(page, 'submit')
    await click(page, 'submit')
    await click(page, 'submit')
    expect(loginRequests()).toHaveLength(1)
    release({ code: 400, message: 'no', resultCode: null })
    // The answer has to be handled before the next tap, as that is what lets the page send again.
    await flushPromises()
    await click(page, 'submit')
    expect(loginRequests()).toHaveLength(2)
  })

  it('never shows the password nor puts it in a page address', async () => {
    h.p.http.handler = answer({ code: 400, message: '账号或密码错误', resultCode: null })
    const page = await filled('abcd', SECRET)
    await click(page, 'submit')
    await click(page, 'forget')
    await onTop(h, 'pages/login/find_passwd')
    // Gathers every text the dialogs recorded and, below, every address from the history and the
    // open stack, so one search covers them all.
    const shown = [...h.p.dialogs.messages, ...h.p.dialogs.toasts.map((t) => t.title), ...h.p.dialogs.loadingTitles]
    const addresses = [...h.p.runtime.history, ...h.p.runtime.stack.map((s) => s.url)]
    expect([...shown, ...addresses].filter((t) => t.includes(SECRET) || t.includes(encodeURIComponent(SECRET)))).toEqual([])
    expect(el(page, 'passwd').attributes('type')).toBe('password')
  })
})

describe('the page', () => {
  it('the eye shows and masks the password', async () => {
    const page = await filled('abcd', SECRET)
    expect(el(page, 'passwd').attributes('type')).toBe('password')
    expect(el(page, 'eye-closed').exists()).toBe(true)
    // Only the input's type changes; the typed value has to survive the switch.
    await click(page, 'eye')
    expect(el(page, 'passwd').attributes('type')).toBe('text')
    expect(el(page, 'eye-open').exists()).toBe(true)
    expect(value(page, 'passwd')).toBe(SECRET)
    await click(page, 'eye')
    expect(el(page, 'passwd').attributes('type')).toBe('password')
  })

  it('"忘记密码？" opens the reset on top of this page', async () => {
    const page = await openPage(h, ROUTE)
    await click(page, 'forget')
    await onTop(h, 'pages/login/find_passwd')
    expect(h.p.runtime.stack.map((s) => s.route)).toEqual([ROUTE, 'pages/login/find_passwd'])
    // The empty query shows that nothing typed or known here travels to the reset page in its
    // address.
    expect(h.p.runtime.top?.query).toEqual({})
  })

  it('the clear button empties the account only', async () => {
    const page = await filled('abcd', SECRET, false)
    await click(page, 'clear')
    expect(value(page, 'account')).toBe('')
    expect(value(page, 'passwd')).toBe(SECRET)
  })

  it('shows the WeChat button on Android, sends no reload acts and unloads its version handler', async () => {
    // One spy listens on all three channels, and 2000 ms is double the delay after which the
    // phone-number login page sends its reloads.
    const sent = vi.fn()
    for (const channel of ['userInfo', 'index3', 'index1']) h.p.bus.on(channel, sent)
    // the me tab keeps a version handler of its own
    const before = h.p.bus.count('version')
    const page = await openPage(h, ROUTE)
    expect(el(page, 'wx-login').exists()).toBe(true)
    // Compared with the count taken before opening, because other handlers may already be
    // registered; the page must add exactly one and remove it on closing.
    expect(h.p.bus.count('version')).toBe(before + 1)
    vi.advanceTimersByTime(2000)
    expect(sent).not.toHaveBeenCalled()
    await click(page, 'close')
    expect(h.p.bus.count('version')).toBe(before)
  })
})
