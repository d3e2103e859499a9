import { md5 } from '../platform/md5'
import { PLATFORM_TIMEOUT_MS } from '../platform/http'
import type { HttpClient, FormFields, HttpResult } from '../platform/http'
import { isRecord } from '../config/records'
import type { ApiAnswer, Parser, UserRecord } from '../config/records'

export const REQUEST_TIMEOUT_MS = 8000
/** Sign-in, SMS-code, password, phone-check, region and version requests. */
export const LONG_TIMEOUT_MS = 10000

export interface SignHeaders {
  Requesttime: string
  Requestsign: string
  [name: string]: string
}

/** Requestsign = MD5(MD5(appId) + MD5(appKey) + Requesttime), all lower-case hex. */
export function makeSign(appId: string, appKey: string, unixSeconds: number): SignHeaders {
  const time = String(Math.floor(unixSeconds))
  return { Requesttime: time, Requestsign: md5(md5(appId) + md5(appKey) + time) }
}

/** A base of "/" or "/media/" lives on the origin the app was served from. */
export function absoluteBase(base: string, origin: string): string {
  const withSlash = base.endsWith('/') ? base : base + '/'
  return withSlash.startsWith('/') ? origin.replace(/\/$/, '') + withSlash : withSlash
}

export const POST_HEADERS = {
  'Content-Type': 'application/x-www-form-urlencoded',
  'X-Requested-With': 'xmlhttprequest',
} as const

/** What a page learns of one request; the page decides what each outcome does. */
export type ApiOutcome<T = unknown> =
  | { kind: 'success'; data: T; answer: ApiAnswer<T> }
  | { kind: 'stale'; answer: ApiAnswer }
  | { kind: 'code'; code: number; message: string; answer: ApiAnswer }
  | { kind: 'failure'; reason: 'timeout' | 'network' | 'status' | 'malformed'; status?: number }

export interface ApiRequest {
  path: string
  method?: 'GET' | 'POST'
  /** Lists and records among the fields travel as their JSON text. */
  data?: Record<string, unknown>
  timeout?: number
  /** Most callers require HTTP status 200; the sign-in family reads the body whatever it is. */
  checkStatus?: boolean
  /** A few GET requests send the POST headers as well. */
  postHeaders?: boolean
}

/** The code with which the server refuses a request's signature, also one signed at a time too far from its clock. */
export const SIGN_REFUSED_CODE = 401
/** A refusal whose Date lies further than this from the signed time was for the phone's clock. */
const CLOCK_OFF_SECONDS = 60

/**
 * The server's clock as the phone knows it: the phone's own until a refusal tells how far it is
 * off (its Date header), then the phone's plus that offset for the rest of the run.
 */
export class ServerClock {
  offsetSeconds = 0
  constructor(private readonly phoneSeconds: () => number) {}

  now(): number {
    return this.phoneSeconds() + this.offsetSeconds
  }

  /** Takes the offset from a refused answer; true when the time signed was off the server's. */
  learn(date: string | undefined, signedSeconds: number): boolean {
    const server = date ? Math.floor(Date.parse(date) / 1000) : NaN
    if (!Number.isFinite(server) || !(Math.abs(server - signedSeconds) > CLOCK_OFF_SECONDS)) return false
    this.offsetSeconds = server - this.phoneSeconds()
    return true
  }
}

export interface RequestContext {
  http: HttpClient
  apiUrl: () => string
  /** Fresh signature headers, on `clock`'s time. */
  sign: () => SignHeaders
  /** Without one a refused request is not sent again. */
  clock?: ServerClock
}

export function toFormFields(data: Record<string, unknown> | undefined): FormFields {
  const out: FormFields = {}
  for (const [k, v] of Object.entries(data ?? {})) {
    if (v === undefined) continue
    out[k] = v !== null && typeof v === 'object' ? JSON.stringify(v) : (v as string | number | boolean | null)
  }
  return out
}

// A few answers carry data in `message`; a record or a list stays readable as its JSON text.
function messageText(m: unknown): string {
  if (typeof m === 'string') return m
  if (m == null) return ''
  return typeof m === 'object' ? JSON.stringify(m) : String(m)
}

export function parseAnswer(body: unknown): ApiAnswer | undefined {
  let value = body
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value)
    } catch {
      return undefined
    }
  }
  if (!isRecord(value)) return undefined
  const code = Number(value.code)
  if (!Number.isFinite(code)) return undefined
  return {
    code,
    message: messageText(value.message),
    resultCode: value.resultCode,
    ...(isRecord(value.message) ? { messageRecord: value.message } : {}),
  }
}

