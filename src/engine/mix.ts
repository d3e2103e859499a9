/*
 * Plays up to three sounds at once on players 2, 3 and 4, which the Mix lab's slots and the saved
 * mixes share. A lab slot is opened by its own act; a saved mix is loaded by startPlayMixMusic,
 * and its player reports run through mixTrackEvent until the last running track ends and the next
 * mix is asked for. Players answer later than the act that called them, so pausing and stopping
 * raise flags on e.g that the callbacks check. mixStart.loaded tells whether the players still
 * hold a saved mix, which decides between resuming it and loading it again.
 */
import { isRecord, textValue, wholeNumber } from '../config/records'
import type { MixItem } from '../config/records'
import type { BusMessage } from '../platform/bus'
import { codeOf, freshMixStart } from './engine'
import type { ActHandler, ActTable, Engine } from './engine'
import { getUserLikeThisMix, updateMixMusicPlayed } from './counts'
import { focusReport, reopenTrackNotification, setNormalMusicToPause, setNormalMusicToStop } from './track'
import type { TrackShown } from './track'
import { CH } from '../config/contracts'
import type { ActFields } from '../config/contracts'

type MixPlayer = 2 | 3 | 4
const MIX_PLAYERS: readonly MixPlayer[] = [2, 3, 4]

/** One track of a saved mix: a track record with its own volume. */
export interface MixTrack {
  musicPath: string
  volume: number
}

/** The up to three tracks of a mix, in slot order; text that is not a JSON list gives none. */
export function mixTracks(items: unknown): MixTrack[] {
  // The cut to three comes before the filter, so a bad entry is not replaced by a later one. From
  // four entries whose second is the number 5, the first and third remain, and the third then
  // plays on player 3 because callers number players by position in this result.
  let list: unknown
  try {
    list = typeof items === 'string' ? JSON.parse(items) : items
  } catch {
    return []
  }
  if (!Array.isArray(list)) return []
  return list
    .slice(0, 3)
    .filter(isRecord)
    .map((t) => ({ musicPath: textValue(t.musicPath), volume: wholeNumber(t.volume) }))
}

function slotFlag(p: MixPlayer): 'mixPalyerNeedToStop2' | 'mixPalyerNeedToStop3' | 'mixPalyerNeedToStop4' {
  // The result is a key of e.g, so its spelling has to match the field there.
  return `mixPalyerNeedToStop${p}`
}

function slotVolume(e: Engine, p: MixPlayer): number {
  // Player numbers start at 2 and the array at 0: player 3 reads index 1, mixVolume2.
  return [e.g.mixVolume1, e.g.mixVolume2, e.g.mixVolume3][p - 2]
}

function closePlayed(e: Engine): void {
  e.send(CH.index3, 'closePlayed')
  e.send(CH.mixMusic, 'closePlayed')
}

export function stopMixPlayers(e: Engine): void {
  // Once stopped, the players can't be resumed with setStart, so startPlayMixMusic has to take its
  // full load path.
  e.mixStart.loaded = false
  for (const p of MIX_PLAYERS) e.call(`setStop${p}`)
}

// --- the Mix lab's slots -------------------------------------------------------------------

