// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { KEEP_ALIVE_MS, PushHub, pushToUser } from '../../server/push.ts'
import type { PushSink } from '../../server/push.ts'
import { openPushStream, parseSse, sendPush } from '../../server/pushClient.ts'
import { findUserByPhone, setUserCid } from '../../server/users.ts'
import type { UserRow } from '../../server/users.ts'
import { TEST_SETTINGS, signNow, startServer } from './support.ts'
import type { TestServer } from './support.ts'

let s: TestServer
let base: string
let demo: UserRow

beforeAll(async () => {
  s = await startServer()
  // Streams and fetch need a real socket. Port 0 lets the system choose a free one, which is read
  // back from the address below.
  await s.app.listen({ host: '127.0.0.1', port: 0 })
  const addr = s.app.server.address()
  // address() can also be null or the text of a pipe; the check leaves the object that has a port.
  if (!addr || typeof addr === 'string') throw new Error('no port')
  // Ends in a slash, so paths are joined to it without one of their own.
  base = `http://127.0.0.1:${addr.port}/`
  demo = findUserByPhone(s.app.db, '13800000000') as UserRow
})
afterAll(async () => {
  await s.close()
})

/**
 * Refusals also arrive with HTTP status 200 and carry their code in the body, so the status is
 * checked here for each call. The default headers are signed anew at every call; passing an empty
 * object sends the request unsigned.
 */
async function send(body: unknown, headers: Record<string, string> = signNow()) {
  const res = await fetch(base + 'push/send', { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body: JSON.stringify(body) })
  expect(res.status).toBe(200)
  return (await res.json()) as { code: number; message: string; resultCode: unknown }
}

async function waitUntil(check: () => boolean): Promise<void> {
  // Looks every 10 ms, up to 200 times, so it gives up after about two seconds, and the assertion
  // then reports the failure.
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 10))
  expect(check()).toBe(true)
}

