/*
 * Drives the endpoints a user's own data goes through: play counting, likes, the figures and
 * unread counts of the me tab, and the avatar upload. One server and one user are made before the
 * tests and shared, so what a test writes stays in the database for later ones and their order
 * matters. The play limits get a second server with settings of their own. Requests go through
 * callApi or uploadApi, or straight through inject where the address, a raw body or a response
 * header matters. Most checks read the `code` in the answer's JSON, and several then look into the
 * database or the media folder to see what was really stored.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { Readable } from 'node:stream'
import { createUser } from '../../server/users.ts'
import type { UserRow } from '../../server/users.ts'
import { nowSeconds } from '../../server/db.ts'
import { SEED_MIXES, SEED_TRACKS } from '../../server/contentSeed.ts'
import { encodePng } from '../../server/media/png.ts'
import { callApi, signNow, startServer, uploadApi } from './support'
import type { TestServer } from './support'

/**
 * Both are filled in beforeAll, after the it.each tables have been built. A table row therefore
 * can't read them directly and has to hold a function that is called inside the test.
 */
let s: TestServer
let user: UserRow
beforeAll(async () => {
  s = await startServer()
  user = createUser(s.app.db, { phoneNumber: '13700000001', nickname: '听雨的人' })
})
afterAll(async () => {
  // If startServer failed, s is still undefined here; the `?.` keeps a second error from piling
  // onto the real one.
  await s?.close()
})

/**
 * Comes from the seed list at import time, so unlike `user` it may stand in an it.each table.
 */
const TRACK = SEED_TRACKS[0].id
/**
 * A function, because the user exists only once beforeAll has run. The id becomes a string like
 * the other request fields.
 */
const me = (): Record<string, string> => ({ uid: String(user.id), token: user.token })

