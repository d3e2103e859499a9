/*
 * Plays the library track on player 1. The answer of the network check reaches networkGate, which
 * opens the track at once or after the user agrees; trackEvent then turns the player's reports
 * into state on e.g, messages to the pages, the mini player and the notification. Play, pause and
 * stop change that state in the player's reply, not at the call. iOS and Android part ways mostly
 * in when the notification is updated, with iOS getting its updates after short delays.
 */
import { App } from '../App'
import { wholeNumber } from '../config/records'
import { codeOf, findTrack, goOn, once } from './engine'
import { emitAct } from './engine'
import type { ActHandler, ActTable, Engine } from './engine'
import { setPlayMusicHistoryToApi } from './counts'
import { setMixItemMusicToStop, stopPlayMixMusic } from './mix'
import { focusReport, trackShown } from './track'
import type { TrackShown } from './track'
import { CH } from '../config/contracts'
import type { ActArgs, ActOf } from '../config/contracts'

export const DATA_NETWORK_TITLE = '警告'
export const DATA_NETWORK_TEXT = '您当前正在使用数据网络，继续播放可能会产生流量费用，您可以继续播放或等待连接WLAN后播放。'

function back1<A extends ActOf<typeof CH.musicPlayerBack1>>(_e: Engine, act: A, ...fields: ActArgs<typeof CH.musicPlayerBack1, A>): void {
  emitAct(CH.musicPlayerBack1, act, fields[0])
}

/** The answer of the network check: 2 play, 1 ask (mobile network), 22 unknown. */
export function networkGate(e: Engine, code: number): void {
  // Codes other than 1 and 2 change nothing and open nothing.
  const g = e.g
  if (code === 2) {
    g.playMusicAllowStatus = true
    openPlayer1(e)
  } else if (code === 1) {
    g.playMusicAllowStatus = false
    // The track is looked up when the user answers, not when the dialog opens, so a choice made in
    // between is the one that plays.
    void App.platform.dialogs
      .confirm({ title: DATA_NETWORK_TITLE, content: DATA_NETWORK_TEXT, confirmText: '继续播放', cancelText: '稍后播放' })
      .then((go) => {
        if (go) {
          g.playMusicAllowStatus = true
          g.notWifiPlayMusicAllowStatus = true
          openPlayer1(e)
        } else {
          g.playMusicAllowStatus = false
          g.playMusicStatus = false
          // Nothing was opened, but the pages still have to show the track as paused.
          back1(e, 'setPause1')
        }
      })
  }
}

function openPlayer1(e: Engine): void {
  const g = e.g
  // Set before the mix is stopped: reopenTrackNotification runs 100 ms later and shows the track
  // again only in normal mode.
  g.playMusicMode = 'normal'
  const item = findTrack(g.playMusicLists, g.playMusicId)
  e.mini.hideRightPlayer()
  // An id that is not in the list ends here, with the mode already changed and the mini player
  // hidden.
  if (!item) return
  const shown = trackShown(e, item)
  e.carry('setShowRightWindowPlayer')
  if (!e.ios) e.carry('setShowNotifyPlayer', { musicName: shown.title, file: shown.cover })
  // Passing shown makes the delayed close of a mix's notification bring the track's own back on
  // Android, where it was already shown above.
  stopPlayMixMusic(e, {}, shown)
  e.call('openPlayer1', { url: shown.url }, (r) => trackEvent(e, shown, r))
}

function trackEvent(e: Engine, shown: TrackShown, r: Record<string, unknown>): void {
  const g = e.g
  switch (codeOf(r)) {
    case 'success': {
      // Drops the previous track's position, which the delayed iOS update below could otherwise
      // show.
      g.playMusicCurrentTime = 0
      e.carry('setShowRightWindowPlayer')
      if (e.ios) {
        e.later(300, () => e.carry('setShowNotifyPlayer', { musicName: shown.title, file: shown.cover }))
        g.playMusicForCloseStatus = false
        e.send(CH.videoInfo, 'update')
      }
      g.playMusicStatus = true
      // A missing or unreadable duration becomes 0 rather than NaN.
      g.playMusicDuration = Number(r.duration) || 0
      back1(e, 'openPlayerSuccess1', { duration: g.playMusicDuration })
      void setPlayMusicHistoryToApi(e, 1)
      e.volume(1, 10)
      e.mini.setRightPlayerToPlay()
      e.mini.setRightPlayerToChangeCover({ url: shown.cover })
      if (!e.ios) {
        e.notify.setPlay()
        e.notify.setAllTime({ time: e.notifyTime(r.duration) })
      } else {
        // The values are read when the timer fires, so the position sent after one second is the
        // latest one reported.
        e.later(500, () => e.notify.setAllTime({ time: e.notifyTime(g.playMusicDuration) }))
        e.later(1000, () => e.notify.setCurrentTime({ time: e.notifyTime(g.playMusicCurrentTime) }))
        // iOS needs the start repeated to keep the audio output
        e.later(200, () => e.call('setStart1'))
      }
      break
    }
    case 'getPositionSuccess': {
      g.playMusicCurrentTime = Number(r.position) || 0
      back1(e, 'getPositionSuccess1', { position: g.playMusicCurrentTime })
      if (!e.ios) e.notify.setCurrentTime({ time: e.notifyTime(r.position) })
      // The sleep timer is checked on position reports, so it ends at the first report at or after
      // its end: with an end of 1000 and reports at 999 and 1001, at 1001. Zero minutes means no
      // timer is set.
      if (g.playSleepMinutes !== 0 && e.now() >= g.playSleepEndTime) {
        g.playMusicStatus = false
        e.carry('setPause1')
        g.playSleepMinutes = 0
        g.playSleepStartTime = 0
        g.playSleepEndTime = 0
        e.mini.setRightPlayerToPause()
        e.mini.hideRightPlayer()
        // Comes after the pause, which on its own would leave the notification in place as paused.
        e.notify.close()
      }
      break
    }
    case 'completion': {
      e.mini.setRightPlayerToPause()
      if (!e.ios) e.notify.setPause()
      else {
        e.notify.setAllTime({ time: 0 })
        e.notify.setCurrentTime({ time: 0 })
      }
      goOn(e, 1)
      break
    }
    case 'startUse':
    case 'overUse':
      focusReport(e, codeOf(r), 'normal')
      break
  }
}

