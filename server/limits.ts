import type { FastifyInstance, FastifyRequest } from 'fastify'
import { CODE, MESSAGE, fail } from './answer.ts'
import type { ApiAnswer } from './answer.ts'
import type { Fields } from './registry.ts'
import type { SecuritySettings } from './settings.ts'

const DAY_MS = 24 * 3600_000

/** Every road to a sign-in: passwords, codes, password resets and the registration check. */
export const SIGN_IN_ACTIONS: ReadonlySet<string> = new Set([
  'member/login',
  'member/wxlogin',
  'member/editpasswd',
  'member/checkphoneforregstatus',
  'captcha/checkstatus',
])
export const SMS_ACTION = 'captcha/sendmobilecode'

export interface Refusal {
  answer: ApiAnswer<''>
  retryAfterSeconds: number
}

export type ActionLimiter = (request: FastifyRequest, action: string, fields: Fields) => Promise<Refusal | undefined>

function waitText(seconds: number): string {
  return seconds >= 3600 ? `${Math.ceil(seconds / 3600)}小时` : seconds >= 60 ? `${Math.ceil(seconds / 60)}分钟` : `${seconds}秒`
}

/**
 * The limits of single actions, per client address and, for SMS codes, per phone and day. Made
 * with the rate-limit plugin's own counters, one store per limit.
 */
export function actionLimiter(app: FastifyInstance, s: SecuritySettings): ActionLimiter {
  const phones = new WeakMap<FastifyRequest, string>()
  const signIn = app.createRateLimit({ max: s.signInPerIp, timeWindow: s.limitWindowMs })
  const sms = app.createRateLimit({ max: s.smsPerIp, timeWindow: s.limitWindowMs })
  // the store's own size (not in the option types): a day of phones from many addresses
  const smsPhone = app.createRateLimit({
    max: s.smsPerPhonePerDay,
    timeWindow: DAY_MS,
    keyGenerator: (req: FastifyRequest) => `phone:${phones.get(req) ?? ''}`,
    ...{ cache: 100_000 },
  })

  async function check(limit: typeof signIn, request: FastifyRequest, message: (wait: string) => string): Promise<Refusal | undefined> {
    const r = await limit(request)
    if (r.isAllowed || !r.isExceeded) return undefined
    const seconds = Math.max(1, r.ttlInSeconds)
    return { answer: fail(CODE.tooMany, message(waitText(seconds))), retryAfterSeconds: seconds }
  }

  return async (request, action, fields) => {
    if (SIGN_IN_ACTIONS.has(action)) return check(signIn, request, (w) => `操作过于频繁，请${w}后再试`)
    if (action !== SMS_ACTION) return undefined
    const byAddress = await check(sms, request, (w) => `验证码发送过于频繁，请${w}后再试`)
    if (byAddress) return byAddress
    phones.set(request, (fields.mobile ?? '').trim())
    return check(smsPhone, request, () => '该手机号今日获取验证码次数已达上限，请明天再试')
  }
}

/** The plugin's own refusal (the general cap), as an error the error handler answers in the envelope. */
export function capExceeded(_request: FastifyRequest, context: { after: string; ttl: number }): Error {
  return Object.assign(new Error(MESSAGE.tooMany), { statusCode: 429, retryAfterSeconds: Math.max(1, Math.ceil(context.ttl / 1000)) })
}
