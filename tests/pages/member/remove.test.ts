/*
 * Walks the account removal from the settings page or the registration prompt to the removal page,
 * through the consent tick and the code page, to the end state with no stored user. Each run
 * begins with start, which stores the user and scripts the three server answers, and continues
 * with toRemove, which follows the profile page's own row instead of opening the route directly.
 * The notice view is checked for its place, its size and the moments at which it closes.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { App, USER_KEY } from '../../../src/App'
import type { PageHarness } from '../../support/app'
import { body, click, el, endPageTest, onTop, routes, sentTo, serve, startPageTest, tick, typeCode } from '../../support'
import { openProfile } from './support'
import type { Layer } from '../../support'
import type { SystemName } from '../../../src/platform/device'

const USER = { id: 7, token: 'tok-7', phoneNumber: '13812345678', nickname: '晚安' }
/**
 * Built on USER so that the server's answer agrees with storage on the id, the token and the phone
 * number.
 */
const INFO = { ...USER, avatar: '', birthday: '0000-00-00', cityName: '', setPasswdStatus: true }

let h: PageHarness

afterEach(() => endPageTest(h))

async function start(system: SystemName = 'android'): Promise<void> {
  h = await startPageTest({ system })
  h.p.storage.set(USER_KEY, USER)
  serve(h, {
    'users/index': body(100, { resultCode: { usersInfo: INFO, datas: {} } }),
    'Captcha/sendMobileCode': body(100),
    'usersInfo/setDestory': body(100),
  })
}

/**
 * The info layer is passed as a function, so it is looked up when click needs it and not while the
 * arguments are built.
 */
async function toRemove(entry: 'settings' | 'notice' = 'settings'): Promise<Layer> {
  await openProfile(h, entry)
  await click(() => h.layer('pages/member/info'), 'row-remove')
  return onTop(h, 'pages/member/remove')
}

describe('the removal page', () => {
  beforeEach(() => start())

  it('shows the removal notice in its view between the banner and the consent', async () => {
    const page = await toRemove()
    const notice = el(page, 'notice')
    expect(notice.find('iframe').attributes('src')).toMatch(/sleep1\/text\/shower\/4$/)
    expect((notice.element as HTMLElement).style.top).toBe('135px')
    // On a screen 800 px high the view would be 560 px high and end at 695 px, which leaves 105 px
    // below it for the consent.
    expect((notice.element as HTMLElement).style.height).toBe(`${h.p.device.info.screenHeight - 240}px`)
  })

  it('asks for the consent first; a second tap on the tick takes it back', async () => {
    const page = await toRemove()
    await click(page, 'remove')
    expect(h.p.dialogs.messages).toEqual(['请先阅读并同意《账号注销须知》'])
    await click(page, 'tick')
    expect(el(page, 'tick').attributes('aria-checked')).toBe('true')
    await click(page, 'tick')
    expect(el(page, 'tick').attributes('aria-checked')).toBe('false')
    await click(page, 'remove')
    // The consent was given and taken back, so the second tap is refused like the first: two
    // messages, and the page stays.
    expect(h.p.dialogs.messages).toHaveLength(2)
    expect(h.p.runtime.top?.route).toBe('pages/member/remove')
  })

  it('without a stored user opens the login page', async () => {
    const page = await toRemove()
    // The user is removed after the page has opened, so the check has to happen at the tap. The
    // tick is set first because a missing consent would stop the removal earlier.
    h.p.storage.remove(USER_KEY)
    await click(page, 'tick')
    await click(page, 'remove')
    await onTop(h, 'pages/login/login')
  })

  it('closes the notice view on "closeWebview" and when it is left', async () => {
    const page = await toRemove()
    // This message closes the notice view alone. The page stays open until closeWin, which leaves
    // the three pages beneath it.
    App.sendBroadcast('remove', { act: 'closeWebview' })
    await tick(0)
    expect(el(page, 'notice').exists()).toBe(false)
    App.closeWin()
    await tick(400)
    expect(routes(h)).toEqual(['pages/index/index4', 'pages/member/set', 'pages/member/info'])
  })

  it.each([
    ['from the settings page', 'settings'],
    ['from the registration prompt', 'notice'],
  ] as const)('with the consent runs the removal through the code page and lands on the me tab (%s)', async (_name, entry) => {
    const page = await toRemove(entry)
    await click(page, 'tick')
    await click(page, 'remove')
    const code = await onTop(h, 'pages/member/captcha')
    expect(h.p.runtime.top?.query).toEqual({ phoneNumber: '13812345678', needAutoSend: '1', act: 'removeUser' })
    await typeCode(code, '123456')
    expect(sentTo(h, 'usersInfo/setDestory')[0].data).toEqual({ uid: 7, token: 'tok-7', code: '123456' })
    // The notice is gone from the removal page as soon as the code is accepted, before the 1500 ms
    // wait that ends on the me tab.
    expect(el(page, 'notice').exists()).toBe(false)
    await tick(1500)
    expect(routes(h)).toEqual(['pages/index/index4'])
    expect(h.p.storage.get(USER_KEY)).toBeUndefined()
  })
})

// Kept outside the describe block, whose setup would start an Android harness first. On an 800 px
// screen the height here would be 530 px.
it('on iOS the notice is 270 px shorter than the screen', async () => {
  await start('ios')
  const page = await toRemove()
  expect((el(page, 'notice').element as HTMLElement).style.height).toBe(`${h.p.device.info.screenHeight - 270}px`)
})