describe('play counts', () => {
  it('count a signed-out play (uid -1, token -1) and answer the track and album counts', async () => {
    // The two calls are alike and run one after the other, and the second is measured against the
    // first, so the test needs no fixed starting count. It does need the shared server to count a
    // quick repeat from one address, which the limited server further down does not.
    const a = await callApi(s.app, 'GET', 'played/addClicked', { uid: '-1', token: '-1', musicId: String(TRACK) })
    const b = await callApi(s.app, 'GET', 'played/addClicked', { uid: '-1', token: '-1', musicId: String(TRACK) })
    expect(a.body.code).toBe(100)
    const ra = a.body.resultCode as Record<string, number>
    const rb = b.body.resultCode as Record<string, number>
    // If the first answer says musicPlayed 12 and albumsPlayed 40, the second has to say 13 and 41
    // with the same ids. toEqual also fails on an extra field.
    expect(rb).toEqual({ musicId: TRACK, musicPlayed: ra.musicPlayed + 1, albumsId: ra.albumsId, albumsPlayed: ra.albumsPlayed + 1 })
    expect(ra.albumsId).toBeGreaterThan(0)
  })

  it('put a signed-in play into the listening history; a wrong token is a stale sign-in', async () => {
    const ok = await callApi(s.app, 'GET', 'played/addClicked', { ...me(), musicId: String(TRACK) })
    expect(ok.body.code).toBe(100)
    // Exactly 1, because the test before this one plays signed out. A play with this user's token
    // added earlier on the shared server would break the count.
    const n = s.app.db.prepare('SELECT COUNT(*) AS n FROM track_plays WHERE userId = ?').get(user.id) as { n: number }
    expect(n.n).toBe(1)
    // The id is real and just the token is wrong, so the token has to be compared too. The 200 is
    // the code in the JSON for a stale sign-in, not the HTTP status.
    const stale = await callApi(s.app, 'GET', 'played/addClicked', { uid: String(user.id), token: 'nope', musicId: String(TRACK) })
    expect(stale.body.code).toBe(200)
  })

  // '999999' is a well-formed id without a track and gives 404; 'x' is no number at all and gives
  // 400.
  it.each([
    ['an unknown track', { uid: '-1', token: '-1', musicId: '999999' }, 404],
    ['no track id', { uid: '-1', token: '-1', musicId: 'x' }, 400],
  ])('refuse %s', async (_n, fields, code) => {
    expect((await callApi(s.app, 'GET', 'played/addClicked', fields)).body.code).toBe(code)
  })

  it('count plays without a signed-in user once per track and address in ten minutes, and only up to the hourly allowance of an address', async () => {
    // The two limits are separate: a repeat of the same track from the same address within 600,000
    // ms is not counted, and an address gets at most 5 counted plays an hour over all tracks.
    const limited = await startServer({ security: { anonPlaysPerIpPerHour: 5, anonPlayRepeatMs: 10 * 60_000 } })
    try {
      // Uses inject directly to choose remoteAddress, since the limits for signed-out plays go by
      // address.
      const play = (ip: string, musicId: number) =>
        limited.app.inject({ method: 'GET', url: `/sleep1/played/addClicked?uid=-1&token=-1&musicId=${musicId}`, headers: signNow(), remoteAddress: ip })
      // Reads the stored count rather than the answer, so a play that was answered but not counted
      // shows up as no change.
      const played = (id: number) => (limited.app.db.prepare('SELECT musicPlayed FROM tracks WHERE id = ?').get(id) as { musicPlayed: number }).musicPlayed
      const before = played(TRACK)
      // All 201 requests are started together, so the limit has to hold for overlapping requests
      // as well. One of them raises the count and 200 don't.
      const answers = await Promise.all(Array.from({ length: 201 }, () => play('10.7.0.1', TRACK)))
      expect(played(TRACK)).toBe(before + 1)
      // a play not counted still answers the counts as they stand
      expect(answers[200].json()).toMatchObject({ code: 100, resultCode: { musicId: TRACK, musicPlayed: before + 1 } })
      // Another address has a repeat window of its own, so the same track goes from before + 1 to
      // before + 2.
      expect((await play('10.7.0.2', TRACK)).json().resultCode.musicPlayed).toBe(before + 2)
      // Eight different tracks keep the repeat rule out of play, leaving the hourly allowance as
      // the one limit that can apply.
      const ids = SEED_TRACKS.slice(0, 8).map((t) => t.id)
      // Sums over the eight tracks, so the check doesn't depend on which five of them were
      // counted.
      const all = () => ids.reduce((sum, id) => sum + played(id), 0)
      const start = all()
      for (const id of ids) await play('10.7.0.3', id)
      expect(all()).toBe(start + 5)
      // a signed-in user's plays are all counted
      const u = createUser(limited.app.db, { phoneNumber: '13700004444' })
      const mine = played(TRACK)
      // Same track and same address as the burst of 201, still inside the ten minutes. A
      // signed-out play would not count here, so the + 3 shows that the token lifts the limit.
      for (let i = 0; i < 3; i++) await limited.app.inject({ method: 'GET', url: `/sleep1/played/addClicked?uid=${u.id}&token=${u.token}&musicId=${TRACK}`, headers: signNow(), remoteAddress: '10.7.0.1' })
      expect(played(TRACK)).toBe(mine + 3)
    } finally {
      await limited.close()
    }
  })

  it('count a mix play and answer its new count', async () => {
    // The count is read just before the call, so the expected answer is that number plus one
    // whatever the seed or earlier plays left there.
    const id = (s.app.db.prepare('SELECT id, played FROM mixes ORDER BY id LIMIT 1').get() as { id: number; played: number })
    const r = await callApi(s.app, 'GET', 'mix/addClick', { id: String(id.id) })
    expect(r.body).toMatchObject({ code: 100, resultCode: id.played + 1 })
    expect((await callApi(s.app, 'GET', 'mix/addClick', { id: '999999' })).body.code).toBe(404)
    expect(SEED_MIXES.length).toBeGreaterThan(0)
  })
})

describe('likes', () => {
  it('a track is liked, then unliked, and its state follows', async () => {
    // Asks the server afresh on each call: 1 means not liked, 2 means liked. The first check
    // relies on no earlier test having liked this track for the shared user.
    const state = async () => (await callApi(s.app, 'GET', 'musics/myLikeMusicItemStatus', { ...me(), musicId: String(TRACK) })).body.resultCode
    expect(await state()).toBe(1)
    expect((await callApi(s.app, 'POST', 'MusicsUser/setItemToLikeLists', { ...me(), musicId: String(TRACK) })).body.code).toBe(100)
    expect(await state()).toBe(2)
    expect((await callApi(s.app, 'POST', 'MusicsUser/removeItemFromLikeLists', { ...me(), musicId: String(TRACK) })).body.code).toBe(100)
    expect(await state()).toBe(1)
  })

  it('a mix praise toggles and answers the new state', async () => {
    const mixId = String((s.app.db.prepare('SELECT id FROM mixes ORDER BY id LIMIT 1').get() as { id: number }).id)
    // One request both sets and takes back the praise, so each call flips the state and sending it
    // twice ends where it began. The status endpoint is read after each flip to see that it
    // agrees, 2 and then 1.
    const toggle = async () => (await callApi(s.app, 'GET', 'MixUser/setPraised', { ...me(), mixId })).body.resultCode
    expect(await toggle()).toMatchObject({ p: 2, n: 1 })
    expect((await callApi(s.app, 'GET', 'mix/myLikeMixItemStatus', { ...me(), mixId })).body.resultCode).toBe(2)
    expect(await toggle()).toMatchObject({ p: 1, n: 0 })
    expect((await callApi(s.app, 'GET', 'mix/myLikeMixItemStatus', { ...me(), mixId })).body.resultCode).toBe(1)
  })

  // The rows hold just the fields of the item itself; the signed-out uid and empty token are added
  // in the test. Each path has to answer 200, the code of a missing sign-in, although an item is
  // named.
  it.each([
    ['musics/myLikeMusicItemStatus', { musicId: String(TRACK) }],
    ['mix/myLikeMixItemStatus', { mixId: '1' }],
    ['MixUser/setPraised', { mixId: '1' }],
  ])('%s needs a signed-in user', async (path, fields) => {
    expect((await callApi(s.app, 'GET', path, { uid: '-1', token: '', ...fields })).body.code).toBe(200)
  })
})

