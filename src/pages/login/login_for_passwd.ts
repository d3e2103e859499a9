import { ref } from 'vue'
import { App } from '../../App'
import { BusyFlag } from '../../app/busy'
import { LONG_TIMEOUT_MS } from '../../app/request'
import type { ApiOutcome } from '../../app/request'
import type { FormCheck, LoginScreen } from '../../composables/useLoginScreen'
import { TimerSet } from '../../composables/timers'
import { withLoading } from '../../composables/withLoading'
import type { PageInstance } from '../../platform/runtime'
import { answerText, goBackLater, storeUser } from '../../script/login'

export const CODE_LOGIN_ROUTE = '/pages/login/login'
export const FIND_PASSWD_ROUTE = '/pages/login/find_passwd'

export function checkPasswdLogin(account: string, passwd: string, agreeState: boolean): FormCheck {
  if (account === '') return { kind: 'toast', text: '请输入您的账号/手机号' }
  if (!App.checkPhoneStatus(account) && !App.checkUserNameStatus(account)) return { kind: 'toast', text: '请输入正确的账号/手机号' }
  if (passwd === '') return { kind: 'toast', text: '请输入密码' }
  // Only the length here; the password pattern is for setting a password, not for signing in.
  const length = Array.from(passwd).length
  if (length < 6 || length > 18) return { kind: 'toast', text: '请输入正确密码' }
  if (!agreeState) return { kind: 'shake' }
  return { kind: 'ok' }
}

/** The account and password form with its sign-in request. */
export function usePasswdLoginForm(screen: Pick<LoginScreen, 'agreeState' | 'moveAgreeView'>) {
  const phoneNumber = ref('')
  const passwd = ref('')
  const eyes = ref(true)
  const busy = new BusyFlag()
  let page: PageInstance | undefined
  const timers = new TimerSet()

  function signedIn(data: unknown): void {
    phoneNumber.value = ''
    passwd.value = ''
    if (!storeUser(data)) {
      App.showErrorMsg()
      return
    }
    App.sendBroadcast('login', { act: 'success' })
    App.showMsg('登录成功')
    goBackLater(page, 1, timers)
  }

  function answered(outcome: ApiOutcome<unknown>): void {
    if (outcome.kind === 'success') signedIn(outcome.data)
    else if (outcome.kind === 'failure') App.showErrorMsg()
    else App.showMsg(answerText(outcome.answer.message))
  }

  async function loginSubmit(): Promise<void> {
    const check = checkPasswdLogin(phoneNumber.value, passwd.value, screen.agreeState.value)
    if (check.kind === 'toast') return App.showMsg(check.text)
    if (check.kind === 'shake') return screen.moveAgreeView()
    await withLoading(busy, '登录中...', async () => {
      const outcome = await App.request({
        path: 'Member/login',
        method: 'POST',
        data: { mobile: phoneNumber.value, mode: 2, passwd: passwd.value, cid: App.globalData.pushCid },
        timeout: LONG_TIMEOUT_MS,
        checkStatus: false,
      })
      answered(outcome)
    })
  }

  return {
    phoneNumber,
    passwd,
    eyes,
    busy,
    loginSubmit,
    setPhoneNumber(value: string): void {
      phoneNumber.value = value
    },
    clearPhoneNumber(): void {
      phoneNumber.value = ''
    },
    setPasswd(value: string): void {
      passwd.value = value
    },
    openOrCloseEye(): void {
      eyes.value = !eyes.value
    },
    /** The page instance the form belongs to; the go-back after a sign-in closes only it. */
    attach(instance: PageInstance | undefined): void {
      page = instance
    },
    unload(): void {
      timers.clear()
    },
  }
}
