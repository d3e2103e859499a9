/*
 * Checks the frame around the pages: switching tabs, the Android back key on a tab page, and the
 * update window from offer to install. Tests act as a user would and then look into the app's
 * runtime or its action log for what the screen doesn't show, such as how many tab pages are
 * alive.
 */
import { describe, expect, it } from 'vitest'
import { layer, onTop, openApp, shortMessage, tabButton, useChromium } from './support'
import { WELCOME_DONE, WELCOME_KEY } from '../src/pages/mix/mixLab'

const chrome = useChromium()

describe('the tab menu', () => {
  it('switches the four tabs, keeping each tab page alive', async () => {
    // the Mix lab's first-use guide covers the menu until it is tapped through; seen before here
    const page = await openApp(chrome.browser, 'android', {
      // An init script runs before the app's own scripts, so the guide is already marked as seen
      // when the app first looks. Key and value are passed in because the function runs in the
      // page.
      beforeOpen: (p) => p.context().addInitScript(([key, done]) => localStorage.setItem(`talvesk:${key}`, JSON.stringify(done)), [WELCOME_KEY, WELCOME_DONE]),
    })
    // Hi comes last because the app starts on that tab, so each tap is a real change. The me tab
    // is labelled 未登录 as nobody is signed in.
    for (const [label, tab] of [['睡眠', 'index2'], ['Mix实验室', 'index3'], ['未登录', 'index4'], ['Hi', 'index1']] as const) {
      await tabButton(page, label).click()
      const shown = await onTop(page, `pages/index/${tab}`)
      await expect(shown.locator(`[data-tab="${tab}"]`).isVisible()).resolves.toBe(true)
    }
    // Tab pages are switched, never stacked or unloaded.
    const tabs = await page.evaluate(() => {
      const rt = (window as unknown as { __talvesk: { platform: { runtime: { stack: unknown[]; tabs: Map<string, unknown> } } } }).__talvesk.platform.runtime
      return { stacked: rt.stack.length, alive: rt.tabs.size }
    })
    // An empty stack shows that the tabs weren't opened on top of one another, and four live tabs
    // that none was dropped.
    expect(tabs).toEqual({ stacked: 0, alive: 4 })
    await page.context().close()
  })

  it('on Android the back key on a tab page first asks for a second press', async () => {
    const page = await openApp(chrome.browser)
    // Escape serves as the back key. After one press the message appears and the first tab must
    // still be in front.
    await page.keyboard.press('Escape')
    await shortMessage(page, '再按一次返回键退出App')
    await onTop(page, 'pages/index/index1')
    await page.context().close()
  })
})

describe('the update window', () => {
  it('offers the new version on the me tab, downloads the package with progress and offers the install', async () => {
    const page = await openApp(chrome.browser, 'android', { offerUpdate: true })
    await page.getByRole('button', { name: '未登录' }).click()
    const win = await onTop(page, 'pages/pop/updateApp')
    await expect(win.locator('[data-test="version"]').textContent()).resolves.toBe('V1.0.23')
    await win.locator('[data-test="update"]').click()
    // The question appears after the download has finished, so waiting for it also waits for the
    // package.
    await page.locator('.pf-confirm').waitFor()
    await expect(page.locator('.pf-confirm__content').textContent()).resolves.toBe('安装包已下载完成，确定现在安装吗？')
    // the finished download closed the window under the question
    await layer(page, 'pages/pop/updateApp').waitFor({ state: 'detached' })
    await page.locator('.pf-confirm__ok').click()
    const installs = await page.evaluate(() =>
      (window as unknown as { __talvesk: { platform: { actions: { entries: { name: string; detail?: string }[] } } } }).__talvesk.platform.actions.entries.filter((e) => e.name === 'installPackage'),
    )
    // The install itself is only recorded in the action log; one confirmation must leave exactly
    // one entry.
    expect(installs).toHaveLength(1)
    await page.context().close()
  })
})
