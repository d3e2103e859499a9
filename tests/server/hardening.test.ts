// @vitest-environment node
import { spawn } from 'node:child_process'
import { createHash, scryptSync } from 'node:crypto'
import { existsSync, mkdtempSync, openSync, readFileSync, readdirSync, rmSync, writeSync, closeSync } from 'node:fs'
import { get as httpGet } from 'node:http'
import type { ClientRequest, IncomingMessage } from 'node:http'
import { createServer } from 'node:net'
import { Writable } from 'node:stream'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest'
import { ok } from '../../server/answer.ts'
import { buildServer, nestsDeeper } from '../../server/app.ts'
import { HashPool, HashPoolBusy, defaultHashThreads } from '../../server/hashPool.ts'
import { PushHub } from '../../server/push.ts'
import type { PushSink } from '../../server/push.ts'
import { defineAction } from '../../server/registry.ts'
import { DEMO_USER_NAME } from '../../server/seed.ts'
import { ONE_CLIENT_TEST_SECURITY, readSecurity, readSeedPassword } from '../../server/settings.ts'
import { lastCode } from '../../server/sms.ts'
import { FailureBrake } from '../../server/throttle.ts'
import { createUser, findUserByPhone, requireUser, verifyPassword } from '../../server/users.ts'
import type { UserRow } from '../../server/users.ts'
import { DEMO_PHONE } from '../../e2e/fixtures.ts'
import { TEST_SETTINGS, callApi, signNow, startServer } from './support.ts'
import type { ApiBody, TestServer } from './support.ts'
import { endpoint } from '../../src/config/contracts'
import { anyValue } from '../../src/config/records'

/**
 * Exercises the server's limits and refusals: password hashing, lockouts, rate limits, push
 * streams, malformed bodies, response headers and start-up. Requests are mostly injected into the
 * app with a chosen client address, so one process can play many clients; real sockets are opened
 * where an answer stays open or a port must be taken. Servers made by `server()` are gathered in
 * `open` and closed after the last test, while tests about restarts build and close their own app
 * on a kept database file. Limits are lowered through `security` so that a few requests reach
 * them.
 */
const ROOT = resolve(fileURLToPath(new URL('../..', import.meta.url)))
const open: TestServer[] = []
afterAll(async () => {
  for (const s of open) await s.close()
  // a few dozen servers, each ending its threads: on a busy machine this takes a while
}, 60_000)
// A faked clock left on would carry over into the next test's limits and signatures.
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Each call starts another server, so counts held against an address or account in one test don't
 * reach the next, even when the address is the same.
 */
async function server(extra: Parameters<typeof startServer>[0] = {}): Promise<TestServer> {
  const s = await startServer(extra)
  open.push(s)
  return s
}

let phoneSeq = 0
/**
 * Numbers run through the whole file without repeating, so counts per phone or per account start
 * at zero for each caller.
 */
const newPhone = () => `1360000${String(phoneSeq++).padStart(4, '0')}`

/** A form POST from the given client address. */
async function postFrom(s: TestServer, ip: string, path: string, fields: Record<string, string>) {
  const res = await s.app.inject({
    method: 'POST',
    url: `/sleep1/${path}`,
    remoteAddress: ip,
    headers: { ...signNow(), 'content-type': 'application/x-www-form-urlencoded', 'x-requested-with': 'xmlhttprequest' },
    payload: new URLSearchParams(fields).toString(),
  })
  return { status: res.statusCode, body: res.json() as ApiBody, headers: res.headers }
}

const wrongLogin = (s: TestServer, ip: string, mobile: string) => postFrom(s, ip, 'Member/login', { mode: '2', mobile, passwd: 'not-the-password1' })

