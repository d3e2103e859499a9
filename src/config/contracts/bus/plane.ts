/** Channels of the sleep plans. */
import type { Acts, NamesOf } from '../kit'
import type { LoaderAct, PlanSheetReply, ShortSoundReply } from './replies'

/** A bedtime or wake time as the detail pages hand it back to the editor. */
type PlanTime = {
  hoursValue: number | string
  minutesValue: number | string
  amIdValue: number
}

export type PlaneChannels = {
  planeIndex: LoaderAct | Acts<{ reload: {} }>
  planeAdd: Acts<{
    setSleepInfo: PlanTime & { timeValue: number; weekValue: number[] }
    setWakeInfo: PlanTime
  }>
  /** the bedtime page: answers of its two sheets */
  planeSleepInfo: PlanSheetReply
  planeSelectSleepTime: Acts<{ showSleep: { watchName: string; timeValue: number } }>
  planeSleepSelectWeek: Acts<{ showWeek: { watchName: string; weekValue: number[] } }>
  /** the wake-time page's previews */
  planeSelectAm: ShortSoundReply
}

export const PLANE_CHANNELS = {
  planeIndex: 'planeIndex', planeAdd: 'planeAdd', planeSleepInfo: 'planeSleepInfo',
  planeSelectSleepTime: 'planeSelectSleepTime', planeSleepSelectWeek: 'planeSleepSelectWeek', planeSelectAm: 'planeSelectAm',
} as const satisfies NamesOf<PlaneChannels>
