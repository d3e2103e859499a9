/*
 * Completes a database that already holds the content seed, and lists the pictures this adds.
 * seedLibrary runs in a fixed order: banners, training methods and variant tracks first, then
 * albums that link to those tracks, then the detail texts of the albums, and last the demo user's
 * own albums. Each step has its own guard, so a second run fills only what is absent. Ids and
 * choices are computed from list positions instead of drawn at random, which gives the same rows
 * on every new database. libraryMedia uses the same path helpers as the rows.
 */
import type { Db } from './db.ts'
import { nowSeconds } from './db.ts'
import { SEED_ALBUMS, SEED_TRACKS, SEED_TYPES, albumCover, trackAudio, trackCover } from './contentSeed.ts'
import type { CoverEntry, CoverStyle, MediaManifest } from './media/generate.ts'

/**
 * What the library's own pages need beyond the content seed: album texts, benefits, advice,
 * training methods, listeners, category banners, enough tracks and albums for a second page of
 * every list, and own albums for the demo user. Variants of a track share its sound and cover.
 */

export const typeBanner = (typeId: number) => `banners/type-${typeId}.png`
export const benefitPicture = (n: number) => `benefits/benefit-${n}.png`
export const trainingPicture = (n: number) => `training/method-${n}.png`
export const trainingBanner = (n: number) => `training/banner-${n}.png`
export const listenerAvatar = (n: number) => `avatars/listener-${n}.png`

/** Listener avatars 1–3 are the seeded authors' and already drawn. */
const LISTENERS = 8
const DRAWN_LISTENERS = 3

/**
 * The order is part of the track ids: a name put in the middle would give the later variants other
 * ids than a database seeded before.
 */
const VARIANTS = ['清晨', '午后', '黄昏', '深夜', '雨季', '山居', '远行', '归途'] as const
export const VARIANT_TRACK_BASE = 1000

/** A variant of a base track: the same sound, its own id and name. */
export interface VariantTrack {
  id: number
  base: (typeof SEED_TRACKS)[number]
  name: string
}

/**
 * Each variant takes one block of ids as long as SEED_TRACKS. With 12 base tracks, the third track
 * (j = 2) of the second variant (i = 1) gets 1000 + 12 + 2 + 1 = 1015.
 */
export const VARIANT_TRACKS: readonly VariantTrack[] = VARIANTS.flatMap((v, i) =>
  SEED_TRACKS.map((t, j) => ({ id: VARIANT_TRACK_BASE + i * SEED_TRACKS.length + j + 1, base: t, name: `${v}·${t.name}` })),
)

/**
 * Base tracks first, then the variants. The albums below pick tracks by position in this list, so
 * its order decides what they hold.
 */
const ALL_TRACK_IDS: readonly number[] = [...SEED_TRACKS.map((t) => t.id), ...VARIANT_TRACKS.map((t) => t.id)]

/** The album that holds every track: more than one page of the album page's 100. */
export const WHOLE_LIBRARY_ALBUM = { id: 299, typeId: 1, name: '全部声音', cover: albumCover('album-nature') }

const EXTRA_ALBUMS_PER_TYPE = 18
export const EXTRA_ALBUM_BASE = 300
/**
 * Nine names for 18 albums: each is used twice per type, and the number at the end of the album
 * name tells the two apart.
 */
const EXTRA_NAMES = ['安眠', '静心', '放空', '漫步', '小憩', '冥思', '听风', '观海', '入林'] as const

const BENEFIT_TITLES = ['缓解焦虑', '改善睡眠', '放松身心', '提升专注'] as const
/**
 * Paired with BENEFIT_TITLES by position, so both lists must keep the same length and order.
 */
const BENEFIT_LOOKS: readonly CoverStyle[] = ['night', 'forest', 'ocean', 'dawn']

const ADVICE = [
  { name: '适用场景', value: '睡前' },
  { name: '建议时长', value: '30分钟' },
  { name: '建议音量', value: '中低' },
]

/**
 * albumDetail refers to the ids 1 and 2 directly; a method added here is shown by no album until
 * that choice is widened.
 */
export const SEED_TRAININGS = [
  {
    id: 1,
    trName: '身体扫描放松法',
    trDesc: '从头到脚依次觉察身体的每个部位，慢慢放下紧张。',
    steps: [
      { name: '第一步：躺好', value: '平躺，双手放在身体两侧，闭上眼睛，做三次深呼吸。' },
      { name: '第二步：觉察', value: '把注意力放在头顶，感受那里的感觉，然后慢慢向下移动到脸、肩膀和手臂。' },
      { name: '第三步：放松', value: '每到一个部位，吸气时感受它，呼气时让它松开。' },
      { name: '第四步：结束', value: '扫描到脚尖后，感受整个身体的放松，伴着声音入睡。' },
    ],
  },
  {
    id: 2,
    trName: '4-7-8 呼吸法',
    trDesc: '吸气4秒，屏息7秒，呼气8秒，让心跳慢下来。',
    steps: [
      { name: '吸气', value: '用鼻子安静地吸气，心里数到4。' },
      { name: '屏息', value: '屏住呼吸，心里数到7。' },
      { name: '呼气', value: '用嘴巴缓缓呼气，发出轻轻的声音，数到8。' },
    ],
  },
] as const

