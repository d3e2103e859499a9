// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { callApi, useTestServer, who } from './support.ts'

const s = useTestServer('1360000')
/**
 * Tests that write likes, collections or own albums take a new user each, so the states and counts
 * they expect at the start do not depend on which tests ran before.
 */
const { newUser } = s
const anonymous = { uid: '-1', token: '' }
/**
 * resultCode stays unknown because its shape differs by endpoint: a record, a page of lists, or a
 * bare number for like and collect states. Each test casts it to what it reads.
 */
type Body = { code: number; message: string; resultCode: unknown }
/**
 * Returns the body without checking its code, so refusals can be examined as well as successes.
 * The HTTP status is dropped; a test that needs it calls callApi itself.
 */
const get = async (path: string, fields: Record<string, string>) => (await callApi(s.app, 'GET', path, fields)).body as Body
const post = async (path: string, fields: Record<string, string>) => (await callApi(s.app, 'POST', path, fields)).body as Body
type Paged = { lists: Array<Record<string, unknown>>; pagecount: number; pageall?: number }

describe('category pages', () => {
  it('answer a category with its siblings, and its albums 20 a page over two pages', async () => {
    const cat = await get('musics/typeItem', { ...anonymous, typeId: '1', mode: '2' })
    expect(cat.code).toBe(100)
    const r = cat.resultCode as { name: string; topBgFile: string; lists: Array<{ id: number; isClass: number }> }
    expect(r.name).toBe('助眠精选')
    expect(r.topBgFile).not.toBe('')
    // Exactly two categories come back, one with isClass 1 and one with 2; sorting keeps the check
    // free of their order.
    expect(r.lists.map((t) => t.isClass).sort()).toEqual([1, 2])
    const p1 = (await get('musics/albumLists', { typeId: '1', pageindex: '1', pagesize: '20' })).resultCode as Paged
    const p2 = (await get('musics/albumLists', { typeId: '1', pageindex: '2', pagesize: '20' })).resultCode as Paged
    expect(p1.lists).toHaveLength(20)
    expect(p1.pagecount).toBe(2)
    expect(p2.lists.length).toBeGreaterThan(0)
    // The set is as large as both pages together only if no album is on both. With 20 and 5
    // albums, one repeat would give 24 instead of 25.
    expect(new Set([...p1.lists, ...p2.lists].map((a) => a.id)).size).toBe(p1.lists.length + p2.lists.length)
    for (const f of ['amName', 'amRecommendedText', 'amCover', 'listCounts', 'fileName', 'listenName', 'played']) expect(p1.lists[0]).toHaveProperty(f)
  })

  it('answer an unknown category with a code and its message', async () => {
    const r = await get('musics/typeItem', { ...anonymous, typeId: '9999', mode: '2' })
    expect(r.code).not.toBe(100)
    expect(r.message).toBe('分类不存在')
  })

  it.each([
    ['0', 400],
    ['-3', 400],
    ['1e300', 400],
    ['99999999999999', 400],
    ['abc', 400],
    ['', 100],
  ])('page %s of any list is an answer (the page, or 参数错误), never a server error', async (page, code) => {
    // The same value goes in as page index and page size, on three different list endpoints, so
    // both parameters are tried at once.
    for (const [path, fields] of [
      ['musics/albumLists', { typeId: '1' }],
      ['musics/musicsLists', { amId: '299' }],
      ['Musics/albumListsForPlayer', { modeId: '1' }],
    ] as const) {
      const r = await callApi(s.app, 'GET', path, { ...fields, pageindex: page, pagesize: page })
      // A refused page still travels as HTTP 200; the refusal is the 400 in the body's code.
      expect(r.status, path).toBe(200)
      expect(r.body.code, path).toBe(code)
      if (code === 400) expect(r.body.message, path).toBe('参数错误')
    }
  })
})

