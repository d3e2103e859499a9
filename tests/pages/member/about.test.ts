/*
 * Checks the about page: its contact sheet, the way from a tapped number through the permission
 * answer to the dialler, and the links to the legal texts. Each page test starts its own harness
 * through openAbout, because the system, Android or iOS, is chosen at the start. The conversion of
 * a shown number into a tel address is also tested directly.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { App } from '../../../src/App'
import { telAddress } from '../../../src/pages/member/about'
import { click, el, endPageTest, openPage, startPageTest, tick } from '../../support'
import type { Layer, PageHarness } from '../../support'

let h: PageHarness
afterEach(() => endPageTest(h))

async function openAbout(system: 'android' | 'ios' = 'android'): Promise<Layer> {
  // Assigns the shared h, so call this before using h in a test.
  h = await startPageTest({ system })
  const layer = await openPage(h, 'pages/member/about')
  await tick(0)
  return layer
}
const panelClass = (layer: Layer) => el(layer, 'contact-panel').classes()

describe('the about page', () => {
  it('slides the contact sheet up 50 ms after "联系我们"; a tap on the backdrop leaves it open; "好的" removes it at once', async () => {
    const layer = await openAbout()
    await click(layer, 'contact')
    expect(panelClass(layer)).toContain('popMenuTs1')
    // popMenuTs1 is the sheet's starting class and popMenuTs2 the one it slides to, set 50 ms
    // later.
    await tick(50)
    expect(panelClass(layer)).toContain('popMenuTs2')
    await click(layer, 'contact-sheet')
    expect(el(layer, 'contact-sheet').exists()).toBe(true)
    await click(layer, 'contact-ok')
    expect(el(layer, 'contact-sheet').exists()).toBe(false)
    await tick(50)
    // Opening again must begin with the starting class, or the second slide would have nothing to
    // move from.
    await click(layer, 'contact')
    expect(panelClass(layer)).toContain('popMenuTs1')
  })

  // Answer 1 dials, 0 does nothing more, and 2 brings up the dialog that explains the permission.
  // The iOS row has no answer and still dials.
  it.each([
    ['android', 1, ['tel:4008201314'], 0],
    ['android', 0, [], 0],
    ['android', 2, [], 1],
    ['ios', undefined, ['tel:4008201314'], 0],
  ] as const)('on %s with the permission answer %s dials %j and asks %i times', async (system, answer, dialled, asked) => {
    const layer = await openAbout(system)
    if (answer !== undefined) {
      vi.spyOn(App, 'requestAndroidPermission').mockImplementation((name, page, context) => {
        expect([name, context]).toEqual(['android.permission.CALL_PHONE', { page: 'about', act: 'callPhone', number: '400-820-1314' }])
        // The answer is given at once and with the same context, which carries the number to dial.
        page.requestPermissionBack(context, answer)
      })
    }
    // Set before the taps, so the explaining dialog is declined as soon as it appears.
    h.p.dialogs.confirmAnswer = false
    await click(layer, 'contact')
    await click(layer, 'phone-1')
    await tick(0)
    expect(h.p.device.openedURLs).toEqual(dialled)
    expect(h.p.dialogs.confirms.map((c) => [c.title, c.content, c.confirmText, c.cancelText])).toEqual(
      asked ? [['警告', '需要拨打电话进行沟通，是否允许此App获取拨打电话权限？', '下一步', '关闭']] : [],
    )
    expect(el(layer, 'contact-sheet').exists()).toBe(true)
  })

  it.each([
    ['agreement', { name: '用户协议', id: '1' }],
    ['privacy', { name: '隐私政策', id: '2' }],
  ])('%s opens the web text page', async (test, query) => {
    const layer = await openAbout()
    const opened = vi.spyOn(App, 'openWin')
    await click(layer, test)
    // Only the address and the query are compared; further arguments of openWin are left open.
    expect(opened.mock.calls[0].slice(0, 2)).toEqual(['/pages/web/html', query])
  })

  // Digits are kept, and a plus only at the front: the last row keeps 021, 1 and 1, which gives
  // 02111.
  it.each([
    ['400-820-1314', 'tel:4008201314'],
    ['+86 21 6088 5200', 'tel:+862160885200'],
    ['021;ext=1?x#y+1', 'tel:02111'],
  ])('dials %s as %s', (shown, address) => {
    expect(telAddress(shown)).toBe(address)
  })
})