describe('password checks', () => {
  it('run off the event loop: other work goes on while a hash is made', async () => {
    const s = await server()
    const demo = findUserByPhone(s.app.db, DEMO_PHONE) as UserRow
    // Started first and not awaited. Hashing on the main thread would settle this promise in
    // microtasks, before `setImmediate` gets its turn, and 'hash' would win the race.
    const check = verifyPassword(s.app.hasher, demo, 'wrong-password1').then(() => 'hash')
    const loop = new Promise((r) => setImmediate(() => r('loop')))
    expect(await Promise.race([check, loop])).toBe('loop')
    expect(await check).toBe('hash')
  })

  it('leave the file threads free: a cover picture and a signed read are answered before a burst of sign-ins', async () => {
    const s = await server()
    // the seed's sounds and videos are written after start; only the sign-ins are to compete here
    await s.app.media.done
    const order: string[] = []
    // Each try has its own address and phone, so no brake refuses it and 24 hashes really compete.
    // Node's own asynchronous scrypt shares libuv's pool, four threads by default, with file
    // reads; a burst there would hold the picture back.
    const logins = Array.from({ length: 24 }, (_, i) => wrongLogin(s, `10.0.0.${i + 1}`, newPhone()).then(() => order.push('login')))
    const file = s.app.inject({ method: 'GET', url: '/media/covers/rain.png' }).then((res) => order.push(`file ${res.statusCode}`))
    const read = callApi(s.app, 'GET', 'version/index').then(() => order.push('read'))
    await Promise.all([...logins, file, read])
    // The two may finish in either order, hence the sort; what counts is that no sign-in comes
    // before them.
    expect(order.slice(0, 2).sort()).toEqual(['file 200', 'read'])
  }, 30_000)

  it('hash as node:crypto does, on as many threads as the machine allows', async () => {
    const pool = new HashPool({ threads: 2 })
    try {
      const keys = await Promise.all(['a', 'b', 'c'].map((pw) => pool.scrypt(pw, 'salt', 64)))
      expect(keys.map((k) => k.toString('hex'))).toEqual(['a', 'b', 'c'].map((pw) => scryptSync(pw, 'salt', 64).toString('hex')))
    } finally {
      await pool.close()
    }
    // The expected counts follow cores minus one, held between 1 and 8: 4 cores give 3, while 16
    // would give 15 and are cut to 8.
    expect([1, 2, 4, 16, 64].map((cores) => defaultHashThreads(cores))).toEqual([1, 1, 3, 8, 8])
  })

  it('refuse a hash at once when every thread is busy and the queue is full', async () => {
    const pool = new HashPool({ threads: 1, queue: 1 })
    try {
      // Not awaited: the first hash occupies the one thread, the second fills the one place in the
      // queue, and the third is rejected at once instead of waiting. The load afterwards shows
      // that the rejected one took no place.
      const first = pool.scrypt('a', 'salt', 64)
      const second = pool.scrypt('b', 'salt', 64)
      await expect(pool.scrypt('c', 'salt', 64)).rejects.toBeInstanceOf(HashPoolBusy)
      expect(pool.load()).toEqual({ running: 1, waiting: 1 })
      await Promise.all([first, second])
      // room again once the queue has drained
      expect((await pool.scrypt('c', 'salt', 64)).length).toBe(64)
    } finally {
      await pool.close()
    }
  })

  it('answer a sign-in that finds the hash queue full with 503 and a wait, not a wrong password', async () => {
    // With one thread and no queue, sign-ins that arrive while a hash runs have nowhere to wait.
    // How many of the three overlap depends on timing, so the test asks for at least one 503 and
    // at least one real password check.
    const s = await server({ security: { hashThreads: 1, hashQueue: 0 } })
    const answers = await Promise.all(Array.from({ length: 3 }, (_, i) => wrongLogin(s, `10.0.3.${i + 1}`, newPhone())))
    const busy = answers.filter((a) => a.status === 503)
    expect(busy.length).toBeGreaterThan(0)
    for (const a of busy) {
      expect(a.body).toEqual({ code: 503, message: '服务器繁忙，请稍后再试', resultCode: '' })
      expect(a.headers['retry-after']).toBe('1')
    }
    expect(answers.filter((a) => a.body.message === '账号或密码错误').length).toBeGreaterThan(0)
  }, 15_000)
})

