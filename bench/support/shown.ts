// What the screen showed, from Chromium's own frame reporter: one report per display frame,
// saying whether it presented everything that was due, part of it, or nothing. A requestAnimation-
// Frame loop cannot tell this: it asks the main thread for a frame at every vsync, which changes the
// very work it times, and it counts a long task even while the compositor goes on scrolling or
// animating on its own.
import type { Browser, Page } from 'playwright-core'
import { startFrames, stopFrames } from './frames.ts'
import { ms, verdict } from './report.ts'
import type { Row } from './report.ts'

/** The display's frame interval: headless Chromium runs at 60 Hz. */
export const VSYNC_MS = 1000 / 60

export interface FrameReport {
  frame_sequence: number
  state: string
  affects_smoothness?: boolean
}

interface TraceEvent {
  name?: string
  ph?: string
  pid?: number
  tid?: number
  args?: { name?: string; frame_reporter?: FrameReport }
}

export interface Shown {
  /** Display frames in the window that had something to show. */
  frames: number
  /** Frames that showed the last picture again although an update was due. */
  late: number
  /** The longest time one picture stayed on the screen while updates were due. */
  longest: number
}

/**
 * A display frame is late when it presented nothing that was due, or only the compositor's part
 * while a main-thread update that the user waits for (an animation, a drag) missed it. A picture
 * stays one vsync longer for each late frame in a row.
 */
export function readShown(events: readonly TraceEvent[]): Shown {
  const renderers = new Set(events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => e.pid))
  const bySeq = new Map<number, FrameReport[]>()
  for (const e of events) {
    const r = e.args?.frame_reporter
    if (e.name !== 'PipelineReporter' || e.ph !== 'b' || !r || !renderers.has(e.pid)) continue
    const list = bySeq.get(r.frame_sequence) ?? []
    list.push(r)
    bySeq.set(r.frame_sequence, list)
  }
  const seqs = [...bySeq.keys()].sort((a, b) => a - b)
  let frames = 0
  let late = 0
  let run = 0
  let worstRun = 0
  const lateFrames = (n: number) => {
    frames += n
    late += n
    run += n
    worstRun = Math.max(worstRun, run)
  }
  let prevActive = false
  for (let i = 0; i < seqs.length; i++) {
    const reports = bySeq.get(seqs[i])!
    const idle = reports.every((r) => r.state === 'STATE_NO_UPDATE_DESIRED')
    // vsyncs with no report between two busy frames: the compositor did not even start them
    const skipped = i > 0 ? seqs[i] - seqs[i - 1] - 1 : 0
    if (skipped > 0 && prevActive && !idle) lateFrames(skipped)
    prevActive = !idle
    if (idle) {
      run = 0
      continue
    }
    if (reports.some((r) => r.state === 'STATE_DROPPED' || (r.state === 'STATE_PRESENTED_PARTIAL' && r.affects_smoothness))) lateFrames(1)
    else {
      frames++
      run = 0
    }
  }
  return { frames, late, longest: frames ? (worstRun + 1) * VSYNC_MS : NaN }
}

/** The display frames while `during` runs, read from a trace of the frame reporter alone. */
export async function shownFrames(browser: Browser, page: Page, during: () => Promise<void>): Promise<Shown> {
  await browser.startTracing(page, { categories: ['disabled-by-default-devtools.timeline.frame', '__metadata'] })
  let buffer: Buffer
  try {
    await during()
  } finally {
    buffer = await browser.stopTracing()
  }
  const trace = JSON.parse(buffer.toString('utf8')) as { traceEvents?: TraceEvent[] } | TraceEvent[]
  return readShown(Array.isArray(trace) ? trace : (trace.traceEvents ?? []))
}

/**
 * A gesture run twice: once for the frames the screen showed, then again for the gaps between the
 * page's own animation frames (that loop asks for a main-thread frame every vsync, so it runs apart).
 */
export async function gestureFrames(browser: Browser, page: Page, gesture: () => Promise<void>): Promise<{ shown: Shown; gaps: number[] }> {
  const shown = await shownFrames(browser, page, gesture)
  await startFrames(page)
  await gesture()
  return { shown, gaps: await stopFrames(page) }
}

/** Several runs as one: all their frames, the longest of them. */
export function allRuns(runs: readonly { shown: Shown; gaps: number[] }[]): { shown: Shown; gaps: number[] } {
  return {
    shown: {
      frames: runs.reduce((n, r) => n + r.shown.frames, 0),
      late: runs.reduce((n, r) => n + r.shown.late, 0),
      longest: Math.max(...runs.map((r) => r.shown.longest)),
    },
    gaps: runs.flatMap((r) => r.gaps),
  }
}

/**
 * The table rows of one gesture: the longest frame the screen showed (the goal: none over one
 * vsync), the late frames among all, and, when measured, the longest gap between the page's own
 * animation frames, which tells how busy the main thread was but is not what the screen showed.
 */
export function shownRows(figure: string, shown: Shown, gaps?: readonly number[]): Row[] {
  const rows: Row[] = [
    { figure: `longest frame shown ${figure}`, value: ms(shown.longest), reference: '', ratio: '', goal: '<= 16.7 ms', verdict: verdict(shown.longest <= VSYNC_MS + 0.5) },
    { figure: '… late frames', value: `${shown.late} of ${shown.frames}`, reference: '', ratio: '', goal: '', verdict: '' },
  ]
  if (gaps?.length) rows.push({ figure: '… longest gap between animation frames (main thread)', value: ms(Math.max(...gaps)), reference: '', ratio: '', goal: '', verdict: '' })
  return rows
}
