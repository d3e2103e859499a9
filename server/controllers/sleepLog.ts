import { CODE, MESSAGE, fail, ok } from '../answer.ts'
import { nowSeconds } from '../db.ts'
import type { Db } from '../db.ts'
import { defineAction } from '../registry.ts'
import { requireUser } from '../users.ts'
import { API } from '../../src/config/contracts/index.ts'
import { SESSION_KINDS } from './sessions.ts'

/**
 * The sleep log and the weekly charts, computed from what the sessions recorded: the sleeps begun
 * (`sleep_timers`, their chosen lengths), the timed sessions (`played_timers`: 1 meditation,
 * 2 focus, 3 stress relief) and the ratings (`sleep_ratings`). A record belongs to the local day
 * (the server's time zone, as the me tab's figures) on which it began.
 */

/** The timed sessions' report kinds, as the sessions store them. */
const MODE = { mx: SESSION_KINDS.mingxiang.mode, zz: SESSION_KINDS.zhuanzhu.mode, sy: SESSION_KINDS.shuya.mode } as const
const DAYS_IN_WEEK = 7

export interface Day {
  year: number
  month: number
  day: number
}

/** A calendar date from its three parts, or undefined when no such day exists. */
function realDay(year: number, month: number, day: number): Day | undefined {
  const d = new Date(year, month - 1, day)
  return d.getFullYear() === year && d.getMonth() === month - 1 && d.getDate() === day ? { year, month, day } : undefined
}

/** "2026-12-21" (the log's week), "2026.12.21" (the charts' week) or "2026-3-05" (a picked day); undefined for anything else. */
export function parseDay(text: string | undefined, form: 'dash' | 'dot' | 'picked'): Day | undefined {
  const pattern = form === 'dash' ? /^(\d{4})-(\d{2})-(\d{2})$/ : form === 'dot' ? /^(\d{4})\.(\d{2})\.(\d{2})$/ : /^(\d{4})-(\d{1,2})-(\d{2})$/
  const m = pattern.exec(text ?? '')
  return m ? realDay(Number(m[1]), Number(m[2]), Number(m[3])) : undefined
}

/** Unix seconds of the local midnight that begins the day `offset` days after `d`. */
function dayStart(d: Day, offset = 0): number {
  return Math.floor(new Date(d.year, d.month - 1, d.day + offset).getTime() / 1000)
}

function dayOf(t: number): Day {
  const d = new Date(t * 1000)
  return { year: d.getFullYear(), month: d.getMonth() + 1, day: d.getDate() }
}

const round2 = (n: number): number => Math.round(n * 100) / 100

interface DaySleep {
  s: number
  n: number
  last: number | null
}

function sleepOfDay(db: Db, uid: number, from: number, to: number): DaySleep {
  return db.prepare('SELECT COALESCE(SUM(s), 0) AS s, COUNT(*) AS n, MAX(createdAt) AS last FROM sleep_timers WHERE uid = ? AND createdAt >= ? AND createdAt < ?').get(uid, from, to) as DaySleep
}

/** The day's rating: the one given last to any night of the day. */
function ratingOfDay(db: Db, uid: number, from: number, to: number): { startTime: number; how: number } | undefined {
  return db
    .prepare('SELECT startTime, how FROM sleep_ratings WHERE uid = ? AND startTime >= ? AND startTime < ? ORDER BY updatedAt DESC, rowid DESC LIMIT 1')
    .get(uid, from, to) as { startTime: number; how: number } | undefined
}

/** The day shown when none was picked: the last day with a sleep, else today. */
function lastSleepDay(db: Db, uid: number, now: number): Day {
  const r = db.prepare('SELECT MAX(createdAt) AS t FROM sleep_timers WHERE uid = ? AND createdAt <= ?').get(uid, now) as { t: number | null }
  return dayOf(r.t ?? now)
}

export interface SleepLogAnswer {
  sleepS: number
  selectDate: string
  selectDateTime: number
  sleepHow: number
  sleepLists: Array<{ sTime: number; how: number } | null>
}

