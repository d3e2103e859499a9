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
}

export const KEEP_ALIVE_MS = 15_000
const CID_PATTERN = /^[A-Za-z0-9._:-]{1,128}$/

export function isCid(v: unknown): v is string {
  return typeof v === 'string' && CID_PATTERN.test(v)
}

export function sseEvent(kind: string, payload: unknown): string {
  return `event: ${kind}\ndata: ${JSON.stringify(payload)}\n\n`
}

/** The connected installations, by client id; one cid may be connected more than once. */
export class PushHub {
  private readonly sinks = new Map<string, Set<PushSink>>()
  private timer: ReturnType<typeof setInterval> | undefined

  constructor(private readonly keepAliveMs: number = KEEP_ALIVE_MS) {}

  /** Returns the function that detaches the sink again. */
  attach(cid: string, sink: PushSink): () => void {
    let set = this.sinks.get(cid)
    if (!set) this.sinks.set(cid, (set = new Set()))
    set.add(sink)
    this.startKeepAlive()
    return () => this.detach(cid, sink)
  }

  /** Sends one event to every sink of the given cids; returns how many got it. */
  send(cids: Iterable<string>, kind: PushKind, payload: PushPayload): number {
    const chunk = sseEvent(kind, payload)
    let delivered = 0
    for (const cid of new Set(cids)) {
      for (const sink of this.sinks.get(cid) ?? []) {
        sink.write(chunk)
        delivered++
      }
    }
    return delivered
  }

  count(cid?: string): number {
    if (cid !== undefined) return this.sinks.get(cid)?.size ?? 0
    let n = 0
    for (const set of this.sinks.values()) n += set.size
    return n
  }

  closeAll(): void {
    const all = [...this.sinks.values()].flatMap((set) => [...set])
    this.sinks.clear()
    this.stopKeepAlive()
    for (const sink of all) sink.end()
  }

  private detach(cid: string, sink: PushSink): void {
    const set = this.sinks.get(cid)
    if (!set?.delete(sink)) return
    if (set.size === 0) this.sinks.delete(cid)
    if (this.sinks.size === 0) this.stopKeepAlive()
  }

  private startKeepAlive(): void {
    if (this.timer) return
    this.timer = setInterval(() => {
      for (const set of this.sinks.values()) for (const sink of set) sink.write(': keep-alive\n\n')
    }, this.keepAliveMs)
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

export function registerPushRoutes(app: FastifyInstance, hub: PushHub, db: Db, keys: SignKeys): void {
  app.get('/push/stream', (request, reply) => {
    const cid = (request.query as Record<string, unknown>).cid
    if (!isCid(cid)) return reply.code(400).send(fail(CODE.badRequest, '缺少cid'))
    reply.hijack()
    const res = reply.raw
    res.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-cache, no-transform',
      Connection: 'keep-alive',
      'X-Accel-Buffering': 'no',
    })
    res.write('retry: 3000\n: connected\n\n')
    const detach = hub.attach(cid, { write: (chunk) => res.write(chunk), end: () => res.end() })
    res.on('close', detach)
  })

  app.post('/push/send', async (request): Promise<ApiAnswer> => {
    const refused = checkSign(request.headers, keys)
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
