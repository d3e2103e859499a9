import type { MediaProgress } from './generate.ts'

/** One line of what is being made and how far it is. */
export function progressLine(p: MediaProgress): string {
  if (p.made === p.total) return `Media: all ${p.total} files made`
  const now = p.making.length ? `; making ${p.making.slice(0, 3).join(', ')}${p.making.length > 3 ? ` and ${p.making.length - 3} more` : ''}` : ''
  return `Media: ${p.made} of ${p.total} files made (${Math.floor((100 * p.made) / p.total)} %)${p.firstDone ? ', the first screen’s are in place' : ''}${now}`
}

/**
 * Writes progress lines at most once per `everyMs`, and always the one where the first screen's
 * files are in place and the last one; nothing when there is nothing to make.
 */
export function progressPrinter(write: (line: string) => void, everyMs = 1000, now: () => number = Date.now): (p: MediaProgress) => void {
  let last = -Infinity
  let firstTold = false
  let doneTold = false
  return (p) => {
    if (p.total === 0 || doneTold) return
    const milestone = (p.firstDone && !firstTold) || p.made === p.total
    if (!milestone && now() - last < everyMs) return
    if (p.firstDone) firstTold = true
    if (p.made === p.total) doneTold = true
    last = now()
    write(progressLine(p))
  }
}
