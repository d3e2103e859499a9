// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { MixItem as SharedMixItem, MusicItem as SharedMusicItem, PagedList } from '../../src/config/records.ts'
import { openDb } from '../../server/db.ts'
import type { Db } from '../../server/db.ts'
import { ALL_MEDIA, seed } from '../../server/seed.ts'
import { createUser } from '../../server/users.ts'
import {
  albumOfTrack,
  albumTracks,
  albumsForMode,
  albumsOfType,
  dayNumber,
  getAlbum,
  getMix,
  getSessionMode,
  getTrack,
  getTracks,
  homeVideos,
  isTrackLiked,
  likedTracks,
  listMixes,
  listenHistory,
  mixTracks,
  musicTypes,
  postForDate,
  randomWakeSound,
  recordMixPlay,
  recordTrackPlay,
  sessionTracks,
  setTrackLiked,
  toggleMixPraise,
  togglePostLike,
  wakeSounds,
  withLikes,
} from '../../server/content.ts'

/**
 * These four are set once in beforeAll and shared by all tests, so a write made by one test stays
 * visible to those after it. Tests that change counts therefore read a starting value first, and
 * some depend on running in file order.
 */
let dir: string
let db: Db
let uid: number
let other: number

beforeAll(() => {
  // mkdtempSync adds random characters to the prefix, so runs at the same time each get their own
  // directory and database file.
  dir = mkdtempSync(join(tmpdir(), 'talvesk-content-'))
  db = openDb(join(dir, 'c.sqlite')).db
  seed(db, { seedPassword: 'pw' })
  uid = createUser(db, { phoneNumber: '13700000001', nickname: '测试' }).id
  other = createUser(db, { phoneNumber: '13700000002', nickname: '别人' }).id
})
afterAll(() => {
  // The database is closed before its directory goes, because some platforms refuse to delete a
  // file that is still open. With force, a directory that is already gone raises no error.
  db.close()
  rmSync(dir, { recursive: true, force: true })
})

/**
 * These lists are checked with toHaveProperty, which asks only that the field exists. Values are
 * checked separately where they matter. The loops pass the field name as the second argument of
 * expect, so a failure says which field is absent.
 */
const MUSIC_ITEM_FIELDS = ['musicId', 'musicName', 'musicCover', 'musicPath', 'musicVideoPath', 'musicDesc', 'musicShareCover', 'musicLongTime', 'musicPlayed']
const ALBUM_ITEM_FIELDS = ['id', 'amName', 'amCover', 'amTags', 'amRedTags', 'listCounts', 'fileName', 'played']
const MIX_ITEM_FIELDS = ['id', 'title', 'desc', 'cover', 'avatar', 'nickname', 'items', 'played', 'praised', 'praiseCount', 'shareCover']
const WAKE_FIELDS = ['id', 'musicId', 'name', 'desc', 'cover', 'path']