function openSlot(p: MixPlayer): (e: Engine, msg: ActFields<typeof CH.musicPlayer, 'openMusicPlayer2'>) => void {
  // One handler per slot, with p fixed by the closure. Opening slot 2 clears the saved mix
  // completely, list included; slots 3 and 4 only pause the library track and stop a mix that is
  // playing.
  return (e, msg) => {
    const g = e.g
    const position = wholeNumber(msg.currentTime)
    const slotId = wholeNumber(msg.musicId)
    if (p === 2) {
      if (msg.from !== 'mixLabelPage') setNormalMusicToStop(e, 'mixLabel')
      resumeToStopMixMusic(e)
    } else {
      setNormalMusicToPause(e, true)
      setMixItemMusicToStop(e)
    }
    // Has to follow the stop steps above: resumeToStopMixMusic raises this flag, and left raised
    // it would make the success report below pause the new sound at once.
    g.mixLablePlayNeedStop = false
    g[slotFlag(p)] = false
    // the slot's sound takes the player's source: a saved mix has to load again
    e.mixStart.loaded = false
    const watchName = msg.watchName
    e.call(`openPlayer${p}`, { url: textValue(msg.url) }, (r) => {
      const code = codeOf(r)
      if (code === 'success') {
        // A pause or stop may have come while the sound was loading. The player has started by
        // now, so it is paused here and the watcher gets no playSuccess.
        if (g.mixLablePlayNeedStop || g[slotFlag(p)]) {
          e.call(`setPause${p}`)
          return
        }
        e.call(`seekTo${p}`, { duration: position })
        e.volume(p, slotVolume(e, p))
        e.sendTo(watchName, { act: 'playSuccess', mode: p, musidId: slotId })
      } else if (code === 'getPositionSuccess') {
        // Checked again at position reports, which catches a sound that runs on although its slot
        // was told to stop.
        if (g.mixLablePlayNeedStop || g[slotFlag(p)]) e.call(`setPause${p}`)
      } else if (code === 'completion') {
        e.sendTo(watchName, { act: 'completion', mode: p })
      }
    })
  }
}

const setMusicVolume: ActHandler<'setMusicVolume'> = (e, msg) => {
  const mode = wholeNumber(msg.mode)
  // Here mode is the player number itself, 2 to 4, unlike in stopMixMusic, where it counts slots
  // from 1. Other values are ignored.
  if (mode >= 2 && mode <= 4) e.volume(mode, msg.volume)
}

const startMixMusic: ActHandler<'startMixMusic'> = (e, msg) => {
  const g = e.g
  setNormalMusicToPause(e, true)
  g.mixLablePlayNeedStop = false
  const fields = ['musicId1', 'musicId2', 'musicId3'] as const
  // A message without any id field starts all three players. Otherwise an id above 0 selects its
  // slot: ids 7, 0 and 0 start player 2 alone.
  const none = fields.every((f) => msg[f] === undefined)
  MIX_PLAYERS.forEach((p, i) => {
    if (!none && !(wholeNumber(msg[fields[i]]) > 0)) return
    if (!none) g[slotFlag(p)] = false
    e.call(`setStart${p}`, {}, (r) => {
      if (codeOf(r) === 'success') e.volume(p, slotVolume(e, p))
    })
  })
}

const pauseMixMusic: ActHandler<'pauseMixMusic'> = (e) => {
  for (const p of MIX_PLAYERS) {
    // The flag goes up before the call, so a slot still loading is paused when its success report
    // arrives.
    e.g[slotFlag(p)] = true
    e.call(`setPause${p}`)
  }
}

const stopMixMusic: ActHandler<'stopMixMusic'> = (e, msg) => {
  const g = e.g
  const mode = wholeNumber(msg.mode)
  if (mode >= 1 && mode <= 3) {
    // Slot 1 to 3 becomes player 2 to 4, so mode 2 stops player 3. The shared mixLablePlayNeedStop
    // stays untouched on this path, since raising it would pause the other slots too.
    const p = (mode + 1) as MixPlayer
    g[slotFlag(p)] = true
    e.call(`setStop${p}`)
    e.mixStart.loaded = false
    return
  }
  for (const p of [3, 2, 4] as const) {
    g[slotFlag(p)] = true
    e.call(`setStop${p}`)
  }
  e.mixStart.loaded = false
  g.mixLablePlayNeedStop = true
}

// --- saved mixes -----------------------------------------------------------------------------

function findMix(list: readonly MixItem[], id: number): MixItem | undefined {
  if (!Array.isArray(list)) return undefined
  // Searches from the end, so the last of several entries with the same id wins: for id 4 in 4, 9,
  // 4 it returns the third.
  for (let i = list.length - 1; i >= 0; i--) if (wholeNumber(list[i]?.id) === id) return list[i]
  return undefined
}

function mixShown(e: Engine, mix: Partial<MixItem>): { title: string; cover: string } {
  return { title: textValue(mix.title), cover: e.media(mix.cover) }
}

