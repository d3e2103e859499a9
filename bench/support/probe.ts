// What runs inside the measured page. These functions are handed to the browser as source
// text, so they use nothing from outside their own bodies.

export type ProbeMode = 'home' | 'consent' | 'reference'

export interface ProbeOptions {
  mode: ProbeMode
  system: 'android' | 'ios'
  /** The stand-in's newest version, ignored earlier by the returning person. */
  ignoredVersion: string
}

export interface PageFigures {
  fcp: number
  /** when what a person waits for is in the page (see `installProbe`) */
  usable: number
  /** blocking time from the navigation to usable */
  tbtUsable: number
  /** blocking time from the navigation to network idle (see `readFigures`) */
  tbt: number
  /** when the network went idle, in the page's time */
  idle: number
  jsBytes: number
  jsFiles: number
  /** every script loaded until the end of the settle time */
  jsBytesAll: number
  jsFilesAll: number
}

/** What the probe logs once the screen is usable (written out in `installProbe` too: it runs in the page). */
export const USABLE_LINE = 'talvesk-bench: usable'

/**
 * Runs before the page's own scripts: the stored state of the person, a long-task observer
 * and the frame in which the screen is usable. For the home tab that is the tab menu and the tab's
 * first section in the page with the loader closed; for the first run, the consent dialog's
 * button; for the reference app, its button.
 */
export function installProbe(o: ProbeOptions): void {
  if (o.mode !== 'reference') {
    localStorage.setItem('talvesk.system', o.system)
    localStorage.setItem('talvesk:versionUpdateInfo', JSON.stringify(`,${o.ignoredVersion},`))
    if (o.mode === 'home') localStorage.setItem('talvesk:platform.consentGiven', 'true')
  }
  const state = { long: [] as number[][], usable: NaN }
  ;(window as unknown as { __bench: typeof state }).__bench = state
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) state.long.push([e.startTime, e.duration])
  }).observe({ type: 'longtask', buffered: true })

  const homeReady = (): boolean => {
    // the boot shell covers the app until it is gone
    if (document.querySelector('[data-boot-shell]')) return false
    const layer = document.querySelector('[data-route="pages/index/index1"]')
    if (!layer || layer.querySelector('[data-load-window]') || !layer.querySelector('[data-test="index-menu"]')) return false
    const page = layer.firstElementChild
    return !!page && [...page.children].some((c) => !c.matches('[data-load-window], [data-test="index-menu"]'))
  }
  const ready = {
    home: homeReady,
    consent: () => !!document.querySelector('.pf-consent button'),
    reference: () => !!document.querySelector('[data-test="ready"]'),
  }[o.mode]
  // Checked once a frame, just before it paints: what the frame shows, at little cost to the page.
  // The time is read here, not taken from the frame's own time stamp: that is when the frame was
  // due, and while the page is busy it runs much later, at times before the content was in place.
  const poll = (): void => {
    if (!ready()) return void requestAnimationFrame(poll)
    state.usable = performance.now()
    // the bench waits for this line instead of evaluating in the page while it starts
    console.debug('talvesk-bench: usable')
  }
  requestAnimationFrame(poll)
}

/**
 * Blocking time counts the part of each long task past 50 ms from the start of the navigation,
 * to usable and to `idleAt` (epoch ms: when the last request of the load ended, no other followed
 * for a while, and the screen was usable): the mounting before the first paint is blocking time a
 * person waits through, so it is not left out as a window from the first content would, and the
 * tabs mounted after the first screen fall inside the load window.
 */
export function readFigures(idleAt: number): PageFigures {
  const state = (window as unknown as { __bench: { long: number[][]; usable: number } }).__bench
  const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN
  const idle = Math.max(state.usable, idleAt - performance.timeOrigin)
  const blocking = (end: number): number => {
    let sum = 0
    for (const [start, duration] of state.long) {
      const span = Math.min(start + duration, end) - start
      if (span > 50) sum += span - 50
    }
    return sum
  }
  const scripts = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter((r) => /\.m?js$/.test(new URL(r.name).pathname))
  const first = scripts.filter((r) => r.startTime <= state.usable)
  const bytes = (rs: PerformanceResourceTiming[]) => rs.reduce((n, r) => n + r.transferSize, 0)
  return {
    fcp,
    usable: state.usable,
    tbtUsable: blocking(state.usable),
    tbt: blocking(idle),
    idle,
    jsBytes: bytes(first),
    jsFiles: first.length,
    jsBytesAll: bytes(scripts),
    jsFilesAll: scripts.length,
  }
}
