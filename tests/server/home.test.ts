// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createUser, findUserByPhone, issueToken } from '../../server/users.ts'
import type { UserRow } from '../../server/users.ts'
import { callApi, startServer } from './support.ts'
import type { TestServer } from './support.ts'

/**
 * One server and one database serve almost the whole suite, so users and tokens written by one
 * test are still there for the next. That is why created users get phone numbers of their own, and
 * why the test that deletes data starts a separate server.
 */
let s: TestServer
let demo: UserRow
beforeAll(async () => {
  s = await startServer()
  // The cast drops the not-found case from the type, so the starting data must hold a user with
  // this phone number; otherwise the tests reading demo.id break.
  demo = findUserByPhone(s.app.db, '13800000000') as UserRow
})
afterAll(async () => {
  await s.close()
})

/**
 * Checks both the HTTP status and the body code before handing back resultCode, so callers only
 * see a successful answer. Passed fields are spread last and can override the defaults. The
 * default server is read at call time, after beforeAll has set it.
 */
async function home(fields: Record<string, string>, server: TestServer = s): Promise<Record<string, unknown>> {
  const res = await callApi(server.app, 'GET', 'home/index20220325', { videoAct: '2', version: '1', ...fields })
  expect(res.status).toBe(200)
  expect(res.body.code).toBe(100)
  return res.body.resultCode as Record<string, unknown>
}

const SIGNED_OUT = { uid: '-1', token: '' }

