/*
 * Validates and submits the account and password sign-in. loginSubmit runs the form check first,
 * and only an accepted form sends the request. The outcome then passes through answered, and on
 * success through signedIn, which stores the user, tells the login channel and goes back. The
 * agreement tick lives in the screen object passed in, not in this form's own state.
 */
import { reactive } from 'vue'
import { App } from '../../App'
import { BusyFlag } from '../../app/busy'
import { LONG_TIMEOUT_MS } from '../../app/request'
import type { ApiOutcome } from '../../app/request'
import { useGoBackLater } from '../../composables/useGoBackLater'
import type { FormCheck, LoginScreen } from '../../composables/useLoginScreen'
import { withLoading } from '../../composables/withLoading'
import { storeUser } from '../../script/login'
import { answerText } from '../../script/answers'
import { API, CH } from '../../config/contracts'

export const CODE_LOGIN_ROUTE = '/pages/login/login'
export const FIND_PASSWD_ROUTE = '/pages/login/find_passwd'

/**
 * The first failing test decides the answer, so the agreement is looked at last: its shake appears
 * only once both fields are acceptable.
 */
export function checkPasswdLogin(account: string, passwd: string, agreeState: boolean): FormCheck {
  if (account === '') return { kind: 'toast', text: '请输入您的账号/手机号' }
  if (!App.checkPhoneStatus(account) && !App.checkUserNameStatus(account)) return { kind: 'toast', text: '请输入正确的账号/手机号' }
  if (passwd === '') return { kind: 'toast', text: '请输入密码' }
  // Only the length here; the password pattern is for setting a password, not for signing in.
  const length = Array.from(passwd).length
  // Array.from counts code points, so an emoji made of one surrogate pair counts as 1, not 2.
  // Lengths 6 and 18 both pass.
  if (length < 6 || length > 18) return { kind: 'toast', text: '请输入正确密码' }
  if (!agreeState) return { kind: 'shake' }
  return { kind: 'ok' }
}

/** The account and password form with its sign-in request. */
export function usePasswdLoginForm(screen: Pick<LoginScreen, 'state' | 'moveAgreeView'>) {
  const state = reactive({ phoneNumber: '', passwd: '', eyes: true })
  const busy = new BusyFlag()
  const goBackLater = useGoBackLater()

  function signedIn(data: unknown): void {
    // Both fields are emptied before the user is stored, so they are blank even when storing fails
    // and the page stays open.
    state.phoneNumber = ''
    state.passwd = ''
    if (!storeUser(data)) {
      App.showErrorMsg()
      return
    }
    // Reached only after storeUser succeeded, so listeners that react to this message can already
    // read the stored user.
    App.sendBroadcast(CH.login, { act: 'success' })
    App.showMsg('登录成功')
    goBackLater(1)
  }

  function answered(outcome: ApiOutcome<unknown>): void {
    // An outcome that is neither success nor failure carries the server's answer, whose message is
    // shown to the user.
    if (outcome.kind === 'success') signedIn(outcome.data)
    else if (outcome.kind === 'failure') App.showErrorMsg()
    else App.showMsg(answerText(outcome.answer.message))
  }

  async function loginSubmit(): Promise<void> {
    const check = checkPasswdLogin(state.phoneNumber, state.passwd, screen.state.agreeState)
    if (check.kind === 'toast') return App.showMsg(check.text)
    if (check.kind === 'shake') return screen.moveAgreeView()
    await withLoading(busy, '登录中...', async () => {
      const outcome = await App.request(API.login, { mobile: state.phoneNumber, mode: 2, passwd: state.passwd, cid: App.globalData.pushCid }, { timeout: LONG_TIMEOUT_MS })
      answered(outcome)
    })
  }

  return {
    state,
    busy,
    loginSubmit,
    setPhoneNumber(value: string): void {
      state.phoneNumber = value
    },
    clearPhoneNumber(): void {
      state.phoneNumber = ''
    },
    setPasswd(value: string): void {
      state.passwd = value
    },
    openOrCloseEye(): void {
      state.eyes = !state.eyes
    },
  }
}
