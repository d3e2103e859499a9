import { computed, ref, watch } from 'vue'
import type { Ref } from 'vue'
import { usePageContext } from './usePage'

/**
 * True from just after the page's first frame on. Parts that the first frame does not show
 * (content still off screen, or under the loader) render then, so that frame comes sooner.
 * With `idle`, they wait after that frame for a moment when the browser has nothing queued:
 * an answer that has already arrived is handled first. `now` makes it true at once, e.g.
 * when that answer is in and the parts are needed to show it. True at once outside the runtime.
 */
export function useAfterFirstPaint(opts: { idle?: boolean; now?: () => boolean } = {}): Readonly<Ref<boolean>> {
  const ctx = usePageContext()
  const painted = ref(!ctx)
  if (!ctx) return painted
  const later = ctx.runtime.afterPaint()
  void (opts.idle ? later.then(() => ctx.runtime.idle()) : later).then(() => (painted.value = true))
  if (opts.now) whenTrue(opts.now, () => (painted.value = true))
  return painted
}

/** True from the painted frame after `source` first became true on: what may follow a frame later. */
export function useFrameAfter(source: () => boolean): Readonly<Ref<boolean>> {
  const ctx = usePageContext()
  const after = ref(!ctx)
  if (ctx) whenTrue(source, () => void ctx.runtime.afterPaint().then(() => (after.value = true)))
  return after
}

/** Calls `then` once, as soon as `source` is true (before the render that follows). */
function whenTrue(source: () => boolean, then: () => void): void {
  if (source()) return then()
  const stop = watch(source, (on) => {
    if (!on) return
    stop()
    then()
  })
}

/**
 * True once the page has been shown. A preloaded tab listens and loads at once, but what
 * nobody sees until it is shown is rendered on its first show. True at once outside the runtime.
 */
export function useShownOnce(): Readonly<Ref<boolean>> {
  const ctx = usePageContext()
  const shown = ref(!ctx)
  if (ctx) whenTrue(() => ctx.instance.phase === 'active', () => (shown.value = true))
  return shown
}

/**
 * How many items of a long list to render: `step` more after each painted frame, until all
 * are, so that one large answer does not hold a frame back. A list that shrinks is cut at once.
 */
export function useGrowingCount(total: () => number, step = 1): Readonly<Ref<number>> {
  const ctx = usePageContext()
  const shown = ref(ctx ? 0 : Infinity)
  let growing = false
  async function grow(): Promise<void> {
    if (growing || !ctx) return
    growing = true
    try {
      while (shown.value < total()) {
        shown.value = Math.min(total(), shown.value + step)
        await ctx.runtime.afterPaint()
      }
    } finally {
      growing = false
    }
  }
  watch(total, () => void grow(), { immediate: true })
  return computed(() => Math.min(shown.value, total()))
}
