// The stand-in server under a bounded loopback load: "/", a cover picture and a signed read
// while 50 connections from many addresses send sign-ins, against the same without them; a
// signed read's latency while 50 connections send wrong passwords from one address, how long a known and an unknown account take to refuse,
// memory under multipart posts to a sign-in check, and how many SMS codes and push streams one
// client gets. The server runs in a child process, so the client's work is not in its figures.
import { fork } from 'node:child_process'
import type { ChildProcess } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { Agent, request } from 'node:http'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { buildServer } from '../server/app.ts'
import { DEMO_USER } from '../server/seed.ts'
import { ONE_CLIENT_TEST_SECURITY } from '../server/settings.ts'
import type { SecuritySettings } from '../server/settings.ts'
import { signHeaders } from '../server/sign.ts'
import { STAND_IN_DEFAULTS } from '../src/config/deployment.ts'
import { planBench } from './planSchedule.ts'

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5)
const FLOOD = 50
const BUILT_APP = resolve(fileURLToPath(new URL('../dist', import.meta.url)))

interface Served {
  base: URL
  rssMb: () => Promise<number>
  stop: () => Promise<void>
}

type ChildMessage = { port: number } | { rss: number }

async function serve(security: Partial<SecuritySettings>): Promise<Served> {
  const child: ChildProcess = fork(fileURLToPath(import.meta.url), ['serve'], {
    env: { ...process.env, BENCH_SECURITY: JSON.stringify(security) },
    stdio: ['ignore', 'ignore', 'ignore', 'ipc'],
    execArgv: ['--import', 'tsx'],
  })
  const next = () => new Promise<ChildMessage>((resolve) => child.once('message', (m) => resolve(m as ChildMessage)))
  const { port } = (await next()) as { port: number }
  return {
    base: new URL(`http://127.0.0.1:${port}/`),
    rssMb: async () => {
      const answer = next()
      child.send('rss')
      return Math.round(((await answer) as { rss: number }).rss / 1024 / 1024)
    },
    stop: () =>
      new Promise((resolve) => {
        child.once('exit', () => resolve())
        child.kill('SIGTERM')
      }),
  }
}

async function childMain(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'talvesk-bench-srv-'))
  const app = await buildServer({
    dbFile: join(dir, 'b.sqlite'),
    distDir: BUILT_APP,
    settings: STAND_IN_DEFAULTS,
    security: JSON.parse(process.env.BENCH_SECURITY ?? '{}'),
  })
  // the seed's sounds and videos are made after start: none of that is to be in the figures
  await app.media.done
  await app.listen({ host: '127.0.0.1', port: 0 })
  const addr = app.server.address()
  process.send?.({ port: typeof addr === 'object' && addr ? addr.port : 0 })
  process.on('message', (m) => {
    if (m === 'rss') process.send?.({ rss: process.memoryUsage().rss })
  })
  process.once('SIGTERM', () => {
    void app.close().finally(() => {
      rmSync(dir, { recursive: true, force: true })
      process.exit(0)
    })
  })
}

interface Answer {
  status: number
  ms: number
}

/** Loopback addresses of their own, so the server tells the flood, the reader and the rest apart. */
const FLOOD_ADDRESS = '127.0.0.2'
const READER_ADDRESS = '127.0.0.3'

function send(agent: Agent, base: URL, method: 'GET' | 'POST', path: string, body?: Buffer | string, type = 'application/x-www-form-urlencoded', localAddress?: string): Promise<Answer> {
  const started = performance.now()
  return new Promise((resolve) => {
    const req = request(
      new URL(path, base),
      { method, agent, localAddress, timeout: 10_000, headers: { ...signHeaders(STAND_IN_DEFAULTS), ...(body ? { 'content-type': type, 'content-length': Buffer.byteLength(body) } : {}) } },
      (res) => {
        res.resume()
        res.on('end', () => resolve({ status: res.statusCode ?? 0, ms: performance.now() - started }))
      },
    )
    req.on('timeout', () => req.destroy())
    req.on('error', () => resolve({ status: 0, ms: performance.now() - started }))
    req.end(body)
  })
}

function pct(xs: number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b)
  return s.length ? s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))] : NaN
}

