import { CODE, fail, ok } from '../answer.ts'
import { defineAction } from '../registry.ts'
import { checkHashKey, spendHashKey } from '../sms.ts'
import { findUserByPhone, removeUser, requireUser, setPhoneNumber } from '../users.ts'
import { checkPhoneStatus } from '../../src/app/format.ts'
import { PHONE_MESSAGE, field, useSmsCode } from './captcha.ts'
import { HASH_KEY_MESSAGE } from './member.ts'
import { API } from '../../src/config/contracts/index.ts'

/** Second round of a phone change: `code1` and `hashKey` proved the old number, `code2` the new one. */
defineAction(API.editPhoneNumber, ({ db, fields }) => {
  const { user, answer } = requireUser(db, fields.uid, fields.token)
  if (answer) return answer
  const mobile = field(fields, 'mobile')
  if (!checkPhoneStatus(mobile)) return fail(CODE.badRequest, PHONE_MESSAGE)
  if (mobile === user.phoneNumber) return fail(CODE.badRequest, '新手机号不能和当前手机号一样')
  if (findUserByPhone(db, mobile)) return fail(CODE.badRequest, '手机号已被注册，请更换')
  const hashKey = field(fields, 'hashKey')
  if (!checkHashKey(db, hashKey, user.phoneNumber, field(fields, 'code1'))) return fail(CODE.badRequest, HASH_KEY_MESSAGE)
  const refused = useSmsCode(db, mobile, field(fields, 'code2'))
  if (refused) return refused
  // the session that made the change stays; the others, made with the old number, end
  setPhoneNumber(db, user.id, mobile, user.token)
  spendHashKey(db, hashKey)
  return ok('')
})

/** Account removal, confirmed by a code sent to the account's number. */
defineAction(API.setDestory, ({ db, fields }) => {
  const { user, answer } = requireUser(db, fields.uid, fields.token)
  if (answer) return answer
  const refused = useSmsCode(db, user.phoneNumber, field(fields, 'code'))
  if (refused) return refused
  removeUser(db, user.id)
  return ok('')
})
