import { randomBytes } from 'node:crypto'
import { mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { CODE, MESSAGE, fail, ok } from '../answer.ts'
import type { ApiAnswer } from '../answer.ts'
import { albumTracks, albumsOfType, getMix, getTrack, listMixes, musicTypes } from '../content.ts'
import { idField, pageArgs, requiredWhole } from '../fields.ts'
import type { MixItem, MusicItem } from '../content.ts'
import { nowSeconds } from '../db.ts'
import type { Db } from '../db.ts'
import { API } from '../../src/config/contracts/index.ts'
import { defineAction } from '../registry.ts'
import type { Fields } from '../registry.ts'
import { requireUser } from '../users.ts'
import type { UserRow } from '../users.ts'
import { imageType } from './me.ts'

export const MIX_HOME_PAGE_SIZE = 15
export const PICTURE_PAGE_SIZE = 16
export const COVER_LIMIT_BYTES = 5 * 1024 * 1024
export const TITLE_MAX = 40
export const DESC_MAX = 500
/** Tracks of an album that the material picker shows at once. */
const PICKER_TRACKS = 100
/** Mixes one info request may ask about. */
const INFO_MAX = 500
const MATERIAL = 2
const NOT_MATERIAL = 1
export const UPLOADED_COVER = /^mixcovers\/u(\d+)-[0-9a-f]{16}\.(png|jpg|gif|webp)$/

/** The user, or the answer that refuses the request. */
function signedIn(db: Db, fields: Fields): { user: UserRow; answer?: undefined } | { user?: undefined; answer: ApiAnswer } {
  const r = requireUser(db, fields.uid, fields.token)
  return r.answer ? { answer: r.answer } : { user: r.user }
}

/** A viewer for lists that guests may read: uid -1 (or none) reads as a guest. */
function viewer(db: Db, fields: Fields): { id?: number; answer?: ApiAnswer } {
  const uid = (fields.uid ?? '').trim()
  if (uid === '' || uid === '-1') return {}
  const r = requireUser(db, fields.uid, fields.token)
  return r.answer ? { answer: r.answer } : { id: r.user.id }
}

function materialIds(db: Db, userId: number): Set<number> {
  const rows = db.prepare('SELECT trackId FROM user_materials WHERE userId = ?').all(userId) as Array<{ trackId: number }>
  return new Set(rows.map((r) => r.trackId))
}

/** The user's materials, in the order they were added. */
export function userMaterials(db: Db, userId: number): MusicItem[] {
  const rows = db.prepare('SELECT trackId FROM user_materials WHERE userId = ? ORDER BY createdAt, rowid').all(userId) as Array<{ trackId: number }>
  return rows.flatMap((r) => {
    const t = getTrack(db, r.trackId)
    return t ? [t] : []
  })
}

defineAction(API.materials, ({ db, fields }) => {
  const r = signedIn(db, fields)
  if (r.answer) return r.answer
  return ok(userMaterials(db, r.user.id))
})

defineAction(API.deleteMaterial, ({ db, fields }) => {
  const r = signedIn(db, fields)
  if (r.answer) return r.answer
  const id = idField(fields.musicId)
  if (id === undefined) return fail(CODE.badRequest, MESSAGE.badParams)
  db.prepare('DELETE FROM user_materials WHERE userId = ? AND trackId = ?').run(r.user.id, id)
  return ok('')
})

/** Adds the track to the user's materials or takes it out: 2 a material now, 1 not. */
export function toggleMaterial(db: Db, userId: number, trackId: number): 1 | 2 {
  return db.transaction(() => {
    if (db.prepare('DELETE FROM user_materials WHERE userId = ? AND trackId = ?').run(userId, trackId).changes > 0) return NOT_MATERIAL
    db.prepare('INSERT INTO user_materials (userId, trackId, createdAt) VALUES (?, ?, ?)').run(userId, trackId, nowSeconds())
    return MATERIAL
  })()
}

defineAction(API.toggleMaterial, ({ db, fields }) => {
  const r = signedIn(db, fields)
  if (r.answer) return r.answer
  const id = idField(fields.musicId)
  if (id === undefined) return fail(CODE.badRequest, MESSAGE.badParams)
  if (!getTrack(db, id)) return fail(CODE.notFound, '歌曲不存在')
  return ok(toggleMaterial(db, r.user.id, id))
})

defineAction(API.musicTypes, ({ db }) => ok(musicTypes(db).map((t) => ({ id: t.id, name: t.name }))))

defineAction(API.musicAlbums, ({ db, fields }) => {
  const typeId = idField(fields.typeId)
  if (typeId === undefined) return fail(CODE.badRequest, MESSAGE.badParams)
  return ok(albumsOfType(db, typeId))
})

/** An album's tracks, each marked `selected` 2 when it is one of the viewer's materials. */
defineAction(API.musicLists, ({ db, fields }) => {
  const v = viewer(db, fields)
  if (v.answer) return v.answer
  const amId = idField(fields.amId)
  if (amId === undefined) return fail(CODE.badRequest, MESSAGE.badParams)
  const mine = v.id === undefined ? new Set<number>() : materialIds(db, v.id)
  const tracks = albumTracks(db, amId, 1, PICKER_TRACKS).lists
  return ok(tracks.map((t) => ({ ...t, selected: mine.has(t.musicId) ? MATERIAL : NOT_MATERIAL })))
})

defineAction(API.coverLists, ({ db }) => ok(db.prepare('SELECT id, file, title FROM mix_covers ORDER BY sort, id').all()))

/** A picture for a mix cover: stored under a name the server makes and put into the user's cover library. */
defineAction(API.uploadPicture,
  ({ db, fields, file, mediaDir }) => {
    const r = signedIn(db, fields)
    if (r.answer) return r.answer
    if (!file || file.field !== 'file' || file.data.length === 0) return fail(CODE.badRequest, '请选择图片')
    if (file.data.length > COVER_LIMIT_BYTES) return fail(CODE.badRequest, '图片太大')
    const type = imageType(file.data)
    if (!type) return fail(CODE.badRequest, '只能上传图片')
    const path = `mixcovers/u${r.user.id}-${randomBytes(8).toString('hex')}.${type}`
    mkdirSync(join(mediaDir, 'mixcovers'), { recursive: true })
    writeFileSync(join(mediaDir, path), file.data)
    if (fields.model === 'needSaveToTextDatas') db.prepare('INSERT INTO mix_pictures (userId, file, time) VALUES (?, ?, ?)').run(r.user.id, path, nowSeconds())
    return ok(path)
  },
  { maxUploadBytes: COVER_LIMIT_BYTES },
)

interface PictureRow {
  id: number
  file: string
  time: number
}

function pictureCursor(db: Db, userId: number, file: string): number | undefined {
  const row = db.prepare('SELECT id FROM mix_pictures WHERE userId = ? AND file = ?').get(userId, file) as { id: number } | undefined
  return row?.id
}

defineAction(API.myPictureCounts, ({ db, fields }) => {
  const r = signedIn(db, fields)
  if (r.answer) return r.answer
  return ok((db.prepare('SELECT COUNT(*) AS n FROM mix_pictures WHERE userId = ?').get(r.user.id) as { n: number }).n)
})

/**
 * The user's cover pictures, newest first, by cursor: "lists" those older than the picture
 * named by `file`, "new" those newer; without a known cursor picture, the newest page.
 */
defineAction(API.myPictures, ({ db, fields }) => {
  const r = signedIn(db, fields)
  if (r.answer) return r.answer
  const mode = fields.mode === 'new' ? 'new' : 'lists'
  const cursor = fields.file ?? ''
  const at = cursor === '' ? undefined : pictureCursor(db, r.user.id, cursor)
  // the pictures page by their edge, so only the size is read
  const size = Math.min(PICTURE_PAGE_SIZE, requiredWhole(fields, 'pagesize', { min: 1, max: Number.MAX_SAFE_INTEGER }, PICTURE_PAGE_SIZE))
  let rows: PictureRow[]
  if (at === undefined) {
    // a "new" request with a cursor that is gone would otherwise bring everything again
    if (mode === 'new' && (fields.file ?? '') !== '') return ok([])
    rows = db.prepare('SELECT id, file, time FROM mix_pictures WHERE userId = ? ORDER BY id DESC LIMIT ?').all(r.user.id, size) as PictureRow[]
  } else if (mode === 'lists') {
    rows = db.prepare('SELECT id, file, time FROM mix_pictures WHERE userId = ? AND id < ? ORDER BY id DESC LIMIT ?').all(r.user.id, at, size) as PictureRow[]
  } else {
    rows = db.prepare('SELECT id, file, time FROM mix_pictures WHERE userId = ? AND id > ? ORDER BY id DESC').all(r.user.id, at) as PictureRow[]
  }
  return ok(rows.map((p) => ({ file: p.file, time: p.time })))
})

defineAction(API.deleteMyPictures, ({ db, fields, mediaDir }) => {
  const r = signedIn(db, fields)
  if (r.answer) return r.answer
  let files: unknown
  try {
    files = JSON.parse(fields.allFile ?? '')
  } catch {
    return fail(CODE.badRequest, MESSAGE.badParams)
  }
  if (!Array.isArray(files) || files.length === 0 || !files.every((f) => typeof f === 'string')) return fail(CODE.badRequest, MESSAGE.badParams)
  const del = db.prepare('DELETE FROM mix_pictures WHERE userId = ? AND file = ?')
  const user = r.user
  db.transaction(() => {
    for (const f of files as string[]) {
      // only the user's own pictures go, and a file still used as a mix cover stays on disk
      if (del.run(user.id, f).changes === 0) continue
      const m = UPLOADED_COVER.exec(f)
      const used = db.prepare('SELECT 1 FROM mixes WHERE cover = ?').get(f) !== undefined
      if (m && Number(m[1]) === user.id && !used) rmSync(join(mediaDir, f), { force: true })
    }
  })()
  return ok('')
})

/** A saved track as the server keeps it: the catalogue's own record and a volume, nothing the page added. */
function savedTrack(t: MusicItem, volume: number): Record<string, unknown> {
  return {
    musicId: t.musicId,
    musicName: t.musicName,
    musicCover: t.musicCover,
    musicPath: t.musicPath,
    musicVideoPath: t.musicVideoPath,
    musicDesc: t.musicDesc,
    musicShareCover: t.musicShareCover,
    musicLongTime: t.musicLongTime,
    musicPlayed: t.musicPlayed,
    volume,
  }
}

/** The tracks of a new mix: one to three records of catalogue tracks, each with a volume 0 to 10. */
export function parseMixItems(db: Db, text: string | undefined): Record<string, unknown>[] | undefined {
  let list: unknown
  try {
    list = JSON.parse(text ?? '')
  } catch {
    return undefined
  }
  if (!Array.isArray(list) || list.length < 1 || list.length > 3) return undefined
  const out: Record<string, unknown>[] = []
  for (const item of list) {
    if (typeof item !== 'object' || item === null) return undefined
    const { musicId, volume } = item as Record<string, unknown>
    const id = typeof musicId === 'number' ? musicId : Number(musicId)
    const vol = typeof volume === 'number' ? volume : Number(volume)
    if (!Number.isSafeInteger(id) || !Number.isInteger(vol) || vol < 0 || vol > 10) return undefined
    const t = getTrack(db, id)
    if (!t) return undefined
    out.push(savedTrack(t, vol))
  }
  return out
}

/** A cover of a new mix: a stock cover or one of the user's own pictures, as a media path. */
function coverAllowed(db: Db, userId: number, cover: string): boolean {
  if (db.prepare('SELECT 1 FROM mix_covers WHERE file = ?').get(cover) !== undefined) return true
  return db.prepare('SELECT 1 FROM mix_pictures WHERE userId = ? AND file = ?').get(userId, cover) !== undefined
}

defineAction(API.addMix, ({ db, fields }) => {
  const r = signedIn(db, fields)
  if (r.answer) return r.answer
  const title = fields.title ?? ''
  const desc = fields.desc ?? ''
  if (title === '') return fail(CODE.badRequest, '请填写声音组合名称')
  if ([...title].length > TITLE_MAX) return fail(CODE.badRequest, `名称最多${TITLE_MAX}个字`)
  if ([...desc].length > DESC_MAX) return fail(CODE.badRequest, `描述最多${DESC_MAX}个字`)
  const cover = fields.cover ?? ''
  if (cover === '' || !coverAllowed(db, r.user.id, cover)) return fail(CODE.badRequest, '请选择或者上传一张封面图')
  const items = parseMixItems(db, fields.items)
  if (!items) return fail(CODE.badRequest, '请至少选择一个声音素材')
  const colorId = idField(fields.colorId)
  if (colorId === undefined || colorId > 4) return fail(CODE.badRequest, MESSAGE.badParams)
  const shared = fields.shared === '2' ? 2 : 1
  const row = db
    .prepare('INSERT INTO mixes (userId, title, desc, cover, shareCover, items, played, createdAt, colorId, shared) VALUES (?, ?, ?, ?, ?, ?, 0, ?, ?, ?) RETURNING id')
    .get(r.user.id, title, desc, cover, `media/${cover}`, JSON.stringify(items), nowSeconds(), colorId, shared) as { id: number }
  return ok({ id: row.id })
})

defineAction(API.mixHome, ({ db, fields }) => {
  const { page, size } = pageArgs(fields, MIX_HOME_PAGE_SIZE, MIX_HOME_PAGE_SIZE)
  const list = listMixes(db, { page, size, sharedOnly: true })
  return ok({ ...list, pageindex: page })
})

function shareTexts(db: Db): string[] {
  return (db.prepare('SELECT text FROM mix_share_texts ORDER BY id').all() as Array<{ text: string }>).map((r) => r.text)
}

/**
 * The posted list with each mix's praise and play count brought up to date for the viewer;
 * the records keep every other field as posted. `message` carries the share summaries.
 */
defineAction(API.mixOtherInfo, ({ db, fields }) => {
  const v = viewer(db, fields)
  if (v.answer) return v.answer
  let list: unknown
  try {
    list = JSON.parse(fields.lists ?? '')
  } catch {
    return fail(CODE.badRequest, MESSAGE.badParams)
  }
  if (!Array.isArray(list) || list.length > INFO_MAX) return fail(CODE.badRequest, MESSAGE.badParams)
  const out = list.map((item: unknown) => {
    if (typeof item !== 'object' || item === null) return item
    const rec = item as Record<string, unknown>
    const mix: MixItem | undefined = getMix(db, Number(rec.id), v.id)
    if (!mix) return rec
    return { ...rec, praised: mix.praised, praiseCount: mix.praiseCount, played: mix.played }
  })
  // this answer's message carries data: the share summaries
  return { code: CODE.ok, message: shareTexts(db), resultCode: out } as unknown as ApiAnswer
})
