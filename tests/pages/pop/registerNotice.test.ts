/*
 * Opens the profile prompt over the me tab in a mounted app and checks its texts and position, and
 * where each way of leaving it leads. The cases start with prompt(), which keeps the harness in h
 * so that afterEach can unmount it even when an expectation fails. Navigation is judged by two
 * values of the runtime: its stack, which is empty while only the tab page shows, and its top,
 * which is the tab page then.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { App } from '../../../src/App'
import { loadPage } from '../../../src/config/routes'
import { mountApp } from '../../support/app'
import type { PageHarness } from '../../support/app'

const ROUTE = 'pages/pop/registerNotice'
let h: PageHarness | undefined
afterEach(() => {
  h?.unmount()
  h = undefined
})

/** The prompt as the me tab opens it. */
async function prompt() {
  h = await mountApp()
  const hh = h
  await hh.p.runtime.switchTab('/pages/index/index4')
  App.openWin('../pop/registerNotice', {}, 'fade-in')
  await loadPage(ROUTE)
  // A loaded module is not yet a rendered layer, so the box is polled for before a case touches
  // it.
  await vi.waitFor(() => expect(hh.layer(ROUTE).find('.notice__box').exists()).toBe(true))
  await flushPromises()
  return { hh, layer: () => hh.layer(ROUTE), routes: () => hh.p.runtime.stack.map((p) => p.route) }
}

describe('the profile prompt', () => {
  it('shows its texts in a box whose top lies at window height / 2 − 98 px', async () => {
    const { layer } = await prompt()
    expect(layer().find('.notice__title').text()).toBe('完善资料')
    expect(layer().find('.notice__text').text()).toBe('完善基础资料，让我们的相遇更有仪式感!')
    expect(layer().findAll('button').map((b) => b.text())).toEqual(['以后再说', '完善资料'])
    // With a window 844 px high the top is 844 / 2 − 98 = 422 − 98 = 324 px.
    expect(layer().find('.notice__box').attributes('style')).toContain('top: 324px')
    expect(layer().find('.notice').attributes('style')).toContain('height: 844px')
  })

  it('"以后再说" closes it', async () => {
    const { hh, layer, routes } = await prompt()
    await layer().find('[data-test="later"]').trigger('click')
    await flushPromises()
    expect(routes()).toEqual([])
    expect(hh.p.runtime.top?.route).toBe('pages/index/index4')
  })

  it('"完善资料" puts the profile page in its place, so back from it returns to the me tab', async () => {
    const { hh, layer, routes } = await prompt()
    await layer().find('[data-test="yes"]').trigger('click')
    // The profile page must be alone on the stack. If it lay above the prompt, closing it would
    // uncover the prompt instead of the tab.
    await vi.waitFor(() => expect(routes()).toEqual(['pages/member/info']))
    App.closeWin()
    await flushPromises()
    expect(routes()).toEqual([])
    expect(hh.p.runtime.top?.route).toBe('pages/index/index4')
  })

  it('a tap on the backdrop or the box does nothing; the back key closes it', async () => {
    const { hh, layer, routes } = await prompt()
    await layer().find('.notice').trigger('click')
    await layer().find('.notice__box').trigger('click')
    await flushPromises()
    expect(routes()).toEqual([ROUTE])
    hh.p.runtime.backKey()
    expect(routes()).toEqual([])
  })
})
