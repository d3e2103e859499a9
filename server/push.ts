import type { FastifyInstance } from 'fastify'
import { CODE, MESSAGE, fail, ok } from './answer.ts'
import type { ApiAnswer } from './answer.ts'
import type { Db } from './db.ts'
import { checkSign } from './sign.ts'
import type { SignKeys } from './sign.ts'
import { findUserById, parseUid } from './users.ts'

export type PushKind = 'click' | 'receive'
export type PushPayload = Record<string, unknown>

export interface PushMessage {
  cid?: string
  uid?: number
  kind: PushKind
  payload: PushPayload
}

/** Where one connected installation's events go (an SSE response, or a fake in tests). */
export interface PushSink {
  write(chunk: string): unknown
  end(): void
  /** Bytes written but not yet taken by the peer; a reader that falls this far behind is dropped. */
  backlog?(): number
}

export const KEEP_ALIVE_MS = 15_000
const MAX_BACKLOG_BYTES = 256 * 1024

export interface PushLimits {
  keepAliveMs?: number
  perCid?: number
  /** Streams one client address may hold at once. */
  perAddress?: number
  total?: number
  /** A stream with no event for this long is ended; the app's EventSource connects again. */
  idleMs?: number
}

interface Attached {
  sink: PushSink
  address: string
  lastEventAt: number
  /** The backlog at the last heartbeat; one that is still there and no smaller means nothing was read in between. */
  lastBacklog: number
}
const CID_PATTERN = /^[A-Za-z0-9._:-]{1,128}$/

export function isCid(v: unknown): v is string {
  return typeof v === 'string' && CID_PATTERN.test(v)
}

export function sseEvent(kind: string, payload: unknown): string {
  return `event: ${kind}\ndata: ${JSON.stringify(payload)}\n\n`
}

/**
 * The connected installations, by client id; one cid may be connected more than once. A few
 * streams per client address, a heartbeat on each, and a stream is ended when its reader stopped
 * taking what is written or when it had no event for `idleMs` (the app's EventSource connects
 * again on its own).
 */
export class PushHub {
  private readonly sinks = new Map<string, Map<PushSink, Attached>>()
  private readonly byAddress = new Map<string, number>()
  private total = 0
  private timer: ReturnType<typeof setInterval> | undefined
  private readonly keepAliveMs: number
  private readonly perCid: number
  private readonly perAddress: number
  private readonly maxTotal: number
  private readonly idleMs: number

  constructor(limits: PushLimits = {}) {
    this.keepAliveMs = limits.keepAliveMs ?? KEEP_ALIVE_MS
    this.perCid = limits.perCid ?? 4
    this.perAddress = limits.perAddress ?? 4
    this.maxTotal = limits.total ?? 1000
    this.idleMs = limits.idleMs ?? 5 * 60_000
  }

  /** Returns the function that detaches the sink again, or undefined when the cid, the address or the server is full. */
  attach(cid: string, sink: PushSink, address = ''): (() => void) | undefined {
    let set = this.sinks.get(cid)
    if (this.total >= this.maxTotal || (set?.size ?? 0) >= this.perCid || (this.byAddress.get(address) ?? 0) >= this.perAddress) return undefined
    if (!set) this.sinks.set(cid, (set = new Map()))
    set.set(sink, { sink, address, lastEventAt: Date.now(), lastBacklog: 0 })
    this.byAddress.set(address, (this.byAddress.get(address) ?? 0) + 1)
    this.total++
    this.startKeepAlive()
    return () => this.detach(cid, sink)
  }

  /** Sends one event to every sink of the given cids; returns how many got it. */
  send(cids: Iterable<string>, kind: PushKind, payload: PushPayload): number {
    const chunk = sseEvent(kind, payload)
    const now = Date.now()
    let delivered = 0
    for (const cid of new Set(cids)) {
      for (const a of this.sinks.get(cid)?.values() ?? []) {
        a.sink.write(chunk)
        a.lastEventAt = now
        delivered++
      }
    }
    return delivered
  }

  count(cid?: string): number {
    return cid !== undefined ? (this.sinks.get(cid)?.size ?? 0) : this.total
  }

  countFrom(address: string): number {
    return this.byAddress.get(address) ?? 0
  }

  closeAll(): void {
    const all = [...this.sinks.values()].flatMap((set) => [...set.keys()])
    this.sinks.clear()
    this.byAddress.clear()
    this.total = 0
    this.stopKeepAlive()
    for (const sink of all) sink.end()
  }

