// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { ok } from '../../server/answer.ts'
import { actionPaths, defineAction } from '../../server/registry.ts'
import { createUser } from '../../server/users.ts'
import type { ActionContext } from '../../server/registry.ts'
import { STAND_IN_DEFAULTS } from '../../src/config/deployment.ts'
import { TEST_SETTINGS, callApi, md5, signFor, signNow, startServer } from './support.ts'
import type { TestServer } from './support.ts'
import { endpoint } from '../../src/config/contracts'
import { anyValue } from '../../src/config/records'


/** An action of the test's own, beside the app's table. */
function probe(path: string, upload = false) {
  // anyValue puts no demands on the answer's shape, so the probes can return whatever they
  // received.
  return endpoint<Record<string, unknown>>()({ path, method: 'POST', parse: anyValue, upload })
}
let seen: Pick<ActionContext, 'fields' | 'file'> | undefined
/**
 * Reading through a function keeps TypeScript from narrowing seen to undefined after a test has
 * reset it, since the compiler does not see that a request assigns it again.
 */
const lastSeen = () => seen
/**
 * Keeps the context for checks JSON cannot carry, such as the raw file bytes, and answers the
 * fields with just the name and size of the file.
 */
const echo = (ctx: ActionContext) => {
  seen = { fields: ctx.fields, file: ctx.file }
  return ok({ fields: ctx.fields, file: ctx.file ? { name: ctx.file.filename, size: ctx.file.data.length } : null })
}
// Registered when the module loads, before beforeAll starts the server. The duplicate test further
// down counts on this path being taken already.
defineAction(probe('probe/echo'), echo)
defineAction(probe('probe/upload', true), echo)

let s: TestServer
beforeAll(async () => {
  s = await startServer()
})
afterAll(async () => {
  await s.close()
})

/**
 * Unix time in whole seconds as text, the form the Requesttime header carries.
 */
const now = () => String(Math.floor(Date.now() / 1000))

