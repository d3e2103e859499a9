import { ref } from 'vue'
import type { Ref } from 'vue'
import { onPage, usePageContext } from './usePage'
import { usePageTimers } from './usePageTimers'

/** After the covering page's opening, so that it slides in over this page as it is. */
const COVER_SETTLE_MS = 50

/**
 * True while an opaque page covers the page being set up, from the end of that page's opening
 * animation on, so that it can stop drawing what moves in every frame (playing marks): unseen, it
 * still cost each frame its paint or style work. A transparent page over it leaves it false; it
 * turns false as soon as the page is shown again, before the page above it has gone.
 */
export function useCovered(): Ref<boolean> {
  const covered = ref(false)
  const ctx = usePageContext()
  const timers = usePageTimers()
  if (!ctx) return covered
  const opaqueAbove = (): number | undefined => {
    const pages = ctx.runtime.currentPages()
    const above = pages.slice(pages.indexOf(ctx.instance) + 1)
    if (!pages.includes(ctx.instance) || !above.some((p) => !p.settings.transparent)) return undefined
    return Math.max(...above.map((p) => p.duration))
  }
  onPage('hide', () => {
    // the page above is placed after this page hides
    timers.later(0, () => {
      const settle = opaqueAbove()
      if (settle !== undefined) timers.later(settle + COVER_SETTLE_MS, () => (covered.value = ctx.instance.phase === 'covered' && opaqueAbove() !== undefined))
    })
  })
  onPage('show', () => (covered.value = false))
  return covered
}
