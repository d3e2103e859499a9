/*
 * Opens the sample page in a started app and checks its list of minutes and which row is
 * highlighted after scrolling, then calls nearestRow directly for the limits that scrolling does
 * not reach.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { nearestRow } from '../../../src/pages/web/test'
import type { PageHarness } from '../../support/app'
import { el, endPageTest, openPage, startPageTest } from '../../support'

let h: PageHarness
beforeEach(async () => {
  h = await startPageTest()
})
afterEach(() => endPageTest(h))

describe('the meditation layout sample', () => {
  it('is a page of its own, not the plain not-built page', async () => {
    const page = await openPage(h, 'pages/web/test')
    expect(page().find('.not-built').exists()).toBe(false)
    expect(page().findAll('[data-test="row"]').map((r) => r.text())[0]).toBe('5分钟')
    // One row per minute from 5 to 120, so 120 - 5 + 1 = 116.
    expect(page().findAll('[data-test="row"]')).toHaveLength(116)
  })

  // The switch falls halfway through a 50 px row: 124 / 50 = 2.48 gives index 2, the row of 7
  // minutes, and 125 / 50 = 2.5 gives index 3, the row of 8.
  it.each<[number, string]>([
    [0, '5分钟'],
    [124, '7分钟'],
    [125, '8分钟'],
    [130, '8分钟'],
    [99999, '120分钟'],
  ])('scrolled to %i px highlights the row at the centre: %s', async (top, minute) => {
    const page = await openPage(h, 'pages/web/test')
    const list = el(page, 'list').element as HTMLElement
    list.scrollTop = top
    list.dispatchEvent(new Event('scroll'))
    await flushPromises()
    const on = page().findAll('.web-test__row--on')
    expect(on.map((r) => r.text())).toEqual([minute])
  })

  it('never names a row outside the list', () => {
    // Offsets beyond either end stop at the first or last index; an empty list has no valid index
    // and answers -1.
    expect(nearestRow(-40, 116)).toBe(0)
    expect(nearestRow(50 * 200, 116)).toBe(115)
    expect(nearestRow(0, 0)).toBe(-1)
  })
})