describe('the me tab figures', () => {
  it('answer the stored user and the last seven days of sessions', async () => {
    // One timestamp serves for all rows, so their ages are exact relative to each other.
    const now = nowSeconds()
    const timer = s.app.db.prepare('INSERT INTO played_timers (uid, mode, s, c, createdAt) VALUES (?, ?, ?, ?, ?)')
    timer.run(user.id, 1, 600, 1, now - 3600)
    timer.run(user.id, 1, 300, 1, now - 2 * 86400)
    // Ten days old and so outside the seven days. Mode 1 adds up to 600 + 300 = 900, the mxS
    // expected below; with this row it would be 1800.
    timer.run(user.id, 1, 900, 1, now - 10 * 86400)
    timer.run(user.id, 2, 1500, 1, now - 60)
    timer.run(user.id, 3, 200, 1, now - 60)
    // Three days back: the 25,200 seconds count towards the week in sleepS but not towards
    // yesterdaySleepS, which stays 0.
    s.app.db.prepare('INSERT INTO sleep_timers (uid, s, createdAt) VALUES (?, ?, ?)').run(user.id, 7 * 3600, now - 3 * 86400)
    const r = await callApi(s.app, 'GET', 'users/index', { ...me(), mode: '2' })
    expect(r.body.code).toBe(100)
    const { usersInfo, datas } = r.body.resultCode as { usersInfo: Record<string, unknown>; datas: Record<string, number> }
    // toEqual allows no further field, so anything new in usersInfo has to be added here. The
    // empty avatar holds because the upload tests run later on the same user, and setPasswdStatus
    // is false because the user was created without a password.
    expect(usersInfo).toEqual({ id: user.id, token: user.token, phoneNumber: '13700000001', nickname: '听雨的人', avatar: '', birthday: '0000-00-00', cityName: '', setPasswdStatus: false })
    expect(datas).toEqual({ regDay: 1, yesterdaySleepS: 0, sleepS: 7 * 3600, mxS: 900, zzS: 1500, syS: 200, sleepPlanCount: 0 })
  })

  it('answer the unread counts of interaction and official messages', async () => {
    // A null readAt marks a message as unread. Of three messages of kind 1 one is read, which
    // leaves 2; the single one of kind 2 is unread, which gives 1.
    const msg = s.app.db.prepare('INSERT INTO user_messages (uid, kind, title, body, readAt, createdAt) VALUES (?, ?, ?, ?, ?, ?)')
    msg.run(user.id, 1, 'a', '', null, nowSeconds())
    msg.run(user.id, 1, 'b', '', null, nowSeconds())
    msg.run(user.id, 1, 'c', '', nowSeconds(), nowSeconds())
    msg.run(user.id, 2, 'd', '', null, nowSeconds())
    const r = await callApi(s.app, 'GET', 'MsgUser/getNoReadMsgNums', { ...me(), mode: '2' })
    expect(r.body).toMatchObject({ code: 100, resultCode: { msgUsersNoReadCounts: 2, msgSystemsNoReadCounts: 1 } })
    expect((await callApi(s.app, 'GET', 'MsgUser/getNoReadMsgNums', { uid: String(user.id), token: 'x' })).body.code).toBe(200)
  })
})

