import type { ApiAnswer as AppAnswer } from '../src/config/records.ts'

/**
 * The JSON body of every API answer. Actions answer with HTTP status 200; a request the server
 * cannot take (malformed, too large, too many) gets a 4xx status with the same body.
 */
export type ApiAnswer<T = unknown> = Omit<AppAnswer<T>, 'messageRecord'>

export const CODE = {
  ok: 100,
  stale: 200,
  badRequest: 400,
  badSign: 401,
  notFound: 404,
  tooLarge: 413,
  badType: 415,
  tooMany: 429,
  serverError: 500,
  busy: 503,
} as const

export const MESSAGE = {
  noAction: '接口不存在',
  badSign: '签名错误',
  noSign: '缺少签名',
  stale: '登录已失效，请重新登录',
  badParams: '参数错误',
  badBody: '请求格式错误',
  tooLarge: '上传的文件过大',
  bodyTooLarge: '请求内容过大',
  tooManyFields: '表单字段过多',
  tooManyFiles: '一次只能上传一个文件',
  tooMany: '请求过于频繁，请稍后再试',
  serverError: '服务器繁忙，请稍后再试',
  staleSign: '请求时间已过期，请校准手机时间后重试',
} as const

export function ok<T>(resultCode: T): ApiAnswer<T> {
  return { code: CODE.ok, message: '', resultCode }
}

export function fail(code: number, message: string): ApiAnswer<''> {
  return { code, message, resultCode: '' }
}
