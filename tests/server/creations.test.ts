// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { encodePng } from '../../server/media/png.ts'
import { callApi, signNow, uploadApi, useTestServer, who } from './support.ts'
import type { UserRow } from '../../server/users.ts'

/**
 * Runs the creations, feedback and share routes against one test server and looks at both the
 * answers and the rows behind them. Mixes are inserted straight into the database, then listed and
 * deleted through the API; feedback goes in through the API and is read back with SQL. Tests that
 * need a user make new ones, so lists and notes of one test don't show up in another's. In the
 * answers' envelope code 100 is success, 400 a refused field and 200 a sign-in that does not hold.
 */
const s = useTestServer('1371100')
const { newUser } = s
const png = encodePng({ width: 4, height: 4, rgb: new Uint8Array(4 * 4 * 3).fill(80) })
type Body = { code: number; message: string; resultCode: { lists: Array<Record<string, unknown>>; pagecount: number } }
const get = async (path: string, fields: Record<string, string>) => (await callApi(s.app, 'GET', path, fields)).body as Body

/**
 * Returns the ids in the order of insertion, oldest first. `createdAt` is 0 in all rows, so the
 * newest-first order the list test expects has to come from something else that grows, such as the
 * id. `shared` alternates between 1 and 2, which covers both kinds.
 */
function addMixes(u: UserRow, n: number): number[] {
  const items = JSON.stringify([{ musicId: 1, volume: 5 }])
  const q = s.app.db.prepare("INSERT INTO mixes (userId, title, desc, cover, shareCover, items, played, createdAt, shared) VALUES (?, ?, '', 'c.png', '', ?, 0, 0, ?) RETURNING id")
  return Array.from({ length: n }, (_, i) => (q.get(u.id, `作品${i}`, items, i % 2 ? 2 : 1) as { id: number }).id)
}
const listIds = async (u: UserRow, page: number, size = 20) => (await get('mixUser/myMixLists', { ...who(u), pageindex: String(page), pagesize: String(size) })).resultCode.lists.map((m) => m.id)

describe('the creations list and its delete', () => {
  it('lists only the owner\'s mixes, shared or not, newest first, 20 a page', async () => {
    const u = newUser()
    const other = newUser()
    const mine = addMixes(u, 23)
    // Inserted last, the other user's mixes would head the first page if the owner were not
    // checked.
    addMixes(other, 2)
    const p1 = await get('mixUser/myMixLists', { ...who(u), pageindex: '1', pagesize: '20' })
    expect(p1.resultCode.pagecount).toBe(2)
    // Of 23 mixes the first page holds those at index 22 down to 3, the second those at 2, 1 and
    // 0; 23 over 20 rounds up to two pages.
    expect(p1.resultCode.lists.map((m) => m.id)).toEqual(mine.slice().reverse().slice(0, 20))
    expect(await listIds(u, 2)).toEqual(mine.slice(0, 3).reverse())
    expect(p1.resultCode.lists[0]).toMatchObject({ title: '作品22', items: expect.any(String), nickname: expect.any(String) })
  })

  it('deletes through a GET the ids of the JSON array that are the user\'s own, and the answer is never cached', async () => {
    const u = newUser()
    const other = newUser()
    const mine = addMixes(u, 3)
    const theirs = addMixes(other, 1)
    const res = await s.app.inject({
      method: 'GET',
      url: `/sleep1/mixUser/deleteMyMix?${new URLSearchParams({ ...who(u), array: JSON.stringify([mine[0], mine[2], theirs[0]]) })}`,
      headers: signNow(),
    })
    expect(res.json()).toMatchObject({ code: 100 })
    // The delete is a GET, and a cache may answer a repeated GET by itself; `no-store` makes the
    // next one reach the server.
    expect(res.headers['cache-control']).toBe('no-store')
    // The other user's id is passed over without an error: the two own ids go, and the answer is
    // still 100.
    expect(await listIds(u, 1)).toEqual([mine[1]])
    expect(await listIds(other, 1)).toEqual(theirs)
  })

  it.each([
    ['not a JSON array', '3,4'],
    ['an empty array', '[]'],
    ['a non-id inside', '[1,"x"]'],
  ])('refuses an `array` that is %s and deletes nothing', async (_, array) => {
    const u = newUser()
    const mine = addMixes(u, 1)
    expect((await get('mixUser/deleteMyMix', { ...who(u), array })).code).toBe(400)
    expect(await listIds(u, 1)).toEqual(mine)
  })

  it('answers code 200 to a wrong token on both', async () => {
    const u = newUser()
    expect((await get('mixUser/myMixLists', { uid: String(u.id), token: 'nope', pageindex: '1', pagesize: '20' })).code).toBe(200)
    expect((await get('mixUser/deleteMyMix', { uid: String(u.id), token: 'nope', array: '[1]' })).code).toBe(200)
  })
})