const startPlayMixMusic: ActHandler<'startPlayMixMusic'> = (e, msg) => {
  const g = e.g
  const id = wholeNumber(msg.musicId)
  const mix = findMix(g.mixPlayLists, id)
  e.send(CH.index1, 'setMutedTrue')
  const tracks = mix ? mixTracks(mix.items) : []
  // a mix without a readable track list is treated as one that is not in the list
  if (!mix || tracks.length === 0) return
  // Kept for pauseMixPlayer, which counts its tracks, and for resumeToPlayMixMusic, which needs
  // its id.
  g.mixPlayItems = mix
  const shown = mixShown(e, mix)
  // a resume only where the players still hold the mix: after a quit or the lab they hold nothing
  if (g.mixPlayId === id && g.mixPlaySuccessStatus && e.mixStart.loaded) {
    // Raises mixLablePlayNeedStop, which the next line has to take back. With a mix id above 0 it
    // leaves the players alone, so their tracks are still there to start.
    setMixLabelMusicToStop(e)
    g.mixLablePlayNeedStop = false
    tracks.forEach((_t, k) => e.call(`setStart${k + 2}`))
    e.mini.setRightPlayerToPlay()
    e.notify.setPlay()
    g.mixPlayStatus = true
    e.send(CH.mixMusicPlay, 'playSuccess')
    if (e.ios) {
      // Set when pauseMixPlayer closed the iOS controls for a preview; they have to be shown again
      // before play state and times can be put on them.
      if (g.playMusicToTakeUpStatus) {
        g.playMusicToTakeUpStatus = false
        e.carry('setShowNotifyPlayer', { musicName: shown.title, file: shown.cover, showActionMode: 'pd' })
        e.later(111, () => {
          e.notify.setPlay()
          e.notify.setAllTime({ time: 0 })
          e.notify.setCurrentTime({ time: 0 })
        })
      }
      g.playMusicForCloseStatus = false
      e.send(CH.videoInfo, 'update')
    }
    return
  }
  if (g.mixStartPlayAndPausePlayer1) setNormalMusicToStop(e, 'notNeedUpdateVideo')
  // Runs while mixPlayId still names the previous mix: at 0 or below the players may hold lab
  // sounds, and stopMixMusic is carried out to end them.
  setMixLabelMusicToStop(e)
  if (g.mixPlayId <= 0) e.mini.hideRightPlayer()
  g.mixLablePlayNeedStop = false
  g.mixPlaySuccessStatus = false
  stopMixPlayers(e)
  // A new record for this start. Callbacks compare it by identity with the captured one, so it
  // must be replaced before any player is opened.
  e.mixStart = freshMixStart(tracks.length)
  const start = e.mixStart
  start.loaded = true
  g.playMusicMode = 'mix'
  e.carry('setShowRightWindowPlayer')
  e.carry('setShowNotifyPlayer', { musicName: shown.title, file: shown.cover, showActionMode: 'pd' })
  g.mixPlayId = id
  // Holds the clicked id until the first success report sets it back to 0.
  g.mixClickLockId = id
  tracks.forEach((t, k) => {
    const p = (k + 2) as MixPlayer
    e.call(`openPlayer${p}`, { url: e.media(t.musicPath) }, (r) => {
      // a report of an earlier start's track changes nothing of this one
      if (e.mixStart === start) mixTrackEvent(e, p, t, shown, r)
    })
  })
}

