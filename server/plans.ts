import type { PlanInvitation, SleepInfo, SleepPlan, UpInfo } from '../src/config/records.ts'
import type { Db } from './db.ts'
import { isTimeZone, nextDaily, nextWeekly } from './planTime.ts'

/** A plan's stored values once checked: every field set. */
export interface PlanValues {
  name: string
  sleepInfo: SleepInfo & { hours: number; minutes: number; amId: number; timeout: number }
  upInfo: UpInfo & { hours: number; minutes: number; amId: number }
}

interface PlanRow {
  id: number
  uid: number
  name: string
  status: number
  sleepInfo: string
  upInfo: string
}

export const PLAN_NAME_MAX = 20
const MAX_TIMEOUT_S = 24 * 3600

function whole(v: unknown, min: number, max: number): number | undefined {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d{1,9}$/.test(v) ? Number(v) : NaN
  return Number.isInteger(n) && n >= min && n <= max ? n : undefined
}

function jsonRecord(text: string | undefined): Record<string, unknown> | undefined {
  if (typeof text !== 'string' || text.length > 2000) return undefined
  try {
    const v: unknown = JSON.parse(text)
    return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : undefined
  } catch {
    return undefined
  }
}

/** The form fields of a save, checked; undefined when a value is missing or out of range. */
export function readPlanFields(fields: Record<string, string | undefined>): PlanValues | undefined {
  const name = fields.name ?? ''
  const sleep = jsonRecord(fields.sleepInfo)
  const up = jsonRecord(fields.upInfo)
  if (!sleep || !up || name === '' || [...name].length > PLAN_NAME_MAX) return undefined
  const hours = whole(sleep.hours, 0, 23)
  const minutes = whole(sleep.minutes, 0, 59)
  const amId = whole(sleep.amId, 1, Number.MAX_SAFE_INTEGER)
  const timeout = sleep.timeout === '' || sleep.timeout === undefined ? 0 : whole(sleep.timeout, 0, MAX_TIMEOUT_S)
  const upHours = whole(up.hours, 0, 23)
  const upMinutes = whole(up.minutes, 0, 59)
  const upAmId = whole(up.amId, 1, Number.MAX_SAFE_INTEGER)
  if (!Array.isArray(sleep.week)) return undefined
  const week: number[] = []
  for (const d of sleep.week) {
    const day = whole(d, 1, 7)
    if (day === undefined) return undefined
    if (!week.includes(day)) week.push(day)
  }
  if (hours === undefined || minutes === undefined || amId === undefined || timeout === undefined || week.length === 0) return undefined
  if (upHours === undefined || upMinutes === undefined || upAmId === undefined) return undefined
  return {
    name,
    sleepInfo: { hours, minutes, amId, timeout, week },
    upInfo: { hours: upHours, minutes: upMinutes, amId: upAmId },
  }
}

function toPlan(row: PlanRow): SleepPlan {
  return {
    key: String(row.id),
    name: row.name,
    status: row.status,
    sleepInfo: JSON.parse(row.sleepInfo) as SleepInfo,
    upInfo: JSON.parse(row.upInfo) as UpInfo,
  }
}

export function listPlans(db: Db, uid: number): SleepPlan[] {
  return (db.prepare('SELECT id, uid, name, status, sleepInfo, upInfo FROM sleep_plans WHERE uid = ? ORDER BY id').all(uid) as PlanRow[]).map(toPlan)
}

/** The user's plan of this key. */
export function findPlan(db: Db, uid: number, key: unknown): SleepPlan | undefined {
  const id = whole(key, 1, Number.MAX_SAFE_INTEGER)
  if (id === undefined) return undefined
  const row = db.prepare('SELECT id, uid, name, status, sleepInfo, upInfo FROM sleep_plans WHERE id = ? AND uid = ?').get(id, uid) as PlanRow | undefined
  return row && toPlan(row)
}

export type Clash = 'name' | 'time' | undefined

/**
 * Another plan of the user with the same name, or going to bed at the same minute on a
 * shared weekday (a repeat of an existing plan).
 */
export function planClash(db: Db, uid: number, values: PlanValues, ownKey?: string): Clash {
  for (const p of listPlans(db, uid)) {
    if (p.key === ownKey) continue
    if (p.name === values.name) return 'name'
    const s = p.sleepInfo
    if (s.hours === values.sleepInfo.hours && s.minutes === values.sleepInfo.minutes && s.week.some((d) => values.sleepInfo.week.includes(d))) return 'time'
  }
  return undefined
}

export function addPlan(db: Db, uid: number, values: PlanValues, now: number): string {
  const r = db
    .prepare('INSERT INTO sleep_plans (uid, name, status, sleepInfo, upInfo, createdAt) VALUES (?, ?, 1, ?, ?, ?)')
    .run(uid, values.name, JSON.stringify(values.sleepInfo), JSON.stringify(values.upInfo), now)
  return String(r.lastInsertRowid)
}

