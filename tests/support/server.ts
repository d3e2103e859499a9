import type { FakeHttp, FakePlatform } from '../../src/platform/fake'
import { PLATFORM_TIMEOUT_MS } from '../../src/platform/http'
import type { HttpRequest, HttpResult } from '../../src/platform/http'

/** A reply that never comes: the request ends at its own time-out, as a silent server's does. */
export const NO_REPLY = Symbol('no reply')

export type Reply = HttpResult | typeof NO_REPLY | ((req: HttpRequest) => HttpResult | Promise<HttpResult>)

/** A transport failure at once (the path is unknown to the fake server). */
export const NO_ANSWER: HttpResult = { ok: false, error: 'network' }

/** An answer body with HTTP status 200 (or `status`). */
export function body(code: number, extra: Record<string, unknown> = {}, status = 200): HttpResult {
  return { ok: true, status, body: { code, message: '', resultCode: '', ...extra } }
}

/** The endpoint path of a request, as the pages write it ("Member/login"). */
export function pathOf(req: HttpRequest): string {
  return req.url.replace(/^.*\/sleep1\//, '')
}

export interface Held {
  /** The reply to give a request: it stays open until released. */
  reply: () => Promise<HttpResult>
  /** Answers the oldest open request. */
  release: (r: HttpResult) => void
  waiting: () => number
}

/** Requests that stay open until the test lets each go, oldest first. */
export function held(): Held {
  const queue: Array<(r: HttpResult) => void> = []
  return {
    reply: () => new Promise<HttpResult>((resolve) => queue.push(resolve)),
    release: (r) => queue.shift()?.(r),
    waiting: () => queue.length,
  }
}

function noReply(req: HttpRequest): Promise<HttpResult> {
  return new Promise((resolve) => setTimeout(() => resolve({ ok: false, error: 'timeout' }), req.timeout ?? PLATFORM_TIMEOUT_MS))
}

/**
 * The stand-in server of a page test: answers per path, held requests and paths that never
 * answer. A path it does not know fails at once as a network failure.
 */
export class FakeServer {
  private readonly table = new Map<string, Reply>()

  constructor(private readonly http: FakeHttp) {
    http.handler = (req) => this.reply(req)
  }

  private reply(req: HttpRequest): HttpResult | Promise<HttpResult> {
    const r = this.table.get(pathOf(req))
    if (r === undefined) return NO_ANSWER
    if (r === NO_REPLY) return noReply(req)
    return typeof r === 'function' ? r(req) : r
  }

  /** Answers `path` with `reply` from now on. */
  answer(path: string, reply: Reply): this {
    this.table.set(path, reply)
    return this
  }

  answerAll(table: Record<string, Reply>): this {
    for (const [path, r] of Object.entries(table)) this.answer(path, r)
    return this
  }

  /** Requests to `path` stay open until released. */
  hold(path: string): Held {
    const h = held()
    this.answer(path, h.reply)
    return h
  }

  /** Requests to `path` get no answer and end at their time-out. */
  silent(path: string): this {
    return this.answer(path, NO_REPLY)
  }

  /** What was sent to `path`, oldest first. */
  sent(path: string): HttpRequest[] {
    return this.http.requests.filter((r) => pathOf(r) === path)
  }
}

type HasPlatform = { p: FakePlatform }

export function fakeServer(h: HasPlatform): FakeServer {
  return new FakeServer(h.p.http)
}

/** Answers each path from the table; a path missing from it fails at once. */
export function serve(h: HasPlatform, table: Record<string, Reply>): FakeServer {
  return fakeServer(h).answerAll(table)
}

/** Every request stays open until the test answers it with a body. */
export function holdRequests(h: HasPlatform): (body: unknown) => void {
  const requests = held()
  h.p.http.handler = requests.reply
  return (b) => requests.release({ ok: true, status: 200, body: b })
}

export function sentTo(h: HasPlatform, path: string): HttpRequest[] {
  return h.p.http.requests.filter((r) => pathOf(r) === path)
}

/** What the tab pages ask by themselves as the app starts: the home answer, and the preloaded me tab's profile, unread counts and version. */
export const TAB_START_PATHS: readonly string[] = ['home/index20220325', 'users/index', 'MsgUser/getNoReadMsgNums', 'version/index']

/** The requests of the page under test: all but those the tab pages make on their own. */
export function pageRequests(h: HasPlatform): HttpRequest[] {
  return h.p.http.requests.filter((r) => !TAB_START_PATHS.includes(pathOf(r)))
}