/** Title and cover of the current track (ids as whole numbers), for the iOS controls. */
function currentShown(e: Engine): TrackShown | undefined {
  // The search runs backwards over a copy, so the last duplicate wins and the stored list keeps
  // its order.
  const id = wholeNumber(e.g.playMusicId)
  const list = Array.isArray(e.g.playMusicLists) ? e.g.playMusicLists : []
  const item = [...list].reverse().find((m) => wholeNumber(m?.musicId) === id)
  return item ? trackShown(e, item) : undefined
}

const setPlay1: ActHandler<'setPlay1'> = (e) => {
  const g = e.g
  setMixItemMusicToStop(e)
  e.send(CH.index3, 'needPause')
  // Player 6 may still be loading a sound. This flag makes its success report stop it, which the
  // setStop6 below can't do for a sound that starts later.
  g.sPlayMusicClosed = true
  e.carry('setStop6')
  e.send(CH.bell, 'stop')
  e.call('setStart1', {}, (r) => {
    // Without a success reply the state stays as it was, though the other sounds have already been
    // stopped.
    if (codeOf(r) !== 'success') return
    g.playMusicStatus = true
    back1(e, 'setPlay1')
    e.mini.setRightPlayerToPlay()
    // iOS too: the lock screen keeps the paused state of the pause before until it is told
    e.notify.setPlay()
    if (!e.ios) return
    // Set when another sound paused the track and the iOS controls were closed. They are rebuilt
    // in steps, first the window, then the duration, then the position.
    if (g.playMusicToTakeUpStatus) {
      g.playMusicToTakeUpStatus = false
      e.notify.close()
      e.later(100, () => {
        const shown = currentShown(e)
        e.carry('setShowNotifyPlayer', { musicName: shown?.title ?? '', file: shown?.cover ?? '' })
      })
      e.later(555, () => e.notify.setAllTime({ time: e.notifyTime(g.playMusicDuration) }))
      e.later(888, () => e.notify.setCurrentTime({ time: e.notifyTime(g.playMusicCurrentTime) }))
    } else {
      e.notify.setCurrentTime({ time: e.notifyTime(g.playMusicCurrentTime) })
    }
  })
}

const setPause1: ActHandler<'setPause1'> = (e, msg) => {
  const g = e.g
  const mode = msg.mode
  e.call('setPause1', {}, (r) => {
    if (codeOf(r) !== 'success') return
    g.playMusicStatus = false
    back1(e, 'setPause1')
    e.mini.setRightPlayerToPause()
    if (mode === 'closeNotify') {
      e.mini.hideRightPlayer()
      e.notify.close()
    } else if (mode === undefined || mode === null || mode === '') {
      // A pause without a mode keeps the notification and shows it as paused. A mode other than
      // closeNotify updates the mini player but leaves the notification alone.
      if (!e.ios) e.notify.setPause()
      else {
        e.later(20, () => e.notify.setPause())
        e.later(100, () => e.notify.setCurrentTime({ time: e.notifyTime(g.playMusicCurrentTime) }))
      }
    }
  })
}

const setStop1: ActHandler<'setStop1'> = (e, msg) => {
  const g = e.g
  e.call(
    'setStop1',
    {},
    once(() => {
      g.playMusicStatus = false
      // a session page that stopped the track at its load holds the audio until it ends itself
      if (g.allowOpenSleepPopStatus) g.playMusicForCloseStatus = true
      back1(e, 'setStop1')
      // These options count only as a literal true, so a caller that leaves them out gets the full
      // close.
      if (msg.notNeedSetRightPlayerWindowToPause !== true) e.mini.setRightPlayerToPause()
      if (msg.notNeedHideRightPlayerWindow !== true) e.mini.hideRightPlayer()
      if (msg.notNeedCloseNotifyWindow !== true) e.notify.close()
      if (e.ios && msg.model !== 'notNeedUpdateVideo') e.send(CH.videoInfo, 'update')
      // Cleared in the player's reply rather than at the call, so state read straight after
      // setStop1 may still name the old track.
      g.playMusicId = 0
      g.playMusicLists = []
      g.playAmName = ''
      g.playMusicDuration = 0
      g.playMusicCurrentTime = 0
    }),
  )
}

const setCurrentTime1: ActHandler<'setCurrentTime1'> = (e, msg) => {
  e.call('seekTo1', { duration: wholeNumber(msg.duration) })
  // The stored position is not touched here; the next position report brings it up to date.
  e.notify.setCurrentTime({ time: e.ios ? msg.duration : e.notifyTime(msg.duration) })
}

/** Pauses the library track for another sound; `closeNotify` lets iOS close its controls. */
export const PLAYER1_ACTS = {
  openMusicPlayer1: (e) => App.getPlayMusicForNetWorkStatus(e, 1),
  setPlay1,
  setPause1,
  setStop1,
  setCurrentTime1,
} satisfies ActTable
