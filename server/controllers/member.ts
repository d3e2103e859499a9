import { CODE, MESSAGE, fail, ok } from '../answer.ts'
import type { ApiAnswer } from '../answer.ts'
import type { Db } from '../db.ts'
import { isCid } from '../push.ts'
import { defineAction } from '../registry.ts'
import type { ActionContext, Fields } from '../registry.ts'
import { accountKey, brakeMessage } from '../throttle.ts'
import { checkHashKey, spendHashKey } from '../sms.ts'
import {
  DEFAULT_AVATAR,
  createUser,
  findUserByPhone,
  findUserByUnionId,
  findUserByUserName,
  requireUser,
  setPassword,
  setUnionId,
  signInUser,
  toUserRecord,
  verifyPassword,
} from '../users.ts'
import type { UserRecord, UserRow } from '../users.ts'
import { checkPasswdStatus, checkPhoneStatus, checkUserNameStatus } from '../../src/app/format.ts'
import { PHONE_MESSAGE, field, useSmsCode } from './captcha.ts'
import { API } from '../../src/config/contracts/index.ts'
import type { FieldsOf } from '../../src/config/contracts/index.ts'

export const CODE_NOT_REGISTERED = 300
export const CODE_WECHAT_UNBOUND = 500

export const HASH_KEY_MESSAGE = '验证信息已失效，请重新获取验证码'
export const NOT_REGISTERED_MESSAGE = '该手机号未注册'
const WRONG_LOGIN = '账号或密码错误'

const UNION_ID = /^[A-Za-z0-9_-]{1,128}$/
const NICKNAME_MAX = 32
const AVATAR_MAX = 1024

/** The installation's push id when it is one; anything else is not kept. */
function cidOf(fields: Fields): string {
  const cid = field(fields, 'cid')
  return isCid(cid) ? cid : ''
}

function signedIn(db: Db, user: UserRow, fields: Fields, act?: 'register'): ApiAnswer<UserRecord & { act?: string }> {
  const record = toUserRecord(signInUser(db, user.id, cidOf(fields)))
  return ok(act ? { ...record, act } : record)
}

/** A WeChat avatar is taken only as an http(s) address. */
function wechatAvatar(text: string): string {
  if (text.length > AVATAR_MAX) return ''
  try {
    const u = new URL(text)
    return u.protocol === 'https:' || u.protocol === 'http:' ? u.href : ''
  } catch {
    return ''
  }
}

function defaultNickname(phone: string): string {
  return `用户${phone.slice(-4)}`
}

interface WeChatIdentity {
  unionId: string
  nickname: string
  avatar: string
}

function wechatIdentity(fields: Fields): WeChatIdentity | undefined | 'bad' {
  const unionId = field(fields, 'unionId')
  if (unionId === '') return undefined
  if (!UNION_ID.test(unionId)) return 'bad'
  return { unionId, nickname: [...field(fields, 'nickname')].slice(0, NICKNAME_MAX).join(''), avatar: wechatAvatar(field(fields, 'avatar')) }
}

/** Mode 1: SMS sign-in; a new number becomes an account, a union id along with it is bound. */
function loginByCode(db: Db, fields: Fields): ApiAnswer {
  const mobile = field(fields, 'mobile')
  if (!checkPhoneStatus(mobile)) return fail(CODE.badRequest, PHONE_MESSAGE)
  const wechat = wechatIdentity(fields)
  if (wechat === 'bad') return fail(CODE.badRequest, MESSAGE.badParams)
  let user = findUserByPhone(db, mobile)
  // refusals that a new code would not change come before the code is used up
  if (wechat) {
    const owner = findUserByUnionId(db, wechat.unionId)
    if (owner && owner.id !== user?.id) return fail(CODE.badRequest, '该微信账号已绑定其他手机号')
    if (user?.unionId && user.unionId !== wechat.unionId) return fail(CODE.badRequest, '该手机号已绑定其他微信账号')
  }
  const refused = useSmsCode(db, mobile, field(fields, 'code'))
  if (refused) return refused

  return db.transaction(() => {
    let created = false
    if (!user) {
      user = createUser(db, {
        phoneNumber: mobile,
        nickname: wechat?.nickname || defaultNickname(mobile),
        avatar: wechat?.avatar || DEFAULT_AVATAR,
      })
      created = true
    }
    if (wechat) setUnionId(db, user.id, wechat.unionId)
    return signedIn(db, user, fields, created ? 'register' : undefined)
  })()
}

