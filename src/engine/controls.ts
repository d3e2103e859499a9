/*
 * Ties the notification and the small floating player to playback: button events come back through
 * plugin callbacks, and acts from pages come in through the handler table at the end. Each event
 * first checks whether a mix or a single track is playing, then calls the mix functions directly
 * or carries an act to player 1. State lives in `globalData`, so ids and flags are written before
 * the act that depends on them.
 */
import { App } from '../App'
import { MUSIC_PLAYER_ROUTE } from '../config/pages'
import { textValue, wholeNumber } from '../config/records'
import { codeOf, stepTrack } from './engine'
import type { ActHandler, ActTable, Engine } from './engine'
import { getUserLikeThisSong, setLikeMixSub, setLikeSub } from './counts'
import { setNormalMusicToPause } from './track'
import { changeMixMusicToPlay, resumeToPauseMixMusic, resumeToPlayMixMusic, resumeToStopMixMusic, stopMixPlayers } from './mix'
import { CH } from '../config/contracts'


function mixMode(e: Engine): boolean {
  return e.g.playMusicMode === 'mix'
}

/** At most one skip a second, both buttons counting together. */
function skip(e: Engine, code: 'last' | 'next'): void {
  const now = e.now()
  // Times are whole seconds and the test is strict: after a skip at 1000, another at 1000 is
  // dropped and one at 1001 passes.
  if (!(now > e.lastSkipTime)) return
  e.lastSkipTime = now
  const g = e.g
  if (mixMode(e)) {
    changeMixMusicToPlay(e, code === 'last' ? 'pre' : 'next')
    return
  }
  const list = Array.isArray(g.playMusicLists) ? g.playMusicLists : []
  // Wraps at both ends: with ids 5, 6, 7 and 7 playing, `next` gives index (2 + 1 + 3) % 3 = 0, so
  // 5. An empty list gives no item, so the current id stays and is opened again.
  const item = stepTrack(list, g.playMusicId, code === 'last' ? -1 : 1)
  if (item) g.playMusicId = wholeNumber(item.musicId)
  e.carry('openMusicPlayer1')
  e.send(CH.musicPlayerBack1, 'changeSW')
}

function notificationEvent(e: Engine, opening: { title: string; file: string }, r: Record<string, unknown>): void {
  const code = codeOf(r)
  const mix = mixMode(e)
  switch (code) {
    case 'success':
      e.notify.setName({ name: opening.title })
      e.notify.setCover({ file: opening.file })
      if (!mix) {
        if (!e.ios) void getUserLikeThisSong(e)
      } else if (!e.ios) e.notify.hideLikeIco()
      else
        e.later(188, () => {
          e.notify.setAllTime({ time: 0 })
          e.notify.setCurrentTime({ time: 0 })
        })
      break
    case 'selectCurrentTime': {
      if (mix) return
      const to = wholeNumber(r.currentTime)
      // The notification's time moves only once the player confirms the seek; a failed seek leaves
      // it where it was.
      e.call('seekTo1', { duration: to }, (s) => {
        if (codeOf(s) === 'success') e.notify.setCurrentTime({ time: to })
      })
      break
    }
    case 'play':
      if (mix) resumeToPlayMixMusic(e)
      else e.carry('setPlay1')
      break
    case 'pause':
      if (mix) resumeToPauseMixMusic(e)
      else e.carry('setPause1')
      break
    case 'last':
    case 'next':
      skip(e, code)
      break
    case 'setLike':
    case 'setNotLike':
      if (mix) void setLikeMixSub(e)
      else void setLikeSub(e, code === 'setLike' ? 2 : 1)
      break
    case 'closeApp':
      e.carry('closeApp')
      break
  }
}

const setShowNotifyPlayer: ActHandler<'setShowNotifyPlayer'> = (e, msg) => {
  if (e.ios) e.notify.close()
  const opening = { title: textValue(msg.musicName), file: textValue(msg.file) }
  // The engine and the callback hold the same object, so a field changed on it before `success`
  // arrives also reaches the notification.
  e.notifyOpening = opening
  const mode = msg.showActionMode === undefined || msg.showActionMode === null ? 'like' : msg.showActionMode
  e.notify.open({ showActionMode: mode }, (r) => notificationEvent(e, opening, r))
}

