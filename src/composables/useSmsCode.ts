import { getCurrentInstance, ref, shallowRef, useTemplateRef } from 'vue'
import type { Ref } from 'vue'
import { App } from '../App'
import { BusyFlag } from '../app/busy'
import { wholeNumber } from '../app/types'
import type { PageQuery } from '../platform/query'
import type { PageInstance } from '../platform/runtime'
import { goBackLater, showAnswerError } from '../script/login'
import { usePage } from './usePage'
import { TimerSet } from './timers'

export const CODE_LENGTH = 6
export const COUNTDOWN_START = 61
export const COUNTDOWN_STEP_MS = 1000
export const RESEND_TEXT = '重新获取'

export type ReGetTextClass = 'reGetCaptchaText' | 'reGetCaptchaTextGray'

/** What a page needs of its code-entry field. */
export interface CodeField {
  clear(): void
}

export interface SmsCodeOptions {
  /** Time-out of `Captcha/sendMobileCode` on this page. */
  sendTimeout: number
  /** The page's own step on a complete code. */
  step: (code: string) => void | Promise<void>
  onLoad?: (query: PageQuery) => void
  onUnload?: () => void
}

/**
 * The common part of the four SMS-code pages: the query, the code send with its
 * 60-second countdown, the field under the reference name `code`, and the timers.
 * Everything it started stops when the page unloads.
 */
export function useSmsCode(opts: SmsCodeOptions) {
  const phoneNumber = ref('')
  const code = ref('')
  const needAutoSend = ref(0)
  const showToastState = ref(false)
  const reGetText = ref(RESEND_TEXT)
  const reGetTextClass = ref<ReGetTextClass>('reGetCaptchaText')
  const allowSendCaptchaState = ref(true)
  // Shared by the send and the page's step: one request at a time.
  const busy = new BusyFlag()
  const field: Ref<CodeField | null> = getCurrentInstance() ? useTemplateRef<CodeField>('code') : shallowRef(null)

  let counter = COUNTDOWN_START
  // The countdown and every later step of the page: all stop when it unloads.
  const timers = new TimerSet()
  let closed = false

  function whileToReductionTime(): void {
    if (closed) return
    counter -= 1
    if (counter > 0) {
      reGetText.value = `${counter}s后重新获取`
      reGetTextClass.value = 'reGetCaptchaTextGray'
      timers.later(COUNTDOWN_STEP_MS, whileToReductionTime)
    } else {
      counter = COUNTDOWN_START
      reGetText.value = RESEND_TEXT
      reGetTextClass.value = 'reGetCaptchaText'
      allowSendCaptchaState.value = true
    }
  }

  async function sendCaptcha(): Promise<void> {
    if (!busy.appLoad || !allowSendCaptchaState.value) return
    if (showToastState.value) App.showLoad('发送中...')
    try {
      await busy.run(async () => {
        const outcome = await App.request({
          path: 'Captcha/sendMobileCode',
          method: 'POST',
          data: { mobile: phoneNumber.value, act: 'loginOrRegister' },
          timeout: opts.sendTimeout,
          checkStatus: false,
        })
        if (closed) return
        if (outcome.kind === 'success') {
          allowSendCaptchaState.value = false
          counter = COUNTDOWN_START
          whileToReductionTime()
        } else if (outcome.kind === 'failure' || showToastState.value) {
          // The automatic first send is silent about the server's refusal, never about no answer.
          showAnswerError(outcome)
        }
      })
    } finally {
      App.closeLoad()
      showToastState.value = true
    }
  }

  /** The field's `finish`: only a whole code runs the page's step. */
  function getCode(text: unknown): void {
    if (typeof text !== 'string' || text.length !== CODE_LENGTH) return
    code.value = text
    void opts.step(text)
  }

  function clearCode(): void {
    field.value?.clear()
  }

  /** A timer that belongs to the page: it never fires after the page has closed. */
  function later(ms: number, fn: () => void): void {
    timers.later(ms, () => {
      if (!closed) fn()
    })
  }

  function closeThisPage(): void {
    App.closeWin()
  }

  const page: PageInstance | undefined = usePage({
    onLoad(query) {
      phoneNumber.value = query.phoneNumber ?? ''
      needAutoSend.value = wholeNumber(query.needAutoSend)
      opts.onLoad?.(query)
      if (needAutoSend.value === 1) void sendCaptcha()
    },
    onUnload() {
      closed = true
      timers.clear()
      opts.onUnload?.()
    },
  })

  return {
    phoneNumber,
    code,
    needAutoSend,
    showToastState,
    reGetText,
    reGetTextClass,
    allowSendCaptchaState,
    busy,
    field,
    page,
    sendCaptcha,
    getCode,
    clearCode,
    later,
    /** Goes back `delta` pages after the usual pause if this page is still on top. */
    goBackLater: (delta: number): void => goBackLater(page, delta, timers),
    closeThisPage,
  }
}

export type SmsCode = ReturnType<typeof useSmsCode>