describe('request signature', () => {
  // Headers are built by functions so that signing happens when a case runs. Signed at collection
  // time, the cases close to the limit could drift over it. The limit is 15 minutes = 900 s, and
  // 895 and 905 leave 5 s on either side for a slow run. The stale time with a wrong digest
  // answers 签名错误, which fixes the order: digest first, age second.
  const cases: Array<{ name: string; headers: () => Record<string, string>; code: number; message: string }> = [
    { name: 'a correct signature', headers: () => signNow(), code: 100, message: '' },
    { name: 'a correct signature made almost 15 minutes ago', headers: () => signFor(String(Number(now()) - 895)), code: 100, message: '' },
    { name: 'a correct signature made almost 15 minutes ahead', headers: () => signFor(String(Number(now()) + 895)), code: 100, message: '' },
    { name: 'a correct signature older than 15 minutes', headers: () => signFor(String(Number(now()) - 905)), code: 401, message: '请求时间已过期，请校准手机时间后重试' },
    { name: 'a correct signature more than 15 minutes ahead', headers: () => signFor(String(Number(now()) + 905)), code: 401, message: '请求时间已过期，请校准手机时间后重试' },
    { name: 'a correct signature for time 1', headers: () => signFor('1'), code: 401, message: '请求时间已过期，请校准手机时间后重试' },
    { name: 'a stale time with a wrong digest', headers: () => ({ Requesttime: '1', Requestsign: '0'.repeat(32) }), code: 401, message: '签名错误' },
    { name: 'no headers', headers: () => ({}), code: 401, message: '缺少签名' },
    { name: 'no Requestsign', headers: () => ({ Requesttime: now() }), code: 401, message: '缺少签名' },
    { name: 'no Requesttime', headers: () => ({ Requestsign: signNow().Requestsign }), code: 401, message: '缺少签名' },
    { name: 'an empty Requestsign', headers: () => ({ Requesttime: now(), Requestsign: '' }), code: 401, message: '缺少签名' },
    {
      name: 'one digit changed',
      headers: () => {
        const h = signNow()
        const last = h.Requestsign.slice(-1)
        // The replacement always differs from the original digit: a final "0" becomes "1" and
        // anything else becomes "0".
        return { ...h, Requestsign: h.Requestsign.slice(0, -1) + (last === '0' ? '1' : '0') }
      },
      code: 401,
      message: '签名错误',
    },
    {
      name: 'the digest of another second',
      // Both headers are well formed, but the digest belongs to the second before, so this shows
      // that the time is part of what is signed.
      headers: () => ({ Requesttime: now(), Requestsign: signFor(String(Number(now()) - 1)).Requestsign }),
      code: 401,
      message: '签名错误',
    },
    { name: 'another app key', headers: () => signNow({ appId: TEST_SETTINGS.appId, appKey: 'other' }), code: 401, message: '签名错误' },
    { name: 'another app id', headers: () => signNow({ appId: 'other', appKey: TEST_SETTINGS.appKey }), code: 401, message: '签名错误' },
    { name: 'the stand-in default keys', headers: () => signNow(STAND_IN_DEFAULTS), code: 401, message: '签名错误' },
    {
      name: 'the digest in upper case',
      headers: () => {
        const h = signNow()
        // The digest must match in letter case too; the same hex value in capitals is refused.
        return { ...h, Requestsign: h.Requestsign.toUpperCase() }
      },
      code: 401,
      message: '签名错误',
    },
    { name: 'a time that is not digits', headers: () => signFor('12a'), code: 401, message: '签名错误' },
    { name: 'a negative time', headers: () => signFor('-5'), code: 401, message: '签名错误' },
    {
      name: 'a longer sign text',
      headers: () => {
        const h = signNow()
        // The first 32 characters are right, so comparing just a prefix would let this one
        // through.
        return { ...h, Requestsign: h.Requestsign + '0' }
      },
      code: 401,
      message: '签名错误',
    },
  ]

  it.each(cases)('GET with $name answers $code', async ({ headers, code, message }) => {
    const res = await callApi(s.app, 'GET', 'version/index', {}, headers())
    // A refusal is still HTTP 200. The outcome is in the body's code, where 100 means success.
    expect(res.status).toBe(200)
    expect(res.body.code).toBe(code)
    expect(res.body.message).toBe(message)
  })

  it('checks form POSTs too', async () => {
    // No headers are given, and callApi then signs with the test keys, as the answer 100 shows.
    expect((await callApi(s.app, 'POST', 'version/index', { a: '1' })).body.code).toBe(100)
    expect((await callApi(s.app, 'POST', 'version/index', { a: '1' }, signFor(now(), { appId: 'x', appKey: 'y' }))).body).toEqual({
      code: 401,
      message: '签名错误',
      resultCode: '',
    })
  })

  // The path does not exist, so 401 instead of 404 proves that the signature is checked before the
  // action is looked up.
  it('refuses an unsigned call to an unknown action as unsigned, before routing', async () => {
    const res = await callApi(s.app, 'GET', 'nothing/here', {}, {})
    expect(res.body.code).toBe(401)
  })

  it('the digest the test works out matches a known value', () => {
    // guards the independent digest itself: md5("") is well known
    expect(md5('')).toBe('d41d8cd98f00b204e9800998ecf8427e')
  })
})

describe('keys from the environment', () => {
  it('uses TALVESK_APP_ID and TALVESK_APP_KEY when no settings are passed', async () => {
    // The variables have to be set before the server starts, and the explicit undefined for
    // settings makes it take its keys from them.
    vi.stubEnv('TALVESK_APP_ID', 'env-app')
    vi.stubEnv('TALVESK_APP_KEY', 'env-key')
    const envServer = await startServer({ settings: undefined })
    try {
      const keys = { appId: 'env-app', appKey: 'env-key' }
      expect((await callApi(envServer.app, 'GET', 'version/index', {}, signNow(keys))).body.code).toBe(100)
      // The usual test keys must fail here; otherwise the server would not be using the
      // environment.
      expect((await callApi(envServer.app, 'GET', 'version/index', {}, signNow())).body.code).toBe(401)
    } finally {
      // Undone in finally, so a failed expectation does not leave the variables behind for later
      // tests.
      vi.unstubAllEnvs()
      await envServer.close()
    }
  })
})

