/*
 * Turns push notifications into effects supplied by the caller. A tap is forwarded on the index4
 * channel after a delay, under different rules for iOS and other systems, while a message received
 * in the running app takes effect at once. A payload that is not a record is dropped silently.
 */
import type { SystemName } from '../platform/device'
import type { PushPayloadRecord } from '../platform/push'
import { isRecord } from '../config/records'
import { MSG_ROUTE } from '../config/pages'
import { CH } from '../config/contracts'
import type { Channels, QueryOf } from '../config/contracts'

const MSG_PAGE = MSG_ROUTE
export const TAP_FORWARD_DELAY_MS = 2000
/** The query text of the messages page that opens on its system list, as the me tab takes it. */
const SYSTEM_LIST = 'gotoMode=2'

export interface PushEffects {
  send(channel: typeof CH.index4, msg: Channels['index4']): void
  later(ms: number, fn: () => void): void
  ringBell(): void
  openMessages(query: QueryOf<'pages/member/msg'>): void
}

/**
 * Blanks are turned away first because Number('') and Number(null) give 0, which would pass as an
 * act below 3. The text '3' gives 3, 'abc' gives undefined.
 */
function actNumber(v: unknown): number | undefined {
  if (v === undefined || v === null || v === '') return undefined
  const n = Number(v)
  return Number.isFinite(n) ? n : undefined
}

/**
 * A key of 0 or false still counts as present.
 */
function hasKey(v: unknown): boolean {
  return isRecord(v) && v.key !== undefined && v.key !== null && v.key !== ''
}

/** A tapped notification: forwarded to the me tab 2000 ms later. */
export function handlePushClick(system: SystemName, payload: PushPayloadRecord | null | undefined, fx: PushEffects): void {
  const openMsg = (params: string): void =>
    fx.later(TAP_FORWARD_DELAY_MS, () => fx.send(CH.index4, { act: 'openPage', url: MSG_PAGE, params }))

  if (system === 'ios') {
    if (!isRecord(payload)) return
    // Tested before act, so a payload with both goes out as a sleep plan.
    if (payload.sleepMsgTitle !== undefined) {
      fx.later(TAP_FORWARD_DELAY_MS, () => fx.send(CH.index4, { act: 'sleepPlanComing', datas: payload }))
      return
    }
    const act = actNumber(payload.act)
    // A missing or non-numeric act opens the system list here, whereas other systems ignore such a
    // tap.
    openMsg(act !== undefined && act >= 3 ? '' : SYSTEM_LIST)
    return
  }

  if (!isRecord(payload)) return
  const act = actNumber(payload.act)
  if (act === undefined) return
  // Act 3 opens the page without a query, 2 opens the system list, and 4 does nothing.
  if (act === 3) openMsg('')
  else if (act < 3) openMsg(SYSTEM_LIST)
}

/** A message that arrives while the app runs. */
export function handlePushReceive(payload: PushPayloadRecord | null | undefined, fx: PushEffects): void {
  if (!isRecord(payload)) return
  if (payload.mode === 'transmission') {
    fx.send(CH.index4, { act: 'getNoReadMsgNums' })
    fx.ringBell()
    const invitation = payload.datas
    // The key is looked for one level down, but the whole invitation is sent.
    if (isRecord(invitation) && hasKey(invitation.datas)) fx.send(CH.index4, { act: 'sleepPlanComing', datas: invitation })
    return
  }
  if (payload.mode === 'push') {
    const present = (v: unknown): boolean => v !== undefined && v !== null && v !== ''
    if (present(payload.uid) && present(payload.startTime) && present(payload.endTime) && hasKey(payload.datas)) {
      fx.openMessages({ gotoMode: '2' })
    }
  }
}
