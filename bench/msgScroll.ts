// The messages page with 1,000 interaction messages, in headless Chromium at phone size with the
// CPU slowed 4x: the longest frame while the list is scrolled to its end page by page (each end
// asks for the next 15), and while the whole loaded list is scrolled from top to bottom, from the
// page's own animation frames. The list is scrolled by the page's own frames, 60 px each, as a
// steady finger drag would move it.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import type { Page } from 'playwright-core'
import { buildServer } from '../server/app.ts'
import { createUser } from '../server/users.ts'
import { nowSeconds } from '../server/db.ts'
import { readDeployment } from '../src/config/deployment.ts'
import { launchChromium } from '../e2e/chromium.ts'
import { openSignedIn } from './support/phone.ts'
import { startFrames, stopFrames } from './support/frames.ts'
import { median, ms, printTable, verdict } from './support/report.ts'

const RUNS = Number(process.env.BENCH_RUNS ?? 3)
const MESSAGES = 1000
const CPU_SLOWDOWN = 4
const FRAME_GOAL_MS = 16.7
/** A frame at 60 Hz lands up to a little after 16.7 ms; more than this is a dropped frame. */
const FRAME_SLACK_MS = 1.5
const STEP_PX = 60

const BODIES = ['今晚 22:30，一起放下手机吧。', '你创作的混音收到了一个赞。', '有人收藏了你的合集「雨夜」，快去看看大家都在听什么吧，睡前十分钟的白噪音最适合放松。', '早睡打卡第 7 天，继续保持！']

/**
 * Scrolls the list by `STEP_PX` a frame until its end stays put (no more rows come) or `untilRows`
 * rows are shown and the end is reached; answers the rows shown.
 */
function scrollToEnd(page: Page, untilRows: number): Promise<number> {
  return page.evaluate(
    ([step, want]) =>
      new Promise<number>((done) => {
        const list = document.querySelector<HTMLElement>('[data-route="pages/member/msg"] [data-test="list0"]')!
        const rows = () => list.querySelectorAll('[data-test="activity"]').length
        let still = 0
        const frame = () => {
          const before = list.scrollTop
          list.scrollTop = before + step
          const atEnd = list.scrollTop + list.clientHeight >= list.scrollHeight - 1
          still = atEnd && list.scrollTop === before ? still + 1 : 0
          // at the end with every row, or 120 frames at the end with nothing new
          if ((atEnd && rows() >= want) || still > 120) done(rows())
          else requestAnimationFrame(frame)
        }
        requestAnimationFrame(frame)
      }),
    [STEP_PX, untilRows] as const,
  )
}

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'talvesk-bench-msg-'))
  const app = await buildServer({ dbFile: join(work, 'bench.sqlite'), distDir: resolve('dist'), mediaDir: join(work, 'media'), settings: readDeployment(process.env, 'TALVESK_') })
  const user = createUser(app.db, { phoneNumber: '13911112222', nickname: '消息很多的人' })
  const insert = app.db.prepare("INSERT INTO user_messages (uid, kind, title, body, readAt, createdAt, cover) VALUES (?, 1, ?, ?, ?, ?, 'avatars/default.png')")
  const now = nowSeconds()
  app.db.transaction(() => {
    for (let i = 0; i < MESSAGES; i++) insert.run(user.id, `互动消息 ${i + 1}`, BODIES[i % BODIES.length], i % 3 ? now : null, now - (MESSAGES - i) * 600)
  })()
  await app.listen({ host: '127.0.0.1', port: 0 })
  const addr = app.server.address()
  const url = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}/`
  const browser = await launchChromium()
  const paging: number[][] = []
  const loaded: number[][] = []
  let shown = 0
  try {
    for (let run = 0; run < RUNS; run++) {
      const { ctx, page } = await openSignedIn(browser, url, user)
      await page.evaluate(() => (window as unknown as { __talvesk: { App: { openWin(r: string): void } } }).__talvesk.App.openWin('/pages/member/msg'))
      const msg = page.locator('[data-route="pages/member/msg"]')
      await msg.locator('[data-test="activity"]').nth(14).waitFor({ timeout: 15_000 })
      await page.waitForTimeout(1000)
      const cdp = await ctx.newCDPSession(page)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })

      await startFrames(page)
      shown = await scrollToEnd(page, MESSAGES)
      paging.push(await stopFrames(page))

      await page.evaluate(() => (document.querySelector<HTMLElement>('[data-route="pages/member/msg"] [data-test="list0"]')!.scrollTop = 0))
      await page.waitForTimeout(500)
      await startFrames(page)
      await scrollToEnd(page, MESSAGES)
      loaded.push(await stopFrames(page))
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
      await ctx.close()
    }
  } finally {
    await browser.close()
    await app.close()
    rmSync(work, { recursive: true, force: true })
  }
  const rows = (what: string, runs: number[][]) => {
    const worst = Math.max(...runs.map((f) => Math.max(...f)))
    const over = runs.flat().filter((f) => f > FRAME_GOAL_MS + FRAME_SLACK_MS).length
    return [
      { figure: `longest frame, ${what} (worst run)`, value: ms(worst), reference: '', ratio: '', goal: `<= ${FRAME_GOAL_MS} ms`, verdict: verdict(worst <= FRAME_GOAL_MS + FRAME_SLACK_MS) },
      { figure: `longest frame, ${what} (median of runs)`, value: ms(median(runs.map((f) => Math.max(...f)))), reference: '', ratio: '', goal: '', verdict: '' as const },
      { figure: `frames over ${FRAME_GOAL_MS} ms, ${what}`, value: `${over} of ${runs.flat().length}`, reference: '', ratio: '', goal: '0', verdict: verdict(over === 0) },
    ]
  }
  printTable(`messages page, ${MESSAGES} interaction messages (${shown} shown at the end), CPU slowed ${CPU_SLOWDOWN}x, ${RUNS} runs`, [
    ...rows('scrolled to the end page by page', paging),
    ...rows(`all ${MESSAGES} scrolled top to bottom`, loaded),
  ])
}

main().catch((err: unknown) => {
  console.error(err)
  process.exit(1)
})
