/*
 * Runs the session sound on player 5 and short sounds and mix previews on player 6. Opening either
 * one first quiets other players, then opens its own, in a timer or in the reply to a stop.
 * Because a stop can arrive during that wait, both check sPlayMusicClosed in their callbacks and
 * stop themselves if it is set. The session also counts its remaining seconds down on player 5's
 * position reports.
 */
import { textValue, wholeNumber } from '../config/records'
import { codeOf, findTrack, goOn, once } from './engine'
import { emitAct } from './engine'
import type { ActHandler, ActTable, Engine } from './engine'
import { setPlayMusicHistoryToApi } from './counts'
import { setNormalMusicToPause } from './track'
import { resumeToPauseMixMusic, setMixItemMusicToStop, setMixLabelMusicToStop } from './mix'
import { CH } from '../config/contracts'
import type { ActArgs, ActOf } from '../config/contracts'

function back5<A extends ActOf<typeof CH.musicPlayerBack5>>(_e: Engine, act: A, ...fields: ActArgs<typeof CH.musicPlayerBack5, A>): void {
  emitAct(CH.musicPlayerBack5, act, fields[0])
}

// --- player 5: the session sound -----------------------------------------------------------

const openMusicPlayer5: ActHandler<'openMusicPlayer5'> = (e, msg) => {
  const g = e.g
  e.carry('setPause1', { mode: 'closeNotify' })
  // Taken before the delay and the loading, so neither shifts the start. An onLineTime of 0 counts
  // as given; the clock is used only when the field is absent or null.
  const startSecond = msg.onLineTime !== undefined && msg.onLineTime !== null ? wholeNumber(msg.onLineTime) : e.now()
  e.later(200, () => {
    // Looked up after the wait, so the id and list valid at that moment decide what plays.
    const item = findTrack(g.sPlayMusicLists, g.sPlayMusicId)
    if (!item) return
    e.call('openPlayer5', { url: e.media(item.musicPath) }, (r) => {
      switch (codeOf(r)) {
        case 'success':
          g.sPlayMusicStatus = true
          g.sPlayMusicDuration = Number(r.duration) || 0
          back5(e, 'openPlayerSuccess5', { onLineTime: startSecond, duration: g.sPlayMusicDuration })
          void setPlayMusicHistoryToApi(e, 5)
          // On iOS the sound is held first and started 100 ms later, once the volume is set and
          // the closed flag has been checked.
          if (e.ios) e.call('setPause5')
          e.volume(5, g.playVolume5)
          // This handler does not clear the flag, so it has to be false beforehand for the session
          // to keep playing.
          if (g.sPlayMusicClosed) e.call('setStop5')
          else if (e.ios) e.later(100, () => e.call('setStart5'))
          break
        case 'getPositionSuccess':
          if (g.sPlayMusicClosed) {
            e.call('setStop5')
            return
          }
          // its own field: the library track's position stays what player 1 last reported
          g.sPlayMusicCurrentTime = Number(r.position) || 0
          back5(e, 'getPositionSuccess5', { position: g.sPlayMusicCurrentTime })
          countDown(e)
          break
        case 'completion':
          back5(e, 'playOver')
          goOn(e, 5)
          break
      }
    })
  })
}

/** One second off the session for each Unix second in which a position report arrives. */
function countDown(e: Engine): void {
  const g = e.g
  const now = e.now()
  // Several reports within one second count once, and seconds without a report are not caught up:
  // reports at 100, 100 and 103 take off 2. A paused session that reports nothing therefore loses
  // no time. sPlaySleepStartTime holds the second last counted.
  if (!g.sPlayMusicNeedToCheckSleepStatus || !(g.sPlaySleepSeconds > 0) || g.sPlaySleepStartTime === now) return
  g.sPlaySleepStartTime = now
  g.sPlaySleepSeconds -= 1
  if (g.sPlaySleepSeconds > 0) return
  // Set at once, ahead of the reply to setPause5.
  g.sPlayMusicStatus = false
  e.carry('setPause5')
  back5(e, 'sleepOver')
  g.sPlaySleepMinutes = 0
  g.sPlaySleepStartTime = 0
  g.sPlaySleepEndTime = 0
  g.sPlaySleepSeconds = 0
}

const setStart5: ActHandler<'setStart5'> = (e) => {
  e.call('setStart5', {}, (r) => {
    if (codeOf(r) !== 'success') return
    e.g.sPlayMusicStatus = true
    // the session's own volume, so a muted focus session stays muted after a resume
    e.volume(5, e.g.playVolume5)
    back5(e, 'setStart5')
  })
}