function mixTrackEvent(e: Engine, p: MixPlayer, track: MixTrack, shown: { cover: string }, r: Record<string, unknown>): void {
  const g = e.g
  const s = e.mixStart
  switch (codeOf(r)) {
    case 'success': {
      g.mixClickLockId = 0
      // Paused while loading. The track is not counted as running, so mixPlaySuccessStatus stays
      // false and the next play loads the mix again rather than resuming it.
      if (g.mixLablePlayNeedStop) {
        e.call(`setPause${p}`)
        g.mixPlayStatus = false
        return
      }
      if (e.ios) {
        g.playMusicForCloseStatus = false
        e.send(CH.videoInfo, 'update')
      }
      s.tracksRunning++
      g.mixPlayStatus = true
      // Resuming needs every track started, so this waits for the last one: with three tracks, the
      // third success report sets it.
      if (s.tracksRunning >= s.trackCount) g.mixPlaySuccessStatus = true
      e.volume(p, track.volume)
      if (!s.playSuccessSent) {
        s.playSuccessSent = true
        e.send(CH.mixMusicPlay, 'playSuccess')
      }
      // Each track reports its own success, but the play is recorded once per start.
      if (!s.playRecorded) {
        s.playRecorded = true
        void updateMixMusicPlayed(e, g.mixPlayId)
        void getUserLikeThisMix(e)
      }
      e.mini.setRightPlayerToPlay()
      e.mini.setRightPlayerToChangeCover({ url: shown.cover })
      if (!e.ios) e.notify.setPlay()
      const duration = wholeNumber(r.duration)
      // The longest track drives the notification. If players 2, 3 and 4 report 60, 200 and 120,
      // player 3 ends up as notifyPlayer; on a tie the earlier report keeps the role.
      if (duration > s.longestDuration) {
        s.longestDuration = duration
        s.notifyPlayer = p
        if (!e.ios) e.notify.setAllTime({ time: e.notifyTime(duration) })
        else {
          e.later(50, () => e.notify.setAllTime({ time: 0 }))
          e.later(88, () => e.notify.setCurrentTime({ time: 0 }))
          e.later(200, () => e.call(`setStart${p}`))
        }
      }
      break
    }
    case 'getPositionSuccess':
      if (g.mixLablePlayNeedStop) {
        e.call(`setPause${p}`)
        g.mixPlayStatus = false
      } else if (p === s.notifyPlayer) {
        g.mixPlayMusicCurrentTime = Number(r.position) || 0
        if (!e.ios) e.notify.setCurrentTime({ time: e.notifyTime(wholeNumber(r.position)) })
      }
      break
    case 'startUse':
    case 'overUse':
      focusReport(e, codeOf(r), 'mix')
      break
    case 'completion':
      s.tracksRunning--
      // Shorter tracks may end first; the mix goes on until the count falls from 3 through 2 and 1
      // to 0.
      if (s.tracksRunning > 0) return
      g.mixLablePlayNeedStop = true
      g.mixPlaySuccessStatus = false
      g.mixPlayStatus = false
      e.send(CH.mixMusicPlay, 'completion')
      e.mini.setRightPlayerToPause()
      if (!e.ios) e.notify.setPause()
      changeMixMusicToPlay(e, 'next')
      break
  }
}

/** Steps to the mix before or after the loaded one, wrapping; always loads it afresh. */
export function changeMixMusicToPlay(e: Engine, direction: 'pre' | 'next'): void {
  const g = e.g
  g.mixLablePlayNeedStop = true
  g.mixPlaySuccessStatus = false
  g.mixPlayStatus = false
  e.send(CH.mixMusicPlay, 'pauseSuccess')
  const list = Array.isArray(g.mixPlayLists) ? g.mixPlayLists : []
  if (list.length === 0) return
  let at = 0
  if (g.mixPlayId !== 0) {
    // Stays 0 if the loaded mix is no longer in the list, so the step is then taken from the first
    // entry.
    let found = 0
    for (let i = list.length - 1; i >= 0; i--) {
      if (wholeNumber(list[i]?.id) === g.mixPlayId) {
        found = i
        break
      }
    }
    // Adding the length keeps the index from going negative. In a list of three, pre from 0 gives
    // (0 - 1 + 3) % 3 = 2 and next from 2 gives 6 % 3 = 0; a single mix follows itself.
    at = (found + (direction === 'pre' ? -1 : 1) + list.length) % list.length
  }
  e.carry('startPlayMixMusic', { musicId: list[at]?.id })
}

