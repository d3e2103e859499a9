/*
 * Exercises the path of a server call from signing to parsed outcome, against a fake HTTP client
 * whose `handler` gives the answers and whose `requests` and `uploads` lists keep what was sent.
 * Outcomes are plain values with a `kind` (success, stale, code or failure), so the tests compare
 * results instead of catching errors. The clock tests add a second step, in which a refused
 * signature is made again with the server's time and the offset is kept until the app starts anew.
 * The later groups cover the busy flag, the pager, the payload parsers and reading stored values.
 */
import { describe, expect, it, vi, afterEach } from 'vitest'
import { createHash } from 'node:crypto'
import { App } from '../../src/App'
import { BusyFlag, Pager } from '../../src/app/busy'
import { identity } from '../../src/app/request'
import { anyValue, listOf, pagedListOf, parseMusicItem, parseUserRecord, recordValue } from '../../src/config/records'
import type { Parser } from '../../src/config/records'
import { endpoint } from '../../src/config/contracts'
import type { Endpoint } from '../../src/config/contracts'
import type { FakePlatform, FakeRoute } from '../../src/platform/fake'
import { readStored } from '../../src/platform/storage'
import { startTestApp, answer, TEST_SETTINGS } from '../support/app'
import { FakeServer } from '../support/server'

/** An endpoint of the test's own: POST, any payload, unless told otherwise. */
function ep<T = unknown>(path: string, more: { method?: 'GET' | 'POST'; postHeaders?: boolean; upload?: boolean; parse?: Parser<T> } = {}): Endpoint<Record<string, unknown>, T> {
  // `parse` is taken out so that an undefined one cannot overwrite the `anyValue` default when
  // `rest` is spread. `rest` comes last, so a given `method` replaces POST.
  const { parse, ...rest } = more
  return endpoint<Record<string, unknown>>()({ path, method: 'POST', parse: parse ?? (anyValue as Parser<T>), ...rest })
}

const HOME_GET = ep('home/index', { method: 'GET' })
const USERS_GET = ep('users/index', { method: 'GET' })
const UPLOAD = ep('upload/singleToAli', { upload: true })

/**
 * Digests come from Node's own crypto module, so the expected signatures do not depend on the code
 * under test.
 */
const md5 = (s: string) => createHash('md5').update(s, 'utf8').digest('hex')

describe('addresses and signature', () => {
  afterEach(() => vi.useRealTimers())

  it('builds the addresses from the deployment settings', () => {
    startTestApp()
    expect(App.getHttpUrl()).toBe('https://api.test/')
    expect(App.getApiUrl()).toBe('https://api.test/sleep1/')
    expect(App.getImgUrl()).toBe('https://media.test/')
    expect(App.getRequestTimeout()).toBe(8000)
  })

  it('signs with the current second, matching an independent digest', () => {
    vi.useFakeTimers()
    // The extra 500 ms show that the time is rounded down: 1790000000500 ms is signed as second
    // 1790000000.
    vi.setSystemTime(new Date(1_790_000_000_500))
    startTestApp()
    const sign = App.getSign()
    expect(sign.Requesttime).toBe('1790000000')
    expect(sign.Requestsign).toBe(md5(md5(TEST_SETTINGS.appId) + md5(TEST_SETTINGS.appKey) + '1790000000'))
    // 500 ms later the next second begins, which changes the signed text and so the signature.
    vi.setSystemTime(new Date(1_790_000_001_000))
    expect(App.getSign().Requestsign).not.toBe(sign.Requestsign)
  })
})

