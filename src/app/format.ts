// Values may come straight from server records or form fields, so every helper
// accepts unknown input: numeric texts count as numbers, anything else as 0.

function toNumber(value: unknown): number {
  let n = NaN
  if (typeof value === 'number') n = value
  else if (typeof value === 'bigint') n = Number(value)
  else if (typeof value === 'string') n = Number(value.trim())
  return Number.isFinite(n) ? n : 0
}

// `|| 0` turns -0 into 0 so it never prints as "-0".
function wholePart(n: number): number {
  return Math.trunc(n) || 0
}

// Literal "leading 0 below 10": a negative value is not padded by sign.
function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n)
}

// Minutes are not capped at 59 (3725 → "62:05").
export function getFormatMusicTime(seconds: unknown): string {
  // Callers pass whole seconds; a media position may carry a fraction, which is dropped.
  const s = wholePart(toNumber(seconds))
  const minutes = wholePart(s / 60)
  const rest = s - 60 * minutes
  return `${pad2(minutes)}:${pad2(rest)}`
}

export function getMusicFormartTime(seconds: unknown): string {
  const s = wholePart(toNumber(seconds))
  const minutes = wholePart(s / 60)
  const rest = s - 60 * minutes
  return `${pad2(Math.max(0, minutes))}:${pad2(Math.max(0, rest))}`
}

export function getFormatHourAndMinutes(seconds: unknown, mode: unknown = 1): string {
  const s = toNumber(seconds)
  const hours = wholePart(s / 3600)
  const minutes = wholePart((s - 3600 * hours) / 60)
  return toNumber(mode) === 1
    ? `${pad2(hours)}时${pad2(minutes)}分`
    : `${pad2(hours)}h${pad2(minutes)}m`
}

// Truncates, never rounds: 10999 → "1.0万".
export function getFormatCounts(count: unknown): number | string {
  const c = toNumber(count)
  if (c < 10000) return c
  const w = wholePart(c / 10000)
  const d = wholePart((c - 10000 * w) / 1000)
  return `${w}.${d}万`
}

export function getFormatShowTime(t: unknown, now: unknown = Math.floor(Date.now() / 1000)): string {
  const time = toNumber(t)
  const d = toNumber(now) - time
  if (d < 60) return '1分钟内'
  if (d <= 600) return `${wholePart(d / 60)}分钟前`
  if (d <= 1200) return '10分钟前'
  if (d <= 1800) return '20分钟前'
  if (d <= 3600) return '半小时前'
  // h with 3600·h < d ≤ 3600·(h + 1); likewise for days.
  if (d <= 86400) return `${Math.ceil(d / 3600) - 1}小时前`
  if (d <= 950400) return `${Math.ceil(d / 86400) - 1}天前`
  return formatUnixtimestamp(time)
}

export function formatUnixtimestamp(t: unknown): string {
  let date = new Date(toNumber(t) * 1000)
  // Beyond the Date range the getters give NaN; fall back to the epoch like other odd input.
  if (Number.isNaN(date.getTime())) date = new Date(0)
  const year = String(date.getFullYear()).padStart(4, '0')
  const month = String(date.getMonth() + 1).padStart(2, '0')
  const day = String(date.getDate()).padStart(2, '0')
  const hour = String(date.getHours()).padStart(2, '0')
  const minute = String(date.getMinutes()).padStart(2, '0')
  return `${year}-${month}-${day} ${hour}:${minute}`
}

// A phone may arrive as a number from a numeric input; other non-texts never match.
function toText(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : ''
}

const PHONE = /^1[3456789]\d{9}$/
const USER_NAME = /^[a-zA-Z]{1}([a-zA-Z0-9]|[._]){3,14}$/
// ")-+" is a range from ")" to "+": "*" and "+" pass, "-" does not. Kept on purpose.
const PASSWORD = /^[a-zA-Z]{1}([a-zA-Z0-9]|[._@#%$^&*()-+?<>,`!]){5,17}$/

export function checkPhoneStatus(text: unknown): boolean {
  return PHONE.test(toText(text))
}

export function checkUserNameStatus(text: unknown): boolean {
  return USER_NAME.test(toText(text))
}

export function checkPasswdStatus(text: unknown): boolean {
  return PASSWORD.test(toText(text))
}

// `rand` is injectable so callers and tests can make draws repeatable.
export function randomNum(min: unknown, max: unknown, rand: () => number = Math.random): number {
  const lo = toNumber(min)
  const hi = toNumber(max)
  // floor, not trunc: with a negative min, trunc would round towards 0 and could exceed max.
  return Math.floor(rand() * (hi - lo + 1) + lo) || 0
}

function isObjectLike(value: unknown): value is object {
  return typeof value === 'object' && value !== null
}

function copyMember(member: unknown): unknown {
  // typeof null is "object", so a null member becomes an empty record, as callers expect.
  return typeof member === 'object' ? cloneObj(member) : member
}

// The typed overload keeps callers' element types; strictly, null members come back as {}.
export function cloneObj<T extends object>(value: T): T
export function cloneObj(value: unknown): Record<string, unknown> | unknown[]
export function cloneObj(value: unknown): Record<string, unknown> | unknown[] {
  if (Array.isArray(value)) return value.map(copyMember)
  const out: Record<string, unknown> = {}
  if (!isObjectLike(value)) return out
  for (const [key, member] of Object.entries(value)) {
    // A plain assignment to "__proto__" would replace the prototype instead of adding a key.
    Object.defineProperty(out, key, { value: copyMember(member), enumerable: true, writable: true, configurable: true })
  }
  return out
}

/** The longest password the fields take. */
export const PASSWD_MAX_LENGTH = 18
