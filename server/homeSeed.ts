/*
 * Fills the home tables of a new database and names the pictures their rows point to. The constant
 * lists feed two separate paths: seedHome writes them as rows, and homeMedia turns their slugs
 * into a list of covers to draw. Both take their paths from iconPicture and recommendationCover,
 * which keeps a row and its picture in step. ensureHomeFiles stands apart and writes the share QR
 * code into the media folder. Tables that hold rows and a QR file that exists are left alone, so
 * running it again is harmless.
 */
import { existsSync, mkdirSync, renameSync } from 'node:fs'
import { dirname, join } from 'node:path'
import QRCode from 'qrcode'
import type { Db } from './db.ts'
import type { CoverEntry, MediaManifest } from './media/generate.ts'

/** Seed rows and files of the home and sleep tabs: welcome texts, session buttons, recommendations. */

export const SEED_WELCOMES: ReadonlyArray<{ startTime: string; endTime: string; helloText: string; one: string; two: string }> = [
  { startTime: '05:00', endTime: '08:59', helloText: '早上好', one: '新的一天，从一次深呼吸开始', two: '愿你今天也元气满满' },
  { startTime: '09:00', endTime: '11:59', helloText: '上午好', one: '专注做好一件事', two: '累了就停下来听听风声' },
  { startTime: '12:00', endTime: '13:59', helloText: '中午好', one: '午后小憩，下午更有精神', two: '闭上眼睛，休息一会儿吧' },
  { startTime: '14:00', endTime: '17:59', helloText: '下午好', one: '让头脑清醒一下', two: '喝杯水，伸个懒腰' },
  { startTime: '18:00', endTime: '21:59', helloText: '晚上好', one: '卸下一天的疲惫', two: '给自己一段安静的时光' },
  { startTime: '22:00', endTime: '04:59', helloText: '夜深了', one: '放下手机，准备入睡吧', two: '今晚，好好睡一觉' },
]

/** Session buttons: mode 2 entries follow the time of day, mode 1 are the shortcuts. */
export const SEED_ICONS: ReadonlyArray<{ id: number; modeId: number; name: string; slug: string; mode: 1 | 2; startTime?: string; endTime?: string }> = [
  { id: 1, modeId: 7, name: '提神', slug: 'pickme', mode: 2, startTime: '05:00', endTime: '09:00' },
  { id: 2, modeId: 3, name: '专注', slug: 'focus', mode: 2, startTime: '09:00', endTime: '12:00' },
  { id: 3, modeId: 6, name: '午休', slug: 'nap', mode: 2, startTime: '12:00', endTime: '14:00' },
  { id: 4, modeId: 5, name: '醒脑', slug: 'clear', mode: 2, startTime: '14:00', endTime: '18:00' },
  { id: 5, modeId: 2, name: '冥想', slug: 'meditation', mode: 2, startTime: '18:00', endTime: '21:00' },
  { id: 6, modeId: 1, name: '睡眠', slug: 'sleep', mode: 2, startTime: '21:00', endTime: '05:00' },
  { id: 11, modeId: 2, name: '冥想', slug: 'meditation', mode: 1 },
  { id: 12, modeId: 3, name: '专注', slug: 'focus', mode: 1 },
  { id: 13, modeId: 4, name: '舒压', slug: 'relief', mode: 1 },
  { id: 14, modeId: 6, name: '午休', slug: 'nap', mode: 1 },
]

/**
 * gotoId is read together with mode: here mode 1 goes with ids in the 100s and a button that
 * starts listening, mode 2 with ids in the 200s and a button that opens an album.
 */
export const SEED_RECOMMENDATIONS: ReadonlyArray<{ id: number; mode: 1 | 2; gotoId: number; title: string; desc: string; slug: string; button: string }> = [
  { id: 1, mode: 1, gotoId: 101, title: '今晚的雨', desc: '细雨落在窗台上，屋里暖暖的，听着雨声慢慢睡去。', slug: 'rec-rain', button: '立即收听' },
  { id: 2, mode: 2, gotoId: 202, title: '深度睡眠', desc: '低沉安稳的声音合集，帮助你更快进入深睡。', slug: 'rec-deep-sleep', button: '查看专辑' },
  { id: 3, mode: 1, gotoId: 108, title: '一声钵音', desc: '颂钵的余音在空气里回荡，五分钟，回到当下。', slug: 'rec-bowl', button: '开始冥想' },
  { id: 4, mode: 2, gotoId: 204, title: '专注噪音', desc: '白噪音、粉红噪音与褐色噪音，屏蔽干扰。', slug: 'rec-focus', button: '查看专辑' },
]

