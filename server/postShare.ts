import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { postForDate } from './content.ts'
import type { Db } from './db.ts'
import { SHARE_QR_TEXT } from './homeSeed.ts'
import { drawPostShare } from './media/postShare.ts'

/** The media path of a day's share picture. */
export const postSharePicture = (date: string): string => `share/post/${date}.png`

/** Pictures of this many days are kept in memory; others are drawn again (some 100 ms). */
const KEPT_DAYS = 16

/**
 * Serves the share picture of a day's post, drawn when first asked for: it carries the day's
 * date, so no seeded file can be it. Only a real date gets one.
 */
export function registerPostShare(app: FastifyInstance, db: Db, mediaDir: string): void {
  const kept = new Map<string, Buffer>()
  app.get('/media/share/post/:file', async (request, reply) => {
    const m = /^(\d{4}-\d{2}-\d{2})\.png$/.exec((request.params as { file: string }).file)
    const post = m ? postForDate(db, m[1]) : undefined
    if (!m || !post) return reply.callNotFound()
    const date = m[1]
    let png = kept.get(date)
    if (!png) {
      // the background is a seeded file, perhaps still being made
      await app.media.whenReady(post.shareImg)
      const background = readFileSync(join(mediaDir, post.shareImg))
      png = await drawPostShare(background, { lines: [post.textOne, post.textTow, post.textThree], auth: post.auth, source: post.from, date }, SHARE_QR_TEXT)
      kept.set(date, png)
      if (kept.size > KEPT_DAYS) kept.delete(kept.keys().next().value as string)
    }
    return reply.type('image/png').header('Cache-Control', 'no-cache').send(png)
  })
}
