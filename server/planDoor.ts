/*
 * Adds a signed POST route that moves the plan scheduler's clock forward and answers with its new
 * time.
 */
import type { FastifyInstance } from 'fastify'
import { CODE, MESSAGE, fail, ok } from './answer.ts'
import type { ApiAnswer } from './answer.ts'
import type { PlanScheduler } from './plans.ts'
import { checkSign } from './sign.ts'
import type { SignKeys } from './sign.ts'

/**
 * Limits one call, not the sum of several.
 */
const MAX_ADVANCE_S = 14 * 86400

/** Test door: moves the plan schedule's clock on, so a test need not wait for a bedtime. */
export function registerPlanClockRoute(app: FastifyInstance, plans: PlanScheduler, keys: SignKeys, signWindowSeconds?: number): void {
  app.post('/test/planClock', async (request): Promise<ApiAnswer> => {
    const refused = checkSign(request.headers, keys, signWindowSeconds)
    if (refused) return refused
    const body = request.body as Record<string, unknown> | undefined
    // A missing value becomes NaN and is refused below; "60" passes as 60.
    const s = Number(body?.advanceSeconds)
    if (!Number.isInteger(s) || s < 0 || s > MAX_ADVANCE_S) return fail(CODE.badRequest, MESSAGE.badParams)
    // Advances add up, and unless the scheduler is stopped, due invitations go out before this
    // returns.
    plans.advance(s)
    return ok({ now: plans.now() })
  })
}