describe('push stream', () => {
  it('delivers a sent event to the connected installation as event-stream text', async () => {
    // Uses plain fetch instead of the stream client so that the exact text on the wire is seen.
    // Aborting in the finally block closes the connection even when an assertion fails.
    const abort = new AbortController()
    const res = await fetch(`${base}push/stream?cid=raw-1`, { signal: abort.signal })
    try {
      expect(res.status).toBe(200)
      expect(res.headers.get('content-type')).toMatch(/^text\/event-stream/)
      expect(res.headers.get('cache-control')).toMatch(/no-store/)
      if (!res.body) throw new Error('no body')
      const reader = res.body.pipeThrough(new TextDecoderStream()).getReader()
      // The greeting is read before anything is sent, so the event goes to a stream known to be
      // open.
      let text = (await reader.read()).value ?? ''
      expect(text).toContain(': connected')

      const payload = { mode: 'transmission', datas: { key: 'k1' }, text: '晚安' }
      expect(await send({ cid: 'raw-1', kind: 'receive', payload })).toEqual({ code: 100, message: '', resultCode: { delivered: 1 } })
      // An event may arrive split over several chunks, so text is gathered until the blank line
      // that ends it. The dot matches no line break, so the payload has to sit on a single data
      // line.
      while (!/event: receive\ndata: .*\n\n/.test(text)) text += (await reader.read()).value ?? ''
      const data = /event: receive\ndata: (.*)\n\n/.exec(text)?.[1]
      expect(JSON.parse(data ?? 'null')).toEqual(payload)
    } finally {
      abort.abort()
    }
  })

  it('refuses a stream without a usable cid', async () => {
    // No cid, an empty one, one with a space, and one of 129 characters.
    for (const query of ['', '?cid=', '?cid=a%20b', `?cid=${'x'.repeat(129)}`]) {
      const res = await fetch(`${base}push/stream${query}`)
      expect(res.status, query).toBe(400)
      // The unread body is given up so that its connection does not stay open.
      await res.body?.cancel()
    }
  })

  it('sends click events by the uid whose cid was stored at sign-in', async () => {
    // A uid is turned into the cid stored for that user, so the cid has to be saved before the
    // send.
    setUserCid(s.app.db, demo.id, 'user-cid')
    const stream = await openPushStream(base, 'user-cid')
    try {
      const answer = await sendPush(base, { uid: demo.id, kind: 'click', payload: { act: 3 } }, TEST_SETTINGS)
      expect(answer.resultCode).toEqual({ delivered: 1 })
      // The client hands over the data as text; parsing it is left to the caller.
      expect(await stream.next()).toEqual({ event: 'click', data: '{"act":3}' })
    } finally {
      stream.close()
    }
  })

  it('counts each connection of a cid, and a cid named twice (by cid and by uid) once', async () => {
    setUserCid(s.app.db, demo.id, 'twice')
    const one = await openPushStream(base, 'twice')
    const two = await openPushStream(base, 'twice')
    const other = await openPushStream(base, 'someone-else')
    try {
      // The cid and the uid lead to the same two streams. Counting them for each name would give
      // 4; the right answer is 2, with the event written once to each.
      expect((await send({ cid: 'twice', uid: demo.id, kind: 'receive', payload: { n: 1 } })).resultCode).toEqual({ delivered: 2 })
      expect(await one.next()).toEqual({ event: 'receive', data: '{"n":1}' })
      expect(await two.next()).toEqual({ event: 'receive', data: '{"n":1}' })
      // the other installation got nothing: its first event is the one sent to it next
      await send({ cid: 'someone-else', kind: 'receive', payload: { n: 2 } })
      expect(await other.next()).toEqual({ event: 'receive', data: '{"n":2}' })
    } finally {
      one.close()
      two.close()
      other.close()
    }
  })

  it('delivers to nobody for a cid that is not connected or a user without a cid', async () => {
    // Earlier tests left a cid on this user, so it is cleared directly to get a user without one.
    s.app.db.prepare("UPDATE users SET cid = '' WHERE id = ?").run(demo.id)
    expect((await send({ cid: 'nobody', kind: 'receive', payload: {} })).resultCode).toEqual({ delivered: 0 })
    expect((await send({ uid: demo.id, kind: 'receive', payload: {} })).resultCode).toEqual({ delivered: 0 })
    expect((await send({ uid: 99999, kind: 'receive', payload: {} })).resultCode).toEqual({ delivered: 0 })
  })

  it('stops counting a connection once the client has gone', async () => {
    const stream = await openPushStream(base, 'leaving')
    expect(s.app.push.count('leaving')).toBe(1)
    stream.close()
    // The server learns of the closed socket a little later, so the count is polled instead of
    // being read at once.
    await waitUntil(() => s.app.push.count('leaving') === 0)
    expect((await send({ cid: 'leaving', kind: 'receive', payload: {} })).resultCode).toEqual({ delivered: 0 })
  })
})

describe('push send', () => {
  // Each body breaks one rule of an otherwise valid request. The payload must be an object: a list
  // is refused, and so is text, even when that text is itself JSON.
  const bad: Array<[string, unknown]> = [
    ['an unknown kind', { cid: 'c', kind: 'other', payload: {} }],
    ['no payload', { cid: 'c', kind: 'receive' }],
    ['a payload that is a list', { cid: 'c', kind: 'receive', payload: [1] }],
    ['a payload that is text', { cid: 'c', kind: 'receive', payload: '{}' }],
    ['neither cid nor uid', { kind: 'receive', payload: {} }],
    ['a cid with spaces', { cid: 'a b', kind: 'receive', payload: {} }],
    ['uid -1', { uid: -1, kind: 'receive', payload: {} }],
    ['a body that is a list', [{ cid: 'c', kind: 'receive', payload: {} }]],
  ]

  it.each(bad)('answers 400 for %s', async (_name, body) => {
    // The request is correctly signed, so the 400 comes from the body and not from the signature
    // check.
    expect(await send(body)).toEqual({ code: 400, message: '参数错误', resultCode: '' })
  })

  it('needs the signature and delivers nothing without it', async () => {
    const stream = await openPushStream(base, 'guarded')
    try {
      expect(await send({ cid: 'guarded', kind: 'receive', payload: { n: 'unsigned' } }, {})).toMatchObject({ code: 401, message: '缺少签名' })
      // Keeps the other signed headers and replaces the signature alone, which leads to the answer
      // for a wrong signature rather than a missing one.
      const wrong = { ...signNow(), Requestsign: '0'.repeat(32) }
      expect(await send({ cid: 'guarded', kind: 'receive', payload: { n: 'wrong' } }, wrong)).toMatchObject({ code: 401, message: '签名错误' })
      await send({ cid: 'guarded', kind: 'receive', payload: { n: 'signed' } })
      // The signed event must be the first on the stream. That proves the two refused ones were
      // never delivered, without waiting for something not to happen.
      expect(await stream.next()).toEqual({ event: 'receive', data: '{"n":"signed"}' })
    } finally {
      stream.close()
    }
  })

  it('pushToUser reaches the user from inside the server', async () => {
    setUserCid(s.app.db, demo.id, 'inside')
    const stream = await openPushStream(base, 'inside')
    try {
      // Called directly, with no HTTP request and no signature; the return value is the number of
      // connections written to.
      expect(pushToUser(s.app.db, s.app.push, demo.id, 'receive', { mode: 'push' })).toBe(1)
      expect(await stream.next()).toEqual({ event: 'receive', data: '{"mode":"push"}' })
    } finally {
      stream.close()
    }
  })
})