describe('wrong-password brakes', () => {
  const locked = { code: 429, message: expect.stringMatching(/^密码错误次数过多，请\d+秒后再试$/), resultCode: '' }
  const wrong = { code: 400, message: '账号或密码错误', resultCode: '' }

  const rightLogin = (s: TestServer, ip: string, mobile: string) => postFrom(s, ip, 'Member/login', { mode: '2', mobile, passwd: readSeedPassword() })

  it('lock one account from one address after 5 wrong tries, for a growing time, known and unknown accounts alike', async () => {
    // `Date` alone is faked: hashing and requests still need real timers, and a clock that stands
    // still makes the waits in the messages exact.
    vi.useFakeTimers({ toFake: ['Date'] })
    const s = await server()
    for (const account of [DEMO_PHONE, 'nosuchname']) {
      for (let i = 0; i < 5; i++) expect((await wrongLogin(s, '10.1.0.1', account)).body, account).toEqual(wrong)
      // The first five failures are free. The sixth is still checked and answered as wrong, but it
      // starts a lock of one second, which the next attempt meets.
      expect((await wrongLogin(s, '10.1.0.1', account)).body).toEqual(wrong)
      // now locked for this address, even for the right password
      const right = await rightLogin(s, '10.1.0.1', account)
      expect(right.body).toEqual(locked)
      expect(right.body.message).toBe('密码错误次数过多，请1秒后再试')
    }
    vi.setSystemTime(Date.now() + 1000)
    // Once the first lock is over a try is checked again; it fails as the seventh, which doubles
    // the lock to two seconds. The try after it is turned away without being counted, or the right
    // password could not pass just 2,000 ms later.
    expect((await wrongLogin(s, '10.1.0.1', DEMO_PHONE)).body).toEqual(wrong)
    expect((await wrongLogin(s, '10.1.0.1', DEMO_PHONE)).body.message).toBe('密码错误次数过多，请2秒后再试')
    vi.setSystemTime(Date.now() + 2000)
    expect((await rightLogin(s, '10.1.0.1', DEMO_PHONE)).body.code).toBe(100)
    // a success starts the count of this address again
    for (let i = 0; i < 5; i++) expect((await wrongLogin(s, '10.1.0.1', DEMO_PHONE)).body).toEqual(wrong)
  }, 30_000)

  it("keep the owner's address open while another address is locked out of the account", async () => {
    const s = await server()
    // Six failures start the lock. The clock is real here, so the seventh try is either refused by
    // it or, on a slow machine, checked and counted, which starts a longer one.
    for (let i = 0; i < 7; i++) await wrongLogin(s, '10.1.1.1', DEMO_PHONE)
    expect((await rightLogin(s, '10.1.1.1', DEMO_PHONE)).body).toEqual(locked)
    expect((await rightLogin(s, '10.1.1.2', DEMO_PHONE)).body.code).toBe(100)
  }, 15_000)

  it('count the user name and the phone number of one account as one', async () => {
    const s = await server()
    // Three failures under each name stay below the five free ones; together they make six, which
    // locks the account under both.
    for (let i = 0; i < 3; i++) expect((await wrongLogin(s, '10.1.2.1', DEMO_PHONE)).body).toEqual(wrong)
    for (let i = 0; i < 3; i++) expect((await wrongLogin(s, '10.1.2.1', DEMO_USER_NAME)).body).toEqual(wrong)
    expect((await rightLogin(s, '10.1.2.1', DEMO_USER_NAME)).body).toEqual(locked)
    expect((await rightLogin(s, '10.1.2.1', DEMO_PHONE)).body).toEqual(locked)
  }, 15_000)

  it('slow a flood on one account from many addresses, without shutting the owner out', async () => {
    const s = await server({ security: { floodFailuresPerAccount: 4, floodDelayMs: 1500 } })
    // Five addresses with one failure each stay clear of the lock per account and address, but the
    // total of five passes the four allowed for the account. From then on its sign-ins are
    // delayed, not refused.
    for (let i = 0; i < 5; i++) expect((await wrongLogin(s, `10.1.3.${i + 1}`, DEMO_PHONE)).body).toEqual(wrong)
    const started = performance.now()
    const owner = await rightLogin(s, '10.1.4.1', DEMO_PHONE)
    expect(owner.body.code).toBe(100)
    const ownerMs = performance.now() - started
    expect(ownerMs).toBeGreaterThanOrEqual(1490)
    // another account is not slowed
    const other = performance.now()
    await wrongLogin(s, '10.1.4.1', newPhone())
    expect(performance.now() - other).toBeLessThan(ownerMs - 1000)
  }, 15_000)

  it('keep a lock across a restart', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'talvesk-brakes-'))
    // Shaped like a `TestServer` so that `wrongLogin` and `rightLogin` take it; its `close` does
    // nothing, and the test closes `app` itself before opening the same file again.
    const start = async () => ({ app: await buildServer({ dbFile: join(dir, 'b.sqlite'), settings: TEST_SETTINGS, security: ONE_CLIENT_TEST_SECURITY }), dir, dbFile: '', close: async () => undefined })
    let s = await start()
    try {
      for (let i = 0; i < 7; i++) await wrongLogin(s, '10.1.5.1', DEMO_PHONE)
      expect((await rightLogin(s, '10.1.5.1', DEMO_PHONE)).body).toEqual(locked)
      await s.app.close()
      s = await start()
      expect((await rightLogin(s, '10.1.5.1', DEMO_PHONE)).body).toEqual(locked)
      expect((await rightLogin(s, '10.1.5.2', DEMO_PHONE)).body.code).toBe(100)
    } finally {
      await s.app.close()
      rmSync(dir, { recursive: true, force: true })
    }
  }, 20_000)

  it('lock a client address that tries many accounts', async () => {
    // Each failure goes to a new phone, so no single account collects more than one. The fourth
    // from this address exceeds the three free ones and starts the lock that the fifth meets, on
    // an account not tried before.
    const s = await server({ security: { freeFailuresPerIp: 3 } })
    for (let i = 0; i < 4; i++) expect((await wrongLogin(s, '10.2.0.1', newPhone())).body).toEqual(wrong)
    expect((await wrongLogin(s, '10.2.0.1', newPhone())).body).toEqual(locked)
    expect((await wrongLogin(s, '10.2.0.2', newPhone())).body).toEqual(wrong)
  }, 15_000)

  it('double the lock up to a cap, and forget a quiet key', () => {
    let now = 0
    const brake = new FailureBrake({ free: 2, firstLockMs: 1000, maxLockMs: 5000, forgetMs: 60_000, now: () => now })
    const waits: number[] = []
    // The clock stands at 0, so each wait is the full lock: two free failures, then 1,000, 2,000
    // and 4,000 ms; the sixth would double to 8,000 and is capped at 5,000.
    for (let i = 0; i < 7; i++) {
      brake.fail('k')
      waits.push(brake.waitMs('k'))
    }
    expect(waits).toEqual([0, 0, 1000, 2000, 4000, 5000, 5000])
    now += 60_000
    expect(brake.waitMs('k')).toBe(0)
    // The wait of zero alone could come from an expired lock. One more failure decides: a kept
    // count would lock for 5,000 ms, a forgotten one is within the free failures again.
    brake.fail('k')
    expect(brake.waitMs('k')).toBe(0)
  })

  it('keep at most the given number of keys, dropping the quietest', () => {
    const brake = new FailureBrake({ free: 0, maxKeys: 2 })
    // With no free failures the first one locks a key. The third key exceeds the limit of two, and
    // `a`, which failed longest ago, loses its entry and with it its lock.
    for (const k of ['a', 'b', 'c']) brake.fail(k)
    expect(brake.waitMs('a')).toBe(0)
    expect(brake.waitMs('c')).toBeGreaterThan(0)
  })
})