/**
 * Keyed by slug because several buttons share one. A new slug in SEED_ICONS needs an entry here,
 * or homeMedia lists its picture with an undefined style.
 */
const ICON_LOOKS: Readonly<Record<string, CoverEntry['style']>> = {
  pickme: 'dawn',
  focus: 'forest',
  nap: 'ocean',
  clear: 'fog',
  meditation: 'rain',
  sleep: 'night',
  // breathing rings: stress relief is a breathing session
  relief: 'breath',
}
const REC_LOOKS: Readonly<Record<string, CoverEntry['style']>> = { 'rec-rain': 'rain', 'rec-deep-sleep': 'night', 'rec-bowl': 'bowl', 'rec-focus': 'forest' }

export const iconPicture = (slug: string) => `icons/${slug}.png`
export const recommendationCover = (slug: string) => `covers/${slug}.png`
/** The app's share QR code, served on the API base (the media folder sits at /media/ there). */
export const SHARE_QR_FILE = 'qrcode/share-app.png'
export const SHARE_QR_TEXT = 'https://talvesk.example.com/download'

export function homeMedia(): MediaManifest {
  const covers: CoverEntry[] = []
  // The set lists a shared slug once: the ten buttons use seven slugs, since meditation, focus and
  // nap appear in both modes.
  for (const slug of new Set(SEED_ICONS.map((i) => i.slug))) covers.push({ path: iconPicture(slug), style: ICON_LOOKS[slug], size: 120 })
  for (const r of SEED_RECOMMENDATIONS) covers.push({ path: recommendationCover(r.slug), style: REC_LOOKS[r.slug], size: 400 })
  return { covers, sounds: [], blobs: [] }
}

/** Writes the share QR code once; a well-kept encoder draws it, no network needed. */
export async function ensureHomeFiles(mediaDir: string): Promise<void> {
  const file = join(mediaDir, SHARE_QR_FILE)
  // An existing picture is kept, so a changed SHARE_QR_TEXT shows only after the old file is
  // removed.
  if (existsSync(file)) return
  mkdirSync(dirname(file), { recursive: true })
  // Drawn beside its final place and renamed when complete; a write cut short would otherwise
  // leave a broken file that the check above takes as done. The process id keeps two processes off
  // the same temporary file.
  const tmp = `${file}.${process.pid}.tmp.png`
  await QRCode.toFile(tmp, SHARE_QR_TEXT, { type: 'png', width: 240, margin: 2 })
  renameSync(tmp, file)
}

/**
 * SQLite cannot bind a table name, so it goes into the SQL text; the union type limits it to these
 * three.
 */
function isEmpty(db: Db, table: 'home_welcomes' | 'home_icons' | 'home_recommendations'): boolean {
  return db.prepare(`SELECT 1 FROM ${table} LIMIT 1`).get() === undefined
}

/**
 * Each table is judged on its own, and a single row in it is enough to keep its seed out.
 */
export function seedHome(db: Db): void {
  if (isEmpty(db, 'home_welcomes')) {
    const row = db.prepare('INSERT INTO home_welcomes (startTime, endTime, helloText, showLineTextOne, showLineTextTow, sort) VALUES (?, ?, ?, ?, ?, ?)')
    // The array position becomes sort. The last welcome runs from 22:00 to 04:59, so whoever reads
    // these rows must take an end before the start as the next morning.
    SEED_WELCOMES.forEach((w, i) => row.run(w.startTime, w.endTime, w.helloText, w.one, w.two, i))
  }
  if (isEmpty(db, 'home_icons')) {
    const row = db.prepare('INSERT INTO home_icons (id, modeId, name, file, mode, startTime, endTime, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
    // Shortcuts have no hours and store empty texts instead of null.
    SEED_ICONS.forEach((c, i) => row.run(c.id, c.modeId, c.name, iconPicture(c.slug), c.mode, c.startTime ?? '', c.endTime ?? '', i))
  }
  if (isEmpty(db, 'home_recommendations')) {
    const row = db.prepare('INSERT INTO home_recommendations (id, mode, gotoId, title, desc, file, playButtonText, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
    SEED_RECOMMENDATIONS.forEach((r, i) => row.run(r.id, r.mode, r.gotoId, r.title, r.desc, recommendationCover(r.slug), r.button, i))
  }
}