describe('the avatar upload', () => {
  // A real PNG of one flat colour, since an upload is judged by its content: the script text
  // further down is refused although it is also called a.png.
  const png = encodePng({ width: 4, height: 4, rgb: new Uint8Array(4 * 4 * 3).fill(200) })

  // The default for `fields` is worked out at each call, so it sees the user that beforeAll made.
  async function upload(file: Buffer, fileName = 'a.png', fields = me()): Promise<{ code: number; message: string }> {
    return (await uploadApi(s.app, 'UsersInfo/editAvatar', fields, file, fileName)).body
  }

  function avatarOf(): string {
    return (s.app.db.prepare('SELECT avatar FROM users WHERE id = ?').get(user.id) as { avatar: string }).avatar
  }

  it('stores a picture under a name the server makes, whatever the file was called, and drops the previous upload', async () => {
    // The sent name tries to climb out of the folder. None of it may reach the stored path, which
    // consists of the user id, 16 hex digits and the extension, as in
    // avatars/u7-0123456789abcdef.png.
    expect((await upload(png, '../../../etc/passwd.png')).code).toBe(100)
    const first = avatarOf()
    expect(first).toMatch(new RegExp(`^avatars/u${user.id}-[0-9a-f]{16}\\.png$`))
    const mediaDir = join(s.dir, 'media')
    // The stored path is relative to the media folder, and the file there holds the very bytes
    // that were sent.
    expect(readFileSync(join(mediaDir, first)).equals(png)).toBe(true)
    // The same picture again still gets a new name, so the address changes with each upload and
    // the old file can be removed without touching the new one.
    expect((await upload(png)).code).toBe(100)
    const second = avatarOf()
    expect(second).not.toBe(first)
    expect(existsSync(join(mediaDir, first))).toBe(false)
    expect(existsSync(join(mediaDir, second))).toBe(true)
  })

  // The oversized file begins with a valid PNG, so its size alone can be the reason for the 413.
  // It is over the limit by exactly the length of that PNG.
  it.each([
    ['a file that is no picture', Buffer.from('<script>alert(1)</script>'), 400],
    ['an empty file', Buffer.alloc(0), 400],
    ['a picture over 2 MB', Buffer.concat([png, Buffer.alloc(2 * 1024 * 1024)]), 413],
  ])('refuses %s and keeps the avatar', async (_n, file, code) => {
    const before = avatarOf()
    expect((await upload(file)).code).toBe(code)
    expect(avatarOf()).toBe(before)
  })

  it('takes a picture of exactly 2 MB', async () => {
    // Zeros after the PNG fill it up to 2,097,152 bytes. The limit itself is still allowed; one
    // byte more would be too many.
    expect((await upload(Buffer.concat([png, Buffer.alloc(2 * 1024 * 1024 - png.length)]))).code).toBe(100)
  })

  /** A body that sends `head` and then stays open, as a slow or hostile client would. */
  function openBody(head: Buffer): Readable {
    // read() does nothing and null is never pushed, so the stream delivers `head` and never ends.
    // A handler that waits for the whole body would hang until the test times out.
    const body = new Readable({ read() {} })
    body.push(head)
    return body
  }

  // The first row stays far below 2 MB, so it can be refused for its token alone; the second has a
  // good token and is refused for its 3 MB. The fields are functions because `user` is not set yet
  // when this table is built.
  it.each([
    ['without a valid token, before reading the file', () => ({ uid: String(user.id), token: 'wrong' }), 1024, 200, '登录已失效，请重新登录'],
    ['over 2 MB, as soon as the limit is passed', () => me(), 3 * 1024 * 1024, 413, '上传的文件过大'],
  ])('answers an upload %s, without waiting for the rest of the body', async (_n, fields, bytes, code, message) => {
    const boundary = '----talvesk-open'
    // The uid and token parts come before the file part, so the server can know the user before
    // any file bytes arrive. There is no closing boundary: the form is left unfinished.
    const head = Buffer.concat([
      ...Object.entries(fields()).map(([k, v]) => Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`)),
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
      png,
      Buffer.alloc(bytes),
    ])
    const res = await s.app.inject({
      method: 'POST',
      url: '/sleep1/UsersInfo/editAvatar',
      headers: { ...signNow(), 'content-type': `multipart/form-data; boundary=${boundary}` },
      payload: openBody(head),
    })
    expect(res.json()).toEqual({ code, message, resultCode: '' })
    // The rest of the body was never read, so the connection can't be used for another request and
    // has to be closed.
    expect(res.headers.connection).toBe('close')
  })

  it('reads a refused upload within the limit to its end, so that a client still sending gets the answer', async () => {
    const boundary = '----talvesk-small'
    // Here the form is complete, closing boundary included, and about 100 KB long. It differs from
    // the open body above in that the server can reach its end.
    const body = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="uid"\r\n\r\n${user.id}\r\n--${boundary}\r\nContent-Disposition: form-data; name="token"\r\n\r\nwrong\r\n`),
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
      png,
      Buffer.alloc(100 * 1024),
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ])
    const res = await s.app.inject({ method: 'POST', url: '/sleep1/UsersInfo/editAvatar', headers: { ...signNow(), 'content-type': `multipart/form-data; boundary=${boundary}` }, payload: body })
    expect(res.json()).toEqual({ code: 200, message: '登录已失效，请重新登录', resultCode: '' })
    // With the body read to its end nothing is left on the connection, so it may stay open.
    expect(res.headers.connection).not.toBe('close')
  })

  it('needs a signed-in user', async () => {
    expect((await upload(png, 'a.png', { uid: String(user.id), token: 'wrong' })).code).toBe(200)
  })
})