  private detach(cid: string, sink: PushSink): void {
    const set = this.sinks.get(cid)
    const a = set?.get(sink)
    if (!set || !a) return
    set.delete(sink)
    const left = (this.byAddress.get(a.address) ?? 1) - 1
    if (left > 0) this.byAddress.set(a.address, left)
    else this.byAddress.delete(a.address)
    this.total--
    if (set.size === 0) this.sinks.delete(cid)
    if (this.sinks.size === 0) this.stopKeepAlive()
  }

  private tick(): void {
    const now = Date.now()
    for (const [cid, set] of [...this.sinks]) {
      for (const a of [...set.values()]) {
        const backlog = a.sink.backlog?.() ?? 0
        // the socket's own buffer is full and the reader took nothing since the last heartbeat
        const stalled = backlog > 0 && a.lastBacklog > 0 && backlog >= a.lastBacklog
        if (now - a.lastEventAt >= this.idleMs || backlog > MAX_BACKLOG_BYTES || stalled) {
          this.detach(cid, a.sink)
          a.sink.end()
        } else {
          a.lastBacklog = backlog
          a.sink.write(': keep-alive\n\n')
        }
      }
    }
  }

  private startKeepAlive(): void {
    if (this.timer) return
    this.timer = setInterval(() => this.tick(), this.keepAliveMs)
    this.timer.unref?.()
  }

  private stopKeepAlive(): void {
    clearInterval(this.timer)
    this.timer = undefined
  }
}

export function parsePushMessage(body: unknown): PushMessage | undefined {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return undefined
  const b = body as Record<string, unknown>
  if (b.kind !== 'click' && b.kind !== 'receive') return undefined
  if (typeof b.payload !== 'object' || b.payload === null || Array.isArray(b.payload)) return undefined
  const cid = b.cid === undefined ? undefined : isCid(b.cid) ? b.cid : null
  const uid = b.uid === undefined ? undefined : (parseUid(b.uid) ?? null)
  if (cid === null || uid === null || (cid === undefined && uid === undefined)) return undefined
  return { cid, uid, kind: b.kind, payload: b.payload as PushPayload }
}

/** Delivers to the installation the user last signed in on; 0 when none is connected. */
export function pushToUser(db: Db, hub: PushHub, uid: number, kind: PushKind, payload: PushPayload): number {
  const cid = findUserById(db, uid)?.cid
  return cid ? hub.send([cid], kind, payload) : 0
}

/**
 * The event stream. Its answer is written past Fastify's hooks, so it carries the security
 * headers of every other answer itself (`headers`).
 */
export function registerPushRoutes(app: FastifyInstance, hub: PushHub, config: Record<string, unknown> = {}, headers: () => Record<string, string> = () => ({})): void {
  app.get('/push/stream', { config }, (request, reply) => {
    const cid = (request.query as Record<string, unknown>).cid
    if (!isCid(cid)) return reply.code(400).send(fail(CODE.badRequest, '缺少cid'))
    const res = reply.raw
    // the answer's backlog counts its socket's, which grows once the kernel's buffer is full
    const detach = hub.attach(cid, { write: (chunk) => res.write(chunk), end: () => res.end(), backlog: () => res.writableLength }, request.ip)
    if (!detach) return reply.code(429).header('Retry-After', '60').send(fail(CODE.tooMany, MESSAGE.tooMany))
    reply.hijack()
    res.writeHead(200, {
      ...headers(),
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-store, no-transform',
      Connection: 'keep-alive',
      'X-Accel-Buffering': 'no',
    })
    res.write('retry: 3000\n: connected\n\n')
    res.on('close', detach)
  })
}

/** Test door: lets tests and demos push any payload, so it exists only with the test setting on. */
export function registerPushSendRoute(app: FastifyInstance, hub: PushHub, db: Db, keys: SignKeys, signWindowSeconds?: number): void {
  app.post('/push/send', async (request): Promise<ApiAnswer> => {
    const refused = checkSign(request.headers, keys, signWindowSeconds)
    if (refused) return refused
    const msg = parsePushMessage(request.body)
    if (!msg) return fail(CODE.badRequest, MESSAGE.badParams)
    const cids = new Set<string>()
    if (msg.cid) cids.add(msg.cid)
    if (msg.uid !== undefined) {
      const userCid = findUserById(db, msg.uid)?.cid
      if (userCid) cids.add(userCid)
    }
    return ok({ delivered: hub.send(cids, msg.kind, msg.payload) })
  })
}
