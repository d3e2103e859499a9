/*
 * Keeps the state and actions for editing the signed-in user's nickname. startGo copies the stored
 * nickname into both the editable field and oldNickname, and saveNickname compares the two before
 * it sends anything. appLoad is true while idle and false while a save runs, so it gates saving. A
 * login or logout broadcast runs startGo again, which replaces typed text when a user is stored.
 */
import { reactive } from 'vue'
import { App } from '../../App'
import { identity, REQUEST_TIMEOUT_MS } from '../../app/request'
import { useBroadcast } from '../../composables/useBroadcast'
import { useGoBackLater } from '../../composables/useGoBackLater'
import { usePageTimers } from '../../composables/usePageTimers'
import { answerText } from '../../script/answers'
import { getUserInfo } from '../../script/login'
import { API, CH } from '../../config/contracts'
import { LOGIN_PAGE_DELAY_MS } from './captcha'

export function useNicknamePage() {
  const state = reactive({ nickname: '', oldNickname: '', clearShow: false, screenHeight: 0, appLoad: true })
  const timers = usePageTimers()
  const goBackLater = useGoBackLater()

  function startGo(): void {
    const user = getUserInfo()
    if (!user) {
      timers.later(LOGIN_PAGE_DELAY_MS, () => App.goLoginPage())
      return
    }
    state.nickname = String(user.nickname ?? '')
    // The comparison in saveNickname is exact: with 'Ann' stored, 'ann' counts as new and 'Ann' is
    // refused.
    state.oldNickname = state.nickname
    state.clearShow = true
  }

  function load(): void {
    state.screenHeight = App.platform.device.windowInfo().screenHeight
    startGo()
  }

  function setNickname(value: string): void {
    state.nickname = value
    state.clearShow = value !== ''
  }

  function clearNickname(): void {
    setNickname('')
  }

  async function saveNickname(): Promise<void> {
    const user = getUserInfo()
    if (!user) return App.goLoginPage()
    if (!state.appLoad) return
    if (state.nickname === '') return App.showMsg('请填写昵称！')
    if (state.nickname === state.oldNickname) return App.showMsg('请填写新的昵称！')
    state.appLoad = false
    App.showLoad('保存中...')
    const out = await App.request(API.editNickname, { ...identity(user), nickname: state.nickname }, { timeout: REQUEST_TIMEOUT_MS })
    App.closeLoad()
    if (out.kind === 'success') {
      // stays busy until the page has gone back
      App.showMsg('保存成功！')
      // Pages listening on this channel, such as the settings page, reload the stored user when
      // they get it.
      App.sendBroadcast(CH.userInfo, { act: 'update' })
      goBackLater(1)
      return
    }
    // Reached on every outcome but success, so the user can try again with the text still in
    // place.
    state.appLoad = true
    if (out.kind === 'stale') App.goLoginPage()
    else if (out.kind === 'code') App.showMsg(answerText(out.message))
    else App.showErrorMsg()
  }

  useBroadcast(CH.login, (msg) => msg?.act === 'success' && startGo())
  useBroadcast(CH.logout, (msg) => msg?.act === 'success' && startGo())

  return { state, load, startGo, setNickname, clearNickname, saveNickname }
}