const LONG_TEXT =
  '这张专辑收录了精心挑选的声音，陪你度过每一个需要安静的时刻。' +
  '无论是睡前的放松、午后的小憩，还是工作间隙的片刻专注，这些声音都像一位温柔的朋友，' +
  '轻轻把你从纷扰中带回来。建议戴上耳机，调低音量，让声音慢慢包围你。' +
  '你可以跟着声音的节奏调整呼吸：吸气时感受胸腔的起伏，呼气时让肩膀自然下沉。' +
  '如果思绪飘走了，也不要责怪自己，只需要温柔地把注意力带回声音上。' +
  '坚持一段时间，你会发现入睡变得更容易，醒来也更有精神。愿你今晚好梦。'

interface AlbumDetail {
  text: string
  rander: number
  trainingId: number
  listeners: number
}

/**
 * Everything but the text follows from the id alone. Album 201 is odd and divisible by 3: long
 * text, training 2, five listeners. Album 202 leaves 1 when divided by 3: short text, training 1,
 * eight listeners. A trainingId of 0 means no method.
 */
function albumDetail(id: number, desc: string): AlbumDetail {
  return {
    // the first albums have the long text that the page cuts with "更多"
    text: id % 2 === 1 ? `${desc}${LONG_TEXT}` : desc,
    // album 201 keeps its order; the others are shuffled by the page
    rander: id === 201 || id === WHOLE_LIBRARY_ALBUM.id ? 2 : 1,
    trainingId: id % 3 === 0 ? 2 : id % 3 === 1 ? 1 : 0,
    listeners: id % 2 === 0 ? LISTENERS : 5,
  }
}

function isEmpty(db: Db, table: string): boolean {
  return db.prepare(`SELECT 1 FROM ${table} LIMIT 1`).get() === undefined
}

/**
 * Writes all details in one update, and only while amText is empty, so an album that has its text
 * keeps its other details too.
 */
function writeDetail(db: Db, id: number, desc: string): void {
  const d = albumDetail(id, desc)
  const listeners = Array.from({ length: d.listeners }, (_, i) => ({ id: i + 1, avatar: listenerAvatar(i + 1) }))
  const benefits = BENEFIT_TITLES.map((title, i) => ({ file: benefitPicture(i + 1), title }))
  db.prepare(
    `UPDATE albums SET amText = ?, amTextShare = ?, amShareCover = amCover, amRecommendedText = ?, rander = ?, benefits = ?, advice = ?,
       listeners = ?, trainingId = ? WHERE id = ? AND amText = ''`,
  ).run(d.text, desc, desc, d.rander, JSON.stringify(benefits), JSON.stringify(ADVICE), JSON.stringify(listeners), d.trainingId, id)
}