const f1 = (n: number) => n.toFixed(1)
const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString()

/** The flood runs in a process of its own, so its answers do not delay the reader's clock. */
async function floodMain(): Promise<void> {
  const base = new URL(process.env.BENCH_BASE ?? '')
  const manyAddresses = process.env.BENCH_FLOOD === 'many'
  // one address on kept-alive connections, or a new connection from another address each time
  const flood = new Agent({ keepAlive: !manyAddresses, maxSockets: FLOOD })
  const end = Date.now() + SECONDS * 1000
  const statuses: Record<string, number> = {}
  let n = 0
  await Promise.all(
    Array.from({ length: FLOOD }, async (_, i) => {
      while (Date.now() < end) {
        const k = n++
        const mobile = manyAddresses ? `139${String(k % 100_000_000).padStart(8, '0')}` : i % 2 ? DEMO_USER.phoneNumber : `1390000${String(i).padStart(4, '0')}`
        const from = manyAddresses ? `127.10.${(k >> 8) & 255}.${(k & 255) || 1}` : FLOOD_ADDRESS
        const a = await send(flood, base, 'POST', 'sleep1/Member/login', form({ mode: '2', mobile, passwd: 'wrong-pass1' }), undefined, from)
        statuses[a.status] = (statuses[a.status] ?? 0) + 1
      }
    }),
  )
  flood.destroy()
  process.send?.(statuses)
}

function startFlood(base: URL, kind: 'one' | 'many'): Promise<Record<string, number>> {
  const flooder = fork(fileURLToPath(import.meta.url), ['flood'], { env: { ...process.env, BENCH_BASE: base.href, BENCH_FLOOD: kind }, execArgv: ['--import', 'tsx'] })
  return new Promise((resolve) => flooder.once('message', (m) => resolve(m as Record<string, number>)))
}

const statusText = (byStatus: Iterable<[string | number, number]>) => [...byStatus].map(([k, v]) => `${k}:${v}`).join(' ')

/**
 * "/", a cover picture and a signed read, one after the other every 20 ms from an address of
 * their own, for `ms`; their times by path.
 */
async function probeFiles(base: URL, ms: number): Promise<Map<string, { times: number[]; statuses: Map<number, number> }>> {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 })
  const paths = ['', 'media/covers/rain.png', 'sleep1/version/index']
  const out = new Map(paths.map((p) => [p, { times: [] as number[], statuses: new Map<number, number>() }]))
  const end = Date.now() + ms
  while (Date.now() < end) {
    for (const path of paths) {
      const a = await send(agent, base, 'GET', path, undefined, undefined, READER_ADDRESS)
      const o = out.get(path) as { times: number[]; statuses: Map<number, number> }
      o.times.push(a.ms)
      o.statuses.set(a.status, (o.statuses.get(a.status) ?? 0) + 1)
    }
    await new Promise((r) => setTimeout(r, 20))
  }
  agent.destroy()
  return out
}

/** Files and a signed read with no flood, then under 50 connections of sign-ins from many addresses, on one server. */
async function filesUnderSignInFlood(): Promise<void> {
  const s = await serve({})
  if (!existsSync(join(BUILT_APP, 'index.html'))) console.log('  (the app is not built: "/" answers the short not-built page; run `npm run build` first)')
  // warm the server's caches and code paths before anything is measured
  await probeFiles(s.base, 500)
  const quiet = await probeFiles(s.base, (SECONDS - 1.5) * 1000)
  const statuses = startFlood(s.base, 'many')
  await new Promise((r) => setTimeout(r, 1000))
  const flooded = await probeFiles(s.base, (SECONDS - 1.5) * 1000)
  const byStatus = Object.entries(await statuses)
  await s.stop()
  const total = byStatus.reduce((a, [, v]) => a + v, 0)
  console.log(`files and a signed read, quiet and under ${FLOOD} connections of sign-ins from many addresses (${f1(total / SECONDS)} sign-ins/s, HTTP ${statusText(byStatus)}):`)
  for (const [path, q] of quiet) {
    const f = flooded.get(path) as { times: number[]; statuses: Map<number, number> }
    console.log(
      `  ${(`/${path}`).padEnd(24)} quiet p50 ${f1(pct(q.times, 50))} ms p99 ${f1(pct(q.times, 99))} ms (n=${q.times.length})   flood p50 ${f1(pct(f.times, 50))} ms p99 ${f1(pct(f.times, 99))} ms (n=${f.times.length}, HTTP ${statusText(f.statuses)})`,
    )
  }
}