export function editPlan(db: Db, uid: number, key: string, values: PlanValues): boolean {
  const r = db
    .prepare('UPDATE sleep_plans SET name = ?, sleepInfo = ?, upInfo = ? WHERE id = ? AND uid = ?')
    .run(values.name, JSON.stringify(values.sleepInfo), JSON.stringify(values.upInfo), Number(key), uid)
  return r.changes === 1
}

export function setPlanStatus(db: Db, uid: number, key: string, status: number): boolean {
  return db.prepare('UPDATE sleep_plans SET status = ? WHERE id = ? AND uid = ?').run(status, Number(key), uid).changes === 1
}

/** Deletes those of the keys that are the user's plans; returns the deleted keys. */
export function deletePlans(db: Db, uid: number, keys: readonly string[]): string[] {
  const del = db.prepare('DELETE FROM sleep_plans WHERE id = ? AND uid = ?')
  return db.transaction(() => keys.filter((k) => /^\d{1,15}$/.test(k) && del.run(Number(k), uid).changes === 1))()
}

// --- invitations ------------------------------------------------------------------

export interface InvitationRow {
  msgId: number
  uid: number
  planId: number
  startTime: number
  endTime: number
  answeredAt: number | null
}

export function findInvitation(db: Db, uid: number, msgKey: unknown): InvitationRow | undefined {
  const id = whole(msgKey, 1, Number.MAX_SAFE_INTEGER)
  if (id === undefined) return undefined
  return db.prepare('SELECT msgId, uid, planId, startTime, endTime, answeredAt FROM plan_invitations WHERE msgId = ? AND uid = ?').get(id, uid) as InvitationRow | undefined
}

/** An answered invitation leaves the user's messages. */
export function closeInvitation(db: Db, inv: InvitationRow, now: number): void {
  db.transaction(() => {
    db.prepare('UPDATE plan_invitations SET answeredAt = ? WHERE msgId = ?').run(now, inv.msgId)
    db.prepare('DELETE FROM user_messages WHERE id = ? AND uid = ?').run(inv.msgId, inv.uid)
  })()
}

export const INVITATION_TITLE = '睡眠计划提醒'

export function invitationText(name: string): string {
  return `到了「${name}」的就寝时间，放下手机，准备入睡吧。`
}

/**
 * Writes the invitation of a plan's night starting at `startTime` and its system message;
 * undefined when that night was already invited (so nothing goes out twice).
 */
function createInvitation(db: Db, plan: SleepPlan, uid: number, startTime: number, zone: string, now: number): PlanInvitation | undefined {
  const planId = Number(plan.key)
  if (db.prepare('SELECT 1 FROM plan_invitations WHERE planId = ? AND startTime = ?').get(planId, startTime)) return undefined
  const up = plan.upInfo
  const endTime = nextDaily(startTime, Number(up.hours), Number(up.minutes), zone)
  const content = invitationText(plan.name)
  const msg = db.prepare('INSERT INTO user_messages (uid, kind, title, body, readAt, createdAt) VALUES (?, 2, ?, ?, NULL, ?)').run(uid, INVITATION_TITLE, content, now)
  const msgId = Number(msg.lastInsertRowid)
  const invitation: PlanInvitation = { uid, msgKey: String(msgId), sleepMsgTitle: INVITATION_TITLE, sleepMsgContent: content, startTime, endTime, datas: plan }
  db.prepare('INSERT INTO plan_invitations (msgId, uid, planId, startTime, endTime, payload, answeredAt) VALUES (?, ?, ?, ?, ?, ?, NULL)').run(
    msgId,
    uid,
    planId,
    startTime,
    endTime,
    JSON.stringify(invitation),
  )
  return invitation
}

// --- the schedule -----------------------------------------------------------------

export interface SchedulerOptions {
  /** An invitation due this long ago (a restart, a late timer) still goes out; older ones are skipped. */
  graceSeconds: number
  /** The zone of users who have none of their own. */
  defaultZone: string
  /** Longest single wait, so a changed system clock is noticed. */
  maxWaitMs?: number
}

export const DEFAULT_GRACE_SECONDS = 300

export function hostTimeZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC'
}

/** The zone setting: TALVESK_TIME_ZONE when it names a zone, else the host's. */
export function readPlanZone(env: Record<string, string | undefined> = process.env): string {
  const z = env.TALVESK_TIME_ZONE?.trim()
  if (!z) return hostTimeZone()
  if (!isTimeZone(z)) throw new Error(`TALVESK_TIME_ZONE must name a time zone, not "${z}"`)
  return z
}

export type Deliver = (uid: number, invitation: PlanInvitation) => void

const BATCH = 1000

/**
 * Due times live in `plan_schedule` (one row per plan and weekday); one timer waits for the
 * earliest. A row that falls due moves on to its next week in the same transaction that
 * writes the invitation, so a crash or a second run never sends a night twice.
 */
export class PlanScheduler {
  private timer: ReturnType<typeof setTimeout> | undefined
  private offsetS = 0
  private stopped = false
  private readonly maxWaitMs: number
  private readonly sql

