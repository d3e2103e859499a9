/*
 * Describes the three fixed timer pages in one table and turns an entry into a running session
 * page. The page's `FixedMode` goes through `fixedSessionConfig` into `useSession`, and the
 * returned object spreads the session's members with the mode and its pickers on top, so the page
 * talks to one object.
 */
import { App } from '../../App'
import type { Route } from '../../config/pages'
import { useSession } from './session'
import type { SessionConfig } from './session'
import { CH } from '../../config/contracts'

export type FixedModeName = typeof CH.tishen | typeof CH.wuxiu | typeof CH.xingnao

/** What tells the three timer pages apart. */
export interface FixedMode {
  route: Route
  mode: number
  channel: FixedModeName
  title: string
  startLabel: string
  pickerTitle: string
  playerId: number
  glyph: string
  glyphColor: string
  windowColor: string
}

export const FIXED_MODES: Record<FixedModeName, FixedMode> = {
  tishen: {
    route: 'pages/play/tishen',
    mode: 7,
    channel: CH.tishen,
    title: '提神',
    startLabel: '开始提神',
    pickerTitle: '提神声音',
    playerId: 7,
    glyph: '\ue6a3',
    glyphColor: '#ea5e5d',
    windowColor: '#ea5e5d',
  },
  wuxiu: {
    route: 'pages/play/wuxiu',
    mode: 6,
    channel: CH.wuxiu,
    title: '午休',
    startLabel: '开始午休',
    pickerTitle: '午休声音',
    playerId: 6,
    glyph: '\ue6a2',
    glyphColor: '#f6b758',
    windowColor: '#f7be64',
  },
  xingnao: {
    route: 'pages/play/xingnao',
    mode: 5,
    channel: CH.xingnao,
    title: '醒脑',
    startLabel: '开始醒脑',
    pickerTitle: '醒脑声音',
    playerId: 5,
    glyph: '\ue6a0',
    glyphColor: '#59c3b7',
    windowColor: '#5bc3b8',
  },
}

/** A timed session of one fixed mode: no report and no result card; the swipe closes the page. */
export function fixedSessionConfig(m: FixedMode): SessionConfig {
  // With no `reportMode`, a finished or long-pressed run closes the window and sends no time
  // report; with no `wakeRetryMs`, the random wake sound is not asked for again after an empty
  // answer.
  return { route: `pages/play/${m.channel}`, watchName: m.channel, playerId: m.playerId, defaultMinutes: 5, loopMs: 1000, darkOnBack: true }
}

export function useFixedTimerPage(m: FixedMode) {
  const session = useSession(fixedSessionConfig(m))
  return {
    ...session,
    mode: m,
    // Must stand after the spread, or the session's own `show` would replace it.
    show(): void {
      App.platform.device.setStatusBarStyle('light')
      session.show()
    },
    goSelectMusicPage: () => session.openPicker(m.pickerTitle, m.mode),
    goSelectWeakMusic: () => session.openWakeSettings(),
  }
}
