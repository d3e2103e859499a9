// @vitest-environment node
import { describe, expect, it } from 'vitest'
import type { UserRow } from '../../server/users.ts'
import { callApi, useTestServer, who } from './support.ts'

/**
 * Covers what a user records and reads back: timers sent to Played/addTimer return as totals from
 * Played/getRes, and sleep ratings are checked in their table. It also covers the wake sounds and
 * the albums of the sound picker. The cases share one server and its database, so they keep apart
 * by taking a new user instead of clearing tables. Answers carry 100 for success, 200 for a
 * sign-in that does not hold and 400 for a bad field.
 */
const s = useTestServer('1370000')
const { newUser } = s

/**
 * The numbers travel as strings, and only the body comes back, so a caller has to check the code
 * itself or a refused report would go unnoticed.
 */
async function report(u: UserRow, mode: number, sec: number, c: number) {
  return (await callApi(s.app, 'POST', 'Played/addTimer', { ...who(u), mode: String(mode), s: String(sec), c: String(c) })).body
}

describe('Users/checkUserLoginStatus', () => {
  it('answers 100 for a valid sign-in and 200 for a stale or missing one', async () => {
    const u = newUser()
    expect((await callApi(s.app, 'GET', 'Users/checkUserLoginStatus', who(u))).body.code).toBe(100)
    // A real uid with a wrong token, a uid of -1 with an empty token, and no fields at all get the
    // same 200: a missing identity counts as signed out, not as a bad parameter.
    for (const fields of [{ uid: String(u.id), token: 'wrong' }, { uid: '-1', token: '' }, {}] as Array<Record<string, string>>) {
      expect((await callApi(s.app, 'GET', 'Users/checkUserLoginStatus', fields)).body.code).toBe(200)
    }
  })
})

