import { flushPromises } from '@vue/test-utils'

/** Frames the test paints by hand: stands in for the runtime's `afterPaint` (or `idle`). */
export function frames() {
  let waiting: (() => void)[] = []
  return {
    next: () => new Promise<void>((r) => waiting.push(r)),
    async paint() {
      const now = waiting
      waiting = []
      for (const r of now) r()
      await flushPromises()
    },
  }
}