describe('request helper', () => {
  it('POST sends form fields, JSON for lists, and the four headers', async () => {
    const p = startTestApp()
    p.http.handler = answer({ code: 100, message: '', resultCode: { ok: 1 } })
    // `skip` is undefined and must be left out of the form, not sent as text; the list travels as
    // one JSON string because form fields are flat.
    const out = await App.request(ep('Member/login'), { mobile: '138', lists: [{ a: 1 }], skip: undefined }, { timeout: 10000 })
    expect(out).toMatchObject({ kind: 'success', data: { ok: 1 } })
    const req = p.http.requests[0]
    expect(req.url).toBe('https://api.test/sleep1/Member/login')
    expect(req.data).toEqual({ mobile: '138', lists: '[{"a":1}]' })
    expect(req.timeout).toBe(10000)
    expect(Object.keys(req.headers ?? {}).sort()).toEqual(['Content-Type', 'Requestsign', 'Requesttime', 'X-Requested-With'])
    expect(req.headers?.['Content-Type']).toBe('application/x-www-form-urlencoded')
  })

  it('GET sends only the signature headers unless asked; without a time-out of its own it waits 60000 ms', async () => {
    const p = startTestApp()
    p.http.handler = answer({ code: 100, message: '', resultCode: [] })
    await App.request(ep('users/index', { method: 'GET' }), { uid: 1 })
    // The same GET with `postHeaders` gets the extra headers that a plain GET goes without.
    await App.request(ep('users/index', { method: 'GET', postHeaders: true }), {})
    expect(Object.keys(p.http.requests[0].headers ?? {}).sort()).toEqual(['Requestsign', 'Requesttime'])
    expect(p.http.requests[0].timeout).toBe(60000)
    expect(p.http.requests[1].headers?.['X-Requested-With']).toBe('xmlhttprequest')
  })

  // The third column is `checkStatus`. With it on, HTTP 500 is a failure before the body counts;
  // with it off, the same status still yields the body's code 300. Code 200 means a stale sign-in,
  // not success, and a client that throws becomes a `network` failure instead of a rejected
  // promise.
  it.each([
    ['code 100', answer({ code: 100, message: '', resultCode: 5 }), true, { kind: 'success', data: 5 }],
    ['code 200', answer({ code: 200, message: '登录失效', resultCode: '' }), true, { kind: 'stale' }],
    ['code 300', answer({ code: 300, message: '未注册', resultCode: '' }), true, { kind: 'code', code: 300, message: '未注册' }],
    ['code as text', answer({ code: '100', resultCode: 1 }), true, { kind: 'success', data: 1 }],
    ['JSON text body', answer('{"code":100,"message":"","resultCode":2}'), true, { kind: 'success', data: 2 }],
    ['HTTP 500', answer({ code: 100 }, 500), true, { kind: 'failure', reason: 'status', status: 500 }],
    ['HTTP 500 read anyway', answer({ code: 300, message: 'x' }, 500), false, { kind: 'code', code: 300 }],
    ['not JSON', answer('<html>'), true, { kind: 'failure', reason: 'malformed' }],
    ['no code', answer({ message: 'x' }), true, { kind: 'failure', reason: 'malformed' }],
    ['time-out', () => ({ ok: false as const, error: 'timeout' as const }), true, { kind: 'failure', reason: 'timeout' }],
    ['a client that throws', () => { throw new Error('no network stack') }, true, { kind: 'failure', reason: 'network' }],
  ])('%s', async (_n, handler, checkStatus, expected) => {
    const p = startTestApp()
    p.http.handler = handler
    expect(await App.request(ep('x/y'), {}, { checkStatus })).toMatchObject(expected)
  })

  it('uploads one file in "file" with uid and token', async () => {
    const p = startTestApp()
    // The upload answer is JSON text here, so the outcome also shows that the text is parsed
    // before the code is read.
    p.http.handler = answer('{"code":100,"message":"","resultCode":"avatar/1.png"}')
    const out = await App.upload(ep('upload/singleToAli', { upload: true }), { file: new Blob(['x']), user: { id: 3, token: 'tk' } })
    expect(out).toMatchObject({ kind: 'success', data: 'avatar/1.png' })
    expect(p.http.uploads[0]).toMatchObject({ name: 'file', formData: { uid: 3, token: 'tk' }, timeout: 60000 })
    await App.upload(ep('upload/singleToAli', { upload: true }), { file: new Blob(['x']), user: { id: 3, token: 'tk' }, timeout: 10000 })
    expect(p.http.uploads[1].timeout).toBe(10000)
  })

  it('a request without a time-out of its own that gets no answer fails after 60000 ms, not before', async () => {
    vi.useFakeTimers()
    const p = startTestApp()
    new FakeServer(p.http).silent('users/index')
    let out: unknown
    // Not awaited: the promise settles only once the fake clock moves, so awaiting it here would
    // hang the test. `out` stays undefined until then.
    void App.request(ep('users/index', { method: 'GET' }), {}).then((o) => (out = o))
    await vi.advanceTimersByTimeAsync(59999)
    expect(out).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1)
    expect(out).toEqual({ kind: 'failure', reason: 'timeout' })
    // This group has no `afterEach` for the clock, so the real timers are put back here.
    vi.useRealTimers()
  })

  it('signed-out identity is uid -1 with an empty token', () => {
    expect(identity(false)).toEqual({ uid: -1, token: '' })
    expect(identity({ id: 4, token: 'a' })).toEqual({ uid: 4, token: 'a' })
  })
})