describe('routing', () => {
  // Letter case and one trailing slash make no difference to the lookup.
  const found = ['version/index', 'Version/Index', 'VERSION/INDEX', 'version/index/']
  // Near misses: half a path, a segment too many, an empty path, and the first half of a
  // registered probe.
  const missing = ['version/nothing', 'nothing/index', 'version', 'version/index/extra', '', 'probe']

  // Four spellings times two methods give eight cases.
  it.each(found.flatMap((path) => (['GET', 'POST'] as const).map((method) => ({ path, method }))))(
    '$method $path reaches version/index',
    async ({ path, method }) => {
      const res = await callApi(s.app, method, path)
      expect(res.body.code).toBe(100)
      expect(res.body.resultCode).toMatchObject({ androidNumberId: expect.any(String) })
    },
  )

  it.each(missing)('"%s" is an unknown action', async (path) => {
    const res = await callApi(s.app, 'GET', path)
    expect(res.status).toBe(200)
    expect(res.body).toEqual({ code: 404, message: '接口不存在', resultCode: '' })
  })

  it('lists version/index among the registered actions', () => {
    expect(actionPaths()).toContain('version/index')
  })

  it('refuses an action defined twice, in any letter case', () => {
    // Differs from the registered probe/echo in letter case alone, so the registry has to compare
    // paths without regard to case.
    expect(() => defineAction(probe('Probe/Echo'), () => ok(null))).toThrow(/twice/)
  })

  // One segment, three segments, a parent folder step and a blank are all refused when the action
  // is defined, not at the first request.
  it.each(['probe', 'a/b/c', '../x', 'a b/c'])('refuses the malformed action path "%s"', (path) => {
    expect(() => defineAction(probe(path), () => ok(null))).toThrow()
  })
})

describe('fields reach the action', () => {
  it('GET query fields', async () => {
    // The text holds Chinese characters, blanks and an ampersand. If the query were not encoded
    // and decoded properly, "&" would split it into two fields.
    const res = await callApi(s.app, 'GET', 'probe/echo', { uid: '7', token: 'abc', text: '晚安 & 好梦' })
    expect(res.body.resultCode).toEqual({ fields: { uid: '7', token: 'abc', text: '晚安 & 好梦' }, file: null })
  })

  it('form POST fields, a list sent as JSON text staying text', async () => {
    // A field that looks like JSON must arrive as the text that was sent; turning it into a list
    // is left to the action.
    const res = await callApi(s.app, 'POST', 'Probe/Echo', { uid: '7', lists: '[{"id":1}]' })
    expect(res.body.resultCode).toEqual({ fields: { uid: '7', lists: '[{"id":1}]' }, file: null })
  })

  it('a multipart upload with one file in "file" and the identity fields', async () => {
    const boundary = '----talvesk-test'
    // 0x89 on its own is not valid UTF-8, so any detour through a string would change the data and
    // the byte comparison below would notice.
    const bytes = Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3, 4])
    // The upload carries the id and token of a user that really exists, and both must reach the
    // action as text fields.
    const user = createUser(s.app.db, { phoneNumber: '13700001234' })
    // The body is joined as buffers to keep the file bytes intact. In multipart, CRLF ends each
    // header line, a blank line separates headers from content, and the last boundary closes with
    // two more dashes.
    const body = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="uid"\r\n\r\n${user.id}\r\n`),
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="token"\r\n\r\n${user.token}\r\n`),
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
      bytes,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ])
    // Cleared first, so that what lastSeen returns below can only come from this request.
    seen = undefined
    const res = await s.app.inject({
      method: 'POST',
      url: '/sleep1/probe/upload',
      headers: { ...signNow(), 'content-type': `multipart/form-data; boundary=${boundary}` },
      payload: body,
    })
    expect(res.json()).toMatchObject({ code: 100, resultCode: { fields: { uid: String(user.id), token: user.token }, file: { name: 'a.png', size: 8 } } })
    expect(lastSeen()?.file?.mimetype).toBe('image/png')
    // The answer gives just the name and the size of 8, so the content is compared through the
    // stored context.
    expect(lastSeen()?.file?.data.equals(bytes)).toBe(true)
  })

  it('does not read an unsigned upload', async () => {
    // After the reset, seen can only be set by the echo action. That it stays undefined shows the
    // refused request never reached it.
    seen = undefined
    const res = await s.app.inject({
      method: 'POST',
      url: '/sleep1/probe/echo',
      headers: { 'content-type': 'multipart/form-data; boundary=x' },
      payload: '--x\r\nContent-Disposition: form-data; name="uid"\r\n\r\n7\r\n--x--\r\n',
    })
    expect(res.json()).toMatchObject({ code: 401 })
    expect(lastSeen()).toBeUndefined()
  })
})
