// @vitest-environment node
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SEED_POSTS } from '../../server/contentSeed.ts'
import { readPng } from './pictures.ts'
import type { PngInfo } from './pictures.ts'
import { callApi, startServer } from './support.ts'
import type { TestServer } from './support.ts'

let s: TestServer
beforeAll(async () => {
  s = await startServer()
})
afterAll(async () => {
  await s.close()
})

/** Two dates a whole turn of the posts apart: the same post on both. */
const DAY = '2026-12-27'
/**
 * Date.UTC counts months from 0 and carries days past the month's end: with ten posts, day 37 of
 * December would become 2027-01-06. Working in UTC throughout keeps the local zone from shifting
 * the date that toISOString writes.
 */
const SAME_POST_DAY = new Date(Date.UTC(2026, 11, 27 + SEED_POSTS.length)).toISOString().slice(0, 10)

/**
 * Asks for the card as a guest, follows its shareImg to the drawn picture, and loads the post's
 * plain picture from the media folder, so that a test can compare the two pixel by pixel.
 */
async function shareOf(date: string): Promise<{ path: string; png: PngInfo; bytes: Buffer; background: PngInfo }> {
  const card = await callApi(s.app, 'GET', 'posts/index', { uid: '-1', token: '', date })
  expect(card.body.code).toBe(100)
  const path = String((card.body.resultCode as { shareImg: string }).shareImg)
  const res = await s.app.inject({ method: 'GET', url: `/${path}` })
  expect(res.statusCode, path).toBe(200)
  expect(res.headers['content-type']).toBe('image/png')
  // Days since 1970 modulo the number of posts give the post of a date. Adding the length and
  // taking the remainder again keeps earlier dates in range: with ten posts, -3 becomes 7. It has
  // to pick the post the server picked, or the comparison runs against the wrong background.
  const stored = (s.app.db.prepare('SELECT shareImg FROM posts LIMIT 1 OFFSET ?').get(((Math.round(Date.parse(date) / 86400000) % SEED_POSTS.length) + SEED_POSTS.length) % SEED_POSTS.length) as { shareImg: string }).shareImg
  return { path, png: readPng(res.rawPayload), bytes: res.rawPayload, background: readPng(readFileSync(join(s.dir, 'media', stored))) }
}

/** Share of the pixels in a box that differ from the background by more than a shade. */
function changed(a: PngInfo, b: PngInfo, box: { x: number; y: number; w: number; h: number }, channels: [number, number]): number {
  const at = (p: PngInfo, x: number, y: number) => {
    // Each PNG row starts with one filter byte before its pixels. At 540 pixels and 4 channels a
    // row is 2161 bytes, so pixel (40, 60) begins at 60 * 2161 + 1 + 160 = 129821.
    const row = 1 + p.width * channels[p === a ? 0 : 1]
    const i = y * row + 1 + x * channels[p === a ? 0 : 1]
    return (p.pixels[i] + p.pixels[i + 1] + p.pixels[i + 2]) / 3
  }
  let n = 0
  // The same coordinates are read from both pictures, so they must be of one size. Brightness runs
  // from 0 to 255, and a difference of exactly 60 does not count.
  for (let y = box.y; y < box.y + box.h; y++) for (let x = box.x; x < box.x + box.w; x++) if (Math.abs(at(a, x, y) - at(b, x, y)) > 60) n++
  return n / (box.w * box.h)
}

describe('the daily post’s share picture', () => {
  it('is drawn for its day: the same post on another day gives another picture', async () => {
    const one = await shareOf(DAY)
    const other = await shareOf(SAME_POST_DAY)
    expect(one.path).toBe(`media/share/post/${DAY}.png`)
    expect(other.path).toBe(`media/share/post/${SAME_POST_DAY}.png`)
    expect({ width: one.png.width, height: one.png.height }).toEqual({ width: 540, height: 960 })
    // Both days show the same post, so the drawn date is what must make the bytes differ.
    expect(one.bytes.equals(other.bytes)).toBe(false)
  })

  it('carries text over the middle and the QR code in its corner, on the post’s picture', async () => {
    const { png, background } = await shareOf(DAY)
    // Colour type 6 is RGBA with 4 bytes a pixel; anything else is read as RGB with 3. A wrong
    // count would shift each offset and compare unrelated pixels.
    const ch = png.colourType === 6 ? 4 : 3
    const bg = background.colourType === 6 ? 4 : 3
    // the three lines and the author: bright strokes over the picture
    expect(changed(png, background, { x: 40, y: 380, w: 460, h: 230 }, [ch, bg])).toBeGreaterThan(0.02)
    // the QR code: dark modules on white, about half each
    const qr = changed(png, background, { x: 372, y: 792, w: 120, h: 120 }, [ch, bg])
    // Modules close in brightness to the picture beneath do not count as changed, so the bound
    // lies below one half: more than 4320 of the 14400 pixels.
    expect(qr).toBeGreaterThan(0.3)
    // the date in the top corner
    expect(changed(png, background, { x: 40, y: 60, w: 140, h: 140 }, [ch, bg])).toBeGreaterThan(0.02)
  })

  // A day that does not exist, a word, another extension, and a name whose %2F decodes to slashes
  // leading out of the folder: none may be answered with a picture.
  it.each(['2026-02-30.png', 'today.png', '2026-12-27.jpg', '..%2F..%2Ftest.sqlite'])('answers %s with 404', async (file) => {
    expect((await s.app.inject({ method: 'GET', url: `/media/share/post/${file}` })).statusCode).toBe(404)
  })
})