describe('rate limits', () => {
  it('limit SMS codes per client address, in the envelope with a message', async () => {
    const s = await server({ security: { smsPerIp: 2 } })
    for (let i = 0; i < 2; i++) expect((await postFrom(s, '10.3.0.1', 'Captcha/sendMobileCode', { mobile: newPhone(), act: 'loginOrRegister' })).body.code).toBe(100)
    const phone = newPhone()
    const refused = await postFrom(s, '10.3.0.1', 'Captcha/sendMobileCode', { mobile: phone, act: 'loginOrRegister' })
    expect(refused.status).toBe(429)
    expect(refused.body).toEqual({ code: 429, message: expect.stringMatching(/^验证码发送过于频繁，请\d+(秒|分钟)后再试$/), resultCode: '' })
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0)
    // The refused request leaves no code behind, and the same phone gets one from another address
    // right after, so the refusal did not use up the phone's own allowance.
    expect(lastCode(s.app.db, phone)).toBeUndefined()
    expect((await postFrom(s, '10.3.0.2', 'Captcha/sendMobileCode', { mobile: phone, act: 'loginOrRegister' })).body.code).toBe(100)
  })

  it('limit SMS codes per phone and day, whatever the address', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const s = await server({ security: { smsPerPhonePerDay: 2 } })
    const phone = newPhone()
    const send = (ip: string) => postFrom(s, ip, 'Captcha/sendMobileCode', { mobile: phone, act: 'loginOrRegister' })
    expect((await send('10.4.0.1')).body.code).toBe(100)
    // Steps of 61 seconds get past the shorter wait between two codes for one phone, and the
    // address changes with each request, which leaves the daily count to refuse the third.
    vi.setSystemTime(Date.now() + 61_000)
    expect((await send('10.4.0.2')).body.code).toBe(100)
    vi.setSystemTime(Date.now() + 61_000)
    const refused = await send('10.4.0.3')
    expect(refused.status).toBe(429)
    expect(refused.body.message).toBe('该手机号今日获取验证码次数已达上限，请明天再试')
    expect((await postFrom(s, '10.4.0.3', 'Captcha/sendMobileCode', { mobile: newPhone(), act: 'loginOrRegister' })).body.code).toBe(100)
    vi.setSystemTime(Date.now() + 24 * 3600_000)
    expect((await send('10.4.0.4')).body.code).toBe(100)
  })

  it.each([
    ['Member/login', { mode: '2', mobile: DEMO_PHONE, passwd: '' }],
    ['Member/wxLogin', { unionId: 'nobody' }],
    ['captcha/checkStatus', { mobile: DEMO_PHONE, code: '000000' }],
    ['Member/editPasswd', { mobile: DEMO_PHONE }],
    ['Member/checkPhoneForRegStatus', { mobile: DEMO_PHONE }],
  ])('limit %s per client address', async (path, fields) => {
    const s = await server({ security: { signInPerIp: 3 } })
    // The HTTP status is enough here: the envelope may well refuse these fields, yet three calls
    // use up the address's allowance and the fourth gets 429.
    for (let i = 0; i < 3; i++) expect((await postFrom(s, '10.5.0.1', path, fields)).status).toBe(200)
    const refused = await postFrom(s, '10.5.0.1', path, fields)
    expect(refused.status).toBe(429)
    expect(refused.body).toEqual({ code: 429, message: expect.stringMatching(/^操作过于频繁，请\d+(秒|分钟)后再试$/), resultCode: '' })
    expect((await postFrom(s, '10.5.0.2', path, fields)).status).toBe(200)
  })

  it("keep SMS codes and the limits' counters across a restart", async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const dir = mkdtempSync(join(tmpdir(), 'talvesk-restart-'))
    const start = () => buildServer({ dbFile: join(dir, 'r.sqlite'), settings: TEST_SETTINGS, security: { ...ONE_CLIENT_TEST_SECURITY, smsPerPhonePerDay: 2 } })
    const phone = newPhone()
    const post = async (app: Awaited<ReturnType<typeof start>>, ip: string, path: string, fields: Record<string, string>) => {
      const res = await app.inject({
        method: 'POST',
        url: `/sleep1/${path}`,
        remoteAddress: ip,
        headers: { ...signNow(), 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams(fields).toString(),
      })
      return { status: res.statusCode, body: res.json() as ApiBody }
    }
    const askCode = (app: Awaited<ReturnType<typeof start>>, ip: string) => post(app, ip, 'Captcha/sendMobileCode', { mobile: phone, act: 'loginOrRegister' })
    let app = await start()
    try {
      expect((await askCode(app, '10.6.0.1')).body.code).toBe(100)
      const code = lastCode(app.db, phone) as string
      await app.close()
      app = await start()
      expect((await askCode(app, '10.6.0.1')).body.message).toMatch(/^验证码发送过于频繁，请\d+秒后再试$/)
      vi.setSystemTime(Date.now() + 61_000)
      // The cap is two a day and one code was sent. This third request meets the cap because the
      // one refused right after the restart was counted too.
      const refused = await askCode(app, '10.6.0.2')
      expect(refused.status).toBe(429)
      expect(refused.body.message).toBe('该手机号今日获取验证码次数已达上限，请明天再试')
      // the code sent before the restart still signs in
      expect((await post(app, '10.6.0.2', 'Member/login', { mode: '1', mobile: phone, code })).body.code).toBe(100)
    } finally {
      await app.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it('cap all API requests of one address, unsigned ones included', async () => {
    const s = await server({ security: { apiPerIp: 3 } })
    const get = (ip: string, headers: Record<string, string> = signNow()) =>
      s.app.inject({ method: 'GET', url: '/sleep1/version/index', remoteAddress: ip, headers })
    // An empty header object leaves the signature out. The 401 answer still uses one of the three
    // requests, so two signed ones pass and the next is refused.
    expect((await get('10.6.0.1', {})).json()).toMatchObject({ code: 401 })
    for (let i = 0; i < 2; i++) expect((await get('10.6.0.1')).statusCode).toBe(200)
    const refused = await get('10.6.0.1')
    expect(refused.statusCode).toBe(429)
    expect(refused.json()).toEqual({ code: 429, message: '请求过于频繁，请稍后再试', resultCode: '' })
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0)
    expect((await get('10.6.0.2')).statusCode).toBe(200)
  })
})

