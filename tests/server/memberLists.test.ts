// @vitest-environment node
import { beforeAll, describe, expect, it } from 'vitest'
import { recordTrackPlay, setTrackLiked } from '../../server/content.ts'
import { createMyAlbum, toggleAlbumCollect } from '../../server/library.ts'
import { callApi, useTestServer, who } from './support.ts'

/**
 * The whole file shares one server, so tests stay apart by making fresh users with newUser, not by
 * clearing tables. A new test that reuses a user would see likes, plays or albums left by an
 * earlier one.
 */
const s = useTestServer('1370000')
const { newUser } = s
let trackIds: number[]
let albumIds: number[]
beforeAll(async () => {
  // Ids are taken from the seeded catalogue. The tests reach trackIds[59] and albumIds[19], so the
  // seed must hold at least 60 tracks and 20 albums; with fewer, those entries would be undefined.
  trackIds = (s.app.db.prepare('SELECT id FROM tracks ORDER BY id LIMIT 60').all() as Array<{ id: number }>).map((r) => r.id)
  albumIds = (s.app.db.prepare('SELECT id FROM albums ORDER BY id LIMIT 25').all() as Array<{ id: number }>).map((r) => r.id)
})
type Body = { code: number; message: string; resultCode: { lists: Array<Record<string, unknown>>; pagecount: number } }
const get = async (path: string, fields: Record<string, string>) => (await callApi(s.app, 'GET', path, fields)).body as Body
const post = async (path: string, fields: Record<string, string>) => (await callApi(s.app, 'POST', path, fields)).body as Body

