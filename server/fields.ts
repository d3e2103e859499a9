/** The fields of a request as actions see them: each a text or absent. */
type Fields = { readonly [name: string]: string | undefined }

/**
 * The one reading of numbers in requests: paging, ids and counts on every route. A value taken
 * as a whole number is the integer part of a number or of a decimal text ("12", "12.5", "-1");
 * anything else, or a number outside the field's range, refuses the request with the common
 * "参数错误" (so no text like "1e20" or "NaN" reaches a query).
 */

export interface Range {
  min: number
  max: number
}

/** Row ids: positive, and held exactly by JavaScript and SQLite alike. */
export const ID: Range = { min: 1, max: Number.MAX_SAFE_INTEGER }
/** Unix seconds up to the year 5138: enough for any date the app sends. */
export const UNIX_SECONDS: Range = { min: 0, max: 1e11 }
const PAGE_INDEX: Range = { min: 1, max: 1_000_000 }
const DECIMAL = /^[+-]?\d{1,16}(\.\d*)?$/

/** The integer part of a finite number or of a decimal text, when it is a safe integer; else undefined. */
export function wholeNumber(v: unknown): number | undefined {
  let n: number
  if (typeof v === 'number') n = v
  else if (typeof v === 'string' && DECIMAL.test(v.trim())) n = Number(v.trim())
  else return undefined
  const whole = Math.trunc(n)
  return Number.isSafeInteger(whole) ? whole + 0 : undefined
}

/** A field that is there but no whole number in its range; the API route answers it with "参数错误". */
export class BadField extends Error {
  constructor(readonly field: string) {
    super(`bad field ${field}`)
  }
}

function present(fields: Fields, name: string): string | undefined {
  const t = (fields[name] ?? '').trim()
  return t === '' ? undefined : t
}

export function inRange(n: number | undefined, range: Range): n is number {
  return n !== undefined && n >= range.min && n <= range.max
}

/** The field as a whole number in `range`, undefined when absent or empty; throws `BadField` for anything else. */
export function optionalWhole(fields: Fields, name: string, range: Range): number | undefined {
  const t = present(fields, name)
  if (t === undefined) return undefined
  const n = wholeNumber(t)
  if (!inRange(n, range)) throw new BadField(name)
  return n
}

/** The field as a whole number in `range`; `fallback` when absent or empty, refused when there is none. */
export function requiredWhole(fields: Fields, name: string, range: Range, fallback?: number): number {
  const n = optionalWhole(fields, name, range) ?? fallback
  if (n === undefined) throw new BadField(name)
  return n
}

/**
 * `pageindex` from 1 and `pagesize` from 1; either absent or empty takes page 1 and the list's
 * own size. A size above `maxSize` is cut to it: a larger page is not refused, only not given.
 */
export function pageArgs(fields: Fields, defaultSize: number, maxSize = 100): { page: number; size: number } {
  return {
    page: requiredWhole(fields, 'pageindex', PAGE_INDEX, 1),
    size: Math.min(maxSize, requiredWhole(fields, 'pagesize', PAGE_INDEX, defaultSize)),
  }
}

/** A positive whole-number id from a form field, else undefined, for actions that answer a missing id in their own words. */
export function idField(v: string | undefined): number | undefined {
  const n = wholeNumber(v)
  return inRange(n, ID) ? n : undefined
}