export function readOutcome<T>(res: HttpResult, checkStatus: boolean): ApiOutcome<T> {
  if (!res.ok) return { kind: 'failure', reason: res.error }
  if (checkStatus && res.status !== 200) return { kind: 'failure', reason: 'status', status: res.status }
  const answer = parseAnswer(res.body)
  if (!answer) return { kind: 'failure', reason: 'malformed', status: res.status }
  if (answer.code === 100) return { kind: 'success', data: answer.resultCode as T, answer: answer as ApiAnswer<T> }
  if (answer.code === 200) return { kind: 'stale', answer }
  return { kind: 'code', code: answer.code, message: answer.message, answer }
}

/** A client that throws (a native shell's, a test's) is a transport failure, never a rejected request. */
async function settle(send: () => Promise<HttpResult>): Promise<HttpResult> {
  try {
    return await send()
  } catch {
    return { ok: false, error: 'network' }
  }
}

/**
 * Sends with fresh signature headers. A refusal of a time far from the server's clock teaches the
 * clock the server's time and the request goes once more, signed with it.
 */
async function sendSigned(ctx: RequestContext, extra: Record<string, string>, send: (headers: Record<string, string>) => Promise<HttpResult>): Promise<HttpResult> {
  const headers = { ...ctx.sign(), ...extra }
  const res = await settle(() => send(headers))
  if (!res.ok || !ctx.clock || parseAnswer(res.body)?.code !== SIGN_REFUSED_CODE) return res
  if (!ctx.clock.learn(res.date, Number(headers.Requesttime))) return res
  return settle(() => send({ ...ctx.sign(), ...extra }))
}

/** A success whose payload the parser refuses is malformed; the other outcomes carry no payload. */
export function parseOutcome<T>(outcome: ApiOutcome<unknown>, parse: Parser<T>): ApiOutcome<T> {
  if (outcome.kind !== 'success') return outcome
  let data: T | undefined
  try {
    data = parse(outcome.data)
  } catch {
    data = undefined
  }
  if (data === undefined) return { kind: 'failure', reason: 'malformed', status: 200 }
  return { kind: 'success', data, answer: { ...outcome.answer, resultCode: data } }
}

export async function apiRequest<T = unknown>(ctx: RequestContext, req: ApiRequest, parse?: Parser<T>): Promise<ApiOutcome<T>> {
  const method = req.method ?? 'POST'
  const res = await sendSigned(ctx, method === 'POST' || req.postHeaders ? POST_HEADERS : {}, (headers) =>
    ctx.http.request({
      url: ctx.apiUrl() + req.path,
      method,
      data: toFormFields(req.data),
      headers,
      // A call that passes no time-out of its own gets the platform's.
      timeout: req.timeout ?? PLATFORM_TIMEOUT_MS,
    }),
  )
  const outcome = readOutcome<unknown>(res, req.checkStatus ?? true)
  return parse ? parseOutcome(outcome, parse) : (outcome as ApiOutcome<T>)
}

export interface UploadFileRequest {
  path: string
  file: Blob
  fileName?: string
  user: Pick<UserRecord, 'id' | 'token'>
  fields?: Record<string, unknown>
  timeout?: number
}

/** One file in the field "file", with uid and token; the answer body is JSON text. */
export async function apiUpload<T = unknown>(ctx: RequestContext, req: UploadFileRequest, parse?: Parser<T>): Promise<ApiOutcome<T>> {
  const res = await sendSigned(ctx, POST_HEADERS, (headers) =>
    ctx.http.upload({
      url: ctx.apiUrl() + req.path,
      name: 'file',
      file: req.file,
      fileName: req.fileName,
      formData: toFormFields({ uid: req.user.id, token: req.user.token, ...req.fields }),
      headers,
      timeout: req.timeout ?? PLATFORM_TIMEOUT_MS,
    }),
  )
  const outcome = readOutcome<unknown>(res, true)
  return parse ? parseOutcome(outcome, parse) : (outcome as ApiOutcome<T>)
}

/** uid and token of the stored user; -1 and an empty token for a signed-out request. */
export function identity(user: Pick<UserRecord, 'id' | 'token'> | false | undefined | null): { uid: number; token: string } {
  return user ? { uid: user.id, token: user.token } : { uid: -1, token: '' }
}