describe('settings', () => {
  it('read the security settings from the environment, with their defaults', () => {
    expect(readSecurity({})).toMatchObject({ testDoors: false, signWindowSeconds: 900, tokenLifetimeSeconds: 30 * 86400, publicBase: undefined })
    // Days are turned into seconds, so two days read as 172,800, and the public base is cut to its
    // origin, without the path. The two unusable values below throw with the variable's name
    // instead of falling back to the default.
    expect(
      readSecurity({ TALVESK_SIGN_WINDOW_SECONDS: '60', TALVESK_TOKEN_DAYS: '2', TALVESK_PUBLIC_BASE: 'https://talvesk.example/app/', TALVESK_TEST_DOORS: '1' }),
    ).toMatchObject({ testDoors: true, signWindowSeconds: 60, tokenLifetimeSeconds: 2 * 86400, publicBase: 'https://talvesk.example' })
    expect(() => readSecurity({ TALVESK_SIGN_WINDOW_SECONDS: 'soon' })).toThrow(/TALVESK_SIGN_WINDOW_SECONDS/)
    expect(() => readSecurity({ TALVESK_PUBLIC_BASE: 'ftp://x' })).toThrow(/TALVESK_PUBLIC_BASE/)
  })

  it('apply the signature window it is given', async () => {
    const s = await server({ security: { signWindowSeconds: 10 } })
    // Twenty seconds old against a window of ten. `signFor` makes a signature that matches this
    // time, so the age is the one thing wrong; `old`, despite its name, holds the answer to a
    // request signed just now.
    const time = String(Math.floor(Date.now() / 1000) - 20)
    const old = await callApi(s.app, 'GET', 'version/index', {}, signNow({ ...TEST_SETTINGS }))
    expect(old.body.code).toBe(100)
    const { Requestsign } = (await import('./support.ts')).signFor(time)
    expect((await callApi(s.app, 'GET', 'version/index', {}, { Requesttime: time, Requestsign })).body.message).toBe('请求时间已过期，请校准手机时间后重试')
  })
})

describe('sign-out (users/logout)', () => {
  it('ends the token, and answers a stale one with code 200', async () => {
    const s = await server()
    const login = await postFrom(s, '10.7.0.1', 'Member/login', { mode: '2', mobile: DEMO_PHONE, passwd: readSeedPassword() })
    const { id, token } = login.body.resultCode as { id: number; token: string }
    const out = await callApi(s.app, 'GET', 'users/logout', { uid: String(id), token })
    expect(out.body).toEqual({ code: 100, message: '', resultCode: '' })
    expect(requireUser(s.app.db, id, token).answer?.code).toBe(200)
    expect((await callApi(s.app, 'GET', 'users/logout', { uid: String(id), token })).body.code).toBe(200)
  })
})

describe('test doors', () => {
  it.each([
    ['GET', '/__outbox/13800000000'],
    ['POST', '/push/send'],
  ] as const)('%s %s is not there without the test setting', async (method, url) => {
    const s = await server({ security: { testDoors: false } })
    // The request is signed and its body well formed, which leaves the missing route as the reason
    // for the 404.
    const res = await s.app.inject({ method, url, headers: { ...signNow(), 'content-type': 'application/json' }, payload: method === 'POST' ? '{"cid":"c","kind":"receive","payload":{}}' : undefined })
    expect(res.statusCode).toBe(404)
  })
})