describe('a phone clock off the server’s', () => {
  afterEach(() => vi.useRealTimers())

  // A whole number of seconds, so that `PHONE_MS / 1000` turns into the exact text of a
  // `Requesttime` header.
  const PHONE_MS = 1_790_000_000_000
  const REFUSED = { code: 401, message: '请求时间已过期，请校准手机时间后重试', resultCode: '' }

  /**
   * A server whose clock is `skewS` seconds ahead of the phone's; it refuses a signature made more
   * than 15 minutes from its clock, or one that does not match, and tells its time in `Date`.
   */
  function skewedServer(skewS: number, opts: { date?: boolean; code?: number } = {}): FakeRoute {
    // The server reads the same fake clock as the phone and adds the skew, so both move together
    // when a test sets the time. The signature is checked before the time, so a retry that changed
    // `Requesttime` without signing again would be refused as well.
    return (req) => {
      const serverMs = Date.now() + skewS * 1000
      const date = opts.date === false ? undefined : new Date(serverMs).toUTCString()
      const time = req.headers?.Requesttime ?? ''
      const good = req.headers?.Requestsign === md5(md5(TEST_SETTINGS.appId) + md5(TEST_SETTINGS.appKey) + time)
      if (!good) return { ok: true, status: 200, body: { code: 401, message: '签名错误', resultCode: '' }, date }
      // With a skew of 1200 s the first request is 1200 s off, over the limit of 900, and is
      // refused; signed again with the server's time it is 0 s off and passes.
      if (Math.abs(Number(time) - Math.floor(serverMs / 1000)) > 900) return { ok: true, status: 200, body: { ...REFUSED, code: opts.code ?? 401 }, date }
      // The signed time is echoed as the payload, so a test can read from `data` which second was
      // accepted.
      return { ok: true, status: 200, body: { code: 100, message: '', resultCode: time }, date }
    }
  }

  // The skew is the server's lead over the phone, so a phone that is behind has a positive number
  // and one that is ahead a negative one.
  it.each([
    ['20 minutes behind', 20 * 60],
    ['two hours ahead', -2 * 3600],
    ['a day behind', 86400],
  ])('a phone %s signs again with the server’s time once, and keeps it for the run', async (_n, skewS) => {
    vi.useFakeTimers()
    vi.setSystemTime(new Date(PHONE_MS))
    const p = startTestApp()
    p.http.handler = skewedServer(skewS)
    const first = await App.request(HOME_GET, {})
    expect(first).toMatchObject({ kind: 'success', data: String(PHONE_MS / 1000 + skewS) })
    // Offsets from the phone's clock: the first try is signed with the phone's own time, the
    // second with exactly the server's.
    expect(p.http.requests.map((r) => Number(r.headers?.Requesttime) - PHONE_MS / 1000)).toEqual([0, skewS])
    // later requests, a minute on, are signed right the first time
    vi.setSystemTime(new Date(PHONE_MS + 60_000))
    expect(await App.request(USERS_GET, {})).toMatchObject({ kind: 'success', data: String(PHONE_MS / 1000 + 60 + skewS) })
    expect(await App.upload(UPLOAD, { file: new Blob(['x']), user: { id: 3, token: 'tk' } })).toMatchObject({ kind: 'success' })
    // Two requests for the first call and one for the second. The upload is kept in `uploads`, so
    // it does not count here.
    expect(p.http.requests).toHaveLength(3)
    expect(App.getSign().Requesttime).toBe(String(PHONE_MS / 1000 + 60 + skewS))
  })

  it('an upload refused for the clock goes once more, signed with the server’s time', async () => {
    vi.useFakeTimers()
    vi.setSystemTime(new Date(PHONE_MS))
    const p = startTestApp()
    p.http.handler = skewedServer(3600)
    expect(await App.upload(UPLOAD, { file: new Blob(['x']), user: { id: 3, token: 'tk' } })).toMatchObject({ kind: 'success' })
    // Uploads take the same retry as requests: the second copy carries a time 3600 s later and
    // still has its other headers.
    expect(p.http.uploads.map((u) => u.headers?.Requesttime)).toEqual([String(PHONE_MS / 1000), String(PHONE_MS / 1000 + 3600)])
    expect(p.http.uploads[1].headers?.['X-Requested-With']).toBe('xmlhttprequest')
  })

  // Each row takes away one thing the retry needs: a `Date` header, a clock that is really off,
  // code 401, or a date that can be parsed. The server's message then reaches the caller after a
  // single request.
  it.each([
    ['a refusal without a Date header', skewedServer(3600, { date: false }), REFUSED.message],
    ['a wrong signature on a right clock', () => ({ ok: true as const, status: 200, body: { code: 401, message: '签名错误', resultCode: '' }, date: new Date().toUTCString() }), '签名错误'],
    ['another code with a far-off Date', skewedServer(3600, { code: 300 }), REFUSED.message],
    ['a Date that is no date', () => ({ ok: true as const, status: 200, body: REFUSED, date: 'yesterday' }), REFUSED.message],
  ])('%s is not sent again', async (_n, handler, message) => {
    vi.useFakeTimers()
    vi.setSystemTime(new Date(PHONE_MS))
    const p = startTestApp()
    p.http.handler = handler
    expect(await App.request(HOME_GET, {})).toMatchObject({ kind: 'code', message })
    expect(p.http.requests).toHaveLength(1)
  })

  it('a server that refuses the corrected time too is asked twice only, and its message reaches the page', async () => {
    vi.useFakeTimers()
    vi.setSystemTime(new Date(PHONE_MS))
    const p = startTestApp()
    // The date is always an hour ahead and the answer always a refusal, so only a limit on retries
    // ends the exchange. Without one this test would loop.
    p.http.handler = () => ({ ok: true, status: 200, body: REFUSED, date: new Date(Date.now() + 3600_000).toUTCString() })
    expect(await App.request(HOME_GET, {})).toEqual(expect.objectContaining({ kind: 'code', code: 401, message: REFUSED.message }))
    expect(p.http.requests).toHaveLength(2)
  })

  it('a new start of the app forgets the offset', async () => {
    vi.useFakeTimers()
    vi.setSystemTime(new Date(PHONE_MS))
    const p = startTestApp()
    p.http.handler = skewedServer(3600)
    await App.request(HOME_GET, {})
    expect(App.getSign().Requesttime).toBe(String(PHONE_MS / 1000 + 3600))
    // Starting again drops the learned offset, so the signature falls back to the phone's own
    // clock.
    startTestApp()
    expect(App.getSign().Requesttime).toBe(String(PHONE_MS / 1000))
  })
})