describe('feedback', () => {
  const notes = (u: UserRow) => s.app.db.prepare('SELECT content, file, contact FROM notes WHERE userId = ? ORDER BY id').all(u.id)
  // Fields given by the test are spread last, so they replace the empty picture and contact.
  const send = async (u: UserRow, fields: Record<string, string>) => (await callApi(s.app, 'POST', 'usersInfo/insertNotes', { ...who(u), file: '', contact: '', ...fields })).body

  it('stores a report with a screenshot the same user uploaded, and one of blanks without a picture', async () => {
    const u = newUser()
    const up = await uploadApi(s.app, 'upload/singleToAli', who(u), png)
    expect(up.body.code).toBe(100)
    const file = String(up.body.resultCode)
    expect((await send(u, { content: '播放时有杂音', file, contact: 'wx: a\'b"c' })).code).toBe(100)
    expect((await send(u, { content: '   ' })).code).toBe(100)
    expect(notes(u)).toEqual([
      { content: '播放时有杂音', file, contact: 'wx: a\'b"c' },
      { content: '   ', file: '', contact: '' },
    ])
  })

  it('takes 250 characters and refuses 251 and an empty text', async () => {
    const u = newUser()
    // The limit counts characters, not bytes: this one takes three bytes in UTF-8, so the accepted
    // text is 750 bytes long.
    expect((await send(u, { content: '字'.repeat(250) })).code).toBe(100)
    expect((await send(u, { content: '字'.repeat(251) })).code).toBe(400)
    expect((await send(u, { content: '' })).code).toBe(400)
    expect(notes(u)).toHaveLength(1)
  })

  it('refuses a picture another user uploaded, one never uploaded, and a path outside the uploads', async () => {
    const u = newUser()
    const other = newUser()
    const theirs = String((await uploadApi(s.app, 'upload/singleToAli', who(other), png)).body.resultCode)
    // The last path names a picture that the media server does serve, but it is not this user's
    // upload; existing is not enough.
    for (const file of [theirs, `mixcovers/u${u.id}-0123456789abcdef.png`, '../talvesk.sqlite', 'share/app.png']) {
      const r = await send(u, { content: '有问题', file })
      expect(r.code, file).toBe(400)
    }
    expect(notes(u)).toEqual([])
  })

  it('refuses an upload that is not a picture', async () => {
    const u = newUser()
    expect((await uploadApi(s.app, 'upload/singleToAli', who(u), Buffer.from('<svg onload=alert(1)>'))).body.code).toBe(400)
  })
})

describe('the share info', () => {
  it('names the share picture, which the media server serves, without a sign-in', async () => {
    const r = (await callApi(s.app, 'GET', 'share/getInfo')).body as { code: number; resultCode: Record<string, string> }
    expect(r.code).toBe(100)
    expect(r.resultCode).toMatchObject({ shareAppFile: 'share/app.png', shareWeiboSummary: expect.stringMatching(/.+/), shareWeiboHref: expect.stringMatching(/^https?:\/\//) })
    const pic = await s.app.inject({ method: 'GET', url: `/media/${r.resultCode.shareAppFile}` })
    expect(pic.statusCode).toBe(200)
    expect(pic.headers['content-type']).toContain('image/png')
  })
})