describe('push streams', () => {
  // Plays a response for the hub and records what it is sent. `behind` is the backlog in the
  // test's hands: `backlog` reads it at each call, so a test can let a reader fall behind or catch
  // up while attached.
  function sink(): PushSink & { ended: boolean; chunks: string[]; behind: number } {
    const s = { ended: false, chunks: [] as string[], behind: 0, write: (c: string) => s.chunks.push(c), end: () => void (s.ended = true), backlog: () => s.behind }
    return s
  }

  it('are capped per client id, per client address and in total', () => {
    const hub = new PushHub({ perCid: 2, perAddress: 3, total: 5 })
    // `attach` gives a function that detaches, or undefined when a cap refuses. The caps are met
    // one at a time: a third `a` fails even from a fresh address, a fourth stream from the first
    // address fails even with a new cid, and `e` fails from a fresh address because five are open.
    expect(hub.attach('a', sink(), '10.9.0.1')).toBeDefined()
    const detach = hub.attach('a', sink(), '10.9.0.1')
    expect(hub.attach('a', sink(), '10.9.0.2')).toBeUndefined()
    expect(hub.attach('b', sink(), '10.9.0.1')).toBeDefined()
    // the address holds three: a fourth cid from it is refused, from another address taken
    expect(hub.attach('c', sink(), '10.9.0.1')).toBeUndefined()
    expect(hub.attach('c', sink(), '10.9.0.2')).toBeDefined()
    expect(hub.attach('d', sink(), '10.9.0.3')).toBeDefined()
    expect(hub.attach('e', sink(), '10.9.0.4')).toBeUndefined()
    detach?.()
    expect(hub.countFrom('10.9.0.1')).toBe(2)
    expect(hub.attach('e', sink(), '10.9.0.1')).toBeDefined()
    expect(hub.count()).toBe(5)
    hub.closeAll()
    expect(hub.countFrom('10.9.0.1')).toBe(0)
  })

  it('send a heartbeat, and end a stream idle too long, one whose reader fell far behind, and one whose reader stopped', () => {
    vi.useFakeTimers()
    const hub = new PushHub({ keepAliveMs: 1000, idleMs: 5000 })
    const idle = sink()
    const busy = sink()
    const slow = sink()
    const stopped = sink()
    const catchingUp = sink()
    for (const [cid, s] of [['idle', idle], ['busy', busy], ['slow', slow], ['stopped', stopped], ['catchingUp', catchingUp]] as const) hub.attach(cid, s, cid)
    // Being this far behind ends `slow` at the first heartbeat. A backlog of 300 is merely noted
    // then; at the second, `stopped` still has 300 and is ended, while `catchingUp`, down to 200,
    // goes on.
    slow.behind = 10 * 1024 * 1024
    stopped.behind = 300
    catchingUp.behind = 300
    vi.advanceTimersByTime(1000)
    expect(slow.ended).toBe(true)
    expect(idle.chunks).toEqual([': keep-alive\n\n'])
    // nothing taken since the last heartbeat ends a stream; a shrinking backlog does not
    catchingUp.behind = 200
    vi.advanceTimersByTime(1000)
    expect(stopped.ended).toBe(true)
    expect(catchingUp.ended).toBe(false)
    catchingUp.behind = 0
    // These three beats bring the clock to 5,000 ms. `idle` and `catchingUp` got nothing but
    // heartbeats, which do not count as use, and reach the idle limit; `busy` was last sent to at
    // 4,000.
    for (let i = 0; i < 3; i++) {
      hub.send(['busy'], 'receive', { n: i })
      vi.advanceTimersByTime(1000)
    }
    expect(idle.ended).toBe(true)
    expect(catchingUp.ended).toBe(true)
    expect(busy.ended).toBe(false)
    expect(hub.count()).toBe(1)
    hub.closeAll()
  })

  /** Opens a push stream from a loopback address of its own; resolves with the answer, left open. */
  function openStream(port: number, cid: string, localAddress: string): Promise<IncomingMessage> {
    return new Promise((resolve, reject) => {
      // Resolves as soon as the headers are in; the body is not read, so the stream stays open.
      // `localAddress` picks the address the server sees, and `agent: false` gives each stream a
      // connection of its own.
      const req = httpGet({ host: '127.0.0.1', port, path: `/push/stream?cid=${cid}`, localAddress, agent: false }, resolve)
      req.on('error', reject)
      opened.push(req)
    })
  }
  const opened: ClientRequest[] = []
  afterEach(() => {
    for (const req of opened.splice(0)) req.destroy()
  })

  it('refuse a stream over the address cap with 429 in the envelope, and carry the security headers', async () => {
    const s = await server({ security: { pushStreamsPerIp: 2 } })
    // A real port is needed, as an injected request resolves once its answer has ended and a
    // stream does not end by itself. Port 0 lets the system pick a free one.
    await s.app.listen({ host: '127.0.0.1', port: 0 })
    const { port } = s.app.server.address() as AddressInfo
    const first = await openStream(port, 'one', '127.0.0.21')
    expect(first.statusCode).toBe(200)
    expect(first.headers).toMatchObject({
      'content-type': 'text/event-stream; charset=utf-8',
      'content-security-policy': expect.stringContaining("default-src 'self'"),
      'x-content-type-options': 'nosniff',
      'x-frame-options': 'SAMEORIGIN',
      'referrer-policy': 'no-referrer',
      'cache-control': 'no-store, no-transform',
    })
    expect((await openStream(port, 'two', '127.0.0.21')).statusCode).toBe(200)
    const third = await openStream(port, 'three', '127.0.0.21')
    expect(third.statusCode).toBe(429)
    const body = await new Promise<string>((resolve) => {
      let text = ''
      third.on('data', (c: Buffer) => (text += String(c)))
      third.on('end', () => resolve(text))
    })
    expect(JSON.parse(body)).toEqual({ code: 429, message: '请求过于频繁，请稍后再试', resultCode: '' })
    // a phone at another address is not shut out
    expect((await openStream(port, 'three', '127.0.0.22')).statusCode).toBe(200)
  })
})


/** An action of the test's own, beside the app's table. */
function probe(path: string, upload = false) {
  return endpoint<Record<string, unknown>>()({ path, method: 'POST', parse: anyValue, upload })
}

