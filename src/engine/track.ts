import { textValue } from '../config/records'
import type { MusicItem } from '../config/records'
import { findTrack } from './engine'
import type { Engine } from './engine'

/*
 * The library track's steps that the other players take too: pausing or stopping it when
 * another sound starts, its notification, and the reports of the audio output.
 */

export interface TrackShown {
  url: string
  cover: string
  title: string
}

export function trackShown(e: Engine, item: MusicItem): TrackShown {
  return { url: e.media(item.musicPath), cover: e.media(item.musicCover), title: textValue(item.musicName) }
}

/**
 * Reports of another app taking or giving back the audio output, at most one per two seconds.
 * The mini player of the sound that owns it shows each at once, also where the engine leaves
 * the players alone (Android): it never turns while its sound is held.
 */
export function focusReport(e: Engine, code: string, owner: 'normal' | 'mix'): void {
  if (e.g.playMusicMode === owner) {
    if (code === 'startUse') e.mini.setRightPlayerToPause()
    else e.mini.setRightPlayerToPlay()
  }
  const now = e.now()
  const last = e.g.playUseTimeForIos
  if (!(now >= last && now > last + 1)) return
  e.g.playUseTimeForIos = now
  e.carry(code === 'startUse' ? 'soundBeUse' : 'soundBeFree')
}

export function setNormalMusicToPause(e: Engine, closeNotify = true): void {
  const g = e.g
  if (g.playMusicStatus) {
    e.call('setPause1')
    e.mini.setRightPlayerToPause()
    g.playMusicStatus = false
    g.playMusicToTakeUpStatus = true
    if (e.ios) {
      if (closeNotify) e.notify.close()
    } else e.notify.setPause()
  } else if (e.ios) {
    e.notify.close()
    g.playMusicToTakeUpStatus = true
  }
}

/** "notNeedUpdateVideo": the track stops, the mini player and notification stay for a mix. */
export function setNormalMusicToStop(e: Engine, form: string): void {
  if (form === 'notNeedUpdateVideo') {
    e.carry('setStop1', { notNeedSetRightPlayerWindowToPause: true, notNeedHideRightPlayerWindow: true, notNeedCloseNotifyWindow: true, model: 'notNeedUpdateVideo' })
  } else e.carry('setStop1')
}

/** Shows the current track's notification again after a mix's close took it (Android). */
export function reopenTrackNotification(e: Engine, shown: TrackShown): void {
  const g = e.g
  if (g.playMusicMode !== 'normal' || !findTrack(g.playMusicLists, g.playMusicId)) return
  e.carry('setShowNotifyPlayer', { musicName: shown.title, file: shown.cover })
  if (g.playMusicStatus) {
    e.notify.setPlay()
    e.notify.setAllTime({ time: e.notifyTime(g.playMusicDuration) })
  }
}
