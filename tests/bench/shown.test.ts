/*
 * Feeds hand-made trace events to `readShown` and checks three figures: frames counted, frames
 * late, and the longest time one picture stayed on screen. `trace` turns pairs of vsync number and
 * state into frame reports, put after the `meta` event that names the renderer's main thread.
 */
import { describe, expect, it } from 'vitest'
import { readShown, VSYNC_MS } from '../../bench/support/shown'

const RENDERER = 7
/**
 * This thread name marks process 7 as a page renderer; reports from processes without such an
 * event are not read.
 */
const meta = [{ ph: 'M', name: 'thread_name', pid: RENDERER, args: { name: 'CrRendererMain' } }]
type State = 'ALL' | 'PARTIAL' | 'PARTIAL_QUIET' | 'DROPPED' | 'IDLE'
const STATES: Record<State, { state: string; affects_smoothness: boolean }> = {
  ALL: { state: 'STATE_PRESENTED_ALL', affects_smoothness: false },
  PARTIAL: { state: 'STATE_PRESENTED_PARTIAL', affects_smoothness: true },
  PARTIAL_QUIET: { state: 'STATE_PRESENTED_PARTIAL', affects_smoothness: false },
  DROPPED: { state: 'STATE_DROPPED', affects_smoothness: true },
  IDLE: { state: 'STATE_NO_UPDATE_DESIRED', affects_smoothness: false },
}

/** Frame reports at the given vsync numbers, in any order, as the trace holds them. */
function trace(frames: [number, State][], pid = RENDERER) {
  return [...meta, ...frames.map(([seq, s]) => ({ name: 'PipelineReporter', ph: 'b', pid, args: { frame_reporter: { frame_sequence: seq, ...STATES[s] } } }))]
}

describe('the frames the screen showed', () => {
  // `vsyncs` is the longest gap between shown pictures. In the second row frames 1 and 4 are
  // shown, a gap of 3, while 2, 3 and 5 are late. Skipped numbers count as late between busy
  // frames, but not after an idle report.
  it.each<[string, [number, State][], { frames: number; late: number; vsyncs: number }]>([
    ['every frame presented', [[1, 'ALL'], [2, 'ALL'], [3, 'ALL']], { frames: 3, late: 0, vsyncs: 1 }],
    ['two dropped in a row keep one picture three vsyncs', [[1, 'ALL'], [2, 'DROPPED'], [3, 'DROPPED'], [4, 'ALL'], [5, 'DROPPED']], { frames: 5, late: 3, vsyncs: 3 }],
    ['a main-thread update that missed its frame is late', [[1, 'ALL'], [2, 'PARTIAL'], [3, 'ALL']], { frames: 3, late: 1, vsyncs: 2 }],
    ['a partial frame nobody waits for is not', [[1, 'ALL'], [2, 'PARTIAL_QUIET'], [3, 'ALL']], { frames: 3, late: 0, vsyncs: 1 }],
    ['vsyncs skipped between busy frames are late', [[1, 'ALL'], [4, 'ALL']], { frames: 4, late: 2, vsyncs: 3 }],
    ['a pause with nothing to show is not', [[1, 'ALL'], [2, 'IDLE'], [9, 'IDLE'], [10, 'ALL']], { frames: 2, late: 0, vsyncs: 1 }],
    ['reports out of order', [[3, 'ALL'], [1, 'ALL'], [2, 'DROPPED']], { frames: 3, late: 1, vsyncs: 2 }],
  ])('%s', (_name, frames, want) => {
    const got = readShown(trace(frames))
    expect({ frames: got.frames, late: got.late, vsyncs: Math.round(got.longest / VSYNC_MS) }).toEqual(want)
  })

  it('a frame with one late report among several is late', () => {
    // Vsync 2 has both a presented and a dropped report; it counts once, as late.
    expect(readShown(trace([[1, 'ALL'], [2, 'ALL'], [2, 'DROPPED'], [3, 'ALL']])).late).toBe(1)
  })

  it('reads only the page renderers, and nothing gives no figure', () => {
    // The reports come from process 99 while `meta` names 7, so nothing is read and the longest
    // time is NaN, not 0.
    expect(readShown(trace([[1, 'ALL'], [2, 'DROPPED']], 99))).toEqual({ frames: 0, late: 0, longest: NaN })
    expect(readShown([])).toEqual({ frames: 0, late: 0, longest: NaN })
  })
})
