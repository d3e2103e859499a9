export interface WeChatUser {
  unionId: string
  nickName: string
  avatarUrl: string
}

export type WeChatLogin = { ok: true } | { ok: false; reason: 'cancel' | 'fail' }

/** WeChat sign-in. A browser has no WeChat: the provider reports itself absent. */
export interface WeChat {
  /** Sign-in providers this installation has; "weixin" when WeChat is there. */
  providers(): Promise<string[]>
  login(): Promise<WeChatLogin>
  userInfo(): Promise<WeChatUser | null>
}

export const WEIXIN = 'weixin'

export class AbsentWeChat implements WeChat {
  async providers(): Promise<string[]> {
    return []
  }
  async login(): Promise<WeChatLogin> {
    return { ok: false, reason: 'fail' }
  }
  async userInfo(): Promise<WeChatUser | null> {
    return null
  }
}

/** Stands in for an installed WeChat in tests. */
export class FakeWeChat implements WeChat {
  installed = false
  loginResult: WeChatLogin = { ok: true }
  user: WeChatUser = { unionId: 'union-test-1', nickName: '微信用户', avatarUrl: 'https://wx.test/a.png' }
  logins = 0

  async providers(): Promise<string[]> {
    return this.installed ? [WEIXIN] : []
  }
  async login(): Promise<WeChatLogin> {
    this.logins++
    return this.loginResult
  }
  async userInfo(): Promise<WeChatUser | null> {
    return this.installed ? this.user : null
  }
}