/** Signed reads every 20 ms while `FLOOD` connections send wrong passwords. */
async function passwordFlood(label: string, security: Partial<SecuritySettings>): Promise<void> {
  const s = await serve(security)
  const probe = new Agent({ keepAlive: true, maxSockets: 1 })
  const statuses = startFlood(s.base, 'one')
  // the flood's own start-up is not part of the window
  await new Promise((r) => setTimeout(r, 1000))
  const end = Date.now() + (SECONDS - 1.5) * 1000
  const reads: number[] = []
  const readStatus = new Map<number, number>()
  while (Date.now() < end) {
    const a = await send(probe, s.base, 'GET', 'sleep1/version/index', undefined, undefined, READER_ADDRESS)
    reads.push(a.ms)
    readStatus.set(a.status, (readStatus.get(a.status) ?? 0) + 1)
    await new Promise((r) => setTimeout(r, 20))
  }
  const byStatus = Object.entries(await statuses)
  probe.destroy()
  await s.stop()
  const total = byStatus.reduce((a, [, v]) => a + v, 0)
  console.log(`${label}: ${FLOOD} connections, ${SECONDS} s, ${f1(total / SECONDS)} sign-ins/s (HTTP ${statusText(byStatus)})`)
  console.log(
    `  signed version/index from another address meanwhile: n=${reads.length} p50 ${f1(pct(reads, 50))} ms  p99 ${f1(pct(reads, 99))} ms  max ${f1(Math.max(...reads))} ms (HTTP ${[...readStatus].map(([k, v]) => `${k}:${v}`).join(' ')})`,
  )
}

/** Median refusal time of a known and an unknown account, one try at a time. */
async function refusalTimes(): Promise<void> {
  const s = await serve({ ...ONE_CLIENT_TEST_SECURITY, freeFailuresPerAccount: 1_000_000, floodFailuresPerAccount: 1_000_000 })
  const agent = new Agent({ keepAlive: true, maxSockets: 1 })
  const known: number[] = []
  const unknown: number[] = []
  for (let i = 0; i < 40; i++) {
    known.push((await send(agent, s.base, 'POST', 'sleep1/Member/login', form({ mode: '2', mobile: DEMO_USER.phoneNumber, passwd: 'wrong-pass1' }))).ms)
    unknown.push((await send(agent, s.base, 'POST', 'sleep1/Member/login', form({ mode: '2', mobile: '13911119999', passwd: 'wrong-pass1' }))).ms)
  }
  agent.destroy()
  await s.stop()
  console.log(`refusing a wrong password: known account median ${f1(pct(known, 50))} ms, unknown account median ${f1(pct(unknown, 50))} ms (40 each)`)
}

