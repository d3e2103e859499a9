/** The number on the app icon: the Badging API where the browser has it; the last value is kept. */
export class AppBadge {
  value = 0

  set(n: number): void {
    this.value = n
    const nav = (typeof navigator !== 'undefined' ? navigator : undefined) as (Navigator & { setAppBadge?: (n: number) => Promise<void>; clearAppBadge?: () => Promise<void> }) | undefined
    try {
      if (n > 0) void nav?.setAppBadge?.(n)?.catch(() => undefined)
      else void nav?.clearAppBadge?.()?.catch(() => undefined)
    } catch {
      // a browser without the API keeps only the recorded value
    }
  }
}
