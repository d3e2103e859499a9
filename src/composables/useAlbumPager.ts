import { ref, watch } from 'vue'
import type { Ref } from 'vue'

/**
 * The album tab strip over a horizontal pager, as the sound pickers have them: the strip scrolls
 * to the left offset the page works out, and a swipe of more than 60 px turns one album on.
 */
export function useAlbumPager(strip: Ref<HTMLElement | null>, opts: { left: () => number; current: () => number; count: () => number; go: (index: number) => void }) {
  /** Where a tab stands in the strip, for the page's centring; the id is matched as text, never as a selector. */
  function measure(id: string): { left: number; width: number } | undefined {
    const el = Array.from(strip.value?.children ?? []).find((c) => c.id === id) as HTMLElement | undefined
    return el ? { left: el.offsetLeft, width: el.offsetWidth } : undefined
  }

  watch(opts.left, (left) => strip.value?.scrollTo?.({ left, behavior: 'smooth' }))

  // the pager follows a horizontal swipe; a short one springs back
  let startX = 0
  let startY = 0
  let swiping = false
  const drag = ref(0)
  function down(e: PointerEvent): void {
    startX = e.clientX
    startY = e.clientY
    swiping = true
    drag.value = 0
  }
  function move(e: PointerEvent): void {
    if (!swiping) return
    const dx = e.clientX - startX
    if (Math.abs(dx) > Math.abs(e.clientY - startY)) drag.value = dx
  }
  function up(): void {
    if (!swiping) return
    swiping = false
    const current = opts.current()
    const next = current + (drag.value < -60 ? 1 : drag.value > 60 ? -1 : 0)
    drag.value = 0
    if (next !== current && next >= 0 && next < opts.count()) opts.go(next)
  }

  return { measure, drag, down, move, up }
}
