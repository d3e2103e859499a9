/*
 * Drives the phone-number login page through a harness that is started before each test and ended
 * after it. The tests fill and tap elements by their test names, then read the effects from the
 * recorded dialogs, the page stack, the row offset and the event bus. Timers are moved by hand, so
 * shake frames and delayed messages can be checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { answer } from '../../support/app'
import type { PageHarness } from '../../support/app'
import { click, el, endPageTest, fill, offset, onTop, openPage, startPageTest } from '../../support'
import type { Layer } from '../../support'

const ROUTE = 'pages/login/login'
const PHONE = '13800000000'

let h: PageHarness

beforeEach(async () => {
  h = await startPageTest()
})

afterEach(() => endPageTest(h))

describe('getCode', () => {
  // The number is checked before the box: the unticked rows get a message about the number and no
  // shake. The last row has ten digits plus a space, eleven characters in all, so length alone
  // does not make a number valid.
  it.each<[string, string, boolean, string | null]>([
    ['an empty number', '', false, '请输入手机号'],
    ['an empty number, ticked', '', true, '请输入手机号'],
    ['ten digits', '1380000000', false, '请输入正确手机号'],
    ['a malformed number, ticked', '23800000000', true, '请输入正确手机号'],
    ['a number with a space', '1380000000 ', true, '请输入正确手机号'],
  ])('%s gives its message and no shake', async (_name, phone, tick, text) => {
    const page = await openPage(h, ROUTE)
    await fill(page, 'phone', phone)
    if (tick) await click(page, 'agree')
    await click(page, 'submit')
    expect(h.p.dialogs.messages).toEqual([text])
    // A running shake stands at -9px after 30 ms, so 0px at this moment shows that none was
    // started.
    vi.advanceTimersByTime(30)
    await flushPromises()
    expect(offset(page)).toBe('translateX(0px)')
    expect(h.p.runtime.top?.route).toBe(ROUTE)
  })

  it('a valid number with the box unticked only shakes; ticked it opens the code page', async () => {
    const page = await openPage(h, ROUTE)
    await fill(page, 'phone', PHONE)
    await click(page, 'submit')
    expect(h.p.dialogs.messages).toEqual([])
    vi.advanceTimersByTime(30)
    await flushPromises()
    expect(offset(page)).toBe('translateX(-9px)')
    expect(h.p.runtime.top?.route).toBe(ROUTE)

    // The code page sends the code as it opens.
    h.p.http.handler = answer({ code: 100, message: '', resultCode: '' })
    // The number is still in the field from the first tap, so ticking the box is all that is
    // needed before the second submit.
    await click(page, 'agree')
    await click(page, 'submit')
    await onTop(h, 'pages/captcha/send')
    expect(h.p.runtime.top?.query).toEqual({ phoneNumber: PHONE, needAutoSend: '1' })
    expect(h.p.runtime.stack.map((s) => s.route)).toEqual([ROUTE, 'pages/captcha/send'])
    expect(h.p.dialogs.messages).toEqual([])
  })
})

describe('the agreement row', () => {
  // Leaves the box unticked on purpose: the caller's tap on submit is what starts the shake.
  async function shakenPage(): Promise<Layer> {
    const page = await openPage(h, ROUTE)
    await fill(page, 'phone', PHONE)
    return page
  }

  // Moves the clock on by ms from where it stands, then lets Vue render, so that offset reads the
  // style of the new frame.
  async function at(ms: number): Promise<void> {
    vi.advanceTimersByTime(ms)
    await flushPromises()
  }

  it('swings with a shrinking swing and rests at 0 after 210 ms', async () => {
    const page = await shakenPage()
    await click(page, 'submit')
    const seen: string[] = []
    for (let t = 0; t < 10; t++) {
      // The first frame comes 30 ms after the tap and the other nine follow 20 ms apart: 30 + 9 *
      // 20 = 210 ms.
      await at(t === 0 ? 30 : 20)
      seen.push(offset(page))
    }
    expect(seen).toEqual([-9, 8, -7, 6, -5, 4, -3, 2, -1, 0].map((x) => `translateX(${x}px)`))
  })

  it('two taps 50 ms apart overlap and still end at 0', async () => {
    const page = await shakenPage()
    await click(page, 'submit')
    await at(50)
    await click(page, 'submit')
    // This is 220 ms after the first tap, so the first swing has ended at 210 ms while the second,
    // 170 ms old, is still moving. It ends at 50 + 210 = 260 ms, which is where the next step of
    // 40 ms lands.
    await at(170)
    expect(offset(page)).not.toBe('translateX(0px)')
    await at(40)
    expect(offset(page)).toBe('translateX(0px)')
    await at(1000)
    expect(offset(page)).toBe('translateX(0px)')
  })

})

describe('loading', () => {
  // Writes all three channels into one array, so the order across channels can be checked too.
  // Call it before the page opens, or early messages would be missed.
  function recordReloads(): string[] {
    const sent: string[] = []
    for (const channel of ['userInfo', 'index3', 'index1']) h.p.bus.on(channel, (m) => sent.push(`${channel}:${m.act}`))
    return sent
  }

  it('sends the three reload acts once, 1000 ms after the page loaded', async () => {
    const sent = recordReloads()
    await openPage(h, ROUTE)
    vi.advanceTimersByTime(999)
    expect(sent).toEqual([])
    vi.advanceTimersByTime(1)
    expect(sent).toEqual(['userInfo:update', 'index3:reload', 'index1:reload'])
    vi.advanceTimersByTime(5000)
    expect(sent).toHaveLength(3)
  })

  it('sends them also when the page was closed within the first second', async () => {
    const sent = recordReloads()
    const page = await openPage(h, ROUTE)
    // 400 ms before the close and 600 ms after it make up the same 1000 ms: closing the page must
    // not cancel the pending messages.
    vi.advanceTimersByTime(400)
    await click(page, 'close')
    expect(h.p.runtime.stack).toHaveLength(0)
    vi.advanceTimersByTime(600)
    expect(sent).toEqual(['userInfo:update', 'index3:reload', 'index1:reload'])
  })

  it('starts empty and unticked every time, also after switching to the password page and back', async () => {
    const page = await openPage(h, ROUTE)
    await fill(page, 'phone', PHONE)
    await click(page, 'agree')
    await click(page, 'switch')
    await onTop(h, 'pages/login/login_for_passwd')
    // A length of 1 shows that switching replaces the page instead of stacking a second one on it.
    expect(h.p.runtime.stack).toHaveLength(1)
    // A function rather than a fetched layer, so each helper call looks the page up anew.
    const passwd = () => h.layer('pages/login/login_for_passwd')
    await fill(passwd, 'account', 'abcd')
    await click(passwd, 'switch')
    await onTop(h, ROUTE)
    expect(h.p.runtime.stack).toHaveLength(1)
    const again = () => h.layer(ROUTE)
    expect((el(again, 'phone').element as HTMLInputElement).value).toBe('')
    expect(el(again, 'agree').attributes('aria-checked')).toBe('false')
  })

  it('the clear button empties the number', async () => {
    const page = await openPage(h, ROUTE)
    await fill(page, 'phone', PHONE)
    await click(page, 'clear')
    expect((el(page, 'phone').element as HTMLInputElement).value).toBe('')
    // Submitting shows that the page's own value was cleared as well, not just the text in the
    // input.
    await click(page, 'submit')
    expect(h.p.dialogs.messages).toEqual(['请输入手机号'])
  })

  it('a touch on the content hides the keyboard, a touch on the field does not', async () => {
    const page = await openPage(h, ROUTE)
    // The field is tapped first, while the count is still 0; a tap there that reached the
    // content's handler would raise it.
    await click(page, 'phone')
    expect(h.p.device.keyboardHides).toBe(0)
    await page().find('.login-title').trigger('click')
    expect(h.p.device.keyboardHides).toBe(1)
  })

})