describe('Played/getRes', () => {
  it('counts only the sessions the user recorded, extensions added to their minutes', async () => {
    const u = newUser()
    const other = newUser()
    // a 20-minute meditation extended once, a 59 s one ended by the long press, a focus session
    expect((await report(u, 1, 1200, 1)).code).toBe(100)
    // With c at 2 this report extends the session before it: its 600 s join the total, but three
    // reports of mode 1 give an overCount of 2.
    expect((await report(u, 1, 600, 2)).code).toBe(100)
    expect((await report(u, 1, 59, 1)).code).toBe(100)
    expect((await report(u, 2, 1500, 1)).code).toBe(100)
    // If another user's rows leaked in, the total would be 4859 s, or 80 minutes, and the count 3.
    expect((await report(other, 1, 3000, 1)).code).toBe(100)
    const res = await callApi(s.app, 'GET', 'Played/getRes', { ...who(u), act: 'mingxiang' })
    expect(res.body.code).toBe(100)
    // 1200 + 600 + 59 s = 30 min 59 s
    expect(res.body.resultCode).toMatchObject({ overCount: 2, allMinutes: 30, modeName: '冥想' })
    const r = res.body.resultCode as Record<string, unknown>
    for (const k of ['dateTime', 'weekTime', 'lineText1', 'lineText2', 'shareWeiboHref']) expect(typeof r[k]).toBe('string')
    expect(String(r.shareWeiboHref)).toMatch(/^https?:\/\//)
    // The act names select the mode of the reports: mingxiang reads mode 1, zhuanzhu mode 2 and
    // shuya mode 3. Here 1500 s give 25 minutes.
    const focus = await callApi(s.app, 'GET', 'Played/getRes', { ...who(u), act: 'zhuanzhu' })
    expect(focus.body.resultCode).toMatchObject({ overCount: 1, allMinutes: 25, modeName: '专注' })
    const fresh = await callApi(s.app, 'GET', 'Played/getRes', { ...who(newUser()), act: 'shuya' })
    expect(fresh.body.resultCode).toMatchObject({ overCount: 0, allMinutes: 0, modeName: '舒压' })
  })

  // Seconds are summed first and cut to whole minutes once. Cutting each report would turn 20 + 20
  // + 20 into 0 instead of 1, and rounding the sum would turn 2999 s into 50 instead of 49.
  it.each([
    ['four reports with a short one', [60, 17, 60, 60], 3],
    ['short reports that add up to a minute', [20, 20, 20], 1],
    ['one report under a minute', [30], 0],
    ['long reports', [1500, 1499], 49],
  ])('counts %s from the seconds summed, as the me tab does', async (_name, seconds, minutes) => {
    const u = newUser()
    for (const sec of seconds) expect((await report(u, 3, sec, 1)).code).toBe(100)
    const card = await callApi(s.app, 'GET', 'Played/getRes', { ...who(u), act: 'shuya' })
    expect(card.body.resultCode).toMatchObject({ overCount: seconds.length, allMinutes: minutes })
    // This action answers seconds, so they are floored here before the comparison. Both answers
    // have to agree on the minutes for the same reports.
    const me = await callApi(s.app, 'GET', 'users/index', { ...who(u), mode: '2' })
    const syS = (me.body.resultCode as { datas: { syS: number } }).datas.syS
    expect(Math.floor(syS / 60)).toBe(minutes)
  })

  it('refuses an unknown kind and a stale sign-in', async () => {
    const u = newUser()
    // Plain objects inherit a toString, so a lookup of kinds by name that ignores own keys would
    // find something here instead of refusing.
    expect((await callApi(s.app, 'GET', 'Played/getRes', { ...who(u), act: 'toString' })).body.code).toBe(400)
    expect((await callApi(s.app, 'GET', 'Played/getRes', { uid: String(u.id), token: 'x', act: 'mingxiang' })).body.code).toBe(200)
  })
})

describe('Played/addTimer', () => {
  // Each row spoils one field and keeps the others well formed, so the 400 can only come from that
  // field.
  it.each([
    ['mode 4', { mode: '4', s: '60', c: '1' }],
    ['no seconds', { mode: '1', s: '', c: '1' }],
    ['negative seconds', { mode: '1', s: '-5', c: '1' }],
    ['seconds as text', { mode: '1', s: 'abc', c: '1' }],
  ])('refuses %s and records nothing', async (_name, fields) => {
    const u = newUser()
    expect((await callApi(s.app, 'POST', 'Played/addTimer', { ...who(u), ...fields })).body.code).toBe(400)
    const res = await callApi(s.app, 'GET', 'Played/getRes', { ...who(u), act: 'mingxiang' })
    expect(res.body.resultCode).toMatchObject({ overCount: 0, allMinutes: 0 })
  })
})

describe('PlanUser/setSleepHow', () => {
  it('keeps one rating per night, the latest winning', async () => {
    const u = newUser()
    const post = (how: string, startTime: number) => callApi(s.app, 'POST', 'PlanUser/setSleepHow', { ...who(u), how, startTime: String(startTime) })
    const lastNight = Math.floor(Date.now() / 1000) - 8 * 3600
    expect((await post('5', lastNight)).body.code).toBe(100)
    expect((await post('2', lastNight)).body.code).toBe(100)
    // The start time tells nights apart to the second: the post before this one replaced the 5
    // with a 2, while a start 60 s later makes a second row.
    expect((await post('4', lastNight + 60)).body.code).toBe(100)
    const rows = s.app.db.prepare('SELECT startTime, how FROM sleep_ratings WHERE uid = ? ORDER BY startTime').all(u.id)
    expect(rows).toEqual([{ startTime: lastNight, how: 2 }, { startTime: lastNight + 60, how: 4 }])
  })

  // The start time, one hour ago, is acceptable, which leaves the score as the only reason to
  // refuse. 0 and 6 test the two ends of the range.
  it.each([['0'], ['6'], ['x'], ['']])('refuses the score %j', async (how) => {
    const u = newUser()
    expect((await callApi(s.app, 'POST', 'PlanUser/setSleepHow', { ...who(u), how, startTime: String(Math.floor(Date.now() / 1000) - 3600) })).body.code).toBe(400)
  })

  // Offsets are seconds counted from the creation of the account, so the limits move with the user
  // and not with a fixed date.
  it.each([
    ['a night before the account was made', -3 * 86400],
    ['a night more than a day ahead', 2 * 86400],
    ['a year far ahead', 8000 * 365 * 86400],
  ])('refuses %s, and stores nothing', async (_name, offset) => {
    const u = newUser()
    const res = await callApi(s.app, 'POST', 'PlanUser/setSleepHow', { ...who(u), how: '3', startTime: String(u.createdAt + offset) })
    expect(res.body).toEqual({ code: 400, message: '参数错误', resultCode: '' })
    // The table is read directly, since the answer alone would not show a row written before the
    // refusal.
    expect(s.app.db.prepare('SELECT COUNT(*) AS n FROM sleep_ratings WHERE uid = ?').get(u.id)).toEqual({ n: 0 })
  })
})

describe('wake sounds', () => {
  // Paging fields sent empty must behave like fields left out.
  it.each([
    ['with paging fields without values', { playerId: '2', pageindex: '', pagesize: '' }],
    ['without paging fields', { playerId: '2' }],
  ])('musics/getRandWeakInfo answers one of the kind %s, with the breathing texts', async (_name, fields) => {
    const res = await callApi(s.app, 'GET', 'musics/getRandWeakInfo', fields)
    expect(res.body.code).toBe(100)
    const item = res.body.resultCode as Record<string, unknown>
    // The pick is random, so the test asks for membership in the kind's four ids and not for one
    // of them.
    expect([304, 301, 305, 302]).toContain(item.id)
    expect(typeof item.path).toBe('string')
    // In this answer message holds an object of texts, where a refusal has a plain string, hence
    // the cast through unknown.
    const message = res.body.message as unknown as Record<string, string>
    expect(message.shuyaBreathingFunctionTitle).toBe('4-7-8 呼吸法')
    expect(message.shuyaBreathingFunctionContents.length).toBeGreaterThan(0)
  })

  it('musics/getWeakMusicLists pages the sounds of a kind', async () => {
    const first = await callApi(s.app, 'GET', 'musics/getWeakMusicLists', { playerId: '6', pageindex: '1', pagesize: '3' })
    // Five sounds at three a page make two pages, the second with the remaining two.
    expect(first.body.resultCode).toMatchObject({ pagecount: 2 })
    const ids = (p: unknown) => (p as { lists: Array<{ id: number }> }).lists.map((w) => w.id)
    // The order is checked as well as the content, because pages cut from an unstable order could
    // repeat one sound and drop another.
    expect(ids(first.body.resultCode)).toEqual([302, 305, 304])
    const second = await callApi(s.app, 'GET', 'musics/getWeakMusicLists', { playerId: '6', pageindex: '2', pagesize: '3' })
    expect(ids(second.body.resultCode)).toEqual([301, 303])
  })
})

describe('the sound picker', () => {
  it('lists the albums of a mode and their tracks page by page', async () => {
    const u = newUser()
    const albums = await callApi(s.app, 'GET', 'Musics/albumListsForPlayer', { modeId: '2', pageindex: '1', pagesize: '100' })
    const lists = (albums.body.resultCode as { lists: Array<{ id: number; amName: string }> }).lists
    expect(lists.length).toBeGreaterThan(0)
    const tracks = await callApi(s.app, 'GET', 'Musics/albumItemForPlayer', { ...who(u), amId: String(lists[0].id), pageindex: '1', pagesize: '20' })
    expect(tracks.body.code).toBe(100)
    expect(tracks.body.resultCode).toMatchObject({ pageindex: 1 })
    const r = tracks.body.resultCode as { lists: Array<Record<string, unknown>>; pagecount: number }
    expect(r.lists.length).toBeGreaterThan(0)
    expect(r.lists[0]).toHaveProperty('musicBgColor')
    // The page sizes differ, 20 above and 30 here, so the two id lists agree only while the first
    // album has no more than 20 tracks.
    const same = await callApi(s.app, 'GET', 'musics/musicsLists', { amId: String(lists[0].id), pageindex: '1', pagesize: '30' })
    const ids = (rows: Array<Record<string, unknown>>) => rows.map((t) => t.musicId)
    expect(ids((same.body.resultCode as { lists: Array<Record<string, unknown>> }).lists)).toEqual(ids(r.lists))
  })

  it('answers the liked and heard albums of the user, empty for a new one, and refuses a stale sign-in', async () => {
    const u = newUser()
    // These negative ids select lists that belong to the user instead of a stored album. An empty
    // list reports a pagecount of 0 while pageindex stays at 1.
    for (const amId of ['-1', '-2']) {
      const res = await callApi(s.app, 'GET', 'Musics/albumItemForPlayer', { ...who(u), amId, pageindex: '1', pagesize: '20' })
      expect(res.body.resultCode).toEqual({ lists: [], pageindex: 1, pagecount: 0 })
    }
    const stale = await callApi(s.app, 'GET', 'Musics/albumItemForPlayer', { uid: String(u.id), token: 'x', amId: '-1' })
    expect(stale.body.code).toBe(200)
  })
})
