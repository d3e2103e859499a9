import type { CDPSession } from 'playwright-core'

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
