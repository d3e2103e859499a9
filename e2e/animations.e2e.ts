/*
 * Checks that fades and growth really begin at their first value, by reading computed styles in
 * the page once per animation frame. Each test signs a person in, fetches the session sounds a
 * player page needs as its query, and hands the opening or the starting click to the sampler where
 * the first frames matter. The readings are then held against a first, a middle and a last value,
 * which a jump straight to the end would fail.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { onTop, signedInAs, useChromium } from './support'

interface Handle {
  App: {
    request(r: unknown, d?: unknown): Promise<{ kind: string; data?: unknown }>
    openWin(route: string, query: unknown, animation?: string, duration?: number): void
  }
}

const chrome = useChromium()

/** The session sounds of a mode, as a page query carries them, and the first one's id. */
async function sounds(page: Page, modeId: number): Promise<{ lists: string; musicId: string }> {
  const out = await page.evaluate(async (mode) => {
    // The id and token come from the stored user, so the page must be signed in before this is
    // called.
    const u = JSON.parse(localStorage.getItem('talvesk:sleep_user') ?? '{}') as { id: number; token: string }
    return (window as unknown as { __talvesk: Handle }).__talvesk.App.request({ path: 'musics/getPlayerMusicLists', method: 'GET', parse: (v: unknown) => v }, { uid: u.id, token: u.token, modeId: mode })
  }, modeId)
  expect(out.kind).toBe('success')
  // The answer may be the list itself or an object that holds it under `lists`. The list must not
  // be empty, as its first entry gives the id.
  const list = (Array.isArray(out.data) ? out.data : (out.data as { lists: unknown[] }).lists) as Array<{ musicId: number }>
  return { lists: JSON.stringify(list), musicId: String(list[0].musicId) }
}

/**
 * What the page draws, frame by frame: a computed value of the first element that matches, from
 * the frame after `start` runs, for `ms` (null while there is no such element).
 */
function sample(page: Page, o: { selector: string; what: 'opacity' | 'scale'; ms: number; start?: string; open?: [string, unknown] }): Promise<Array<number | null>> {
  // Start and sampling share one call into the page: a second round trip from the test could miss
  // the first frames.
  return page.evaluate(
    ({ selector, what, ms, start, open }) =>
      new Promise<Array<number | null>>((resolve) => {
        const out: Array<number | null> = []
        if (start) (document.querySelector(start) as HTMLElement).click()
        if (open) (window as unknown as { __talvesk: Handle }).__talvesk.App.openWin(open[0], open[1], 'slide-in-bottom', 150)
        const t0 = performance.now()
        const frame = () => {
          const el = document.querySelector(selector)
          // `a` is the horizontal scale as long as the element is not rotated; with no transform
          // at all the matrix is the identity and this reads 1.
          if (!el) out.push(null)
          else if (what === 'opacity') out.push(Number(getComputedStyle(el).opacity))
          else out.push(new DOMMatrix(getComputedStyle(el).transform).a)
          // The value is stored before the time is checked, so the list ends with the first frame
          // at or past `ms` and has at least one entry.
          if (performance.now() - t0 < ms) requestAnimationFrame(frame)
          else resolve(out)
        }
        requestAnimationFrame(frame)
      }),
    o,
  )
}

/**
 * Leaves out the frames before the element existed, so index 0 is its first frame in the document.
 * If it never appeared the result is empty and the checks on the first value fail.
 */
const drawn = (values: Array<number | null>) => values.filter((v): v is number => v !== null)

describe('animations start from their first frame', () => {
  it.each(['android', 'ios'] as const)('the breathing page on %s fades its first line in and grows its circle in the first inhale', async (system) => {
    const page = await signedInAs(chrome.browser, system === 'ios' ? '13955550201' : '13955550202', system)
    const { lists, musicId } = await sounds(page, 4)
    await page.evaluate((q) => (window as unknown as { __talvesk: Handle }).__talvesk.App.openWin('/pages/play/shuya', q, 'slide-in-bottom', 150), { musicId, lists, title: '舒压声音' })
    const shuya = await onTop(page, 'pages/play/shuya')

    // "你准备好了吗?" is drawn transparent, then fades in over 800 ms after 500 ms
    const line = drawn(await sample(page, { selector: '[data-route="pages/play/shuya"] .shuya__line', what: 'opacity', ms: 1600, start: '[data-route="pages/play/shuya"] [data-test="start"]' }))
    expect(await shuya.locator('.shuya__line').first().textContent()).toContain('你准备好了吗?')
    expect(line[0]).toBe(0)
    // The fade should end 1300 ms after the click, inside the 1600 ms sampled; a line that jumped
    // from 0 to 1 would have no value in between.
    expect(line.some((v) => v > 0.15 && v < 0.85)).toBe(true)
    expect(line.at(-1)).toBe(1)

    // the first inhale: the circle grows from half its size over 4 s
    await shuya.locator('[data-test="round-text"]').waitFor({ timeout: 15000 })
    await expect.poll(() => shuya.locator('[data-test="round-text"]').textContent(), { timeout: 15000 }).toBe('吸气')
    // The growth is already under way when sampling starts, hence the loose first limit. At an
    // even pace the scale passes 0.6 after 0.8 s and stands near 0.69 after 1.5 s, so a last value
    // of 0.95 or more means it did not take its 4 s.
    const circle = drawn(await sample(page, { selector: '[data-route="pages/play/shuya"] [data-test="circle"]', what: 'scale', ms: 1500 }))
    expect(circle[0]).toBeLessThan(0.6)
    expect(circle.at(-1)).toBeGreaterThan(circle[0] + 0.05)
    expect(circle.at(-1)).toBeLessThan(0.95)
    expect(page.pageErrors).toEqual([])
    await page.context().close()
  })

  it('the wake-time picker fades its time block in', async () => {
    const page = await signedInAs(chrome.browser, '13955550203')
    const { lists, musicId } = await sounds(page, 1)
    // The sampler opens the page itself here, because the fade is watched from the page's first
    // appearance and not from a later click.
    const block = drawn(
      await sample(page, {
        selector: '[data-route="pages/play/sleepPlayerSelectTime"] [data-test="wheels"]',
        what: 'opacity',
        ms: 1200,
        open: ['/pages/play/sleepPlayerSelectTime', { musicId, lists, title: '助眠声音', selectStatus: '2', sleepStatus: '1' }],
      }),
    )
    expect(block[0]).toBe(0)
    expect(block.some((v) => v > 0.15 && v < 0.85)).toBe(true)
    expect(block.at(-1)).toBe(1)
    expect(page.pageErrors).toEqual([])
    await page.context().close()
  })
})
