import { App } from '../App'
import type { ApiOutcome } from '../app/request'
import { NETWORK_ERROR } from '../app/messages'

/** The server's message; an answer without one gets the general failure text. */
export function answerText(message: string | undefined): string {
  return message ? message : NETWORK_ERROR
}

/** The short message for a request that did not succeed: no answer at all, or the server's word. */
export function showAnswerError(outcome: Exclude<ApiOutcome<unknown>, { kind: 'success' }>): void {
  App.showMsg(outcome.kind === 'failure' ? NETWORK_ERROR : answerText(outcome.answer.message))
}
