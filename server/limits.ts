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
 * The limits of single actions, per client address and, for SMS codes, per phone and day,
 * counted in `LimitCounters`.
 */
export function actionLimiter(app: FastifyInstance, s: SecuritySettings): ActionLimiter {
  function check(key: string, max: number, windowMs: number, message: (wait: string) => string): Refusal | undefined {
    const hit = app.counters.hit(key, max, windowMs)
    if (hit.allowed) return undefined
    return { answer: fail(CODE.tooMany, message(waitText(hit.retryAfterSeconds))), retryAfterSeconds: hit.retryAfterSeconds }
  }

  return async (request, action, fields) => {
    if (SIGN_IN_ACTIONS.has(action)) return check(`signin ${request.ip}`, s.signInPerIp, s.limitWindowMs, (w) => `操作过于频繁，请${w}后再试`)
    if (action !== SMS_ACTION) return undefined
    return (
      check(`sms ${request.ip}`, s.smsPerIp, s.limitWindowMs, (w) => `验证码发送过于频繁，请${w}后再试`) ??
      check(`sms-phone ${(fields.mobile ?? '').trim()}`, s.smsPerPhonePerDay, DAY_MS, () => '该手机号今日获取验证码次数已达上限，请明天再试')
    )
  }
}

/** The plugin's own refusal (the general cap), as an error the error handler answers in the envelope. */
export function capExceeded(_request: FastifyRequest, context: { after: string; ttl: number }): Error {
  return Object.assign(new Error(MESSAGE.tooMany), { statusCode: 429, retryAfterSeconds: Math.max(1, Math.ceil(context.ttl / 1000)) })
}
