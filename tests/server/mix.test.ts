// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { encodePng } from '../../server/media/png.ts'
import { DEMO_USER } from '../../server/seed.ts'
import { findUserByPhone } from '../../server/users.ts'
import { callApi, useTestServer, who, uploadApi } from './support.ts'

const s = useTestServer('1360000')
const { newUser } = s
/**
 * A real 4 by 4 image, three bytes per pixel and so 48 bytes of one even grey. Uploads are judged
 * by content, so the tests need a genuine PNG.
 */
const png = encodePng({ width: 4, height: 4, rgb: new Uint8Array(4 * 4 * 3).fill(120) })

async function get(path: string, fields: Record<string, string> = {}) {
  return (await callApi(s.app, 'GET', path, fields)).body
}
async function post(path: string, fields: Record<string, string> = {}) {
  return (await callApi(s.app, 'POST', path, fields)).body
}

describe('materials', () => {
  it('the seeded user has more than one pager page of materials', () => {
    const demo = findUserByPhone(s.app.db, DEMO_USER.phoneNumber)!
    const n = (s.app.db.prepare('SELECT COUNT(*) AS n FROM user_materials WHERE userId = ?').get(demo.id) as { n: number }).n
    // A pager page holds 12 materials, so the demo user needs at least 13 for a second page to
    // exist.
    expect(n).toBeGreaterThan(12)
  })

  it('toggles a track in and out, each user seeing only their own, and the picker marks them', async () => {
    const a = newUser()
    const b = newUser()
    // The toggle answers the new state: 2 when the track is now in the materials, 1 when it has
    // just been taken out, as the later call for the same track shows.
    expect((await post('MusicsUser/addOrRemoveToMaterials', { ...who(a), musicId: '101' })).resultCode).toBe(2)
    expect((await post('MusicsUser/addOrRemoveToMaterials', { ...who(a), musicId: '104' })).resultCode).toBe(2)
    expect(((await get('musicsUser/myMusicsMaterials', who(a))).resultCode as Array<{ musicId: number }>).map((t) => t.musicId)).toEqual([101, 104])
    expect((await get('musicsUser/myMusicsMaterials', who(b))).resultCode).toEqual([])
    const album = (await get('Musics/getMusicLists', { ...who(a), amId: '201' })).resultCode as Array<{ musicId: number; selected: number; musicBgColor: string }>
    // This relies on seeded album 201 holding tracks 101, 111 and 104 in that order. Selected is 2
    // for the two tracks this user added and 1 for track 111.
    expect(album.map((t) => [t.musicId, t.selected])).toEqual([[101, 2], [111, 1], [104, 2]])
    expect(album[0].musicBgColor).toMatch(/^#/)
    // b deleting a's material changes nothing of a's
    expect((await get('musicsUser/deleteMusicsMaterials', { ...who(b), musicId: '101' })).code).toBe(100)
    // The delete by the other user was answered with 100 as well, so the code says nothing about
    // what was removed and the owner's list has to be counted.
    expect(((await get('musicsUser/myMusicsMaterials', who(a))).resultCode as unknown[]).length).toBe(2)
    // The two tracks leave by different routes, 101 through the toggle and 104 through the delete,
    // and the list must then be empty.
    expect((await post('MusicsUser/addOrRemoveToMaterials', { ...who(a), musicId: '101' })).resultCode).toBe(1)
    expect((await get('musicsUser/deleteMusicsMaterials', { ...who(a), musicId: '104' })).code).toBe(100)
    expect((await get('musicsUser/myMusicsMaterials', who(a))).resultCode).toEqual([])
  })

  it.each([
    ['a stale sign-in', 'musicsUser/myMusicsMaterials', { uid: '1', token: 'x' }, 200],
    ['an unknown track', 'MusicsUser/addOrRemoveToMaterials', { musicId: '999999' }, 404],
    ['a malformed id', 'MusicsUser/addOrRemoveToMaterials', { musicId: '1; DROP TABLE tracks' }, 400],
  ])('refuses %s', async (_name, path, extra, code) => {
    const u = newUser()
    // The row's fields are spread last, so in the stale sign-in case its uid and token replace the
    // valid ones. The other two rows keep the good sign-in and fail on musicId alone.
    expect((await post(path, { ...who(u), ...extra })).code).toBe(code)
  })

  it('walks the catalogue: categories, their albums, and an album for a guest', async () => {
    const types = (await get('Musics/getMusicTypes', { mode: 'mixSelect' })).resultCode as Array<{ id: number; name: string }>
    expect(types.length).toBeGreaterThanOrEqual(2)
    const albums = (await get('Musics/getMusicAlbums', { typeId: String(types[0].id) })).resultCode as Array<{ id: number; amName: string }>
    expect(albums.length).toBeGreaterThan(1)
    // A uid and token of -1 stand for a guest. The album is still answered, and with no materials
    // of their own a guest gets every track as 1.
    const guest = (await get('Musics/getMusicLists', { uid: '-1', token: '-1', amId: String(albums[0].id) })).resultCode as Array<{ selected: number }>
    expect(guest.every((t) => t.selected === 1)).toBe(true)
  })
})

describe('cover pictures', () => {
  it('stores an uploaded image under a server name, lists it by cursor and deletes only the owner’s', async () => {
    const u = newUser()
    const other = newUser()
    const paths: string[] = []
    for (let i = 0; i < 3; i++) {
      // The client's file name climbs out of the folder on purpose; nothing of it may show up in
      // the stored path.
      const r = await uploadApi(s.app, 'upload/singleToAli', { ...who(u), model: 'needSaveToTextDatas' }, png, '../../x.png')
      expect(r.body.code).toBe(100)
      paths.push(r.body.resultCode as string)
    }
    // The stored name is built from the user id and 16 hex digits inside mixcovers, whatever name
    // was sent.
    expect(paths[0]).toMatch(/^mixcovers\/u\d+-[0-9a-f]{16}\.png$/)
    expect((await s.app.inject({ method: 'GET', url: `/media/${paths[0]}` })).statusCode).toBe(200)
    expect((await get('mixUser/getMyMixPicturesCounts', who(u))).resultCode).toBe(3)
    const first = (await get('mixUser/getMyMixPictures', { ...who(u), mode: 'lists', file: '', time: '0' })).resultCode as Array<{ file: string; time: number }>
    // Pictures come newest first, so the upload order is reversed.
    expect(first.map((p) => p.file)).toEqual([...paths].reverse())
    // The file field is the cursor. From paths[1], mode lists goes back to paths[0], and mode new
    // goes forward to paths[2]; from paths[0] there is nothing older, so the list is empty.
    const older = (await get('mixUser/getMyMixPictures', { ...who(u), mode: 'lists', file: paths[1], time: '0' })).resultCode as Array<{ file: string }>
    expect(older.map((p) => p.file)).toEqual([paths[0]])
    expect((await get('mixUser/getMyMixPictures', { ...who(u), mode: 'lists', file: paths[0], time: '0' })).resultCode).toEqual([])
    const newer = (await get('mixUser/getMyMixPictures', { ...who(u), mode: 'new', file: paths[1], time: '0' })).resultCode as Array<{ file: string }>
    expect(newer.map((p) => p.file)).toEqual([paths[2]])
    // another user cannot delete them
    await post('mixUser/delMyMixPictures', { ...who(other), allFile: JSON.stringify(paths) })
    // All three pictures must still be counted for their owner after the other user's request.
    expect((await get('mixUser/getMyMixPicturesCounts', who(u))).resultCode).toBe(3)
    expect((await post('mixUser/delMyMixPictures', { ...who(u), allFile: JSON.stringify([paths[0], paths[2]]) })).code).toBe(100)
    // The first and last are deleted, so the middle one remains; this would also show a delete
    // that took a whole range.
    expect(((await get('mixUser/getMyMixPictures', { ...who(u), mode: 'lists', file: '', time: '0' })).resultCode as Array<{ file: string }>).map((p) => p.file)).toEqual([paths[1]])
  })

  it.each([
    ['a file that is no picture', Buffer.from('<script>alert(1)</script>')],
    ['an empty file', Buffer.alloc(0)],
  ])('refuses %s', async (_name, file) => {
    const u = newUser()
    const r = await uploadApi(s.app, 'upload/singleToAli', { ...who(u), model: 'needSaveToTextDatas' }, file)
    expect(r.body.code).toBe(400)
    // A refused upload must leave no record behind, so the count is checked as well as the code.
    expect((await get('mixUser/getMyMixPicturesCounts', who(u))).resultCode).toBe(0)
  })
})

describe('saving and listing mixes', () => {
  // The first item carries what a page might send along: a cover address from elsewhere and player
  // flags. The second has just the two fields a mix needs, a track id and a volume.
  const items = JSON.stringify([
    { musicId: 101, volume: 7, musicCover: 'http://elsewhere/x.png', musicPlayed: true, playSuccessStatus: true, deleteAllowStatus: true },
    { musicId: 105, volume: 3 },
  ])

  it('saves a valid mix with the catalogue’s own track records and lists it publicly when shared', async () => {
    const u = newUser()
    const covers = (await get('mix/coverLists')).resultCode as Array<{ id: number; file: string; title: string }>
    expect(covers.length).toBeGreaterThan(0)
    const res = await post('MixUser/add', { ...who(u), title: '测试 & 组合', desc: '', cover: covers[0].file, items, shared: '1', colorId: '3' })
    expect(res.code).toBe(100)
    const home = (await get('mix/home', { pageindex: '1', pagesize: '15' })).resultCode as { lists: Array<{ id: number; title: string; items: string; shareCover: string }>; pagecount: number }
    // The newest shared mix heads the public list, so the one just saved is expected first.
    const mine = home.lists[0]
    // The ampersand comes back as typed, not turned into an entity.
    expect(mine.title).toBe('测试 & 组合')
    const tracks = JSON.parse(mine.items) as Array<Record<string, unknown>>
    // Track ids, their order and the volumes are the user's choice and are kept as posted.
    expect(tracks.map((t) => [t.musicId, t.volume])).toEqual([[101, 7], [105, 3]])
    // The cover comes from the catalogue's record of track 101, not from the address posted with
    // the item.
    expect(tracks[0].musicCover).toBe('covers/rain.png')
    for (const flag of ['playSuccessStatus', 'deleteAllowStatus']) expect(tracks[0]).not.toHaveProperty(flag)
    expect(mine.shareCover).toBe(`media/${covers[0].file}`)
    // not shared: saved, but not in the public list
    expect((await post('MixUser/add', { ...who(u), title: '私藏', desc: '', cover: covers[0].file, items, shared: '2', colorId: '1' })).code).toBe(100)
    const again = (await get('mix/home', { pageindex: '1', pagesize: '15' })).resultCode as { lists: Array<{ title: string }> }
    // Had the private mix been listed, it would be the newest and stand first, so the earlier
    // title still being there shows it was kept out.
    expect(again.lists[0].title).toBe('测试 & 组合')
  })

  // Each row changes one field of a request that is otherwise valid, so the 400 can be traced to
  // that field. The items rows swap the whole JSON list, for example four existing tracks at a
  // permitted volume, where the number of tracks is what must be refused.
  it.each([
    ['no title', { title: '' }],
    ['a title too long', { title: '长'.repeat(41) }],
    ['a description too long', { desc: '长'.repeat(501) }],
    ['a colour out of range', { colorId: '5' }],
    ['four tracks', { items: JSON.stringify([101, 102, 103, 104].map((musicId) => ({ musicId, volume: 5 }))) }],
    ['no tracks', { items: '[]' }],
    ['a track that does not exist', { items: JSON.stringify([{ musicId: 999999, volume: 5 }]) }],
    ['a volume above 10', { items: JSON.stringify([{ musicId: 101, volume: 11 }]) }],
    ['items that are no JSON', { items: 'x' }],
    ['a cover that is neither stock nor the user’s own', { cover: 'avatars/listener-1.png' }],
  ])('refuses %s', async (_name, change) => {
    const u = newUser()
    const covers = (await get('mix/coverLists')).resultCode as Array<{ file: string }>
    // The change is spread last so that it overrides the valid default of the same name.
    const res = await post('MixUser/add', { ...who(u), title: '组合', desc: '', cover: covers[0].file, items, shared: '1', colorId: '1', ...change })
    expect(res.code).toBe(400)
  })

  it('pages the public list by 15 and has at least two pages in the seed', async () => {
    const p1 = (await get('mix/home', { pageindex: '1', pagesize: '15' })).resultCode as { lists: unknown[]; pagecount: number }
    // The first page must be full, so the seed needs more than 15 shared mixes for the second page
    // to hold anything.
    expect(p1.lists.length).toBe(15)
    expect(p1.pagecount).toBeGreaterThanOrEqual(2)
    const p2 = (await get('mix/home', { pageindex: '2', pagesize: '15' })).resultCode as { lists: unknown[] }
    expect(p2.lists.length).toBeGreaterThan(0)
  })

  it('brings praise and plays up to date in the posted list, keeping the page’s own fields, with the share summaries', async () => {
    const u = newUser()
    const list = ((await get('mix/home', { pageindex: '1', pagesize: '15' })).resultCode as { lists: Array<Record<string, unknown>> }).lists.slice(0, 2)
    const id = String(list[0].id)
    // Praising is a toggle that answers the new state in p, 2 for praised and 1 for not, and the
    // resulting count in n.
    const praise = await get('MixUser/setPraised', { ...who(u), mixId: id })
    expect(praise.resultCode).toEqual({ p: 2, n: expect.any(Number) })
    // The posted copies are made out of date on purpose: not praised, a count of 0, and showFile
    // as a field that belongs to the page alone.
    const posted = list.map((m) => ({ ...m, praised: 1, praiseCount: 0, showFile: 'x' }))
    const res = await post('mix/getListOtherInfo', { ...who(u), lists: JSON.stringify(posted) })
    const out = res.resultCode as Array<Record<string, unknown>>
    // Praise state and count are replaced with current values, the count matching the one
    // setPraised gave, while showFile passes through untouched.
    expect(out[0]).toMatchObject({ id: list[0].id, praised: 2, praiseCount: (praise.resultCode as { n: number }).n, showFile: 'x' })
    expect(out[1].praised).toBe(1)
    // In this answer message is an array, not the usual text; it carries the share summaries.
    expect(Array.isArray(res.message)).toBe(true)
    const guest = await post('mix/getListOtherInfo', { uid: '-1', token: '-1', lists: JSON.stringify(posted) })
    expect(guest.code).toBe(100)
    // The same list posted by a guest shows the first mix as not praised, because the praise
    // belongs to the signed-in user.
    expect((guest.resultCode as Array<{ praised: number }>)[0].praised).toBe(1)
    // The second call takes the praise back, which also leaves the shared seed mix without it for
    // later tests.
    expect((await get('MixUser/setPraised', { ...who(u), mixId: id })).resultCode).toMatchObject({ p: 1 })
  })
})
