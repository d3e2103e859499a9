/*
 * Runs the meditation page as a timed session without hooks: `reportMode` 1 makes a finished run
 * report its time and open the 'mingxiang' card, and a missing wake sound is asked for again after
 * 2.5 s.
 */
import { useSession } from './session'
import type { SessionConfig } from './session'
import { CH } from '../../config/contracts'

export const MEDITATION: SessionConfig = {
  route: 'pages/play/mingxiang',
  watchName: CH.mingxiang,
  playerId: 2,
  reportMode: 1,
  defaultMinutes: 5,
  loopMs: 1000,
  wakeRetryMs: 2500,
  darkOnBack: true,
}

/** Minute wheel values of a meditation: 5, then 10 to 120 in tens. */
export const MEDITATION_MINUTES: readonly number[] = [5, 10, 20, 30, 40, 50, 60, 70, 80, 90, 100, 110, 120]

export function useMeditationPage() {
  return useSession(MEDITATION)
}
