/*
 * Drives the message routes through the app: cursor paging, read marks, deletion, invitations and
 * notice texts. One server and two users are made once and shared, while the message and
 * invitation tables are emptied before each test, so unread counts start from zero. Rows are
 * written straight into the database by addMessage and addInvitation, then read back through the
 * API with page. Kind 1 rows belong to the activity list and kind 2 rows to the system list.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { createUser } from '../../server/users.ts'
import type { UserRow } from '../../server/users.ts'
import { callApi, startServer } from './support'
import type { TestServer } from './support'

let s: TestServer
let user: UserRow
let other: UserRow
beforeAll(async () => {
  s = await startServer()
  user = createUser(s.app.db, { phoneNumber: '13700000031', nickname: '收信的人' })
  other = createUser(s.app.db, { phoneNumber: '13700000032', nickname: '别人' })
})
afterAll(async () => {
  // If startServer failed, s is still undefined; the optional call keeps this hook from adding a
  // second error on top of the real one.
  await s?.close()
})
beforeEach(() => {
  s.app.db.prepare('DELETE FROM user_messages').run()
  s.app.db.prepare('DELETE FROM plan_invitations').run()
})

const me = (u: UserRow = user): Record<string, string> => ({ uid: String(u.id), token: u.token })

/**
 * Every row gets the same createdAt, so the newest-first order the tests expect has to come from
 * the ids. A null readAt makes the message unread.
 */
function addMessage(kind: 1 | 2, title: string, u: UserRow = user, extra: { dataInfo?: object; textKey?: number } = {}): string {
  const r = s.app.db
    .prepare('INSERT INTO user_messages (uid, kind, title, body, readAt, createdAt, dataInfo, textKey) VALUES (?, ?, ?, ?, NULL, ?, ?, ?)')
    .run(u.id, kind, title, `${title}的内容`, 1_700_000_000, JSON.stringify(extra.dataInfo ?? {}), extra.textKey ?? null)
  // Lists answer keys as strings, so the row id is returned in that form and can be compared
  // directly.
  return String(r.lastInsertRowid)
}

/**
 * An invitation is two rows, a kind 2 message and a plan_invitations row pointing at it. The
 * message must be inserted first, because its id becomes both msgId and the msgKey in the payload.
 */
function addInvitation(u: UserRow = user): string {
  const key = addMessage(2, '睡眠计划提醒', u)
  const payload = { uid: u.id, msgKey: key, startTime: 100, endTime: 200, datas: { key: '7', name: '早睡' } }
  s.app.db
    .prepare('INSERT INTO plan_invitations (msgId, uid, planId, startTime, endTime, payload, answeredAt) VALUES (?, ?, 7, 100, 200, ?, NULL)')
    .run(Number(key), u.id, JSON.stringify(payload))
  return key
}

type Row = { key: string; title: string; readStatus: number; act: number; dataInfo: Record<string, unknown> }

/**
 * The keys are the messages the page already shows, sent as a JSON list. Mode 1 asks for older
 * messages below them and mode 2 for newer ones above them.
 */
async function page(path: string, mode: number, keys: string[], u: UserRow = user, pagesize = 15) {
  const r = await callApi(s.app, 'POST', path, { ...me(u), mode: String(mode), pagesize: String(pagesize), keys: JSON.stringify(keys) })
  return r.body as { code: number; resultCode: { lists: Row[]; msgDefaultAvatar?: string } }
}

describe('message lists', () => {
  it('page by cursor: newest first, older below the shown keys, newer above them', async () => {
    const keys = Array.from({ length: 20 }, (_, i) => addMessage(1, `消息${i}`))
    const first = await page('MsgUser/getActivityMsgLists', 1, [])
    expect(first.code).toBe(100)
    // With 20 messages and a page of 15, the first page holds indexes 19 down to 5, which leaves 4
    // down to 0 for the next.
    expect(first.resultCode.lists.map((r) => r.key)).toEqual(keys.slice(5).reverse())
    const shown = first.resultCode.lists.map((r) => r.key)
    const older = await page('MsgUser/getActivityMsgLists', 1, shown)
    expect(older.resultCode.lists.map((r) => r.key)).toEqual(keys.slice(0, 5).reverse())
    // Once every key is shown there is nothing older, and the answer is an empty list, not an
    // error.
    expect((await page('MsgUser/getActivityMsgLists', 1, [...shown, ...keys.slice(0, 5)])).resultCode.lists).toEqual([])
    const fresh = [addMessage(1, '新1'), addMessage(1, '新2')]
    const newer = await page('MsgUser/getActivityMsgLists', 2, shown)
    // The five oldest messages are not among the shown keys either, yet mode 2 leaves them out: it
    // looks above the shown keys and does not fill gaps below.
    expect(newer.resultCode.lists.map((r) => r.key)).toEqual([...fresh].reverse())
  })

  it('bound a page whatever size is asked, and keep each kind to its own list', async () => {
    for (let i = 0; i < 60; i++) addMessage(1, `m${i}`)
    addMessage(2, '官方')
    // 60 messages exist and 1000 are asked for, so the 50 that come back are the server's own cap.
    expect((await page('MsgUser/getActivityMsgLists', 1, [], user, 1000)).resultCode.lists).toHaveLength(50)
    const sys = await page('MsgUser/getSystemMsgLists', 1, [])
    expect(sys.resultCode.lists.map((r) => r.title)).toEqual(['官方'])
    expect(sys.resultCode.msgDefaultAvatar).toBe('avatars/default.png')
  })

  it('answer an invitation as kind 1 with its night and plan, a notice as kind 2', async () => {
    addMessage(2, '公告', user, { dataInfo: { type: 3, amId: 1 } })
    addInvitation()
    const rows = (await page('MsgUser/getSystemMsgLists', 1, [])).resultCode.lists
    // Both rows are kind 2 in the table. The matching plan_invitations row is what turns act into
    // 1; the plain notice answers 2.
    expect(rows.map((r) => [r.title, r.act, r.readStatus])).toEqual([['睡眠计划提醒', 1, 1], ['公告', 2, 1]])
    // The stored payload also has uid and msgKey. The exact comparison shows that they are left
    // out of dataInfo.
    expect(rows[0].dataInfo).toEqual({ startTime: 100, endTime: 200, datas: { key: '7', name: '早睡' } })
    expect(rows[1].dataInfo).toEqual({ type: 3, amId: 1 })
  })

  it.each([
    ['not a list', '{"a":1}'],
    ['not JSON', '[1,'],
    ['a key that is no id', '["1 OR 1=1"]'],
  ])('refuse keys that are %s', async (_n, keys) => {
    const r = await callApi(s.app, 'POST', 'MsgUser/getActivityMsgLists', { ...me(), mode: '1', pagesize: '15', keys })
    expect(r.body.code).toBe(400)
  })

  it('show no one the messages of another', async () => {
    addMessage(1, '别人的', other)
    expect((await page('MsgUser/getActivityMsgLists', 1, [])).resultCode.lists).toEqual([])
    const r = await callApi(s.app, 'POST', 'MsgUser/getActivityMsgLists', { uid: String(user.id), token: 'wrong', mode: '1', pagesize: '15', keys: '[]' })
    expect(r.body.code).toBe(200)
  })
})

