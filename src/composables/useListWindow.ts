import { computed, reactive } from 'vue'

/** Rows drawn or dropped at once as the list scrolls. */
const STEP = 4

/**
 * A long vertical list of rows of one height in a scroller, drawing only the rows within a
 * screen of what it shows: however long the list, about three screens of rows exist at a time,
 * and two blocks keep the space of the others, so the scroller scrolls as far as with every row
 * drawn. Until the rows are measured (the first two drawn) every row is drawn.
 */
export function useListWindow(count: () => number) {
  const box = reactive({ pitch: 0, top: 0, from: 0, to: Number.POSITIVE_INFINITY })
  const from = computed(() => Math.min(box.from, count()))
  const to = computed(() => Math.min(box.to, count()))
  const indices = computed(() => {
    const out: number[] = []
    for (let i = from.value; i < to.value; i++) out.push(i)
    return out
  })
  const before = computed(() => (box.pitch ? from.value * box.pitch : 0))
  const after = computed(() => (box.pitch ? (count() - to.value) * box.pitch : 0))

  /** The step from one drawn row to the next and where the first stands in the scroller. */
  function measure(rows: readonly HTMLElement[]): void {
    const [a, b] = rows
    if (box.pitch > 0 || !a || !b || from.value !== 0) return
    const pitch = b.offsetTop - a.offsetTop
    if (pitch <= 0) return
    box.pitch = pitch
    box.top = a.offsetTop
  }

  /**
   * The rows from a screen above the scroller's offset to a screen below what it shows. They move
   * `STEP` rows at a time: each move draws only a few rows, and not at every pixel scrolled.
   */
  function place(scroller: HTMLElement): void {
    if (box.pitch <= 0) return
    const screen = Math.max(1, Math.ceil(scroller.clientHeight / box.pitch))
    const at = Math.floor(Math.max(0, scroller.scrollTop - box.top) / box.pitch)
    const base = Math.floor(at / STEP) * STEP
    const nextFrom = Math.max(0, base - screen)
    if (nextFrom === box.from && box.to !== Number.POSITIVE_INFINITY) return
    box.from = nextFrom
    box.to = base + 2 * screen + STEP
  }

  return { indices, before, after, measure, place }
}