describe('busy flag', () => {
  it('two quick taps send once, and the flag is set again after a failure', async () => {
    const busy = new BusyFlag()
    // Assigned inside the promise executor, which the type checker cannot follow, hence the
    // definite assignment mark. It is set only once `task` has been called.
    let release!: () => void
    const task = vi.fn(() => new Promise<void>((r) => (release = r)))
    const first = busy.run(task)
    // The first run is still pending, so this one resolves at once without calling `task`;
    // awaiting it would hang if it queued behind the first.
    await busy.run(task)
    expect(task).toHaveBeenCalledTimes(1)
    release()
    await first
    // The task's error passes through to the caller, and `appLoad` is true again afterwards, so a
    // failed task does not block the next tap.
    await expect(busy.run(() => Promise.reject(new Error('boom')))).rejects.toThrow('boom')
    expect(busy.appLoad).toBe(true)
  })
})

describe('paging', () => {
  it.each([
    ['pagecount 0', [0], 1],
    ['pagecount 1', [1], 1],
    ['pagecount 3', [3, 3, 3], 3],
    ['pagecount as text', ['2', '2'], 2],
  ])('%s asks exactly as many pages as there are', async (_n, counts, asked) => {
    let calls = 0
    const pager = new Pager<number>(15, async (pageindex) => {
      // Each call takes the next count from the row and stays on the last one, so calls beyond the
      // row's length still get an answer.
      const pagecount = counts[Math.min(calls, counts.length - 1)] as number
      calls++
      // The page number is its own only item, so `items` shows which pages were asked and in what
      // order.
      return { lists: [pageindex], pagecount }
    })
    // Five calls are more than any row needs; those past the last page must not reach the loader.
    // A count of 0 is known only after page 1 was asked, so that row still makes one call.
    for (let i = 0; i < 5; i++) await pager.next()
    expect(calls).toBe(asked)
    expect(pager.items).toEqual(Array.from({ length: asked }, (_, i) => i + 1))
  })

  it('a failed page keeps the index, and a reload starts from page 1', async () => {
    let fail = true
    // A loader that gives undefined stands for a failed page: `next` answers false and page 1 is
    // asked again on the following call.
    const pager = new Pager<string>(20, async (i) => (fail ? undefined : { lists: [`p${i}`], pagecount: 5 }))
    expect(await pager.next()).toBe(false)
    fail = false
    await pager.next()
    // `pageindex` is the page to ask next, so it reads 2 once page 1 has been added.
    expect([pager.pageindex, pager.items]).toEqual([2, ['p1']])
    pager.reset()
    expect([pager.pageindex, pager.items, pager.pageGo]).toEqual([1, [], true])
  })

  it('a malformed lists field adds nothing', async () => {
    const pager = new Pager<string>(20, async () => ({ lists: null as unknown as string[], pagecount: 1 }))
    await pager.next()
    expect(pager.items).toEqual([])
  })
})