describe('home/index20220325', () => {
  it('answers a signed-out user with the guest greeting', async () => {
    expect((await home(SIGNED_OUT)).nickName).toBe('朋友')
  })

  it('greets a signed-in user by nickname', async () => {
    const token = issueToken(s.app.db, demo.id)
    expect((await home({ uid: String(demo.id), token })).nickName).toBe('晚安旅人')
  })

  it('greets a user without a nickname as a guest', async () => {
    // The token is valid here, so the guest greeting comes from the missing nickname and not from
    // a failed sign-in.
    const u = createUser(s.app.db, { phoneNumber: '13800000077' })
    expect((await home({ uid: String(u.id), token: u.token })).nickName).toBe('朋友')
  })

  // The app treats code 200 as a failed load, so a stale sign-in must still get the home tab.
  it.each([
    ['a stale token', (_valid: string) => ({ uid: String(demo.id), token: 'not-the-token' })],
    ['another user’s token', (_valid: string) => ({ uid: String(demo.id), token: createUser(s.app.db, { phoneNumber: '13800000078', nickname: '别人' }).token })],
    ['no uid', (valid: string) => ({ token: valid })],
    ['a uid that is not a number', (valid: string) => ({ uid: `${demo.id} OR 1=1`, token: valid })],
  ])('answers %s with the guest home, never the signed-in data', async (_name, fields) => {
    // The table rows are functions because the table is built before beforeAll has run, when s and
    // demo are still unset. The last two rows send this real token, so only the uid can cause the
    // guest answer. The text uid begins with the demo id, so a lenient parse that stops at the
    // first non-digit would wrongly sign the user in.
    const valid = issueToken(s.app.db, demo.id)
    expect((await home(fields(valid))).nickName).toBe('朋友')
  })

  it('carries the version record that version/index answers, and its not-in-store list', async () => {
    const got = await home(SIGNED_OUT)
    const version = (await callApi(s.app, 'GET', 'version/index')).body.resultCode as Record<string, unknown>
    // Compared with the other endpoint's live answer instead of a fixed copy, so the record may
    // change as long as both agree.
    expect(got.versions).toEqual(version)
    // a new install runs the latest version
    expect(version.androidNumberId).toBe('1.0.22')
    expect(got.iosNoInAppStoreVersion).toBe(version.iosNoInAppStoreVersion)
  })

  it('gives every field of the record with its type', async () => {
    const got = await home(SIGNED_OUT)
    const lists = ['welcomeInfosAll', 'videoShufs', 'recommendeds', 'icos', 'musicInfos', 'mixs']
    const texts = ['nickName', 'likeText', 'indexRecommendedTitle', 'indexMixTitle', 'indexMixDesc', 'indexMyTitle', 'indexMyDesc', 'loginVideoPath', 'shareAppFile', 'mixPageImgPath', 'iosNoInAppStoreVersion', 'postItemCodePath']
    for (const f of lists) expect(Array.isArray(got[f]), f).toBe(true)
    for (const f of texts) expect(typeof got[f], f).toBe('string')
    expect(Object.keys(got.postInfos as object).sort()).toEqual(['textOne', 'textThree', 'textTow'])
    // The key set must match exactly: a new field in the answer fails here until it is added to
    // one of the lists above.
    expect(Object.keys(got).sort()).toEqual([...lists, ...texts, 'postInfos', 'versions'].sort())
  })

  it.each(['loginVideoPath', 'mixPageImgPath', 'shareAppFile'])('%s is a media path the server serves', async (field) => {
    const path = String((await home(SIGNED_OUT))[field])
    // The path must be relative because the media base is put in front of it; a leading slash
    // would give "/media//...".
    expect(path).not.toMatch(/^\/|^https?:/)
    const file = await s.app.inject({ method: 'GET', url: `/media/${path}` })
    expect(file.statusCode).toBe(200)
    expect(file.headers['content-type']).toBe('image/png')
  })

  it('without a version record answers an empty one and leaves the not-in-store list out', async () => {
    // A separate server, since deleting the version rows on the shared one would break the tests
    // that compare versions.
    const bare = await startServer()
    try {
      bare.app.db.prepare('DELETE FROM versions').run()
      const got = await home(SIGNED_OUT, bare)
      expect(got.versions).toEqual({})
      // Tests for the key itself, so a null value would not pass as left out.
      expect('iosNoInAppStoreVersion' in got).toBe(false)
    } finally {
      await bare.close()
    }
  })

  it('refuses an unsigned request', async () => {
    // Calls callApi directly because home() insists on code 100.
    const res = await callApi(s.app, 'GET', 'home/index20220325', SIGNED_OUT, {})
    expect(res.body.code).not.toBe(100)
  })

  it('fills every section: welcome windows, both kinds of session buttons, recommendations of both modes, videos, music sections and mixes', async () => {
    const got = await home(SIGNED_OUT)
    const welcomes = got.welcomeInfosAll as Array<Record<string, string>>
    // Checked before the loop, which would pass without testing anything on an empty list.
    expect(welcomes.length).toBeGreaterThan(0)
    // Two digits on each side are required: "07:05" passes and "7:05" fails. The range is not
    // checked, so "25:99" would pass too.
    for (const w of welcomes) expect(w.startTime).toMatch(/^\d{2}:\d{2}$/)
    const icos = got.icos as Array<Record<string, unknown>>
    // Equal sets mean both modes occur and no third one does; the find for mode 1 further down
    // relies on the same check for recommendations.
    expect(new Set(icos.map((i) => i.mode))).toEqual(new Set([1, 2]))
    for (const i of icos.filter((i) => i.mode === 2)) expect(i.startTime).toMatch(/^\d{2}:\d{2}$/)
    const recs = got.recommendeds as Array<Record<string, unknown>>
    expect(new Set(recs.map((r) => r.mode))).toEqual(new Set([1, 2]))
    const track = recs.find((r) => r.mode === 1) as Record<string, unknown>
    expect(track.musicId).toBe(track.gotoId)
    expect(typeof track.musicPath).toBe('string')
    const videos = got.videoShufs as Array<Record<string, unknown>>
    expect(videos.length).toBeGreaterThan(1)
    for (const v of videos) for (const c of ['rColor', 'gColor', 'bColor']) expect(v[c]).toBeGreaterThanOrEqual(0)
    const sections = got.musicInfos as Array<{ isClass: number; lists: Array<{ amTags: unknown }> }>
    expect(sections.length).toBeGreaterThan(0)
    expect(Array.isArray(sections[0].lists[0].amTags)).toBe(true)
    expect((got.mixs as unknown[]).length).toBeGreaterThan(0)
    expect((got.postInfos as { textOne: string }).textOne).not.toBe('')
  })

  it.each([
    ['a video', (g: Record<string, unknown>) => (g.videoShufs as Array<{ path: string }>)[0].path, 'video/mp4'],
    ['a video sound', (g: Record<string, unknown>) => (g.videoShufs as Array<{ musicPath: string }>)[0].musicPath, 'audio/mpeg'],
    ['a session button picture', (g: Record<string, unknown>) => (g.icos as Array<{ file: string }>)[0].file, 'image/png'],
    ['a recommendation cover', (g: Record<string, unknown>) => (g.recommendeds as Array<{ file: string }>)[0].file, 'image/png'],
  ])('%s is served from the media base', async (_n, pick, type) => {
    const path = pick(await home(SIGNED_OUT))
    const file = await s.app.inject({ method: 'GET', url: `/media/${path}` })
    expect(file.statusCode).toBe(200)
    expect(file.headers['content-type']).toBe(type)
  })

  it('the share QR code is a picture on the API base', async () => {
    const path = String((await home(SIGNED_OUT)).postItemCodePath)
    // Requested from the root, without the /media/ prefix that the other pictures need.
    const file = await s.app.inject({ method: 'GET', url: `/${path}` })
    expect(file.statusCode).toBe(200)
    expect(file.headers['content-type']).toBe('image/png')
  })
})
