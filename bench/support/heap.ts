import type { CDPSession } from 'playwright-core'
import { mb, verdict } from './report.ts'
import type { Row } from './report.ts'

/** The JS heap in use after two full collections. */
export async function heapUsed(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage')
  await cdp.send('HeapProfiler.collectGarbage')
  return (await cdp.send('Runtime.getHeapUsage')).usedSize
}

/**
 * The heap after `warmUp` runs of `cycle` (which let V8 compile its hot code) and after
 * `openings` more, each followed by `pauseMs`; both after the page has settled for 6 s.
 */
export async function heapAcross(cdp: CDPSession, cycle: () => Promise<void>, o: { warmUp: number; openings: number; pauseMs: number; wait: (ms: number) => Promise<void> }): Promise<{ first: number; last: number }> {
  for (let i = 0; i < o.warmUp; i++) await cycle()
  await o.wait(6000)
  const first = await heapUsed(cdp)
  for (let i = 0; i < o.openings; i++) {
    await cycle()
    await o.wait(o.pauseMs)
  }
  await o.wait(6000)
  return { first, last: await heapUsed(cdp) }
}

/** The two heap rows of a bench: after the warm-up openings, and after the measured ones against it. */
export function heapRows(what: string, o: { warmUp: number; openings: number; growth: number; first: number; last: number; note?: string }): Row[] {
  return [
    { figure: `heap after ${o.warmUp} warm-up openings of ${what}`, value: mb(o.first), reference: '', ratio: '', goal: '', verdict: '' },
    {
      figure: `heap after ${o.openings} more openings${o.note ?? ''}`,
      value: mb(o.last),
      reference: '',
      ratio: `${((o.last / o.first - 1) * 100).toFixed(1)} %`,
      goal: `within ${o.growth * 100} %`,
      verdict: verdict(o.last <= o.first * (1 + o.growth)),
    },
  ]
}