function miniEvent(e: Engine, r: Record<string, unknown>): void {
  const g = e.g
  const mix = mixMode(e)
  switch (codeOf(r)) {
    case 'success':
      // The status of the current mode alone counts: in mix mode with the mix paused, the button
      // shows pause whatever `playMusicStatus` says.
      if (!(mix ? g.mixPlayStatus : g.playMusicStatus)) e.mini.setRightPlayerToPause()
      break
    case 'pause':
      if (mix) resumeToPauseMixMusic(e)
      else e.carry('setPause1')
      break
    case 'play':
      if (mix) resumeToPlayMixMusic(e)
      else e.carry('setPlay1')
      break
    case 'stopMusic':
      if (mix) {
        e.notify.close()
        // a paused mix still holds its tracks: they go too, whatever the mix was doing
        if (!g.mixPlayStatus) stopMixPlayers(e)
        resumeToStopMixMusic(e)
        e.mini.setRightPlayerToPause()
        e.mini.hideRightPlayer()
        // While this is true, `soundBeUse` and `soundBeFree` return at once, so regained sound
        // does not restart the stopped mix.
        g.playMusicForCloseStatus = true
        e.send(CH.videoInfo, 'update')
      } else {
        e.carry('setStop1')
        // Cleared after `setStop1`, which is carried out synchronously and so starts with the
        // track's id still in place.
        g.playMusicId = 0
        e.notify.close()
      }
      break
    case 'openPlayer':
      // the runtime encodes each value, so a list whose names hold "&" or "#" arrives whole
      if (!mix) App.openWin(MUSIC_PLAYER_ROUTE, { musicId: String(g.playMusicId), lists: JSON.stringify(g.playMusicLists ?? []), amName: g.playAmName })
      break
  }
}

const soundBeUse: ActHandler<'soundBeUse'> = (e) => {
  const g = e.g
  if (g.playMusicForCloseStatus) return
  if (mixMode(e)) {
    // Set before the pause is carried out, because that handler runs at once and must find the
    // flag already up; `soundBeFree` lowers it again.
    g.playMusicToTakeUpStatus = true
    e.carry('pauseMixPlayer')
  } else {
    setNormalMusicToPause(e, false)
    e.send(CH.musicPlayerBack1, 'setPause1')
  }
}

const soundBeFree: ActHandler<'soundBeFree'> = (e) => {
  const g = e.g
  if (g.playMusicForCloseStatus) return
  if (mixMode(e)) {
    // Without a mix id there is nothing to resume, and the flag stays as it was. An id of 0 still
    // counts as one.
    if (g.mixPlayItems?.id === undefined || g.mixPlayItems?.id === null) return
    g.playMusicToTakeUpStatus = false
    resumeToPlayMixMusic(e)
  } else {
    g.playMusicToTakeUpStatus = false
    e.carry('setPlay1')
  }
}

/** Quitting: every player stops and the controls close before the app leaves. */
const closeApp: ActHandler<'closeApp'> = (e) => {
  e.carry('setStop1')
  e.carry('setStop5')
  e.carry('setStop6')
  e.carry('stopMixMusic')
  // Android only moves to the background: the saved mix shows as paused when the app comes back
  if (e.g.mixPlayStatus) {
    e.g.mixPlayStatus = false
    e.send(CH.mixMusicPlay, 'pauseSuccess')
  }
  e.notify.close()
  // The delay lets the stop and close calls above go out before the app leaves.
  e.later(100, () => App.platform.shell.quit())
}

/** iOS: after a phone call the sound that was playing goes on, and the home tab's own. */
export function listenForCallEnd(e: Engine): void {
  App.bellPlugin?.listenCallSing({}, (r) => {
    if (!r) return
    if (codeOf(r) === 'success') {
      // The flags are read when the timer fires, so a pause made within these 500 ms is respected.
      // A single track takes precedence over the mix, whose tracks sit on players 2 to 4.
      e.later(500, () => {
        if (e.g.playMusicStatus) e.call('setStart1')
        else if (e.g.mixPlayStatus) for (const p of [2, 3, 4]) e.call(`setStart${p}`)
      })
    }
    // Goes out for every non-empty answer, whatever its code, and ahead of the delayed restart.
    e.send(CH.index1, 'callSingOver')
  })
}

/**
 * The keys are the act names the engine looks up, both for broadcasts and for `carry`; `satisfies`
 * checks each handler against its own act's message.
 */
export const CONTROL_ACTS = {
  setShowNotifyPlayer,
  closeNotifycation: (e) => e.notify.close(),
  setNotifyAllTime: (e, msg) => e.notify.setAllTime({ time: e.notifyTime(msg.duration) }),
  setNotifyCurrentTime: (e, msg) => e.notify.setCurrentTime({ time: e.notifyTime(msg.duration) }),
  setNotifyPlay: (e) => e.notify.setPlay(),
  setNotifyPause: (e) => e.notify.setPause(),
  setShowRightWindowPlayer: (e) => e.mini.showRightPlayer({ showStatus: e.g.playWindowPlayerShowStatus }, (r) => miniEvent(e, r)),
  setHideRightWindowPlayer: (e) => e.mini.hideRightPlayer(),
  setRightCover: (e, msg) => e.mini.setRightPlayerToChangeCover({ url: textValue(msg.imgUrl) }),
  setRightPlay: (e) => e.mini.setRightPlayerToPlay(),
  setRightPause: (e) => e.mini.setRightPlayerToPause(),
  soundBeUse,
  soundBeFree,
  closeApp,
} satisfies ActTable