describe('payload parsers', () => {
  // The parser runs on the payload of a code 100 answer. It turns the id '7' into the number 7,
  // and a payload it refuses becomes a `malformed` failure, even though the server reported
  // success.
  it.each<[string, unknown, unknown]>([
    ['a readable record', { id: '7', token: 't', nickname: 'n' }, { kind: 'success', data: { id: 7, token: 't', nickname: 'n' } }],
    ['a record without a token', { id: 7 }, { kind: 'failure', reason: 'malformed' }],
    ['a list where a record belongs', [1, 2], { kind: 'failure', reason: 'malformed' }],
    ['no payload', '', { kind: 'failure', reason: 'malformed' }],
  ])('%s: %j', async (_name, resultCode, expected) => {
    const p = startTestApp()
    p.http.handler = answer({ code: 100, message: '', resultCode })
    expect(await App.request(ep('Member/login', { parse: parseUserRecord }), {})).toMatchObject(expected as object)
  })

  it('refused payloads are failures only on success: other codes pass as they came', async () => {
    const p = startTestApp()
    // The empty payload would be refused by `parseUserRecord`, yet the code and message come
    // through, because the parser is left out for codes other than success.
    p.http.handler = answer({ code: 300, message: '未注册', resultCode: '' })
    expect(await App.request(ep('Member/login', { parse: parseUserRecord }), {})).toMatchObject({ kind: 'code', code: 300, message: '未注册' })
    p.http.handler = answer({ code: 200, message: '', resultCode: '' })
    expect(await App.request(ep('Member/login', { parse: parseUserRecord }), {})).toMatchObject({ kind: 'stale' })
  })

  it('a parser that throws is a refused payload, never a rejected request', async () => {
    const p = startTestApp()
    p.http.handler = answer({ code: 100, message: '', resultCode: {} })
    const out = await App.request(
      ep('x', {
        parse: () => {
          throw new Error('bad')
        },
      }),
      {},
    )
    expect(out).toMatchObject({ kind: 'failure', reason: 'malformed' })
  })

  it('lists keep their readable entries and paged lists count their pages', () => {
    // Entries that cannot be read are dropped one by one, here the id 'x' and the null, and a
    // missing path becomes an empty text. A value that is no list at all gives undefined, which
    // refuses the payload.
    expect(listOf(parseMusicItem)([{ musicId: 3, musicName: 'a' }, { musicId: 'x' }, null])).toMatchObject([{ musicId: 3, musicName: 'a', musicPath: '' }])
    expect(listOf(parseMusicItem)({})).toBeUndefined()
    expect(pagedListOf(recordValue)({ lists: [{ a: 1 }, 2], pagecount: '3' })).toEqual({ lists: [{ a: 1 }], pagecount: 3 })
    // A missing `lists` counts as an empty page, while one of the wrong type refuses the payload.
    expect(pagedListOf(recordValue)({})).toEqual({ lists: [], pagecount: 0 })
    expect(pagedListOf(recordValue)({ lists: 'x' })).toBeUndefined()
  })
})

describe('stored values', () => {
  it.each<[string, (p: FakePlatform) => void, string | undefined]>([
    ['a stored text', (p) => p.storage.set('k', 'v'), 'v'],
    ['absent', () => undefined, undefined],
    ['of another kind', (p) => p.storage.set('k', 5), undefined],
    ['corrupt', (p) => void p.storage.data.set('k', '{oops'), undefined],
    ['in a store that fails', (p) => void (p.storage.failing = true), undefined],
  ])('%s reads as %j and never throws', (_name, setup, expected) => {
    const p = startTestApp()
    // Set and removed before the row's own step, so the absent row reads a key that once held a
    // value.
    p.storage.set('k', 'v')
    p.storage.remove('k')
    setup(p)
    // The reader callback decides what kind is accepted: the number 5 is stored without trouble
    // but reads as undefined, since only text passes.
    expect(readStored(p.storage, 'k', (raw) => (typeof raw === 'string' ? raw : undefined))).toBe(expected)
    expect(() => p.storage.get('k')).not.toThrow()
  })
})
