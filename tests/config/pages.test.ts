/*
 * Guards the page table against the page files. The table's order, its number of entries and its
 * window settings are checked first, then the files it points to: one page ships inside the entry
 * script, and each listed route must have a file.
 */
import { describe, expect, it } from 'vitest'
import { PAGES, pageSettings, ENTRY_ROUTE } from '../../src/config/pages'
import { builtPageFiles, entryScriptPageFiles, loadPage, pageFile } from '../../src/config/routes'

describe('page list', () => {
  it('holds 77 distinct routes with the home tab first', () => {
    expect(PAGES).toHaveLength(77)
    expect(new Set(PAGES.map((p) => p.route)).size).toBe(77)
    expect(PAGES[0].route).toBe(ENTRY_ROUTE)
    expect(PAGES.slice(0, 4).every((p) => p.tab)).toBe(true)
    // Index 76 is the last of the 77 entries, so a page added at the end has to change this line
    // as well as the count.
    expect(PAGES[76].route).toBe('pages/play/sleepPlayerSelectTime')
  })

  it.each([
    ['pages/pop/updateApp', { transparent: true, noScroll: true, animation: 'fade-in' }],
    ['pages/music/item_content', { transparent: true, animation: 'fade-in' }],
    ['pages/mix/mixSwipe', { transparent: true, swipeBack: true, webRendered: true }],
    ['pages/mix/mixIndex', { animation: 'slide-in-bottom', duration: 400 }],
    ['pages/member/set', { swipeBack: true }],
    ['pages/plane/planeSleepInfo', { noScroll: true }],
  ])('%s carries its window settings', (route, expected) => {
    expect(pageSettings(route)).toMatchObject(expected)
  })

  it.each(['pages/play/sleepPlayer', 'pages/member/captcha', 'pages/index/index1'])('%s cannot be swiped away', (route) => {
    // A setting that is absent and one that is false both pass.
    expect(pageSettings(route)?.swipeBack).toBeFalsy()
  })

  it('the entry page, and only it, comes inside the entry script', async () => {
    expect(entryScriptPageFiles()).toEqual([pageFile(ENTRY_ROUTE)])
    const page = await loadPage(ENTRY_ROUTE)
    expect((page as { __file?: string }).__file ?? '').toMatch(/pages\/index\/index1\.vue$/)
  })

  it('every route has its page file', () => {
    const files = new Set(builtPageFiles())
    // The comparison lists the routes without a file, so a failure names them.
    expect(PAGES.map((p) => p.route).filter((route) => !files.has(pageFile(route)))).toEqual([])
  })
})
