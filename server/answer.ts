/** The JSON body of every API answer; always sent with HTTP status 200. */
export interface ApiAnswer<T = unknown> {
  code: number
  message: string
  resultCode: T
}

export const CODE = {
  ok: 100,
  stale: 200,
  badRequest: 400,
  badSign: 401,
  notFound: 404,
} as const

export const MESSAGE = {
  noAction: '接口不存在',
  badSign: '签名错误',
  noSign: '缺少签名',
  stale: '登录已失效，请重新登录',
  badParams: '参数错误',
} as const

export function ok<T>(resultCode: T): ApiAnswer<T> {
  return { code: CODE.ok, message: '', resultCode }
}

export function fail(code: number, message: string): ApiAnswer<''> {
  return { code, message, resultCode: '' }
}
