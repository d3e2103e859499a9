/**
 * Local wall-clock times in a named time zone, with nothing but Intl: the offset of a zone at
 * an instant comes from formatting that instant in the zone.
 */

const formatters = new Map<string, Intl.DateTimeFormat>()

function formatter(timeZone: string): Intl.DateTimeFormat {
  let f = formatters.get(timeZone)
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    })
    formatters.set(timeZone, f)
  }
  return f
}

export function isTimeZone(name: string): boolean {
  if (!/^[A-Za-z0-9_+\-/]{1,64}$/.test(name)) return false
  try {
    formatter(name)
    return true
  } catch {
    return false
  }
}

export interface LocalParts {
  year: number
  month: number
  day: number
  hour: number
  minute: number
  /** 1 Monday … 7 Sunday */
  weekday: number
}

/** The wall clock of a zone at an instant (Unix seconds). */
export function localParts(unixSeconds: number, timeZone: string): LocalParts {
  const p: Record<string, number> = {}
  for (const part of formatter(timeZone).formatToParts(new Date(unixSeconds * 1000))) {
    if (part.type !== 'literal') p[part.type] = Number(part.value)
  }
  const sunday0 = new Date(Date.UTC(p.year, p.month - 1, p.day)).getUTCDay()
  return { year: p.year, month: p.month, day: p.day, hour: p.hour, minute: p.minute, weekday: sunday0 === 0 ? 7 : sunday0 }
}

/** Seconds the zone's clock is ahead of UTC at an instant. */
function offsetAt(unixSeconds: number, timeZone: string): number {
  const p = localParts(unixSeconds, timeZone)
  const sec = new Date(unixSeconds * 1000).getUTCSeconds()
  const asUtc = Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, sec) / 1000
  return asUtc - unixSeconds
}

/**
 * The instant a wall-clock time happens in the zone; day may run past the month's end.
 * A time skipped by a clock change falls on the hour after the gap's start.
 */
export function zonedTime(year: number, month: number, day: number, hour: number, minute: number, timeZone: string): number {
  const asUtc = Date.UTC(year, month - 1, day, hour, minute) / 1000
  let t = asUtc - offsetAt(asUtc, timeZone)
  const again = asUtc - offsetAt(t, timeZone)
  if (again !== t) t = Math.max(t, again)
  return t
}

/** The first instant at or after `from` when the zone's clock shows hour:minute on that weekday. */
export function nextWeekly(from: number, weekday: number, hour: number, minute: number, timeZone: string): number {
  const now = localParts(from, timeZone)
  const ahead = (weekday - now.weekday + 7) % 7
  let t = zonedTime(now.year, now.month, now.day + ahead, hour, minute, timeZone)
  if (t < from) t = zonedTime(now.year, now.month, now.day + ahead + 7, hour, minute, timeZone)
  return t
}

/** The first instant after `after` when the zone's clock shows hour:minute (the same day or the next). */
export function nextDaily(after: number, hour: number, minute: number, timeZone: string): number {
  const p = localParts(after, timeZone)
  let t = zonedTime(p.year, p.month, p.day, hour, minute, timeZone)
  if (t <= after) t = zonedTime(p.year, p.month, p.day + 1, hour, minute, timeZone)
  return t
}
