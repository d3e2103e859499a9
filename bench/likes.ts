// The liked-songs page in headless Chromium at phone size with the CPU slowed 4x: a user with
// 2,000 liked tracks scrolls the list to its end through its paging (50 a page), and the longest
// frame the screen showed meanwhile is taken; then the heap after opening and closing the page 200 times against the
// heap before them (after warm-up openings).
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import type { Page } from 'playwright-core'
import { buildServer } from '../server/app.ts'
import type { Db } from '../server/db.ts'
import { createUser } from '../server/users.ts'
import type { UserRow } from '../server/users.ts'
import { readDeployment } from '../src/config/deployment.ts'
import { launchChromium } from '../e2e/chromium.ts'
import { openSignedIn } from './support/phone.ts'
import { shownFrames, shownRows } from './support/shown.ts'
import { heapAcross, heapRows } from './support/heap.ts'
import { printTable, verdict } from './support/report.ts'

const LIKES = 2000
const CPU_SLOWDOWN = 4
const OPENINGS = 200
const WARM_UP = 50
const HEAP_GROWTH = 0.1
const ROW = '[data-route="pages/member/likes"] [data-test="track-row"]'

interface Shell {
  App: { openWin(route: string): void; closeWin(): void; platform: { storage: { set(k: string, v: unknown): void } } }
}

/** A listener with `LIKES` liked tracks, each a catalogue copy of a seeded track, the newest like first. */
function seedLikes(db: Db): UserRow {
  const user = createUser(db, { phoneNumber: '13966660000', nickname: '听众' })
  const seeded = db.prepare('SELECT id FROM tracks ORDER BY id').all() as Array<{ id: number }>
  const copy = db.prepare(
    `INSERT INTO tracks (id, musicName, musicCover, musicPath, musicVideoPath, musicDesc, musicShareCover, musicRecommendedText, musicBgColor, musicLongTime, musicPlayed)
     SELECT ?, musicName || ' ' || ?, musicCover, musicPath, musicVideoPath, musicDesc, musicShareCover, musicRecommendedText, musicBgColor, musicLongTime, ? FROM tracks WHERE id = ?`,
  )
  const like = db.prepare('INSERT INTO track_likes (userId, trackId, createdAt) VALUES (?, ?, ?)')
  db.transaction(() => {
    for (let i = 0; i < LIKES; i++) {
      const id = 900_000 + i
      copy.run(id, i + 1, (i * 37) % 20000, seeded[i % seeded.length].id)
      like.run(user.id, id, 1_700_000_000 + i)
    }
  })()
  return user
}

const openLikes = (page: Page) => page.evaluate(() => (window as unknown as { __talvesk: Shell }).__talvesk.App.openWin('pages/member/likes'))
const closeTop = (page: Page) => page.evaluate(() => (window as unknown as { __talvesk: Shell }).__talvesk.App.closeWin())

/** The count "播放全部" shows: every row the list holds, drawn or not. */
const held = (page: Page) => page.locator('[data-route="pages/member/likes"] [data-test="play-all"] small').evaluate((e) => Number((e.textContent ?? '').replace(/\D/g, '')))

/**
 * Wheels the list down at a brisk reading pace (100 px every 25 ms) until it holds every like
 * and the end is reached; the rows it then holds.
 */
async function scrollToEnd(page: Page): Promise<number> {
  const scroller = await page.locator('[data-route="pages/member/likes"] [data-test="likes-scroll"]').elementHandle()
  const box = (await scroller!.boundingBox())!
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  const until = Date.now() + 300_000
  let rows = 0
  for (;;) {
    await page.mouse.wheel(0, 100)
    await page.waitForTimeout(25)
    const end = await scroller!.evaluate((e) => e.scrollTop + e.clientHeight >= e.scrollHeight - 2)
    if (end) rows = await held(page)
    if ((rows >= LIKES && end) || Date.now() > until) break
  }
  return rows
}

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'talvesk-bench-likes-'))
  const app = await buildServer({ dbFile: join(work, 'bench.sqlite'), distDir: resolve('dist'), mediaDir: join(work, 'media'), settings: readDeployment(process.env, 'TALVESK_') })
  await app.listen({ host: '127.0.0.1', port: 0 })
  const addr = app.server.address()
  const url = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}/`
  const user = seedLikes(app.db)
  const browser = await launchChromium()
  try {
    const { ctx, page } = await openSignedIn(browser, url, user)
    const cdp = await ctx.newCDPSession(page)

    // once through at full speed, so the covers are cached as a returning user has them
    await openLikes(page)
    await page.locator(ROW).first().waitFor({ timeout: 15_000 })
    await scrollToEnd(page)
    await closeTop(page)
    await page.locator('[data-route="pages/member/likes"]').waitFor({ state: 'detached' })

    await openLikes(page)
    await page.locator(ROW).first().waitFor({ timeout: 15_000 })
    await page.waitForTimeout(1500)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    let rows = 0
    const shown = await shownFrames(browser, page, async () => void (rows = await scrollToEnd(page)))
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    await closeTop(page)
    await page.locator('[data-route="pages/member/likes"]').waitFor({ state: 'detached' })

    const cycle = async () => {
      await openLikes(page)
      await page.locator(ROW).first().waitFor()
      await page.waitForFunction(() => /50/.test(document.querySelector('[data-route="pages/member/likes"] [data-test="play-all"] small')?.textContent ?? ''))
      await closeTop(page)
      await page.locator('[data-route="pages/member/likes"]').waitFor({ state: 'detached' })
    }
    const { first, last } = await heapAcross(cdp, cycle, { warmUp: WARM_UP, openings: OPENINGS, pauseMs: 100, wait: (ms) => page.waitForTimeout(ms) })

    printTable(`Liked songs with ${LIKES} likes, CPU slowed ${CPU_SLOWDOWN}x`, [
      { figure: 'rows the list holds at its end', value: String(rows), reference: '', ratio: '', goal: String(LIKES), verdict: verdict(rows === LIKES) },
      ...shownRows('while scrolling through every page', shown),
      ...heapRows('the page', { warmUp: WARM_UP, openings: OPENINGS, growth: HEAP_GROWTH, first, last }),
    ])
    await ctx.close()
  } finally {
    await browser.close()
    await app.close()
    rmSync(work, { recursive: true, force: true })
  }
}

await main()