const pauseMixPlayer: ActHandler<'pauseMixPlayer'> = (e, msg) => {
  const g = e.g
  const items = g.mixPlayItems?.items
  // After resumeToStopMixMusic the stored mix is an empty object, so there is nothing to pause.
  if (items === undefined || items === null) return
  mixTracks(items).forEach((_t, k) => e.call(`setPause${k + 2}`))
  g.mixLablePlayNeedStop = true
  // mixPlaySuccessStatus and mixPlayId are left as they are, which lets startPlayMixMusic resume
  // this mix without reloading.
  g.mixPlayStatus = false
  e.mini.setRightPlayerToPause()
  if (e.ios) {
    if (msg.from === 'mixMusicSelect') {
      e.notify.close()
      g.playMusicToTakeUpStatus = true
    } else e.later(300, () => e.notify.setPause())
  } else e.notify.setPause()
  e.send(CH.mixMusicPlay, 'pauseSuccess')
}

/**
 * Stops the saved mix. Its notification closes 100 ms later; when a library track is taking
 * over, only if a mix was loaded at all, and the track's own notification comes back after it.
 */
export function stopPlayMixMusic(e: Engine, msg: BusMessage, forTrack?: TrackShown): void {
  const g = e.g
  // Read before mixPlayId is reset below, because the decision about the notification needs the
  // old value.
  const wasLoaded = g.mixPlayId > 0
  if (g.mixPlayStatus) {
    stopMixPlayers(e)
    if (msg.other === 'needRestMixLabel') closePlayed(e)
  }
  g.mixLablePlayNeedStop = true
  g.mixPlaySuccessStatus = false
  g.mixPlayStatus = false
  // mixPlayItems is kept, so resumeToPlayMixMusic can still load this mix again.
  g.mixPlayId = 0
  e.send(CH.mixMusicPlay, 'stopSuccess')
  if (forTrack && !wasLoaded) return
  e.later(100, () => {
    e.carry('closeNotifycation')
    if (forTrack && !e.ios) reopenTrackNotification(e, forTrack)
  })
}

// --- steps the other engine parts use ----------------------------------------------------------

export function setMixItemMusicToStop(e: Engine): void {
  // A paused mix is not unloaded here; its page is only told that it stopped.
  if (e.g.mixPlayStatus) e.carry('stopPlayMixMusic')
  else e.send(CH.mixMusicPlay, 'stopSuccess')
}

export function setMixLabelMusicToStop(e: Engine): void {
  // Leaves the flag raised. A caller that starts sounds on players 2 to 4 afterwards has to clear
  // it.
  e.g.mixLablePlayNeedStop = true
  if (e.g.mixPlayId <= 0) e.carry('stopMixMusic')
  closePlayed(e)
}

export function resumeToStopMixMusic(e: Engine): void {
  const g = e.g
  if (g.mixPlayStatus) {
    stopMixPlayers(e)
    closePlayed(e)
  }
  g.mixLablePlayNeedStop = true
  g.mixPlaySuccessStatus = false
  g.mixPlayStatus = false
  g.mixPlayId = 0
  g.mixPlayItems = {}
  // With the list emptied, startPlayMixMusic finds no mix until a new list is set.
  g.mixPlayLists = []
  e.send(CH.mixMusicPlay, 'stopSuccess')
}

export function resumeToPlayMixMusic(e: Engine): void {
  const id = e.g.mixPlayItems?.id
  if (id !== undefined && id !== null) e.carry('startPlayMixMusic', { musicId: wholeNumber(id) })
}

export function resumeToPauseMixMusic(e: Engine, from?: string): void {
  e.carry('pauseMixPlayer', { from })
}

export const MIX_ACTS = {
  openMusicPlayer2: openSlot(2),
  openMusicPlayer3: openSlot(3),
  openMusicPlayer4: openSlot(4),
  setMusicVolume,
  startMixMusic,
  pauseMixMusic,
  stopMixMusic,
  startPlayMixMusic,
  pauseMixPlayer,
  // Passes two arguments only, so a stop by act runs without forTrack and closes the notification
  // whether or not a mix was loaded.
  stopPlayMixMusic: (e, msg) => stopPlayMixMusic(e, msg),
} satisfies ActTable