describe('album page', () => {
  it('answers the header with texts, listeners, benefits, advice and a training method', async () => {
    const r = (await get('musics/albumItem', { ...anonymous, amId: '201' })).resultCode as Record<string, unknown>
    for (const f of ['amTextFormat', 'amText', 'amTags', 'amPlayUsers', 'amBenefits', 'amAdvice', 'rander', 'listenName', 'buttonName', 'fileName', 'collectStatus']) {
      expect(r, f).toHaveProperty(f)
    }
    // 1 means not collected: the collecting test below sees it become 2 and then go back to 1.
    expect(r.collectStatus).toBe(1)
    expect(r.rander).toBe(2)
    expect((r.amAdvice as unknown[]).length).toBe(3)
    expect(Number(r.trainingId)).toBeGreaterThan(0)
    // trLists arrives as a string of JSON, so it has to be parsed before its entries can be
    // counted.
    expect(JSON.parse(String(r.trLists)).length).toBeGreaterThan(0)
  })

  it('pages an album past 100 tracks, with the album count and the viewer likes', async () => {
    const u = newUser()
    const p1 = (await get('musics/musicsLists', { ...who(u), amId: '299', pageindex: '1', pagesize: '100' })).resultCode as Paged
    expect(p1.lists).toHaveLength(100)
    expect(p1.pageall).toBeGreaterThan(100)
    const p2 = (await get('musics/musicsLists', { ...who(u), amId: '299', pageindex: '2', pagesize: '100' })).resultCode as Paged
    // pageall counts the tracks of the whole album, not pages. With 130 tracks the second page
    // must hold 30. This also needs the album to stay within 200 tracks, since a page holds at
    // most 100.
    expect(p2.lists).toHaveLength(Number(p1.pageall) - 100)
    expect(p1.lists[0].liked).toBe(1)
  })

  it('collects and gives back an album, the server turning it over; signed out gives code 200', async () => {
    const u = newUser()
    // The request does not say which state is wanted; sending the same one twice gives 2 and then
    // 1. A repeated send therefore undoes the first.
    expect((await post('MusicsUser/collectAlbums', { ...who(u), albumId: '202' })).resultCode).toBe(2)
    expect(((await get('musics/albumItem', { ...who(u), amId: '202' })).resultCode as { collectStatus: number }).collectStatus).toBe(2)
    expect((await post('MusicsUser/collectAlbums', { ...who(u), albumId: '202' })).resultCode).toBe(1)
    // Code 200 in the body is the refusal for a signed-out user; success is 100.
    expect((await post('MusicsUser/collectAlbums', { ...anonymous, albumId: '202' })).code).toBe(200)
  })
})

describe('likes', () => {
  it('turns a like over and answers the new state, which the like state then reads', async () => {
    const u = newUser()
    expect((await get('MusicsUser/getItemLikeStatus', { ...who(u), musicId: '101' })).resultCode).toBe(1)
    expect((await post('MusicsUser/setItemToLikeLists', { ...who(u), musicId: '101' })).resultCode).toBe(2)
    expect((await get('MusicsUser/getItemLikeStatus', { ...who(u), musicId: '101' })).resultCode).toBe(2)
    expect((await post('MusicsUser/setItemToLikeLists', { ...who(u), musicId: '101' })).resultCode).toBe(1)
    // An unknown track is refused with 404 instead of being stored as a like.
    expect((await post('MusicsUser/setItemToLikeLists', { ...who(u), musicId: '987654' })).code).toBe(404)
  })
})

