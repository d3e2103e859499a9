/** One-shot timers owned by a page or component, all cleared together when it goes. */
export class TimerSet {
  private readonly pending = new Set<ReturnType<typeof setTimeout>>()

  later(ms: number, fn: () => void): void {
    const t = setTimeout(() => {
      this.pending.delete(t)
      fn()
    }, ms)
    this.pending.add(t)
  }

  clear(): void {
    for (const t of this.pending) clearTimeout(t)
    this.pending.clear()
  }
}