describe('reading and deleting', () => {
  it('mark one read and answer the counts; another user cannot touch it', async () => {
    const a = addMessage(1, '互动')
    addMessage(2, '官方')
    const foreign = await callApi(s.app, 'GET', 'MsgUser/setActivityItemToRead', { ...me(other), key: a })
    // The counts belong to the caller, and this user has no messages, hence two zeros although the
    // owner still has unread ones.
    expect(foreign.body.resultCode).toEqual({ msgUsersNoReadCounts: 0, msgSystemsNoReadCounts: 0 })
    const r = await callApi(s.app, 'GET', 'MsgUser/setActivityItemToRead', { ...me(), key: a })
    expect(r.body).toMatchObject({ code: 100, resultCode: { msgUsersNoReadCounts: 0, msgSystemsNoReadCounts: 1 } })
    // A readStatus of 2 means read and 1 unread.
    expect((await page('MsgUser/getActivityMsgLists', 1, [])).resultCode.lists[0].readStatus).toBe(2)
    // a system read does not read an interaction message of the same id
    const b = addMessage(1, '又一条')
    await callApi(s.app, 'GET', 'MsgUser/setSystemItemToRead', { ...me(), key: b })
    expect((await page('MsgUser/getActivityMsgLists', 1, [])).resultCode.lists[0].readStatus).toBe(1)
  })

  it('delete the selected keys of the open tab only, and only the owner’s', async () => {
    const a = [addMessage(1, 'a1'), addMessage(1, 'a2')]
    const sys = addMessage(2, 's1')
    const theirs = addMessage(1, '别人的', other)
    // Mode 0 here names the activity tab, unlike the paging modes of the lists. All four keys are
    // sent, and just the caller's two kind 1 messages may go.
    const r = await callApi(s.app, 'POST', 'MsgUser/deleteMsgLists', { ...me(), mode: '0', delArrayKey: JSON.stringify([...a, sys, theirs]) })
    expect(r.body).toMatchObject({ code: 100, resultCode: { msgUsersNoReadCounts: 0, msgSystemsNoReadCounts: 1 } })
    expect((await page('MsgUser/getSystemMsgLists', 1, [])).resultCode.lists.map((x) => x.key)).toEqual([sys])
    expect((await page('MsgUser/getActivityMsgLists', 1, [], other)).resultCode.lists.map((x) => x.key)).toEqual([theirs])
  })

  it('delete an invitation so that it can be answered no more', async () => {
    const key = addInvitation()
    const r = await callApi(s.app, 'POST', 'MsgUser/delSystemMsg', { ...me(), key })
    expect(r.body).toMatchObject({ code: 100, resultCode: { msgSystemsNoReadCounts: 0 } })
    // The plan key and both times match what addInvitation stored, so the refusal is not caused by
    // a mismatch in these fields.
    const agree = await callApi(s.app, 'POST', 'PlanUser/agreeToSleepPlan', { ...me(), msgKey: key, sleepKey: '7', startTime: '100', endTime: '200' })
    expect(agree.body.code).toBe(300)
  })

  it('serve a notice’s text only by its random text key', async () => {
    const key = addMessage(2, '小贴士', user, { textKey: 123456789012345 })
    expect((await s.app.inject({ method: 'GET', url: '/sleep1/text/msgText/123456789012345' })).body).toContain('小贴士')
    // The row id of the same message finds nothing, so texts cannot be listed by counting through
    // ids.
    expect((await s.app.inject({ method: 'GET', url: `/sleep1/text/msgText/${key}` })).statusCode).toBe(404)
  })
})