/** One day's sleep and rating, and the week from `week`: a day without a sleep has no entry. */
export function sleepLog(db: Db, uid: number, week: Day, picked: Day | undefined, now = nowSeconds()): SleepLogAnswer {
  const day = picked ?? lastSleepDay(db, uid, now)
  const from = dayStart(day)
  const to = dayStart(day, 1)
  const sleep = sleepOfDay(db, uid, from, to)
  const rating = ratingOfDay(db, uid, from, to)
  const sleepLists: SleepLogAnswer['sleepLists'] = []
  for (let i = 0; i < DAYS_IN_WEEK; i++) {
    const a = dayStart(week, i)
    const b = dayStart(week, i + 1)
    const s = sleepOfDay(db, uid, a, b)
    sleepLists.push(s.n > 0 ? { sTime: round2(s.s / 3600), how: ratingOfDay(db, uid, a, b)?.how ?? 0 } : null)
  }
  while (sleepLists.length > 0 && sleepLists[sleepLists.length - 1] === null) sleepLists.pop()
  return {
    sleepS: sleep.s,
    selectDate: `${day.year}年${day.month}月${day.day}日`,
    // a new rating replaces the day's own, else it names the day's last night (or the day itself)
    selectDateTime: rating?.startTime ?? sleep.last ?? from,
    sleepHow: rating?.how ?? 0,
    sleepLists,
  }
}

export interface WeekAnswer {
  sleepS: number
  mxS: number
  zzS: number
  syS: number
  sleepLists: Array<{ sTime: number }>
  mxLists: Array<{ sTime: number }>
  zzLists: Array<{ sTime: number }>
  syLists: Array<{ sTime: number }>
}

/** Seconds per day of the week whose day starts are `starts`. */
function perDay(rows: Array<{ createdAt: number; s: number }>, starts: number[]): number[] {
  const out = starts.slice(0, DAYS_IN_WEEK).map(() => 0)
  for (const r of rows) {
    for (let i = DAYS_IN_WEEK - 1; i >= 0; i--) {
      if (r.createdAt >= starts[i]) {
        out[i] += r.s
        break
      }
    }
  }
  return out
}

/** The week's totals and its days up to today: hours of sleep and focus, minutes of meditation and stress relief. */
export function weekFigures(db: Db, uid: number, week: Day, now = nowSeconds()): WeekAnswer {
  const starts = Array.from({ length: DAYS_IN_WEEK + 1 }, (_, i) => dayStart(week, i))
  const from = starts[0]
  const to = starts[DAYS_IN_WEEK]
  // days still to come have no point yet
  const shown = starts.slice(0, DAYS_IN_WEEK).filter((t) => t <= now).length
  const sleepRows = db.prepare('SELECT createdAt, s FROM sleep_timers WHERE uid = ? AND createdAt >= ? AND createdAt < ?').all(uid, from, to) as Array<{ createdAt: number; s: number }>
  const timed = (mode: number) =>
    db.prepare('SELECT createdAt, s FROM played_timers WHERE uid = ? AND mode = ? AND createdAt >= ? AND createdAt < ?').all(uid, mode, from, to) as Array<{ createdAt: number; s: number }>
  const kinds = { sleep: sleepRows, mx: timed(MODE.mx), zz: timed(MODE.zz), sy: timed(MODE.sy) }
  const total = (rows: Array<{ s: number }>) => rows.reduce((sum, r) => sum + r.s, 0)
  const list = (rows: Array<{ createdAt: number; s: number }>, unit: number) =>
    perDay(rows, starts)
      .slice(0, shown)
      .map((s) => ({ sTime: round2(s / unit) }))
  return {
    sleepS: total(kinds.sleep),
    mxS: total(kinds.mx),
    zzS: total(kinds.zz),
    syS: total(kinds.sy),
    sleepLists: list(kinds.sleep, 3600),
    mxLists: list(kinds.mx, 60),
    zzLists: list(kinds.zz, 3600),
    syLists: list(kinds.sy, 60),
  }
}

defineAction(API.sleepDatas, ({ db, fields }) => {
  const { user, answer } = requireUser(db, fields.uid, fields.token)
  if (answer) return answer
  const week = parseDay(fields.startDate, 'dash')
  const pickedText = (fields.selectDate ?? '').trim()
  const picked = pickedText === '' ? undefined : parseDay(pickedText, 'picked')
  if (!week || (pickedText !== '' && !picked)) return fail(CODE.badRequest, MESSAGE.badParams)
  return ok(sleepLog(db, user.id, week, picked))
})

defineAction(API.weekDatas, ({ db, fields }) => {
  const { user, answer } = requireUser(db, fields.uid, fields.token)
  if (answer) return answer
  const week = parseDay(fields.startDate, 'dot')
  if (!week) return fail(CODE.badRequest, MESSAGE.badParams)
  return ok(weekFigures(db, user.id, week))
})