describe('own albums', () => {
  it('creates an album with a track, adds another, lists both and pages its tracks', async () => {
    const u = newUser()
    // The name is exactly eight characters, the longest allowed; the refused name in the next test
    // has nine. The limit counts characters, not bytes.
    const made = await post('MusicsUser/createMyMusicAlbums', { ...who(u), musicId: '101', albumName: '我的八个字合集呀' })
    expect(made.code).toBe(100)
    const list = (await get('Musics/myAlbumsLists', { ...who(u), pageindex: '1', pagesize: '20' })).resultCode as Paged
    expect(list.lists).toHaveLength(1)
    // The id is taken from the list, which holds a single album because the user is new.
    const id = String(list.lists[0].id)
    expect(list.lists[0]).toMatchObject({ name: '我的八个字合集呀', counts: 1, file: 'covers/rain.png' })
    expect((await post('MusicsUser/addMusicItemToMyAlbums', { ...who(u), albumId: id, musicId: '102' })).code).toBe(100)
    // the same track twice is kept once
    expect((await post('MusicsUser/addMusicItemToMyAlbums', { ...who(u), albumId: id, musicId: '102' })).code).toBe(100)
    expect((await get('musics/myAlbumsItem', { ...who(u), amId: id })).resultCode).toEqual({ name: '我的八个字合集呀', file: 'covers/rain.png' })
    const tracks = (await get('musics/myAlbumsItemLists', { ...who(u), amId: id, pageindex: '1', pagesize: '30' })).resultCode as Paged
    // Track 102 was sent twice and both calls answered 100, yet it is listed once, after the track
    // the album was created with.
    expect(tracks.lists.map((t) => t.musicId)).toEqual([101, 102])
  })

  it.each([
    ['', '请填写合集名称'],
    ['   ', '请填写合集名称'],
    ['九个字的合集名称呀', '合集名称最多8个字'],
  ])('refuses the name "%s" with "%s"', async (name, message) => {
    // The track and the user are valid, so the name is the only reason to refuse. A name of spaces
    // gets the same message as an empty one.
    const r = await post('MusicsUser/createMyMusicAlbums', { ...who(newUser()), musicId: '101', albumName: name })
    expect(r.code).not.toBe(100)
    expect(r.message).toBe(message)
  })

  it("keeps another user's album out of reach: not read, not listed, not filled", async () => {
    const owner = newUser()
    const other = newUser()
    await post('MusicsUser/createMyMusicAlbums', { ...who(owner), musicId: '101', albumName: '私人' })
    const id = String(((await get('Musics/myAlbumsLists', { ...who(owner), pageindex: '1' })).resultCode as Paged).lists[0].id)
    // Another user's album answers 404, as if it did not exist, not with a separate code for a
    // forbidden one.
    expect((await get('musics/myAlbumsItem', { ...who(other), amId: id })).code).toBe(404)
    expect((await get('musics/myAlbumsItemLists', { ...who(other), amId: id })).code).toBe(404)
    expect((await post('MusicsUser/addMusicItemToMyAlbums', { ...who(other), albumId: id, musicId: '103' })).code).toBe(404)
    expect(((await get('Musics/myAlbumsLists', { ...who(other), pageindex: '1' })).resultCode as Paged).lists).toHaveLength(0)
    // Read again as the owner to show that the refused add left nothing behind: toMatchObject
    // needs arrays of equal length, so track 103 would fail this.
    expect((await get('musics/myAlbumsItemLists', { ...who(owner), amId: id })).resultCode).toMatchObject({ lists: [{ musicId: 101 }] })
  })

  it('gives the demo user more than a page of own albums and of an own album\u2019s tracks', async () => {
    const demo = s.app.db.prepare("SELECT id FROM users WHERE phoneNumber = '13800000000'").get() as { id: number }
    // Counts tracks per album in a subquery, so an album without tracks still appears, with 0.
    const albums = s.app.db.prepare('SELECT id, (SELECT COUNT(*) FROM my_album_tracks t WHERE t.albumId = m.id) AS n FROM my_albums m WHERE userId = ?').all(demo.id) as Array<{ n: number }>
    // The limits 20 and 30 are the page sizes used for own albums and their tracks in the first
    // test of this group, so the demo user has a second page of both.
    expect(albums.length).toBeGreaterThan(20)
    expect(Math.max(...albums.map((a) => a.n))).toBeGreaterThan(30)
  })
})

describe('share pages', () => {
  it.each([
    ['/shared/musicPlayer.html?id=101', 200, '雨夜窗台'],
    ['/shared/musicLists.html?id=201', 200, '雨声合集'],
    ['/shared/musicPlayer.html?id=987654', 404, '内容不存在'],
    ['/shared/musicLists.html?id=%3Cscript%3E', 404, '内容不存在'],
  ])('%s answers %i with the record it names', async (url, status, text) => {
    // These are HTML pages, so they are requested without callApi, and a missing record is a real
    // HTTP 404 here, not a code in a body.
    const res = await s.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(status)
    expect(res.headers['content-type']).toContain('text/html')
    expect(res.body).toContain(text)
    // Holds for found pages too, so the share pages must work without any script tag. The last
    // row's id decodes to one and must not be echoed back as it came.
    expect(res.body).not.toContain('<script')
  })

  it('writes the record escaped', async () => {
    // Written straight to the database, so the markup reaches the page as stored data. The change
    // stays in the track, and tests added after this one would read the new name.
    s.app.db.prepare("UPDATE tracks SET musicName = '<b>&雨</b>' WHERE id = 102").run()
    const res = await s.app.inject({ method: 'GET', url: '/shared/musicPlayer.html?id=102' })
    // The ampersand must be escaped before the angle brackets, or "&lt;" would turn into
    // "&amp;lt;".
    expect(res.body).toContain('&lt;b&gt;&amp;雨&lt;/b&gt;')
  })
})
