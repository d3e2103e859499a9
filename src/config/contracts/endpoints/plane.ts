/** Endpoints of the sleep plans. */
import { anyValue, listOf, parseNightStart, parseSleepPlan, parseUnreadCounts } from '../../records'
import { endpoint } from '../kit'
import type { UserFields } from './core'

/** A plan as the editor sends it: both halves as their JSON text. */
type PlanFields = {
  /**
   * Required for `addPlan` as well as `editPlan`, since both share this type: a new plan cannot be
   * sent without a key field.
   */
  key: string
  name: string
  /**
   * Already JSON text when it gets here; passing the record itself does not compile.
   */
  sleepInfo: string
  upInfo: string
}

/**
 * `agreePlanInvitation` needs two different keys, the message's and the plan's, and answers
 * through `parseNightStart`. `cancelPlanInvitation` sends only `msgKey` and answers with unread
 * counts, like the message endpoints of the member area.
 */
export const PLANE_ENDPOINTS = {
  plans: endpoint<UserFields>()({ path: 'PlanUser/myLists', method: 'GET', parse: listOf(parseSleepPlan) }),
  /** answers the plan's status after the change */
  setPlanOpen: endpoint<UserFields & { key: string; status: number }>()({ path: 'PlanUser/setOpenOrClose', method: 'POST', parse: anyValue }),
  deletePlans: endpoint<UserFields & { keys: string }>()({ path: 'PlanUser/delPlan', method: 'POST', parse: anyValue }),
  addPlan: endpoint<UserFields & PlanFields>()({ path: 'PlanUser/addPlan', method: 'POST', parse: anyValue }),
  editPlan: endpoint<UserFields & PlanFields>()({ path: 'PlanUser/editPlan', method: 'POST', parse: anyValue }),
  cancelPlanInvitation: endpoint<UserFields & { msgKey: string }>()({ path: 'PlanUser/cancelToSleepPlan', method: 'POST', parse: parseUnreadCounts }),
  agreePlanInvitation: endpoint<UserFields & { msgKey: string; sleepKey: string; startTime: number; endTime: number }>()({
    path: 'PlanUser/agreeToSleepPlan', method: 'POST', parse: parseNightStart,
  }),
} as const