/** Seeds what is still missing; `demoUserId` gets own albums. */
export function seedLibrary(db: Db, demoUserId: number | undefined): void {
  const now = nowSeconds()
  for (const t of SEED_TYPES) db.prepare("UPDATE music_types SET topBgFile = ? WHERE id = ? AND topBgFile = ''").run(typeBanner(t.id), t.id)
  if (isEmpty(db, 'trainings')) {
    const q = db.prepare('INSERT INTO trainings (id, trName, trDesc, trFile, trLists, topBgFile) VALUES (?, ?, ?, ?, ?, ?)')
    for (const t of SEED_TRAININGS) q.run(t.id, t.trName, t.trDesc, trainingPicture(t.id), JSON.stringify(t.steps), trainingBanner(t.id))
  }
  // The first variant stands for the whole set: once it exists, none of the others is inserted.
  if (!db.prepare('SELECT 1 FROM tracks WHERE id = ?').get(VARIANT_TRACKS[0].id)) {
    const q = db.prepare(
      `INSERT INTO tracks (id, musicName, musicCover, musicPath, musicVideoPath, musicDesc, musicShareCover, musicRecommendedText, musicBgColor, musicLongTime, musicPlayed)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    VARIANT_TRACKS.forEach((v, i) => {
      const t = v.base
      // The play count is spread by position and stays between 120 and 20119: i = 1 gives 4219,
      // and i = 5 gives 20495 % 20000 + 120 = 615.
      q.run(v.id, v.name, trackCover(t.slug), trackAudio(t.slug), t.video ?? '', t.desc, trackCover(t.slug), t.teaser, t.bgColor, t.seconds, 120 + ((i * 4099) % 20000))
    })
  }
  const album = db.prepare('INSERT OR IGNORE INTO albums (id, typeId, amName, amCover, amDesc, amTags, fileName, played, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)')
  const link = db.prepare('INSERT OR IGNORE INTO album_tracks (albumId, trackId, sort) VALUES (?, ?, ?)')
  // This album also marks the extra albums below as seeded; they are made only together with it.
  if (!db.prepare('SELECT 1 FROM albums WHERE id = ?').get(WHOLE_LIBRARY_ALBUM.id)) {
    const w = WHOLE_LIBRARY_ALBUM
    album.run(w.id, w.typeId, w.name, w.cover, '曲库里的每一个声音，按顺序排好。', '全部,曲库', '声音', 23456, 100)
    ALL_TRACK_IDS.forEach((id, j) => link.run(w.id, id, j))
    SEED_TYPES.forEach((t, k) => {
      for (let i = 0; i < EXTRA_ALBUMS_PER_TYPE; i++) {
        // Each type gets a block of 18 ids: 300 to 317 for the first, 318 to 335 for the second.
        const id = EXTRA_ALBUM_BASE + k * EXTRA_ALBUMS_PER_TYPE + i
        const looks = SEED_ALBUMS[(i + k) % SEED_ALBUMS.length]
        const name = `${EXTRA_NAMES[i % EXTRA_NAMES.length]}${t.name.slice(0, 2)}·${i + 1}`
        album.run(id, t.id, name, albumCover(looks.slug), `${name}：${looks.desc}`, looks.tags, '声音', 500 + i * 37, 200 + i)
        // Steps of 11 give six different tracks, because the list length is a multiple of nine and
        // none of 11 to 55 is. With 108 ids, album 300 starts at 2100 % 108 = 48 and takes
        // positions 48, 59, 70, 81, 92 and 103.
        for (let j = 0; j < 6; j++) link.run(id, ALL_TRACK_IDS[(id * 7 + j * 11) % ALL_TRACK_IDS.length], j)
      }
    })
  }
  // Comes after the inserts so that new albums get details as well. The rows are read in full
  // first, since better-sqlite3 refuses writes while a query is still being iterated.
  for (const a of db.prepare('SELECT id, amDesc FROM albums').all() as Array<{ id: number; amDesc: string }>) writeDetail(db, a.id, a.amDesc)
  if (demoUserId !== undefined && isEmpty(db, 'my_albums')) {
    const mine = db.prepare("INSERT INTO my_albums (userId, name, file, createdAt) VALUES (?, ?, '', ?)")
    const put = db.prepare('INSERT INTO my_album_tracks (albumId, trackId, createdAt) VALUES (?, ?, ?)')
    const cover = db.prepare('UPDATE my_albums SET file = ? WHERE id = ?')
    // one more than a page of the collect sheet's 20; the newest holds more than a page of 30
    for (let i = 21; i >= 1; i--) {
      // Counting down gives i = 1 the highest id and the latest time, so the favourites album
      // leads a list sorted newest first.
      const id = Number(mine.run(demoUserId, i === 1 ? '睡前最爱' : `合集${i}`, now - i).lastInsertRowid)
      const count = i === 1 ? 35 : 2
      // Rising times keep the tracks in this order, as myAlbumTracks sorts by createdAt.
      for (let j = 0; j < count; j++) put.run(id, ALL_TRACK_IDS[(i * 5 + j) % ALL_TRACK_IDS.length], now - 1000 + j)
      // Takes the cover of the track put in at j = 0, the same rule addToMyAlbum follows. The
      // content seed's tracks must be in the table by now, or there is no row to read.
      const first = db.prepare('SELECT musicCover FROM tracks WHERE id = ?').get(ALL_TRACK_IDS[(i * 5) % ALL_TRACK_IDS.length]) as { musicCover: string }
      cover.run(first.musicCover, id)
    }
  }
}

/** The pictures the rows above name that no other seed draws. */
export function libraryMedia(): MediaManifest {
  const covers: CoverEntry[] = []
  SEED_TYPES.forEach((t, i) => covers.push({ path: typeBanner(t.id), style: i % 2 === 0 ? 'night' : 'forest', size: 375, height: 250 }))
  BENEFIT_LOOKS.forEach((style, i) => covers.push({ path: benefitPicture(i + 1), style, size: 240, height: 160 }))
  for (const t of SEED_TRAININGS) {
    covers.push({ path: trainingPicture(t.id), style: t.id === 1 ? 'breath' : 'bowl', size: 200 })
    covers.push({ path: trainingBanner(t.id), style: t.id === 1 ? 'dawn' : 'ocean', size: 375, height: 225 })
  }
  // Starts after the drawn ones and lists five avatars, 4 to 8.
  for (let n = DRAWN_LISTENERS + 1; n <= LISTENERS; n++) covers.push({ path: listenerAvatar(n), style: 'avatar', size: 120 })
  return { covers, sounds: [], blobs: [] }
}
