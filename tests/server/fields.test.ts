// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { BadField, pageArgs, wholeNumber } from '../../server/fields.ts'
import { createUser } from '../../server/users.ts'
import type { UserRow } from '../../server/users.ts'
import { callApi, startServer } from './support.ts'
import type { TestServer } from './support.ts'

// Checks how numbers in requests are read, first by calling the readers directly, then through the
// routes. `wholeNumber` gives undefined for what it can't read, `pageArgs` throws `BadField` for a
// page or size it refuses, and a route answers such a number with code 400 in an envelope whose
// HTTP status stays 200. A missing or empty page field is no error but takes the default.
describe('whole numbers from requests', () => {
  it.each([
    ['12', 12],
    [' 7 ', 7],
    ['3.9', 3],
    ['-1', -1],
    ['-0.5', 0],
    ['+4', 4],
    [5, 5],
    [2.7, 2],
    ['1e20', undefined],
    ['1e3', undefined],
    ['0x10', undefined],
    ['Infinity', undefined],
    ['NaN', undefined],
    ['', undefined],
    ['12abc', undefined],
    ['99999999999999999', undefined],
    [Number.POSITIVE_INFINITY, undefined],
    [undefined, undefined],
  ])('%j reads as %j', (v, want) => {
    // `toBe` compares with `Object.is`, so '-0.5' has to give plain 0: a -0 left by truncation
    // would fail. The 17 nines lie above 9,007,199,254,740,991, the largest integer up to which a
    // double holds each one exactly.
    expect(wholeNumber(v)).toBe(want)
  })

  it.each([
    [{}, { page: 1, size: 20 }],
    [{ pageindex: '', pagesize: '' }, { page: 1, size: 20 }],
    [{ pageindex: '2', pagesize: '5' }, { page: 2, size: 5 }],
    [{ pageindex: '3.9', pagesize: '100' }, { page: 3, size: 100 }],
    [{ pagesize: '101' }, { page: 1, size: 100 }],
  ])('pages %j as %j', (fields, want) => {
    // A size above 100 is cut to 100 instead of refused, while a size of 0 or below, or a page
    // above the limit, throws in the next table.
    expect(pageArgs(fields, 20)).toEqual(want)
  })

  it.each<Record<string, string>>([{ pageindex: '0' }, { pageindex: '1e20' }, { pageindex: '1000001' }, { pageindex: 'x' }, { pagesize: '-3' }, { pagesize: '1e3' }, { pagesize: '0' }])(
    'refuses the paging of %j',
    (fields) => {
      expect(() => pageArgs(fields, 20)).toThrow(BadField)
    },
  )
})

describe('routes refuse a number out of range with 参数错误, never a 500', () => {
  let s: TestServer
  let u: UserRow
  beforeAll(async () => {
    s = await startServer()
    u = createUser(s.app.db, { phoneNumber: '13700003333' })
  })
  afterAll(async () => {
    await s.close()
  })
  // A function, since the describe body runs before `beforeAll` has set `u`; the tests call it
  // once the user exists.
  const who = () => ({ uid: String(u.id), token: u.token })
  const refused = { code: 400, message: '参数错误', resultCode: '' }

  it.each([
    ['Musics/albumListsForPlayer', { modeId: '1', pageindex: '1e20', pagesize: '100' }],
    ['Musics/albumListsForPlayer', { modeId: '1', pageindex: '1', pagesize: '1e20' }],
    ['Musics/albumItemForPlayer', { amId: '-1', pageindex: '1e20', pagesize: '20' }],
    ['Musics/albumItemForPlayer', { amId: '99999999999999999999', pageindex: '1', pagesize: '20' }],
    ['Musics/albumItemForPlayer', { amId: '-3', pageindex: '1', pagesize: '20' }],
    ['musics/getWeakMusicLists', { playerId: '2', pageindex: '-1', pagesize: '30' }],
    ['musics/musicsLists', { amId: '201', pageindex: '99999999', pagesize: '30' }],
    ['played/addClicked', { musicId: '1e20' }],
    ['mix/addClick', { id: '0' }],
    ['musics/getPlayerMusicLists', { modeId: '1.5e3' }],
    ['posts/getPage', { overTime: '1e300' }],
  ])('%s with %j', async (path, fields) => {
    const res = await callApi(s.app, 'GET', path, { ...who(), ...fields })
    expect(res.status).toBe(200)
    expect(res.body).toEqual(refused)
  })

  it('still answers pages in range, a fraction read as its integer part', async () => {
    const res = await callApi(s.app, 'GET', 'Musics/albumListsForPlayer', { modeId: '1', pageindex: '1.0', pagesize: '100' })
    expect(res.body.code).toBe(100)
    expect((res.body.resultCode as { lists: unknown[] }).lists.length).toBeGreaterThan(0)
  })
})
