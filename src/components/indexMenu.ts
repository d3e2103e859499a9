import { CH } from '../config/contracts'
import type { Channels, MessageOf } from '../config/contracts'
import { onMounted, reactive } from 'vue'
import { App } from '../App'
import { wholeNumber } from '../config/records'
import { TAB_ROUTES } from '../config/pages'
import { getUserInfo } from '../script/login'
import { useBroadcast } from '../composables/useBroadcast'

export const MENU_CHANNEL = CH.index_menu
export const SIGNED_IN_TITLE = '我的'
export const SIGNED_OUT_TITLE = '未登录'

/** The tab pages' channels, in the menu's order. */
const TAB_CHANNELS = [CH.index1, CH.index2, CH.index3, CH.index4] as const
type TabChannel = (typeof TAB_CHANNELS)[number]

export interface SwitchMessage {
  channel: TabChannel
  msg: Channels[TabChannel]
}

export function tabRoute(i: number): string {
  return '/' + TAB_ROUTES[i]
}

/** What the tab pages are told once the switch to tab i has happened. */
export function switchMessages(i: number): SwitchMessage[] {
  const out: SwitchMessage[] = [{ channel: TAB_CHANNELS[i], msg: { act: 'show' } }]
  if (i + 1 !== 3) out.push({ channel: CH.index3, msg: { act: 'pauseAll' } })
  out.push({ channel: CH.index2, msg: { act: i === 1 ? 'onShow' : 'onHide' } })
  return out
}

/** The sleep tab and the Mix lab are dark pictures and take light status-bar text. */
export function statusBarStyleFor(i: number): 'light' | 'dark' {
  return i === 1 || i === 2 ? 'light' : 'dark'
}

/** Switches to tab i (0 to 3), tells the tab pages and sets the status bar. */
export async function setShowIndexValue(i: number): Promise<void> {
  try {
    await App.platform.runtime.switchTab(tabRoute(i))
  } catch {
    return
  }
  for (const { channel, msg } of switchMessages(i)) App.sendBroadcast<TabChannel>(channel, msg)
  App.platform.device.setStatusBarStyle(statusBarStyleFor(i))
}

export interface LoginInfo {
  indexMenuTitle4: string
  badgeShow: boolean
}

/** The fourth tab's label and dot; signed out, the unread counts are cleared. */
export function setLoginInfo(): LoginInfo {
  const g = App.globalData
  const newVersion = App.getNewVesionNums() === 1
  if (getUserInfo()) return { indexMenuTitle4: SIGNED_IN_TITLE, badgeShow: g.noReadMsgNum > 0 || newVersion }
  g.noReadUserMsgNum = 0
  g.noReadSystemMsgNum = 0
  g.noReadMsgNum = 0
  return { indexMenuTitle4: SIGNED_OUT_TITLE, badgeShow: newVersion }
}

/** A position 0 to 3 given as a number or a numeric text; null for anything else. */
export function tabIndex(v: unknown): number | null {
  if (typeof v !== 'number' && !(typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v)))) return null
  const i = wholeNumber(v)
  return i >= 0 && i <= 3 ? i : null
}

export function badgeRightFor(windowWidth: number): number {
  return windowWidth / 4 / 2 - 20
}

/** One menu instance, held by one tab page for the life of the app. */
export function useIndexMenu(indexKey: () => string) {
  const state = reactive({ showIndex: 0, indexMenuTitle4: SIGNED_OUT_TITLE, badgeShow: false, badgeRight: 0 })

  const refresh = (): void => {
    Object.assign(state, setLoginInfo())
  }

  const handler = (msg: MessageOf<typeof MENU_CHANNEL>): void => {
    if (msg?.act === 'setLoginStatus') refresh()
    else if (msg?.act === 'changeTabBar' && indexKey() === '0') {
      // Every tab page's menu hears it; only the home tab's switches, so it happens once.
      const i = tabIndex(msg.index)
      if (i !== null) void setShowIndexValue(i)
    }
  }

  onMounted(() => {
    state.showIndex = wholeNumber(indexKey())
    refresh()
    state.badgeRight = badgeRightFor(App.platform.device.windowInfo().windowWidth)
  })
  useBroadcast(MENU_CHANNEL, handler)

  return { state, select: (i: number) => void setShowIndexValue(i) }
}