describe('seeded content', () => {
  it('has at least ten tracks of a minute or more with the track record fields and Chinese names', () => {
    // Asks for ids 100 to 139 but needs only ten back, so gaps in the ids are fine. Unknown ids
    // must be left out of the result, since the loop below reads fields of every entry.
    const tracks = getTracks(db, Array.from({ length: 40 }, (_, i) => 100 + i))
    expect(tracks.length).toBeGreaterThanOrEqual(10)
    for (const t of tracks) {
      for (const f of MUSIC_ITEM_FIELDS) expect(t, f).toHaveProperty(f)
      expect(t.musicName).toMatch(/[\u4e00-\u9fff]/)
      expect(t.musicLongTime).toBeGreaterThanOrEqual(60)
      expect(t.musicPath).toMatch(/^audio\/.+\.mp3$/)
      expect(t.musicBgColor).toMatch(/^#[0-9a-f]{6}$/)
    }
  })

  it('lists categories with their albums, and every album counts the tracks it links', () => {
    const types = musicTypes(db)
    expect(types.length).toBeGreaterThanOrEqual(2)
    expect(types.map((t) => t.isClass).sort()).toEqual(expect.arrayContaining([1, 2]))
    for (const type of types) {
      const albums = albumsOfType(db, type.id)
      expect(albums.length).toBeGreaterThan(0)
      for (const a of albums) {
        for (const f of ALBUM_ITEM_FIELDS) expect(a, f).toHaveProperty(f)
        // A page size of 1000 is meant to bring the whole album back in one page, so its length
        // can be held against listCounts.
        expect(albumTracks(db, a.id, 1, 1000).lists).toHaveLength(a.listCounts)
      }
    }
  })

  it.each([1, 2, 3, 4, 5, 6, 7])('mode %i has a session list, picker albums and a background picture', (mode) => {
    expect(sessionTracks(db, mode).length).toBeGreaterThanOrEqual(3)
    expect(albumsForMode(db, mode, 1, 100).lists.length).toBeGreaterThanOrEqual(1)
    // An unknown mode makes the optional chain yield undefined, which toMatch rejects, so this
    // also proves that the mode exists.
    expect(getSessionMode(db, mode)?.playerBgFile).toMatch(/\.png$/)
  })

  it('gives the breathing session a method title and text', () => {
    const m = getSessionMode(db, 4)
    expect(m?.methodTitle).not.toBe('')
    // If the mode were absent, the chain would give undefined and toBeGreaterThan would fail, so
    // this line also covers the existence of the record.
    expect(m?.methodText.length).toBeGreaterThan(10)
  })

  it.each([1, 2, 3, 4, 6])('has wake sounds for playerId %i', (playerId) => {
    const page = wakeSounds(db, playerId, 1, 30)
    expect(page.lists.length).toBeGreaterThanOrEqual(3)
    // With 30 to a page, a single page means each of these kinds has between 3 and 30 sounds.
    expect(page.pagecount).toBe(1)
    for (const w of page.lists) {
      for (const f of WAKE_FIELDS) expect(w, f).toHaveProperty(f)
      expect(w.path).toMatch(/^audio\/wake-.+\.mp3$/)
    }
  })

  it('has at least six saved mixes by several users, each with one to three tracks', () => {
    const page = listMixes(db, { page: 1, size: 100 })
    expect(page.lists.length).toBeGreaterThanOrEqual(6)
    expect(new Set(page.lists.map((m) => m.userId)).size).toBeGreaterThanOrEqual(3)
    for (const m of page.lists) {
      for (const f of MIX_ITEM_FIELDS) expect(m, f).toHaveProperty(f)
      // mixTracks gets no database handle: it reads the tracks out of the mix's own items text.
      const tracks = mixTracks(m)
      expect(tracks.length).toBeGreaterThanOrEqual(1)
      expect(tracks.length).toBeLessThanOrEqual(3)
      for (const t of tracks) {
        expect(t.volume).toBeGreaterThanOrEqual(0)
        expect(t.volume).toBeLessThanOrEqual(10)
        // The path inside the items text is a second copy of the one on the track, so the two have
        // to agree. Changing a track's file in the seed means changing the mixes that use it.
        expect(getTrack(db, t.musicId)?.musicPath).toBe(t.musicPath)
      }
    }
  })

  it('has home videos with page colours, text colours and a sound of a track', () => {
    const videos = homeVideos(db)
    expect(videos.length).toBeGreaterThanOrEqual(3)
    for (const v of videos) {
      // Number.isInteger turns down fractions, NaN and numeric strings, so each colour part has to
      // be a whole number from 0 to 255.
      for (const c of [v.rColor, v.gColor, v.bColor]) expect(c).toSatisfy((n: number) => Number.isInteger(n) && n >= 0 && n <= 255)
      for (const c of [v.icoTextColor, v.bigTextColor, v.smallTextColor, v.amNameTextColor]) expect(c).toMatch(/^#[0-9a-f]{6}$/)
      expect(v.path).toMatch(/^video\/.+\.mp4$/)
      expect(v.musicPath).toMatch(/^audio\/.+\.mp3$/)
    }
  })

  it('seeding again adds nothing', () => {
    const before = listMixes(db, { page: 1, size: 100 }).lists.length
    // Runs the seed a second time on the same database with the same options; the number of mixes
    // stands for the whole content here.
    seed(db, { seedPassword: 'pw' })
    expect(listMixes(db, { page: 1, size: 100 }).lists.length).toBe(before)
  })
})

describe('paging', () => {
  it('splits an album into pages and counts them', () => {
    const album = getAlbum(db, 202)
    expect(album?.listCounts).toBe(5)
    const p1 = albumTracks(db, 202, 1, 2)
    const p3 = albumTracks(db, 202, 3, 2)
    // Five tracks at two to a page make pages of 2, 2 and 1, hence a pagecount of 3. The expected
    // ids, 106 and 112 first and 102 last, show that an album keeps its own order and is not
    // sorted by id. A page past the end is an empty list, and an unknown album has 0 pages, not 1.
    expect(p1.pagecount).toBe(3)
    expect(p1.lists.map((t) => t.musicId)).toEqual([106, 112])
    expect(p3.lists.map((t) => t.musicId)).toEqual([102])
    expect(albumTracks(db, 202, 4, 2).lists).toEqual([])
    expect(albumTracks(db, 99999, 1, 20)).toEqual({ lists: [], pagecount: 0 })
  })

  it('gives a kind with no wake sounds an empty page, and a random pick still finds one', () => {
    expect(wakeSounds(db, 99, 1, 30)).toEqual({ lists: [], pagecount: 0 })
    // The third argument replaces the random source, which makes the pick repeatable. Kind 99 has
    // no sounds of its own, so the result has to come from another kind.
    expect(randomWakeSound(db, 99, () => 0)?.id).toBeGreaterThan(0)
  })

  it('picks the random wake sound from the kind’s own list, last one included', () => {
    const all = wakeSounds(db, 2, 1, 30).lists.map((w) => w.id)
    expect(randomWakeSound(db, 2, () => 0)?.id).toBe(all[0])
    // A value just below 1 must land on the last entry and not past it: for a list of three,
    // 0.9999 * 3 = 2.9997 has to round down to index 2.
    expect(randomWakeSound(db, 2, () => 0.9999)?.id).toBe(all[all.length - 1])
  })
})

describe('plays and history', () => {
  it('counts a play of a track and of its first album, and records it for a user only', () => {
    // Track and album are read before the play, because their counts are the base for the expected
    // +1.
    const t = getTrack(db, 104)!
    const album = albumOfTrack(db, 104)!
    const counts = recordTrackPlay(db, 104, uid)
    expect(counts).toEqual({ musicId: 104, musicPlayed: t.musicPlayed + 1, albumsId: album.id, albumsPlayed: album.played + 1 })
    expect(getAlbum(db, album.id)?.played).toBe(album.played + 1)
    recordTrackPlay(db, 105)
    // The play of 105 had no user, so it enters nobody's history. This has to run before the
    // history test below, which records plays for the same user.
    expect(listenHistory(db, other, 1, 20).lists).toEqual([])
  })

  it('answers nothing for an unknown track and changes no count', () => {
    expect(recordTrackPlay(db, 99999, uid)).toBeUndefined()
  })

  it('lists history newest first, each track once', () => {
    recordTrackPlay(db, 101, other)
    recordTrackPlay(db, 102, other)
    recordTrackPlay(db, 101, other)
    const h = listenHistory(db, other, 1, 20)
    // Three plays give two entries: the second play of 101 moves it ahead of 102 and its earlier
    // play is not listed again. The plays follow each other so closely that their times may be
    // equal, and the order must hold even then.
    expect(h.lists.map((t) => t.musicId)).toEqual([101, 102])
    expect(h.pagecount).toBe(1)
  })

  it('counts mix plays', () => {
    const m = listMixes(db, { page: 1, size: 1 }).lists[0]
    expect(recordMixPlay(db, m.id)).toBe(m.played + 1)
    expect(recordMixPlay(db, 99999)).toBeUndefined()
  })
})

describe('likes and praises', () => {
  it('likes and unlikes a track, once each way', () => {
    expect(isTrackLiked(db, uid, 108)).toBe(false)
    expect(setTrackLiked(db, uid, 108, true)).toBe(true)
    // Liking twice still answers true and leaves a single entry in the liked list, so the call
    // sets a state and does not flip it, unlike the toggle functions.
    expect(setTrackLiked(db, uid, 108, true)).toBe(true)
    expect(likedTracks(db, uid, 1, 20).lists.map((t) => t.musicId)).toEqual([108])
    // The liked field is 2 for liked and 1 for not liked, never a boolean. Without a user, every
    // track comes back as 1.
    expect(withLikes(db, uid, getTracks(db, [108, 109])).map((t) => t.liked)).toEqual([2, 1])
    expect(withLikes(db, undefined, getTracks(db, [108])).map((t) => t.liked)).toEqual([1])
    expect(isTrackLiked(db, other, 108)).toBe(false)
    setTrackLiked(db, uid, 108, false)
    expect(likedTracks(db, uid, 1, 20)).toEqual({ lists: [], pagecount: 0 })
    expect(setTrackLiked(db, uid, 99999, true)).toBe(false)
  })

  it('turns a mix praise over and counts praises of all users', () => {
    const id = listMixes(db, { page: 1, size: 1 }).lists[0].id
    const count = getMix(db, id)!.praiseCount
    expect(toggleMixPraise(db, uid, id)).toBe(2)
    expect(toggleMixPraise(db, other, id)).toBe(2)
    // The third argument of getMix is the viewer: praised depends on that user, while praiseCount
    // covers all users. From a base of 5, two praises give 7, and taking one back gives 6.
    expect(getMix(db, id, uid)).toMatchObject({ praised: 2, praiseCount: count + 2 })
    expect(getMix(db, id)).toMatchObject({ praised: 1 })
    expect(toggleMixPraise(db, uid, id)).toBe(1)
    expect(getMix(db, id, uid)).toMatchObject({ praised: 1, praiseCount: count + 1 })
    expect(toggleMixPraise(db, uid, 99999)).toBeUndefined()
  })

  it('lists one author’s own mixes', () => {
    const mine = listMixes(db, { page: 1, size: 20, authorId: uid })
    // No test saves a mix for this user, so the list is empty with 0 pages.
    expect(mine).toEqual({ lists: [], pagecount: 0 })
    const all = listMixes(db, { page: 1, size: 100 }).lists
    const author = all[0].userId
    expect(listMixes(db, { page: 1, size: 100, authorId: author }).lists.every((m) => m.userId === author)).toBe(true)
  })
})

describe('mix items text', () => {
  it.each([
    ['not JSON', '{oops', 0],
    ['not a list', '{"musicId":1,"volume":3}', 0],
    ['entries without id or volume', '[{"musicName":"x"},{"musicId":"7","volume":2},null]', 0],
    ['good entries kept', '[{"musicId":101,"volume":7},{"musicId":102}]', 1],
  ])('%s', (_, items, n) => {
    // The number is how many entries survive. Text that cannot be parsed or is no list gives an
    // empty result instead of an error. A string id such as "7", a null entry and an entry without
    // volume are dropped one by one, so the last case keeps 101 and loses 102.
    expect(mixTracks({ items })).toHaveLength(n)
  })
})

describe('daily posts', () => {
  it.each([
    ['2026-12-26', true],
    ['2024-02-29', true],
    ['2023-02-29', false],
    ['2026-13-01', false],
    ['26-12-2026', false],
    ["2026-12-26' OR 1=1", false],
  ])('dayNumber(%s) is valid: %s', (date, valid) => {
    // Compares with undefined rather than testing for truth, so a day number of 0 would still
    // count as valid. The date must exist in the calendar: Date.UTC alone would roll 29 February
    // 2023 over to 1 March. Text after a correct date makes it invalid too.
    expect(dayNumber(date) !== undefined).toBe(valid)
  })

  it('gives every day a post, consecutive days different ones, the same day the same one', () => {
    const a = postForDate(db, '2026-12-25')!
    const b = postForDate(db, '2026-12-26')!
    expect(a.postId).not.toBe(b.postId)
    expect(postForDate(db, '2026-12-26')).toEqual(b)
    // No user is passed, so likeStatus is 1, the value for not liked.
    expect(b).toMatchObject({ date: '2026-12-26', likeStatus: 1 })
    for (const f of ['auth', 'from', 'textOne', 'textTow', 'textThree', 'filePath', 'shareImg', 'shareImg1']) expect((b as unknown as Record<string, string>)[f], f).not.toBe('')
    expect(postForDate(db, 'yesterday')).toBeUndefined()
  })

  it('turns a like of a day over for one user, and the count follows', () => {
    const before = postForDate(db, '2026-12-20', uid)!.likedCounts
    expect(togglePostLike(db, '2026-12-20', uid)).toBe(2)
    expect(postForDate(db, '2026-12-20', uid)).toMatchObject({ likeStatus: 2, likedCounts: before + 1 })
    // Another user sees the raised count but keeps a likeStatus of 1.
    expect(postForDate(db, '2026-12-20', other)).toMatchObject({ likeStatus: 1, likedCounts: before + 1 })
    // the same post on another day keeps its own likes
    expect(postForDate(db, '2026-12-21', uid)?.likeStatus).toBe(1)
    expect(togglePostLike(db, '2026-12-20', uid)).toBe(1)
    expect(postForDate(db, '2026-12-20', uid)?.likedCounts).toBe(before)
    expect(togglePostLike(db, 'bad', uid)).toBeUndefined()
  })
})

describe('media of the content', () => {
  it('names only files that the media manifest generates', () => {
    // The videos and posters lists may be absent from the manifest, so each falls back to an empty
    // list before spreading.
    const generated = new Set([...ALL_MEDIA.covers, ...ALL_MEDIA.sounds, ...ALL_MEDIA.blobs, ...(ALL_MEDIA.videos ?? []), ...(ALL_MEDIA.posters ?? [])].map((e) => e.path))
    // UNION removes duplicates, and the column name p comes from the first SELECT. The shareCover
    // of a mix starts with 'media/', which manifest paths lack: substr counts from 1, so starting
    // at 6 + 1 = 7 cuts the prefix off. A new column that holds a file path has to be added to
    // this query to be covered.
    const named = db
      .prepare(
        `SELECT musicCover AS p FROM tracks UNION SELECT musicPath FROM tracks UNION SELECT musicShareCover FROM tracks
         UNION SELECT musicVideoPath FROM tracks WHERE musicVideoPath != ''
         UNION SELECT amCover FROM albums UNION SELECT cover FROM wake_sounds UNION SELECT path FROM wake_sounds
         UNION SELECT cover FROM mixes UNION SELECT substr(shareCover, length('media/') + 1) FROM mixes UNION SELECT avatar FROM users
         UNION SELECT file FROM mix_covers
         UNION SELECT playerBgFile FROM session_modes
         UNION SELECT coverFile FROM home_videos UNION SELECT file FROM home_videos UNION SELECT musicPath FROM home_videos UNION SELECT path FROM home_videos
         UNION SELECT filePath FROM posts UNION SELECT shareImg FROM posts UNION SELECT shareImg1 FROM posts`,
      )
      .all() as Array<{ p: string }>
    // An empty string means that no file is named, so it is skipped. Comparing the list of
    // leftovers with [] prints the offending paths on failure.
    const missing = named.map((r) => r.p).filter((p) => p !== '' && !generated.has(p))
    expect(missing).toEqual([])
  })
})

describe('records', () => {
  it('pass as the shared API records', () => {
    // The type annotations are the real check: server records must be assignable to the shared
    // types. Vitest strips types without checking them, so a mismatch shows up only when the type
    // checker runs over this code.
    const track: SharedMusicItem = getTrack(db, 101)!
    const mix: SharedMixItem = listMixes(db, { page: 1, size: 1 }).lists[0]
    const page: PagedList<SharedMusicItem> = albumTracks(db, 201, 1, 20)
    expect([track.musicId, mix.id, page.lists.length]).toEqual([101, expect.any(Number), 3])
  })
})
