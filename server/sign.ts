import { createHash, timingSafeEqual } from 'node:crypto'
import type { IncomingHttpHeaders } from 'node:http'
import { CODE, MESSAGE, fail } from './answer.ts'
import type { ApiAnswer } from './answer.ts'
import type { DeploymentSettings } from './settings.ts'

export type SignKeys = Pick<DeploymentSettings, 'appId' | 'appKey'>

function md5hex(text: string): string {
  return createHash('md5').update(text, 'utf8').digest('hex')
}

/** Requestsign = md5(md5(appId) + md5(appKey) + Requesttime), lower-case hex. */
export function expectedSign(keys: SignKeys, requestTime: string): string {
  return md5hex(md5hex(keys.appId) + md5hex(keys.appKey) + requestTime)
}

/** The two signature headers for a request made now (or at the given Unix second). */
export function signHeaders(keys: SignKeys, unixSeconds: number = Date.now() / 1000): { Requesttime: string; Requestsign: string } {
  const time = String(Math.floor(unixSeconds))
  return { Requesttime: time, Requestsign: expectedSign(keys, time) }
}

function header(headers: IncomingHttpHeaders, name: string): string | undefined {
  const v = headers[name]
  const one = Array.isArray(v) ? v[0] : v
  return one === undefined || one === '' ? undefined : one
}

export const DEFAULT_SIGN_WINDOW_SECONDS = 15 * 60

/**
 * Undefined when the request is signed correctly and its time lies within `windowSeconds` of
 * the server's clock either way, else the answer to send. The signature covers only the time,
 * so the window is what keeps a captured one from serving forever.
 */
export function checkSign(
  headers: IncomingHttpHeaders,
  keys: SignKeys,
  windowSeconds: number = DEFAULT_SIGN_WINDOW_SECONDS,
  nowSeconds: number = Date.now() / 1000,
): ApiAnswer<''> | undefined {
  const time = header(headers, 'requesttime')
  const sign = header(headers, 'requestsign')
  if (time === undefined || sign === undefined) return fail(CODE.badSign, MESSAGE.noSign)
  if (!/^\d{1,12}$/.test(time)) return fail(CODE.badSign, MESSAGE.badSign)
  const want = Buffer.from(expectedSign(keys, time), 'utf8')
  const got = Buffer.from(sign, 'utf8')
  if (got.length !== want.length || !timingSafeEqual(got, want)) return fail(CODE.badSign, MESSAGE.badSign)
  if (Math.abs(Number(time) - Math.floor(nowSeconds)) > windowSeconds) return fail(CODE.badSign, MESSAGE.staleSign)
  return undefined
}
