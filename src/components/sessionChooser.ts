export type SessionStartAct = 'startSleepForPlan' | 'startMingxiangForPlan' | 'startZhuanzhuForPlan' | 'startShuyaForPlan'

/** The four sessions a long-pressed track can start, with the sleep tab's act for each. */
export const SESSION_BUTTONS: ReadonlyArray<{ label: string; glyph: string; act: SessionStartAct }> = [
  { label: '睡眠', glyph: '\ue66a', act: 'startSleepForPlan' },
  { label: '冥想', glyph: '\ue66c', act: 'startMingxiangForPlan' },
  { label: '专注', glyph: '\ue66b', act: 'startZhuanzhuForPlan' },
  { label: '舒压', glyph: '\ue66f', act: 'startShuyaForPlan' },
]

/** A row's long press: 500 ms held without moving. */
export const LONG_PRESS_MS = 500
export const PRESS_SLOP_PX = 10
