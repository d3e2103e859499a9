/*
 * Handles the sleep plan requests: listing, adding, editing, switching and deleting plans, and
 * answering the invitation to start a plan's night. Each handler resolves the user through
 * requireUser first and returns its refusal unchanged, so what follows works with that user's id.
 * Adding, editing and switching write to the database before the scheduler, if there is one, is
 * told to replan that key. Accepting or cancelling an invitation closes it and answers with the
 * unread counts read afterwards.
 */
import { CODE, MESSAGE, fail, ok } from '../answer.ts'
import type { ApiAnswer } from '../answer.ts'
import type { Db } from '../db.ts'
import { nowSeconds } from '../db.ts'
import { albumTracks } from '../content.ts'
import { addPlan, closeInvitation, deletePlans, editPlan, findInvitation, findPlan, listPlans, planClash, readPlanFields, schedulerOf, setPlanStatus } from '../plans.ts'
import { API } from '../../src/config/contracts/index.ts'
import { defineAction } from '../registry.ts'
import { requireUser } from '../users.ts'
import { unreadCounts } from './me.ts'

/** Code of an invitation the server no longer holds. */
export const INVITATION_GONE = 300
export const PLAN_MESSAGE = {
  incomplete: '请完善睡眠计划信息',
  repeated: '当前计划与现存计划重复',
  nameTaken: '当前睡眠计划名称已存在，请更换',
  noPlan: '睡眠计划不存在',
  gone: '该睡眠邀请已失效',
} as const
/** The longest night list an acceptance answers. */
const NIGHT_TRACKS = 100

/**
 * Prefers the scheduler's clock, so an invitation's end is judged by the same time the scheduler
 * reports; without a scheduler it is nowSeconds().
 */
function planClock(db: Db): number {
  return schedulerOf(db)?.now() ?? nowSeconds()
}

function replan(db: Db, key: string): void {
  schedulerOf(db)?.replan(key)
}

defineAction(API.plans, ({ db, fields }) => {
  const { user, answer } = requireUser(db, fields.uid, fields.token)
  if (answer) return answer
  return ok(listPlans(db, user.id))
})

defineAction(API.setPlanOpen, ({ db, fields }) => {
  const { user, answer } = requireUser(db, fields.uid, fields.token)
  if (answer) return answer
  const plan = findPlan(db, user.id, fields.key)
  if (!plan) return fail(CODE.notFound, PLAN_MESSAGE.noPlan)
  // Compared as raw text, so "01", " 1" or a missing status is refused before Number() runs.
  if (fields.status !== '1' && fields.status !== '2') return fail(CODE.badRequest, MESSAGE.badParams)
  setPlanStatus(db, user.id, plan.key, Number(fields.status))
  replan(db, plan.key)
  // Reads the plan again after the write, so the answer is the stored status; the number sent
  // serves only if the plan is gone by then.
  return ok(findPlan(db, user.id, plan.key)?.status ?? Number(fields.status))
})

defineAction(API.deletePlans, ({ db, fields }) => {
  const { user, answer } = requireUser(db, fields.uid, fields.token)
  if (answer) return answer
  // Empty pieces are dropped: "3,,5," gives two keys, while a missing field or a lone comma gives
  // none and is refused below.
  const keys = (fields.keys ?? '').split(',').filter((k) => k !== '')
  if (keys.length === 0 || keys.length > 1000) return fail(CODE.badRequest, MESSAGE.badParams)
  // the schedule rows go with their plans (foreign key cascade)
  deletePlans(db, user.id, keys)
  return ok('')
})

function savePlan(db: Db, fields: Record<string, string>, editing: boolean): ApiAnswer {
  const { user, answer } = requireUser(db, fields.uid, fields.token)
  if (answer) return answer
  const values = readPlanFields(fields)
  if (!values) return fail(CODE.badRequest, PLAN_MESSAGE.incomplete)
  // Stays undefined for a new plan; this one value tells planClash which plan is being edited and
  // later picks between insert and update.
  const key = editing ? findPlan(db, user.id, fields.key)?.key : undefined
  if (editing && !key) return fail(CODE.notFound, PLAN_MESSAGE.noPlan)
  const clash = planClash(db, user.id, values, key)
  if (clash === 'name') return fail(CODE.badRequest, PLAN_MESSAGE.nameTaken)
  if (clash === 'time') return fail(CODE.badRequest, PLAN_MESSAGE.repeated)
  // Exactly one of addPlan and editPlan runs, and replan gets a key either way.
  const saved = key ?? addPlan(db, user.id, values, nowSeconds())
  if (key) editPlan(db, user.id, key, values)
  replan(db, saved)
  return ok('')
}

defineAction(API.addPlan, ({ db, fields }) => savePlan(db, fields, false))
defineAction(API.editPlan, ({ db, fields }) => savePlan(db, fields, true))

/** An answer of an invitation the server does not hold (or no longer): the counts still come. */
function gone(db: Db, uid: number): ApiAnswer {
  return { code: INVITATION_GONE, message: PLAN_MESSAGE.gone, resultCode: unreadCounts(db, uid) }
}

defineAction(API.agreePlanInvitation, ({ db, fields }) => {
  const { user, answer } = requireUser(db, fields.uid, fields.token)
  if (answer) return answer
  const inv = findInvitation(db, user.id, fields.msgKey)
  // An invitation can be answered once; a repeated request gets the counts with code 300 and
  // changes nothing.
  if (!inv || inv.answeredAt !== null) return gone(db, user.id)
  const plan = findPlan(db, user.id, fields.sleepKey)
  const now = planClock(db)
  // The stored numbers are compared as text, so a missing or zero-padded time does not match.
  const sameNight = String(inv.startTime) === fields.startTime && String(inv.endTime) === fields.endTime
  // An end equal to now is already over: with endTime 1000, acceptance works at 999 but not at
  // 1000. A mismatch while the night still runs leaves the invitation open.
  if (!plan || Number(plan.key) !== inv.planId || !sameNight || inv.endTime <= now) {
    // a night that is over (or another plan's) cannot start: its message goes
    if (inv.endTime <= now) closeInvitation(db, inv, now)
    return gone(db, user.id)
  }
  closeInvitation(db, inv, now)
  const lists = albumTracks(db, Number(plan.sleepInfo.amId), 1, NIGHT_TRACKS).lists
  // A timeout that is not a number becomes NaN, which `||` turns into 0.
  return ok({ lists, sleepTime: Number(plan.sleepInfo.timeout) || 0, ...unreadCounts(db, user.id) })
})

defineAction(API.cancelPlanInvitation, ({ db, fields }) => {
  const { user, answer } = requireUser(db, fields.uid, fields.token)
  if (answer) return answer
  const inv = findInvitation(db, user.id, fields.msgKey)
  if (!inv || inv.answeredAt !== null) return gone(db, user.id)
  // Neither the plan nor the times are checked here, so an invitation whose night has passed can
  // still be cancelled.
  closeInvitation(db, inv, planClock(db))
  return ok(unreadCounts(db, user.id))
})