/**
 * Mode 2: the account is a phone number or a user name. Every try that gets past the brakes
 * costs one hash, whether the account exists or not, so the time of a refusal tells nothing.
 */
async function loginByPassword({ db, fields, request }: ActionContext<FieldsOf<typeof API.login>>): Promise<ApiAnswer> {
  const account = field(fields, 'mobile')
  const passwd = fields.passwd ?? ''
  if (account === '') return fail(CODE.badRequest, '请输入您的账号/手机号')
  if (passwd === '') return fail(CODE.badRequest, '请输入密码')
  const { brakes } = request.server
  const user = checkPhoneStatus(account)
    ? findUserByPhone(db, account)
    : checkUserNameStatus(account)
      ? findUserByUserName(db, account)
      : undefined
  const key = accountKey(user?.id, account)
  const pairKey = `${key} ${request.ip}`
  const wait = Math.max(brakes.pair.waitMs(pairKey), brakes.ip.waitMs(request.ip))
  if (wait > 0) return fail(CODE.tooMany, brakeMessage(wait))
  if (brakes.flood.waitMs(key) > 0) await new Promise((resolve) => setTimeout(resolve, brakes.floodDelayMs))
  const right = await verifyPassword(request.server.hasher, user, passwd)
  if (user && !user.passwordHash) return fail(CODE.badRequest, '该账号未设置密码，请使用验证码登录或找回密码')
  if (!user || !right) {
    brakes.pair.fail(pairKey)
    brakes.ip.fail(request.ip)
    brakes.flood.fail(key)
    return fail(CODE.badRequest, WRONG_LOGIN)
  }
  brakes.pair.clear(pairKey)
  return signedIn(db, user, fields)
}

defineAction(API.login, (ctx) => {
  const { db, fields } = ctx
  const mode = field(fields, 'mode')
  if (mode === '1') return loginByCode(db, fields)
  if (mode === '2') return loginByPassword(ctx)
  return fail(CODE.badRequest, MESSAGE.badParams)
})

// 500 tells the app to bind a phone: it then signs in by SMS code with the union id along.
defineAction(API.wxLogin, ({ db, fields }) => {
  const unionId = field(fields, 'unionId')
  if (!UNION_ID.test(unionId)) return fail(CODE.badRequest, '微信登录失败，请重试')
  const user = findUserByUnionId(db, unionId)
  if (!user) return fail(CODE_WECHAT_UNBOUND, '请先绑定手机号')
  return signedIn(db, user, fields)
})

defineAction(API.checkPhoneForRegStatus, ({ db, fields }) => {
  const mobile = field(fields, 'mobile')
  if (!checkPhoneStatus(mobile)) return fail(CODE.badRequest, PHONE_MESSAGE)
  return findUserByPhone(db, mobile) ? ok('') : fail(CODE_NOT_REGISTERED, NOT_REGISTERED_MESSAGE)
})

/** The reset's last step, and the password change of a signed-in user (`act` "loginSuccess"). */
defineAction(API.editPasswd, async ({ db, fields, request }) => {
  const mobile = field(fields, 'mobile')
  if (!checkPhoneStatus(mobile)) return fail(CODE.badRequest, PHONE_MESSAGE)
  const hashKey = field(fields, 'hashKey')
  if (!checkHashKey(db, hashKey, mobile, field(fields, 'code'))) return fail(CODE.badRequest, HASH_KEY_MESSAGE)
  const passwd = fields.passwd ?? ''
  if (passwd === '') return fail(CODE.badRequest, '请输入新密码')
  if (!checkPasswdStatus(passwd)) return fail(CODE.badRequest, '请输入正确新密码，字母开头，6位以上')
  const user = findUserByPhone(db, mobile)
  if (!user) return fail(CODE.badRequest, NOT_REGISTERED_MESSAGE)
  // A signed-in change names its session, which stays; a token that is not this account's
  // own refuses the change rather than ending a stranger's sessions.
  let keep: string | undefined
  if (fields.uid !== undefined || fields.token !== undefined) {
    const session = requireUser(db, fields.uid, fields.token)
    if (session.answer) return session.answer
    if (session.user.id !== user.id) return fail(CODE.badRequest, HASH_KEY_MESSAGE)
    keep = session.user.token
  }
  // spent before the hash is awaited, so one proof cannot set two passwords
  spendHashKey(db, hashKey)
  await setPassword(db, request.server.hasher, user.id, passwd, keep)
  return ok('')
})