describe('closing the server', () => {
  it('ends the open streams, so close() does not hang', async () => {
    // A server of its own, because closing the shared one here would take it away from the closing
    // hook.
    const own = await startServer()
    await own.app.listen({ host: '127.0.0.1', port: 0 })
    const addr = own.app.server.address()
    if (!addr || typeof addr === 'string') throw new Error('no port')
    const stream = await openPushStream(`http://127.0.0.1:${addr.port}/`, 'closing')
    await own.close()
    // The reader must be told that the stream ended, so close() has to finish open streams itself
    // and not wait for clients to leave.
    await expect(stream.next(2000)).rejects.toThrow(/ended/)
  })
})

describe('PushHub keep-alive', () => {
  function fakeSink(): PushSink & { chunks: string[]; ended: boolean } {
    // The methods write to this variable and not to this, so they work however the hub calls them,
    // and the test reads the same object.
    const sink = {
      chunks: [] as string[],
      ended: false,
      write: (c: string) => sink.chunks.push(c),
      end: () => {
        sink.ended = true
      },
    }
    return sink
  }

  it('writes a comment every 15 s to each sink, and stops for a detached one', () => {
    // Must come before the hub is made: a timer started on the real clock would not move with
    // advanceTimersByTime.
    vi.useFakeTimers()
    try {
      const hub = new PushHub()
      const a = fakeSink()
      const b = fakeSink()
      const detachA = hub.attach('a', a) ?? (() => expect.unreachable('a was refused'))
      hub.attach('b', b)
      expect(KEEP_ALIVE_MS).toBe(15_000)
      // Stops 1 ms short to show that nothing is written early; the next millisecond completes the
      // 15 seconds.
      vi.advanceTimersByTime(14_999)
      expect(a.chunks).toEqual([])
      vi.advanceTimersByTime(1)
      expect(a.chunks).toEqual([': keep-alive\n\n'])
      expect(b.chunks).toEqual([': keep-alive\n\n'])
      detachA()
      // A second full interval: the detached sink stays at one chunk while the other reaches two,
      // so detaching one must not stop the timer for the rest.
      vi.advanceTimersByTime(15_000)
      expect(a.chunks).toHaveLength(1)
      expect(b.chunks).toHaveLength(2)
      hub.closeAll()
      expect(b.ended).toBe(true)
      // A timer left running after closeAll would keep the process busy.
      expect(vi.getTimerCount()).toBe(0)
    } finally {
      // Restored even after a failure, since later code that waits on setTimeout would otherwise
      // hang.
      vi.useRealTimers()
    }
  })
})

describe('parseSse', () => {
  it('joins data lines, skips comments and keeps an unfinished event for later', () => {
    // Mixes both kinds of line ending. The comment block and the retry block carry no data and
    // give no event. The two data lines are joined by a line break, which still leaves valid JSON.
    // The last event lacks its closing blank line, so its text comes back whole as rest, to be put
    // in front of the next chunk.
    const { events, rest } = parseSse(': hi\r\n\r\nevent: click\ndata: {"a":\ndata: 1}\n\nretry: 5\n\nevent: receive\ndata: {')
    expect(events).toEqual([{ event: 'click', data: '{"a":\n1}' }])
    expect(rest).toBe('event: receive\ndata: {')
  })
})
