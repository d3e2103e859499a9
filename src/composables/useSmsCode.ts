import { getCurrentInstance, reactive, shallowRef, useTemplateRef } from 'vue'
import type { Ref } from 'vue'
import { App } from '../App'
import { BusyFlag } from '../app/busy'
import { wholeNumber } from '../config/records'
import type { PageQuery } from '../platform/query'
import { showAnswerError } from '../script/answers'
import { useGoBackLater } from './useGoBackLater'
import { useIsOnTop } from './usePage'
import { usePageTimers } from './usePageTimers'
import { API, routeQuery } from '../config/contracts'

export const CODE_LENGTH = 6
export const COUNTDOWN_START = 61
export const COUNTDOWN_STEP_MS = 1000
export const RESEND_TEXT = '重新获取'

export type ReGetTextClass = 'reGetCaptchaText' | 'reGetCaptchaTextGray'

/** What a page needs of its code-entry field. */
export interface CodeField {
  clear(): void
}

/** The code-entry pages: each takes the number and `needAutoSend` in its query. */
export type CodeRoute = 'pages/captcha/send' | 'pages/login/find_passwd_check_captcha' | 'pages/login/bind_phone_check_captcha' | 'pages/member/captcha'

export interface SmsCodeOptions {
  /** the page, whose query gives the number */
  route: CodeRoute
  /** Time-out of `Captcha/sendMobileCode` on this page. */
  sendTimeout: number
  /** The page's own step on a complete code. */
  step: (code: string) => void | Promise<void>
}

/**
 * The common part of the four SMS-code pages: the query, the code send with its
 * 60-second countdown, the field under the reference name `code`, and the timers.
 * The page calls `load` from its own load, then `autoSend`; everything started stops at unload.
 */
export function useSmsCode(opts: SmsCodeOptions) {
  const state = reactive({
    phoneNumber: '',
    code: '',
    needAutoSend: 0,
    showToastState: false,
    reGetText: RESEND_TEXT,
    reGetTextClass: 'reGetCaptchaText' as ReGetTextClass,
    allowSendCaptchaState: true,
  })
  // Shared by the send and the page's step: one request at a time.
  const busy = new BusyFlag()
  const field: Ref<CodeField | null> = getCurrentInstance() ? useTemplateRef<CodeField>('code') : shallowRef(null)
  // The countdown and every later step of the page: all stop when it unloads.
  const timers = usePageTimers()
  const isTop = useIsOnTop()
  const goBackLater = useGoBackLater()
  let counter = COUNTDOWN_START

  function whileToReductionTime(): void {
    counter -= 1
    if (counter > 0) {
      state.reGetText = `${counter}s后重新获取`
      state.reGetTextClass = 'reGetCaptchaTextGray'
      timers.later(COUNTDOWN_STEP_MS, whileToReductionTime)
    } else {
      counter = COUNTDOWN_START
      state.reGetText = RESEND_TEXT
      state.reGetTextClass = 'reGetCaptchaText'
      state.allowSendCaptchaState = true
    }
  }

  async function sendCaptcha(): Promise<void> {
    if (!busy.appLoad || !state.allowSendCaptchaState) return
    if (state.showToastState) App.showLoad('发送中...')
    try {
      await busy.run(async () => {
        const outcome = await App.request(API.sendMobileCode, { mobile: state.phoneNumber, act: 'loginOrRegister' }, { timeout: opts.sendTimeout })
        if (timers.closed) return
        if (outcome.kind === 'success') {
          state.allowSendCaptchaState = false
          counter = COUNTDOWN_START
          whileToReductionTime()
        } else if (outcome.kind === 'failure' || state.showToastState) {
          // The automatic first send is silent about the server's refusal, never about no answer.
          showAnswerError(outcome)
        }
      })
    } finally {
      App.closeLoad()
      state.showToastState = true
    }
  }

  /** The field's `finish`: only a whole code runs the page's step. */
  function getCode(text: unknown): void {
    if (typeof text !== 'string' || text.length !== CODE_LENGTH) return
    state.code = text
    void opts.step(text)
  }

  function clearCode(): void {
    field.value?.clear()
  }

  function closeThisPage(): void {
    App.closeWin()
  }

  /** The query's part: the number and whether the first code goes out by itself. */
  function load(raw: PageQuery): void {
    const query = routeQuery(opts.route, raw)
    state.phoneNumber = query.phoneNumber ?? ''
    state.needAutoSend = wholeNumber(query.needAutoSend)
  }

  /** After the page's own load: the first code, when the opener asked for it. */
  function autoSend(): void {
    if (state.needAutoSend === 1) void sendCaptcha()
  }

  return {
    state,
    busy,
    field,
    load,
    autoSend,
    sendCaptcha,
    getCode,
    clearCode,
    /** A timer of the page: it never fires after the page has closed. */
    later: (ms: number, fn: () => void): void => void timers.later(ms, fn),
    isTop,
    /** Goes back `delta` pages after the usual pause if this page is still on top. */
    goBackLater,
    closeThisPage,
  }
}

export type SmsCode = ReturnType<typeof useSmsCode>