describe('bad input', () => {
  // Both actions are defined while the tests are collected, before the first server of this file
  // is built. The error text carries a database code and a path so that a later test can tell
  // whether either leaks into the answer.
  defineAction(probe('probe/fails'), () => {
    throw new Error('SQLITE_CORRUPT: database disk image is malformed at /secret/path')
  })
  defineAction(probe('probe/takesUpload', true), ({ file }) => ok(file ? file.data.length : 0))

  const boundary = 'b0undary'
  // Builds one multipart part as raw bytes. The closing boundary is left to the caller, which lets
  // a test cut the body short or change the order of the parts.
  const part = (name: string, body: string | Buffer, filename?: string) =>
    Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"${filename ? `; filename="${filename}"` : ''}\r\n\r\n`),
      Buffer.from(body),
      Buffer.from('\r\n'),
    ])
  const multipart = (url: string, payload: Buffer) =>
    startedServer.then((s) => s.app.inject({ method: 'POST', url, headers: { ...signNow(), 'content-type': `multipart/form-data; boundary=${boundary}` }, payload }))
  // One server for the tests of this block, begun during collection because `identity` is derived
  // from it. The helpers wait on this promise, so they can be called before it has settled.
  const startedServer = server()

  it.each([
    ['JSON nested 100,000 deep', '['.repeat(100_000) + ']'.repeat(100_000)],
    ['an object nested 40 deep', '{"a":'.repeat(40) + '1' + '}'.repeat(40)],
    ['malformed JSON', '{"mobile": '],
  ])('answers 400 in the envelope for %s', async (_name, payload) => {
    const s = await startedServer
    // A body that can't be read is refused with HTTP status 400 itself, unlike a bad field, which
    // gets status 200 and code 400. The push route lies outside the API's prefix and has to answer
    // in the same form.
    for (const url of ['/sleep1/version/index', '/push/send']) {
      const res = await s.app.inject({ method: 'POST', url, headers: { ...signNow(), 'content-type': 'application/json' }, payload })
      expect(res.statusCode, url).toBe(400)
      expect(res.json()).toEqual({ code: 400, message: '请求格式错误', resultCode: '' })
    }
  })

  it('takes JSON that nests no deeper than the app ever sends, braces inside strings not counted', async () => {
    // Three levels deep in fact: object, array, object. The brackets in the string would take a
    // plain count past 32. The next text is not even complete JSON, so the depth is judged from
    // the characters without parsing.
    expect(nestsDeeper('{"a":[{"b":"[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[["}]}', 32)).toBe(false)
    expect(nestsDeeper('[[[', 2)).toBe(true)
    const s = await startedServer
    const res = await s.app.inject({ method: 'POST', url: '/sleep1/version/index', headers: { ...signNow(), 'content-type': 'application/json' }, payload: '{"a":{"b":[1]}}' })
    expect(res.json()).toMatchObject({ code: 100 })
  })

  it('answers 500 without any internal text, and logs it with path and request id but no query, also with logging off', async () => {
    const lines: string[] = []
    const logStream = new Writable({ write: (chunk, _enc, done) => void (lines.push(String(chunk)), done()) })
    const s = await server({ log: false, logStream })
    const res = await s.app.inject({ method: 'GET', url: '/sleep1/probe/fails?uid=7&token=secret-token-value', headers: signNow() })
    expect(res.statusCode).toBe(500)
    expect(res.json()).toEqual({ code: 500, message: '服务器繁忙，请稍后再试', resultCode: '' })
    expect(res.body).not.toMatch(/SQLITE|secret|Error/)
    expect(lines).toHaveLength(1)
    const entry = JSON.parse(lines[0]) as Record<string, unknown>
    // Level 50 is pino's error level. The path is logged without its query, which held the token,
    // and the request id ties the line to its request.
    expect(entry).toMatchObject({ level: 50, path: '/sleep1/probe/fails', method: 'GET', reqId: expect.any(String) })
    expect(lines[0]).toContain('SQLITE_CORRUPT')
    expect(lines[0]).not.toContain('secret-token-value')
    // a refusal of bad input is not an error of the server: nothing more is logged
    await s.app.inject({ method: 'POST', url: '/sleep1/version/index', headers: { ...signNow(), 'content-type': 'application/json' }, payload: '{' })
    expect(lines).toHaveLength(1)
  })

  it('refuses multipart on an action that takes no upload, without reading it', async () => {
    // The body is well formed and its file of 1 MiB is below the upload limit, so the 415 comes
    // from the action taking no upload, not from size or syntax.
    const res = await multipart('/sleep1/Member/login', Buffer.concat([part('mode', '2'), part('file', Buffer.alloc(1024 * 1024), 'big.bin'), Buffer.from(`--${boundary}--\r\n`)]))
    expect(res.statusCode).toBe(415)
    expect(res.json()).toEqual({ code: 415, message: '请求格式错误', resultCode: '' })
  })

  const end = Buffer.from(`--${boundary}--\r\n`)
  const identity = startedServer.then((s) => {
    const u = createUser(s.app.db, { phoneNumber: newPhone() })
    return Buffer.concat([part('uid', String(u.id)), part('token', u.token)])
  })

  it('reads multipart on an upload action for a signed-in user', async () => {
    // The uid and token come before the file, because the sign-in is settled when the file begins;
    // with the file first the answer is a lapsed sign-in. The action returns the file's length, 3
    // for 'abc'.
    const good = await multipart('/sleep1/probe/takesUpload', Buffer.concat([await identity, part('file', 'abc', 'a.txt'), end]))
    expect(good.json()).toEqual({ code: 100, message: '', resultCode: 3 })
  })

  // Bodies are functions because the table is built before `identity` has settled. The file over
  // the limit exceeds it by a single byte, 10,485,761 in all.
  it.each([
    ['a body cut off in the file', async () => Buffer.concat([await identity, Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a"\r\n\r\nabc`)]), 400, '请求格式错误'],
    ['a file over 10 MB', async () => Buffer.concat([await identity, part('file', Buffer.alloc(10 * 1024 * 1024 + 1), 'big.bin'), end]), 413, '上传的文件过大'],
    ['150 form fields', async () => Buffer.concat([...Array.from({ length: 150 }, (_, i) => part(`f${i}`, 'x')), end]), 413, '表单字段过多'],
    ['two files', async () => Buffer.concat([await identity, part('file', 'a', 'a.txt'), part('file', 'b', 'b.txt'), end]), 413, '一次只能上传一个文件'],
    ['a file before the uid and token', async () => Buffer.concat([part('file', 'abc', 'a.txt'), await identity, end]), 200, '登录已失效，请重新登录'],
  ])('answers an upload of %s with what is wrong', async (_name, body, code, message) => {
    const res = await multipart('/sleep1/probe/takesUpload', await body())
    expect(res.json()).toEqual({ code, message, resultCode: '' })
    expect(res.statusCode).toBe(code === 200 ? 200 : code)
  })
})

describe('addresses in answers', () => {
  it('come from the configured public base, not from the Host the request names', async () => {
    const s = await server({ security: { publicBase: 'https://talvesk.example' } })
    const u = createUser(s.app.db, { phoneNumber: newPhone() })
    const headers = { ...signNow(), host: 'evil.example' }
    const res = await callApi(s.app, 'GET', 'Played/getRes', { uid: String(u.id), token: u.token, act: 'mingxiang' }, headers)
    expect((res.body.resultCode as Record<string, unknown>).shareWeiboHref).toBe('https://talvesk.example/')
    const version = await callApi(s.app, 'GET', 'version/index', {}, headers)
    expect(String((version.body.resultCode as Record<string, unknown>).androidHttpFile)).toMatch(/^https:\/\/talvesk\.example\/media\//)
  })
})

describe('security headers', () => {
  it('puts the policy and the other headers on the app, the API and the media', async () => {
    const s = await server()
    for (const url of ['/sleep1/version/index', '/media/covers/rain.png', '/nothing-here']) {
      const res = await s.app.inject({ method: 'GET', url, headers: signNow() })
      const csp = String(res.headers['content-security-policy'])
      expect(csp, url).toContain("frame-ancestors 'self'")
      expect(csp).toContain("script-src 'self'")
      // `[^;]*` keeps each match inside one directive, so a source allowed for pictures can't pass
      // for one allowed for scripts.
      expect(csp).toMatch(/media-src 'self'[^;]* blob: data:/)
      expect(csp).toMatch(/img-src 'self'[^;]* blob: data:/)
      expect(csp).not.toMatch(/script-src[^;]*unsafe/)
      expect(res.headers['x-content-type-options']).toBe('nosniff')
      expect(res.headers['referrer-policy']).toBe('no-referrer')
    }
  })

  it('marks API answers, which may carry a token, as never to be stored', async () => {
    const s = await server()
    const login = await s.app.inject({
      method: 'POST',
      url: '/sleep1/Member/login',
      headers: { ...signNow(), 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ mode: '2', mobile: DEMO_PHONE, passwd: readSeedPassword() }).toString(),
    })
    expect(login.json()).toMatchObject({ code: 100 })
    expect(login.headers['cache-control']).toBe('no-store')
  })

  it('keeps a text page’s own strict policy, framed only by the app', async () => {
    const s = await server()
    const res = await s.app.inject({ method: 'GET', url: '/sleep1/text/shower/1' })
    const csp = String(res.headers['content-security-policy'])
    // Anchored at the start: the page's policy has to begin with its own 'none', not come after
    // the app's general policy in the same header.
    expect(csp).toMatch(/^default-src 'none'/)
    expect(csp).toContain("frame-ancestors 'self'")
  })

  it('lets pictures and media come from an absolute media base', async () => {
    // The base has a path, but the expected policy holds just scheme and host: in the pattern
    // `blob:` follows the host directly.
    const s = await server({ settings: { ...TEST_SETTINGS, mediaBase: 'https://cdn.example.com/m/' } })
    const csp = String((await s.app.inject({ method: 'GET', url: '/sleep1/version/index', headers: signNow() })).headers['content-security-policy'])
    expect(csp).toMatch(/media-src 'self' https:\/\/cdn\.example\.com blob: data:/)
    expect(csp).toMatch(/connect-src 'self' https:\/\/cdn\.example\.com/)
  })
})

describe('starting', () => {
  const dirs: string[] = []
  afterAll(() => {
    for (const d of dirs) rmSync(d, { recursive: true, force: true })
  })
  const tempDir = () => {
    const d = mkdtempSync(join(tmpdir(), 'talvesk-hard-'))
    dirs.push(d)
    return d
  }
  const digest = (file: string) => createHash('sha256').update(readFileSync(file)).digest('hex')

  it('refuses a damaged database with a plain message and leaves it as it was', async () => {
    const dir = tempDir()
    const dbFile = join(dir, 'd.sqlite')
    const made = await buildServer({ dbFile, settings: TEST_SETTINGS })
    await made.close()
    // keep the header page, spoil the pages after it
    const fd = openSync(dbFile, 'r+')
    // Overwrites bytes 8,192 to 12,287; opening with 'r+' changes the file in place without
    // emptying it.
    writeSync(fd, Buffer.alloc(4096, 0x5a), 0, 4096, 4096 * 2)
    closeSync(fd)
    const before = digest(dbFile)
    // The folder is compared as well as the file, so a journal or copy left beside it by the
    // refused start would show.
    const listing = readdirSync(dir).sort()
    await expect(buildServer({ dbFile, settings: TEST_SETTINGS })).rejects.toThrow(/is damaged .*left as it is/)
    expect(digest(dbFile)).toBe(before)
    expect(readdirSync(dir).sort()).toEqual(listing)
  })

  it('refuses a file that is no database at all', async () => {
    const dir = tempDir()
    const dbFile = join(dir, 'x.sqlite')
    const fd = openSync(dbFile, 'w')
    // SQLite files begin with a fixed 16-byte header string; this text lacks it, which gives
    // SQLITE_NOTADB rather than an error about broken pages.
    writeSync(fd, 'not a database, just some text '.repeat(200))
    closeSync(fd)
    await expect(buildServer({ dbFile, settings: TEST_SETTINGS })).rejects.toThrow(/is damaged \(SQLITE_NOTADB\)/)
  })

  it('creates no database when the port is taken', async () => {
    const cwd = tempDir()
    const taken = createServer()
    await new Promise<void>((r) => taken.listen({ host: '127.0.0.1', port: 0 }, () => r()))
    const { port } = taken.address() as AddressInfo
    try {
      // A separate process, since start-up through the entry script is under test. The loader is
      // given by absolute URL because the working directory is an empty temporary folder with no
      // packages. The relative database path resolves into that folder, where a created `data`
      // would be seen.
      const child = spawn(process.execPath, ['--import', pathToFileURL(join(ROOT, 'node_modules/tsx/dist/loader.mjs')).href, join(ROOT, 'server/main.ts')], {
        cwd,
        env: { ...process.env, PORT: String(port), TALVESK_DB: 'data/t.sqlite' },
        stdio: ['ignore', 'pipe', 'pipe'],
      })
      let stderr = ''
      child.stderr.on('data', (b: Buffer) => (stderr += b.toString()))
      const code = await new Promise<number | null>((r) => child.on('exit', (c) => r(c)))
      expect(code).toBe(1)
      expect(stderr).toContain(`Talvesk could not start: port ${port} on 127.0.0.1 is already in use`)
      expect(existsSync(join(cwd, 'data'))).toBe(false)
    } finally {
      taken.close()
    }
  })
})