const setPause5: ActHandler<'setPause5'> = (e) => {
  e.call('setPause5', {}, (r) => {
    if (codeOf(r) !== 'success') return
    e.g.sPlayMusicStatus = false
    back5(e, 'setPause5')
  })
}

const setStop5: ActHandler<'setStop5'> = (e) => {
  e.call(
    'setStop5',
    {},
    once(() => {
      e.g.sPlayMusicStatus = false
      back5(e, 'setStop5')
    }),
  )
}

// --- player 6: one short sound ---------------------------------------------------------------

const openMusicPlayer6: ActHandler<'openMusicPlayer6'> = (e, msg) => {
  const g = e.g
  const position = wholeNumber(msg.currentTime)
  // Only a from of 2 sets the volume; otherwise player 6 keeps the one it has.
  const loud = wholeNumber(msg.from) === 2
  const watchName = msg.watchName
  const url = textValue(msg.url)
  setNormalMusicToPause(e, true)
  setMixItemMusicToStop(e)
  // Cleared before the wait, not inside it, so a stop during the 300 ms raises it again and the
  // success report sees it.
  g.sPlayMusicClosed = false
  e.later(300, () => {
    e.call('openPlayer6', { url }, (r) => {
      const code = codeOf(r)
      if (code === 'success') {
        e.call('seekTo6', { duration: position })
        if (loud) e.volume(6, 10)
        if (g.sPlayMusicClosed) e.carry('setStop6')
        else e.sendTo(watchName, { act: 'playSuccess6' })
      } else if (code === 'getPositionSuccess') {
        if (g.sPlayMusicClosed) e.carry('setStop6')
      } else if (code === 'completion') {
        e.sendTo(watchName, { act: 'completion6' })
      }
    })
  })
}

const openMixSelectPlayer: ActHandler<'openMixSelectPlayer'> = (e, msg) => {
  const g = e.g
  const watchName = msg.watchName
  setNormalMusicToPause(e, true)
  // Giving mixMusicSelect makes iOS close the mix's controls and remember to show them on resume.
  // Without a playing mix, the lab's sounds are stopped instead.
  if (g.mixPlayStatus) resumeToPauseMixMusic(e, 'mixMusicSelect')
  else setMixLabelMusicToStop(e)
  g.sPlayMusicClosed = false
  // Player 5 reads this same field when it opens, so a preview replaces the session's track id.
  g.sPlayMusicId = wholeNumber(msg.musicId)
  const url = e.media(msg.musicPath)
  // the preview before it ends first, so two previews never sound together
  e.call(
    'setStop6',
    {},
    once(() => {
      g.sPlayMusicStatus = false
      e.call('openPlayer6', { url }, (r) => {
        const code = codeOf(r)
        if (code === 'success') {
          g.sPlayMusicStatus = true
          e.volume(6, 10)
          if (g.sPlayMusicClosed) e.carry('setStop6')
          else {
            e.sendTo(watchName, { act: 'playSuccess6' })
            if (e.ios) e.later(200, () => e.call('setStart6'))
          }
        } else if (code === 'getPositionSuccess') {
          // Position reports restore the playing state, unless the preview was closed meanwhile;
          // then it is stopped again.
          g.sPlayMusicStatus = true
          if (g.sPlayMusicClosed) {
            g.sPlayMusicStatus = false
            e.carry('setStop6')
          }
        } else if (code === 'completion') {
          g.sPlayMusicStatus = false
          g.sPlayMusicId = 0
          e.sendTo(watchName, { act: 'completion6' })
        }
      })
    }),
  )
}

const stopMixSelectPlayer: ActHandler<'stopMixSelectPlayer'> = (e, msg) => {
  const g = e.g
  // Raised first, since the preview may still be waiting for its stop reply or loading, and would
  // otherwise play on after this call.
  g.sPlayMusicClosed = true
  g.sPlayMusicStatus = false
  g.sPlayMusicId = 0
  // The watcher is told right away, without waiting for the player's answer.
  e.sendTo(msg.watchName, { act: 'setStop6' })
  e.carry('setStop6')
}

export const SESSION_ACTS = {
  openMusicPlayer5,
  setStart5,
  setPause5,
  setStop5,
  setVolume5: (e, msg) => e.volume(5, msg.volume),
  // Uses the stored volume and ignores the message, so playVolume5 has to be set before this act.
  setMusicPlayerVolume5: (e) => e.volume(5, e.g.playVolume5),
  openMusicPlayer6,
  setStop6: (e) => e.call('setStop6'),
  openMixSelectPlayer,
  stopMixSelectPlayer,
} satisfies ActTable
