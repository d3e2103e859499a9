import { CODE, fail, ok } from '../answer.ts'
import type { ApiAnswer } from '../answer.ts'
import type { Db } from '../db.ts'
import { defineAction } from '../registry.ts'
import { CODE_MESSAGE, issueHashKey, sendCode, takeCode } from '../sms.ts'
import { checkPhoneStatus } from '../../src/app/format.ts'
import { API } from '../../src/config/contracts/index.ts'

export const PHONE_MESSAGE = '请输入正确手机号'
const SMS_CODE = /^\d{6}$/

/** The trimmed text of a field, '' when absent. */
export function field(fields: Record<string, string>, name: string): string {
  return (fields[name] ?? '').trim()
}

/** Undefined when the phone's latest code is `code` (it is then used up), else the refusal. */
export function useSmsCode(db: Db, phone: string, code: string): ApiAnswer<''> | undefined {
  if (code === '') return fail(CODE.badRequest, '请输入验证码')
  if (!SMS_CODE.test(code)) return fail(CODE.badRequest, CODE_MESSAGE.wrong)
  const check = takeCode(db, phone, code)
  return check === 'ok' ? undefined : fail(CODE.badRequest, CODE_MESSAGE[check])
}

// Every purpose sends "loginOrRegister"; the request that later carries the code tells them apart.
defineAction(API.sendMobileCode, ({ db, fields }) => {
  const mobile = field(fields, 'mobile')
  if (!checkPhoneStatus(mobile)) return fail(CODE.badRequest, PHONE_MESSAGE)
  if (field(fields, 'act') !== 'loginOrRegister') return fail(CODE.badRequest, '参数错误')
  const sent = sendCode(db, mobile)
  if (!sent.ok) return fail(CODE.badRequest, `验证码发送过于频繁，请${sent.waitSeconds}秒后再试`)
  return { code: CODE.ok, message: '验证码已发送', resultCode: '' }
})

/** Checks a code and answers the proof (`hashKey`) that a later step hands back. */
defineAction(API.checkCode, ({ db, fields }) => {
  const mobile = field(fields, 'mobile')
  if (!checkPhoneStatus(mobile)) return fail(CODE.badRequest, PHONE_MESSAGE)
  const code = field(fields, 'code')
  const refused = useSmsCode(db, mobile, code)
  if (refused) return refused
  return ok(issueHashKey(db, mobile, code))
})