describe('the member lists', () => {
  it('liked tracks come 50 a page, only the owner\'s, each marked liked', async () => {
    const u = newUser()
    const other = newUser()
    // 55 likes at 50 a page must give a full page and one of 5, so pagecount is 2. Track 59 lies
    // outside the slice, so it could get into this list only through the other user's like.
    for (const id of trackIds.slice(0, 55)) setTrackLiked(s.app.db, u.id, id, true)
    setTrackLiked(s.app.db, other.id, trackIds[59], true)
    const p1 = await get('musics/myLikeLists', { ...who(u), pageindex: '1', pagesize: '50' })
    const p2 = await get('musics/myLikeLists', { ...who(u), pageindex: '2', pagesize: '50' })
    expect(p1.resultCode.pagecount).toBe(2)
    expect(p1.resultCode.lists).toHaveLength(50)
    expect(p2.resultCode.lists).toHaveLength(5)
    const ids = [...p1.resultCode.lists, ...p2.resultCode.lists].map((t) => t.musicId)
    // 55 distinct ids over both pages show that no track is repeated or dropped where one page
    // ends and the next begins.
    expect(new Set(ids).size).toBe(55)
    expect(ids).not.toContain(trackIds[59])
    expect(p1.resultCode.lists.every((t) => t.liked === 2)).toBe(true)
  })

  it('the history lists each track once, latest first, and deletes only the owner\'s entries', async () => {
    const u = newUser()
    const other = newUser()
    // Track 0 is played twice, around track 1. The expected order 2, 0, 1 shows that the second
    // play moves track 0 up instead of adding a fourth entry.
    for (const id of [trackIds[0], trackIds[1], trackIds[0], trackIds[2]]) recordTrackPlay(s.app.db, id, u.id)
    recordTrackPlay(s.app.db, trackIds[1], other.id)
    const list = await get('played/listenLists', { ...who(u), pageindex: '1', pagesize: '20' })
    expect(list.resultCode.lists.map((t) => t.musicId)).toEqual([trackIds[2], trackIds[0], trackIds[1]])
    expect(list.resultCode.lists[0]).toHaveProperty('listenName')
    // This route takes a JSON array, while the album routes below take comma-joined ids. Track 1
    // is in both histories, so the other user's list is read afterwards to show that their entry
    // stayed.
    expect((await post('played/delListenItem', { ...who(u), musicIds: JSON.stringify([trackIds[0], trackIds[1]]) })).code).toBe(100)
    const after = await get('played/listenLists', { ...who(u), pageindex: '1', pagesize: '20' })
    expect(after.resultCode.lists.map((t) => t.musicId)).toEqual([trackIds[2]])
    const theirs = await get('played/listenLists', { ...who(other), pageindex: '1', pagesize: '20' })
    expect(theirs.resultCode.lists.map((t) => t.musicId)).toEqual([trackIds[1]])
  })

  it('own albums and collected albums are deleted by their comma-joined ids, never another user\'s', async () => {
    const u = newUser()
    const other = newUser()
    const mine = [createMyAlbum(s.app.db, u.id, '甲', trackIds[0]), createMyAlbum(s.app.db, u.id, '乙', trackIds[1])]
    const theirs = createMyAlbum(s.app.db, other.id, '丙', trackIds[2])
    // 20 collected albums at 18 a page leave exactly 2 for the second page.
    for (const id of albumIds.slice(0, 20)) toggleAlbumCollect(s.app.db, u.id, id)
    const co = await get('Musics/myCollectAlbumsLists', { ...who(u), pageindex: '2', pagesize: '18' })
    expect(co.resultCode.pagecount).toBe(2)
    expect(co.resultCode.lists).toHaveLength(2)
    expect(co.resultCode.lists[0]).toMatchObject({ amName: expect.any(String), amCover: expect.any(String) })
    // One own id and one foreign id go in the same request. The answer is still 100, so the two
    // lists must be read back to tell what was deleted.
    expect((await post('MusicsUser/delMyAlbums', { ...who(u), albumId: `${mine[0]},${theirs}` })).code).toBe(100)
    const left = await get('Musics/myAlbumsLists', { ...who(u), pageindex: '1', pagesize: '18' })
    expect(left.resultCode.lists.map((a) => a.id)).toEqual([mine[1]])
    const otherLeft = await get('Musics/myAlbumsLists', { ...who(other), pageindex: '1', pagesize: '18' })
    expect(otherLeft.resultCode.lists.map((a) => a.id)).toEqual([theirs])
    expect((await post('MusicsUser/removeCollectAlbums', { ...who(u), albumId: albumIds.slice(0, 19).join(',') })).code).toBe(100)
    const coLeft = await get('Musics/myCollectAlbumsLists', { ...who(u), pageindex: '1', pagesize: '18' })
    expect(coLeft.resultCode.lists.map((a) => a.id)).toEqual([albumIds[19]])
  })

  // The lists of 501 ones hold valid ids throughout, so it is their length that must be refused.
  it.each([
    ['played/delListenItem', 'musicIds', ['', '[]', 'x', '[1, "a"]', '{"0":1}', '[0]', '[1.5]', JSON.stringify(Array(501).fill(1)), "1) OR 1=1 --"]],
    ['MusicsUser/delMyAlbums', 'albumId', ['', ',', '1,a', '1;DROP TABLE my_albums', '-1', Array(501).fill(1).join(',')]],
    ['MusicsUser/removeCollectAlbums', 'albumId', ['', '1 OR 1=1', '0']],
  ])('%s refuses a malformed %s with 参数错误', async (path, field, values) => {
    const u = newUser()
    for (const v of values) {
      const r = await post(path, { ...who(u), [field]: v })
      // The value is passed as the assertion message, because one test loops over many values and
      // a failure must name its own.
      expect([r.code, r.message], v).toEqual([400, '参数错误'])
    }
  })

  it.each(['musics/myLikeLists', 'played/listenLists', 'Musics/myCollectAlbumsLists'])('%s with a lapsed sign-in answers code 200', async (path) => {
    const u = newUser()
    // The uid is real and just the token is wrong. In these answers 100 is success and 200 asks
    // for a new sign-in.
    expect((await get(path, { uid: String(u.id), token: 'wrong', pageindex: '1', pagesize: '20' })).code).toBe(200)
  })
})