/** 100 posts of 10 MB multipart to a sign-in check, 10 at a time. */
async function multipartMemory(): Promise<void> {
  const s = await serve(ONE_CLIENT_TEST_SECURITY)
  const agent = new Agent({ keepAlive: true, maxSockets: 10 })
  const boundary = 'benchboundary'
  const body = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="x.bin"\r\nContent-Type: application/octet-stream\r\n\r\n`),
    Buffer.alloc(10 * 1024 * 1024, 7),
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  const before = await s.rssMb()
  const statuses = new Map<number, number>()
  for (let round = 0; round < 10; round++) {
    const answers = await Promise.all(
      Array.from({ length: 10 }, () => send(agent, s.base, 'POST', 'sleep1/Member/checkPhoneForRegStatus', body, `multipart/form-data; boundary=${boundary}`)),
    )
    for (const a of answers) statuses.set(a.status, (statuses.get(a.status) ?? 0) + 1)
  }
  const after = await s.rssMb()
  agent.destroy()
  await s.stop()
  console.log(`100 × 10 MB multipart to a sign-in check: server RSS ${before} MB → ${after} MB (HTTP ${[...statuses].map(([k, v]) => `${k}:${v}`).join(' ')})`)
}

/** 40 parallel avatar uploads of 9.9 MB without a token, from a client that sends them whole. */
async function unsignedUploads(): Promise<void> {
  const s = await serve(ONE_CLIENT_TEST_SECURITY)
  const agent = new Agent({ keepAlive: false, maxSockets: 40 })
  const boundary = 'benchboundary'
  const body = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="uid"\r\n\r\n1\r\n--${boundary}\r\nContent-Disposition: form-data; name="token"\r\n\r\nnot-a-token\r\n`),
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
    Buffer.alloc(Math.round(9.9 * 1024 * 1024), 7),
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  const before = await s.rssMb()
  let peak = before
  const sampling = setInterval(() => void s.rssMb().then((mb) => (peak = Math.max(peak, mb))), 50)
  const answers = await Promise.all(Array.from({ length: 40 }, () => send(agent, s.base, 'POST', 'sleep1/UsersInfo/editAvatar', body, `multipart/form-data; boundary=${boundary}`)))
  clearInterval(sampling)
  const after = await s.rssMb()
  agent.destroy()
  await s.stop()
  const statuses = new Map<number, number>()
  for (const a of answers) statuses.set(a.status, (statuses.get(a.status) ?? 0) + 1)
  console.log(`40 parallel 9.9 MB avatar uploads without a valid token: server RSS ${before} MB → peak ${peak} MB → ${after} MB (HTTP ${statusText(statuses)}, 0 = cut off)`)
}

/** What one client gets with the default limits: SMS codes for 40 phones, 200 streams on one cid. */
async function oneClient(): Promise<void> {
  const s = await serve({})
  const agent = new Agent({ keepAlive: true, maxSockets: 10 })
  let sent = 0
  for (let i = 0; i < 40; i++) {
    const a = await send(agent, s.base, 'POST', 'sleep1/Captcha/sendMobileCode', form({ mobile: `1370000${String(i).padStart(4, '0')}`, act: 'loginOrRegister' }))
    if (a.status === 200) sent++
  }
  const streams = new Agent({ keepAlive: false, maxSockets: 300 })
  const opened: Array<() => void> = []
  /** 200 stream openings at once, on one cid or on a cid each; how many the server took. */
  const openStreams = async (cid: (i: number) => string): Promise<number> => {
    let accepted = 0
    await Promise.all(
      Array.from(
        { length: 200 },
        (_, i) =>
          new Promise<void>((resolve) => {
            const req = request(new URL(`push/stream?cid=${cid(i)}`, s.base), { agent: streams, timeout: 5000 }, (res) => {
              if (res.statusCode === 200) {
                accepted++
                opened.push(() => req.destroy())
              } else res.resume()
              resolve()
            })
            req.on('error', () => resolve())
            req.end()
          }),
      ),
    )
    return accepted
  }
  const oneCid = await openStreams(() => 'bench-one')
  for (const close of opened.splice(0)) close()
  await new Promise((r) => setTimeout(r, 200))
  const manyCids = await openStreams((i) => `bench-${i}`)
  for (const close of opened.splice(0)) close()
  agent.destroy()
  streams.destroy()
  await s.stop()
  console.log(`one client, default limits: SMS codes sent for ${sent} of 40 phones; push streams accepted on one cid: ${oneCid} of 200, on a cid each: ${manyCids} of 200`)
}

async function main(): Promise<void> {
  await filesUnderSignInFlood()
  await passwordFlood('wrong passwords, default limits', {})
  await passwordFlood('wrong passwords, limits lifted (hashing alone)', { ...ONE_CLIENT_TEST_SECURITY, freeFailuresPerAccount: 1_000_000, floodFailuresPerAccount: 1_000_000 })
  await refusalTimes()
  await multipartMemory()
  await unsignedUploads()
  await oneClient()
  await planBench()
}

if (process.argv[2] === 'serve') void childMain()
else if (process.argv[2] === 'flood') void floodMain()
else
  main().catch((err: unknown) => {
    console.error(err)
    process.exit(1)
  })