  constructor(
    private readonly db: Db,
    private readonly deliver: Deliver,
    private readonly opts: SchedulerOptions,
  ) {
    this.maxWaitMs = opts.maxWaitMs ?? 60 * 60_000
    this.sql = {
      plan: db.prepare('SELECT id, uid, name, status, sleepInfo, upInfo FROM sleep_plans WHERE id = ?'),
      zone: db.prepare('SELECT timeZone FROM users WHERE id = ?'),
      clear: db.prepare('DELETE FROM plan_schedule WHERE planId = ?'),
      insert: db.prepare('INSERT INTO plan_schedule (planId, weekday, dueAt) VALUES (?, ?, ?)'),
      next: db.prepare('SELECT MIN(dueAt) AS t FROM plan_schedule'),
      due: db.prepare('SELECT planId, weekday, dueAt FROM plan_schedule WHERE dueAt <= ? ORDER BY dueAt LIMIT ?'),
      move: db.prepare('UPDATE plan_schedule SET dueAt = ? WHERE planId = ? AND weekday = ?'),
      drop: db.prepare('DELETE FROM plan_schedule WHERE planId = ? AND weekday = ?'),
    }
  }

  now(): number {
    return Math.floor(Date.now() / 1000) + this.offsetS
  }

  /** Test door: the scheduler's clock runs ahead by this much more. */
  advance(seconds: number): void {
    this.offsetS += seconds
    this.run()
  }

  start(): void {
    this.stopped = false
    this.run()
  }

  stop(): void {
    this.stopped = true
    clearTimeout(this.timer)
    this.timer = undefined
  }

  zoneOf(uid: number): string {
    const r = this.sql.zone.get(uid) as { timeZone: string } | undefined
    return r?.timeZone && isTimeZone(r.timeZone) ? r.timeZone : this.opts.defaultZone
  }

  /** Writes a plan's due times afresh (none while it is off or gone) and waits for the earliest. */
  replan(key: string): void {
    const id = Number(key)
    const row = this.sql.plan.get(id) as PlanRow | undefined
    const now = this.now()
    this.db.transaction(() => {
      this.sql.clear.run(id)
      if (!row || row.status !== 1) return
      const plan = toPlan(row)
      const zone = this.zoneOf(row.uid)
      for (const day of plan.sleepInfo.week) this.sql.insert.run(id, day, nextWeekly(now, day, Number(plan.sleepInfo.hours), Number(plan.sleepInfo.minutes), zone))
    })()
    if (!this.stopped) this.arm()
  }

  /** The earliest due time, or undefined with nothing due. */
  nextDue(): number | undefined {
    const r = this.sql.next.get() as { t: number | null }
    return r.t ?? undefined
  }

  /** Sends what is due now (within the grace window) and moves each due row on; returns what was sent. */
  fireDue(): PlanInvitation[] {
    const sent: PlanInvitation[] = []
    const now = this.now()
    const { due: pick, plan: planOf, move, drop } = this.sql
    for (;;) {
      const due = pick.all(now, BATCH) as Array<{ planId: number; weekday: number; dueAt: number }>
      if (due.length === 0) break
      const batch: Array<{ uid: number; invitation: PlanInvitation }> = []
      this.db.transaction(() => {
        for (const d of due) {
          const row = planOf.get(d.planId) as PlanRow | undefined
          if (!row || row.status !== 1) {
            drop.run(d.planId, d.weekday)
            continue
          }
          const plan = toPlan(row)
          const zone = this.zoneOf(row.uid)
          const s = plan.sleepInfo
          move.run(nextWeekly(Math.max(now, d.dueAt) + 1, d.weekday, Number(s.hours), Number(s.minutes), zone), d.planId, d.weekday)
          if (d.dueAt < now - this.opts.graceSeconds) continue
          const invitation = createInvitation(this.db, plan, row.uid, d.dueAt, zone, now)
          if (invitation) batch.push({ uid: row.uid, invitation })
        }
      })()
      for (const b of batch) {
        sent.push(b.invitation)
        this.deliver(b.uid, b.invitation)
      }
      if (due.length < BATCH) break
    }
    return sent
  }

  private run(): void {
    if (this.stopped) return
    this.fireDue()
    this.arm()
  }

  private arm(): void {
    clearTimeout(this.timer)
    this.timer = undefined
    const next = this.nextDue()
    if (next === undefined) return
    const wait = Math.min(this.maxWaitMs, Math.max(0, (next - this.now()) * 1000 - (Date.now() % 1000)))
    this.timer = setTimeout(() => this.run(), wait)
    this.timer.unref?.()
  }
}

const schedulers = new WeakMap<Db, PlanScheduler>()

export function attachScheduler(db: Db, scheduler: PlanScheduler): void {
  schedulers.set(db, scheduler)
}

/** The scheduler of the server that owns this database. */
export function schedulerOf(db: Db): PlanScheduler | undefined {
  return schedulers.get(db)
}

