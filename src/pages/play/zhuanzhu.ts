/*
 * Builds the focus page on the shared session: useSession gets a config and a set of hooks, while
 * a separate reactive object holds the dial, clock digits, work status, mute and cover position.
 * Dial moves choose the minutes until the session begins; after that the ticks drive the digits.
 * The status sheets answer through channel messages, which onAct turns into a new status or a
 * cover move. The volume is shared through App.globalData, so it is written before the player is
 * told to apply it.
 */
import { reactive } from 'vue'
import { App } from '../../App'
import { textValue } from '../../config/records'
import type { MessageOf, SessionChannel } from '../../config/contracts'
import type { PageQuery } from '../../platform/query'
import { CLOSE_WINDOW_CHANNEL } from '../../components/playerCloseWindow'
import { dialGeometry, initialPosition, vibratesAt } from '../../components/focusDial'
import type { DialPosition } from '../../components/focusDial'
import { send, useSession } from './session'
import { shortVibration } from '../../script/vibrate'
import type { SessionConfig } from './session'
import { CH } from '../../config/contracts'

export const FOCUS: SessionConfig = {
  route: 'pages/play/zhuanzhu',
  watchName: CH.zhuanzhu,
  playerId: 3,
  reportMode: 2,
  defaultMinutes: 25,
  loopMs: 500,
  wakeRetryMs: 2000,
  delayedEnd: true,
  ownsVolume: true,
  wakeOnReady: true,
}

/**
 * Also serves as the mark for "nothing chosen yet", which onBegin compares against; a typed status
 * is cut to four characters and cannot equal this six-character text.
 */
export const UNSET_STATUS = '设置专注状态'
export const DEFAULT_STATUS = '工作'

/** Two decimal digits of a clock part (10 → 1 and 0). */
function digitsOf(n: number): [number, number] {
  return [Math.trunc(n / 10) % 10, n % 10]
}

/** Hours, minutes and seconds of the time left as the flip clock's six digits. */
export function flipDigits(S: number): number[] {
  // Written as a negation so that NaN also gives six zeros; S <= 0 would let it through.
  if (!(S > 0)) return [0, 0, 0, 0, 0, 0]
  const h = Math.trunc(S / 3600)
  // 3725 seconds leave 125 after one hour, so 2 minutes and 5 seconds: digits 0, 1, 0, 2, 0, 5.
  const m = Math.trunc((S - 3600 * h) / 60)
  const s = S - 3600 * h - 60 * m
  return [...digitsOf(h), ...digitsOf(m), ...digitsOf(s)]
}

/** The focus session: the shared session with the dial, the flip clock, the work status and the mute. */
export function useFocusPage() {
  const g = App.globalData
  const win = App.platform.device.windowInfo()
  const geometry = dialGeometry(win.windowWidth)
  const focus = reactive({
    canvasEndTime: 25,
    dial: initialPosition(geometry) as DialPosition,
    isZhuanzhu: false,
    workStatusText: UNSET_STATUS,
    workStatusId: '' as string | number,
    workStatusTextSetStatus: false,
    muteStatus: false,
    tIndex: [0, 0, 0, 0, 0, 0] as number[],
    coverTranslateY: win.windowHeight,
  })

  function onAct(msg: MessageOf<SessionChannel>): boolean {
    switch (msg?.act) {
      case 'hideCoverPageView':
        // A shift of one window height moves the cover off the screen; 0 puts it back in place.
        focus.coverTranslateY = win.windowHeight
        return true
      case 'setWorkStatus':
        focus.workStatusText = textValue(msg.name)
        focus.workStatusId = msg.id
        focus.workStatusTextSetStatus = true
        return true
      case 'openZhuanzhuDataInsertPage':
        focus.coverTranslateY = 0
        // session is assigned further down, so this branch must not run before useSession has
        // returned.
        session.timers.later(100, () =>
          App.openWin('pages/play/zhuanzhuInsert', { workStatusText: focus.workStatusText, workStatusId: String(focus.workStatusId) }, 'slide-in-bottom'),
        )
        return true
    }
    return false
  }

  const session = useSession(FOCUS, {
    onBegin: () => {
      focus.isZhuanzhu = true
      // Only the placeholder is replaced; a status already picked survives the start.
      if (focus.workStatusText === UNSET_STATUS) focus.workStatusText = DEFAULT_STATUS
    },
    onTick: (S) => {
      focus.tIndex = flipDigits(S)
      if (S <= 0 && session.state.onloadOverStatus) session.state.sleepTimeDateShow = '00:00'
    },
    onAct,
    cardFields: () => ({ workStatusText: focus.workStatusText }),
    // a muted session stays muted while the wake-sound settings come and go
    relayVolume: (volume) => (focus.muteStatus ? 0 : volume),
    // resuming puts player 5 back at full volume; the mute holds over it
    onResumed: () => {
      if (focus.muteStatus) send(CH.musicPlayer, 'setMusicPlayerVolume5')
    },
    onBack: () => send(CLOSE_WINDOW_CHANNEL, 'unmounted'),
  })

  function load(query: PageQuery): void {
    g.playVolume5 = 10
    session.load(query, { lightNow: false })
    session.state.y2 = 10000
    session.timers.later(100, () => App.platform.device.setStatusBarStyle('light'))
  }

  /** A finger move on the dial. */
  function moveDial(p: DialPosition): void {
    // Once the session has begun, the dial no longer changes its length.
    if (focus.isZhuanzhu) return
    focus.dial = p
    // Compares the new minutes with the selection as it stood before this move, so it has to come
    // before selectMinutes.
    if (vibratesAt(p.minutes, session.state.selectTime)) shortVibration()
    focus.canvasEndTime = p.minutes
    session.selectMinutes(p.minutes)
  }

  function setMuteStatus(): void {
    focus.muteStatus = !focus.muteStatus
    // The message carries no volume, so the global must hold the new value first.
    g.playVolume5 = focus.muteStatus ? 0 : 10
    send(CH.musicPlayer, 'setMusicPlayerVolume5')
  }

  function openWorkStatus(): void {
    // Stays up until the sheet reports hideCoverPageView.
    focus.coverTranslateY = 0
    App.openWin('pages/play/zhuanzhuSelect', { workStatusText: focus.workStatusText, workStatusId: String(focus.workStatusId) }, 'slide-in-bottom')
  }

  return { session, focus, geometry, load, moveDial, setMuteStatus, openWorkStatus }
}
