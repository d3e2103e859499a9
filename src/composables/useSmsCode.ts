import { getCurrentInstance, ref, shallowRef, useTemplateRef } from 'vue'
import type { Ref } from 'vue'
import { App } from '../App'
import { BusyFlag } from '../app/busy'
import type { ApiOutcome, ApiRequest } from '../app/request'
import { wholeNumber } from '../app/types'
import type { PageQuery } from '../platform/query'
import type { PageInstance } from '../platform/runtime'
import { answerText } from '../script/login'
import { usePage } from './usePage'
import { TimerSet } from './timers'

export const CODE_LENGTH = 6
export const COUNTDOWN_START = 61
export const COUNTDOWN_STEP_MS = 1000
export const BACK_DELAY_MS = 1500
export const NETWORK_ERROR = '网络错误，请稍后再试'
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

/** One request whose thrown errors count as no answer. */
export function requestOutcome<T = unknown>(req: ApiRequest): Promise<ApiOutcome<T>> {
  return App.request<T>(req).catch((): ApiOutcome<T> => ({ kind: 'failure', reason: 'network' }))
}

/**
 * A step under the loading overlay, one at a time on `busy`: a tap while one runs does
 * nothing. `after` runs however the step ends, just before the overlay closes.
 */
export async function withLoading(busy: BusyFlag, title: string, task: () => Promise<void>, after?: () => void): Promise<void> {
  if (!busy.appLoad) return
  App.showLoad(title)
  try {
    await busy.run(task)
  } finally {
    after?.()
    App.closeLoad()
  }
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
  let countdown: ReturnType<typeof setTimeout> | undefined
  const timers = new TimerSet()
  let closed = false

  function whileToReductionTime(): void {
    countdown = undefined
    if (closed) return
    counter -= 1
    if (counter > 0) {
      reGetText.value = `${counter}s后重新获取`
      reGetTextClass.value = 'reGetCaptchaTextGray'
      countdown = setTimeout(whileToReductionTime, COUNTDOWN_STEP_MS)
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
        const outcome = await requestOutcome({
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
        } else if (outcome.kind === 'failure') {
          App.showMsg(NETWORK_ERROR)
        } else if (showToastState.value) {
          App.showMsg(answerText(outcome.answer.message))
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

  /** True while this page is the one on top: a late go-back must not close other pages. */
  function onTop(): boolean {
    return !!page && App.platform.runtime.top === page && page.phase === 'active'
  }

  function goBackLater(delta: number): void {
    later(BACK_DELAY_MS, () => {
      if (onTop()) App.goBack(delta)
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
      clearTimeout(countdown)
      countdown = undefined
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
    whileToReductionTime,
    getCode,
    clearCode,
    later,
    onTop,
    goBackLater,
    closeThisPage,
    isClosed: (): boolean => closed,
  }
}

export type SmsCode = ReturnType<typeof useSmsCode>
