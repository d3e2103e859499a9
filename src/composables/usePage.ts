import { getCurrentInstance, inject, nextTick, onBeforeMount, onMounted, onUnmounted } from 'vue'
import { PAGE_KEY } from '../platform/runtime'
import type { PageContext, PageEvent, PageHooks, PageInstance } from '../platform/runtime'

export type { PageContext }
export { PAGE_KEY }

/** The page that the component being set up belongs to; undefined outside the runtime or setup. */
export function usePageContext(): PageContext | undefined {
  return getCurrentInstance() ? inject(PAGE_KEY, undefined) : undefined
}

/**
 * A page's lifecycle: load (with its query), show, ready, hide, unload and the back key.
 * Called once, by the page itself. Outside the runtime (a component test) the hooks are not called.
 */
export function usePage(hooks: PageHooks): PageInstance | undefined {
  const ctx = usePageContext()
  if (!ctx) return undefined
  ctx.runtime.attach(ctx.instance, hooks)
  onBeforeMount(() => ctx.runtime.mounted(ctx.instance))
  onMounted(() => {
    void nextTick(() => ctx.runtime.ready(ctx.instance))
  })
  return ctx.instance
}

/**
 * For composables and components: `fn` runs on the page's show, hide or unload, after the
 * page's own hook. An unload listener also runs if the component unmounts first, and
 * only once either way. Returns the removal.
 */
export function onPage(event: PageEvent, fn: () => void): () => void {
  const ctx = usePageContext()
  if (event !== 'unload') return ctx ? ctx.runtime.listen(ctx.instance, event, fn) : () => undefined
  let done = false
  const once = (): void => {
    if (done) return
    done = true
    fn()
  }
  const remove = ctx ? ctx.runtime.listen(ctx.instance, 'unload', once) : () => undefined
  if (getCurrentInstance()) onUnmounted(once)
  return () => {
    done = true
    remove()
  }
}

/** Cleanup that belongs to the page: runs at its unload (or the component's unmount). */
export function onPageUnload(fn: () => void): () => void {
  return onPage('unload', fn)
}

/** Whether the page being set up is the one on top; always true outside the runtime. */
export function useIsOnTop(): () => boolean {
  const ctx = usePageContext()
  return () => !ctx || ctx.runtime.top === ctx.instance
}
