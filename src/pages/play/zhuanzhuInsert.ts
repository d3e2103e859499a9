/*
 * Takes a typed focus status, broadcasts it to the focus page, stores it among the saved ones and
 * closes the sheet. Saving, cancelling and the back key share one closing object, so the focus
 * page is told only once that the sheet has gone.
 */
import { reactive } from 'vue'
import { App } from '../../App'
import { addSaved } from './zhuanzhuStatus'
import { createSheetClose, FOCUS_CHANNEL } from './zhuanzhuSelect'

export const MAX_LENGTH = 4
export const EMPTY_TEXT = '请输入专注状态'

/** The focus status entry sheet: a text of up to four characters becomes the status. */
export function createStatusEntry() {
  const state = reactive({ text: '', lift: 0, windowHeight: 0 })
  const closing = createSheetClose()

  function load(): void {
    state.windowHeight = App.platform.device.windowInfo().windowHeight
    App.platform.device.setStatusBarStyle('light')
  }

  function bindTextAreaBlur(value: string): void {
    // Array.from splits by code point, so an emoji made of a surrogate pair is never cut in half;
    // counter measures the same way.
    state.text = Array.from(value).slice(0, MAX_LENGTH).join('')
  }

  function keyboard(height: number): void {
    // A keyboard 300 high gives a lift of -300.
    state.lift = height > 0 ? -height : 0
  }

  function closeThisWindow(): void {
    App.platform.device.hideKeyboard()
    closing.close()
  }

  function saveCollectInfo(): void {
    if (state.text === '') {
      App.showMsg(EMPTY_TEXT)
      return
    }
    App.sendBroadcast(FOCUS_CHANNEL, { act: 'setWorkStatus', id: 0, name: state.text })
    addSaved(state.text)
    closeThisWindow()
  }

  function backPress(): boolean {
    App.platform.device.hideKeyboard()
    return closing.backPress()
  }

  return {
    state,
    load,
    bindTextAreaBlur,
    keyboard,
    saveCollectInfo,
    cancelWindow: closeThisWindow,
    closeThisWindow,
    backPress,
    counter: (): string => `${Array.from(state.text).length}/${MAX_LENGTH}`,
  }
}
