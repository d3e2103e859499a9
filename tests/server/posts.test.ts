// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { findUserByPhone, issueToken } from '../../server/users.ts'
import type { UserRow } from '../../server/users.ts'
import { callApi, startServer } from './support.ts'
import type { TestServer } from './support.ts'

let s: TestServer
let demo: UserRow
let token: string
beforeAll(async () => {
  s = await startServer()
  // The cast holds only while the seed contains this phone number; without the row, the next line
  // would fail on demo.id.
  demo = findUserByPhone(s.app.db, '13800000000') as UserRow
  token = issueToken(s.app.db, demo.id)
})
afterAll(async () => {
  await s.close()
})

const pad = (n: number) => String(n).padStart(2, '0')
/**
 * Worked out anew at each call instead of being kept from the start of the run.
 */
const today = () => dayText(0)
/** The local date `offset` days from today, as the app writes it. */
function dayText(offset: number): string {
  // setDate carries over month ends, so three days before 1 March lands in February. The local
  // getters matter: toISOString would give the UTC date, which can be a day off.
  const d = new Date()
  d.setDate(d.getDate() + offset)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

describe('posts/index and posts/setLiked', () => {
  it('answers the card of a date for a guest, with its day, month and share pictures on the API base', async () => {
    const res = await callApi(s.app, 'GET', 'posts/index', { uid: '-1', token: '', date: '2026-03-05' })
    expect(res.body.code).toBe(100)
    const post = res.body.resultCode as Record<string, unknown>
    // The day keeps its leading zero here, and likeStatus 1 means not liked; a liked card answers
    // 2.
    expect(post).toMatchObject({ day: '05', eMonth: 'Mar', likeStatus: 1 })
    // The second argument of expect names the field, so a failure tells which one was empty.
    for (const f of ['textOne', 'textTow', 'textThree', 'auth', 'from', 'filePath']) expect(post[f], f).not.toBe('')
    const share = await s.app.inject({ method: 'GET', url: `/${post.shareImg}` })
    expect(share.statusCode).toBe(200)
  })

  // The first has the right form but is no real day, and the last starts with a real date, so
  // checking the form or the beginning alone would let one of them through.
  it.each(['2026-02-30', 'tomorrow', "2026-01-01' OR 1=1"])('refuses the date %s', async (date) => {
    const res = await callApi(s.app, 'GET', 'posts/index', { uid: '-1', token: '', date })
    expect(res.body.code).toBe(400)
  })

  it('a like and an unlike move the count by one and back', async () => {
    // Three days back lies within the days that take likes and is used by no other like test here,
    // so their rows cannot disturb the counts.
    const date = dayText(-3)
    const read = async () => (await callApi(s.app, 'GET', 'posts/index', { uid: String(demo.id), token, date })).body.resultCode as { likedCounts: number; likeStatus: number }
    const before = await read()
    const liked = await callApi(s.app, 'POST', 'posts/setLiked', { uid: String(demo.id), token, date })
    // setLiked is a toggle: the same request sent twice first answers 2 for liked, then 1 for not
    // liked.
    expect(liked.body.resultCode).toBe(2)
    expect(await read()).toEqual(expect.objectContaining({ likedCounts: before.likedCounts + 1, likeStatus: 2 }))
    const unliked = await callApi(s.app, 'POST', 'posts/setLiked', { uid: String(demo.id), token, date })
    expect(unliked.body.resultCode).toBe(1)
    expect((await read()).likedCounts).toBe(before.likedCounts)
  })

  // The offsets mark both edges of the window: -41 is taken and -42 refused, 1 is taken and 2
  // refused. That makes 43 dates in all, today and tomorrow included.
  it.each([
    ['today', 0, 100],
    ['the oldest day of the history', -41, 100],
    ['tomorrow, for a phone whose day began first', 1, 100],
    ['a day older than the history', -42, 400],
    ['two days ahead', 2, 400],
    ['9999-12-31', undefined, 400],
  ])('takes a like of %s only within the days the card offers', async (_name, offset, code) => {
    const date = offset === undefined ? '9999-12-31' : dayText(offset)
    const res = await callApi(s.app, 'POST', 'posts/setLiked', { uid: String(demo.id), token, date })
    expect(res.body.code).toBe(code)
    // Counts the likes of all users for the date, so the expected 1 or 0 relies on nobody else
    // having liked that day.
    const stored = s.app.db.prepare('SELECT COUNT(*) AS n FROM post_likes WHERE date = ?').get(date) as { n: number }
    expect(stored.n).toBe(code === 100 ? 1 : 0)
    // A second request switches the like off again and leaves the table as this case found it.
    if (code === 100) await callApi(s.app, 'POST', 'posts/setLiked', { uid: String(demo.id), token, date })
  })

  it('a like needs a signed-in user', async () => {
    const res = await callApi(s.app, 'POST', 'posts/setLiked', { uid: String(demo.id), token: 'stale', date: today() })
    // In these answers 200 stands for a lapsed sign-in and 100 for success; neither is the HTTP
    // status.
    expect(res.body.code).toBe(200)
  })
})

describe('posts/getPage', () => {
  it('lists the days up to today, newest first, then pages back and ends with an empty list', async () => {
    // An overTime of 0 starts at the newest day. After that, the time of the last entry is sent,
    // and the next page begins one day before it, so no day appears twice.
    const first = await callApi(s.app, 'GET', 'posts/getPage', { overTime: '0' })
    const days = first.body.resultCode as Array<{ date: string; time: number; year: string; month: string; day: string; cover: string }>
    expect(days[0].date).toBe(today())
    expect(days.length).toBeGreaterThan(7)
    // time is in seconds, and neighbouring days must be exactly 86400 apart, even in a zone where
    // a clock change makes a local day longer or shorter.
    for (let i = 1; i < days.length; i++) expect(days[i].time).toBe(days[i - 1].time - 86400)
    const [y, m, d] = days[0].date.split('-')
    // Here month and day drop their leading zero, unlike the day on the card: 2026-03-05 splits
    // into 2026, 3 and 5.
    expect([days[0].year, days[0].month, days[0].day]).toEqual([y, String(Number(m)), String(Number(d))])
    const next = (await callApi(s.app, 'GET', 'posts/getPage', { overTime: String(days[days.length - 1].time) })).body.resultCode as typeof days
    expect(next[0].time).toBe(days[days.length - 1].time - 86400)
    let over = next.length ? next[next.length - 1].time : 0
    let last: unknown[] = next
    // Five more pages at most, so a server that never answers an empty page fails at the assertion
    // below instead of looping forever.
    for (let i = 0; i < 5 && last.length; i++) {
      last = (await callApi(s.app, 'GET', 'posts/getPage', { overTime: String(over) })).body.resultCode as typeof days
      // An empty page has no last entry to read a time from, so the cursor stays as it is.
      if (last.length) over = (last as typeof days)[last.length - 1].time
    }
    expect(last).toEqual([])
  })
})

describe('sleep tab endpoints', () => {
  it('records the seconds of a sleep for a signed-in user only', async () => {
    const ok = await callApi(s.app, 'POST', 'played/addSleepTimer', { uid: String(demo.id), token, s: '30600' })
    expect(ok.body.code).toBe(100)
    // Other rows of this user may exist, so the newest id is taken. 30600 seconds are eight and a
    // half hours.
    const row = s.app.db.prepare('SELECT s FROM sleep_timers WHERE uid = ? ORDER BY id DESC').get(demo.id) as { s: number }
    expect(row.s).toBe(30600)
    // The first request has valid seconds and a bad token, the second a good token and negative
    // seconds, so each code has a single cause.
    expect((await callApi(s.app, 'POST', 'played/addSleepTimer', { uid: String(demo.id), token: 'x', s: '60' })).body.code).toBe(200)
    expect((await callApi(s.app, 'POST', 'played/addSleepTimer', { uid: String(demo.id), token, s: '-5' })).body.code).toBe(400)
  })

  it.each([1, 2, 3, 4, 5, 6, 7])('mode %s has a track list and the timer background in the message', async (modeId) => {
    const res = await callApi(s.app, 'GET', 'musics/getPlayerMusicLists', { uid: String(demo.id), token, modeId: String(modeId) })
    expect(res.body.code).toBe(100)
    const lists = res.body.resultCode as Array<{ musicId: number; musicPath: string }>
    expect(lists.length).toBeGreaterThan(0)
    expect(typeof lists[0].musicId).toBe('number')
    // For this endpoint message holds an object, although its declared type differs, hence the
    // cast through unknown.
    expect((res.body.message as unknown as { playerBgFile: string }).playerBgFile).toMatch(/\.png$/)
  })

  it('an unknown mode or a stale sign-in gets no list', async () => {
    // 0 lies just below the first valid mode and comes with a good token, so the 400 is about the
    // mode.
    expect((await callApi(s.app, 'GET', 'musics/getPlayerMusicLists', { uid: String(demo.id), token, modeId: '0' })).body.code).toBe(400)
    expect((await callApi(s.app, 'GET', 'musics/getPlayerMusicLists', { uid: String(demo.id), token: 'x', modeId: '1' })).body.code).toBe(200)
  })
})
