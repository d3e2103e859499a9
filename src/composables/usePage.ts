import { inject, nextTick, onBeforeMount, onMounted } from 'vue'
import type { InjectionKey } from 'vue'
import type { PageHooks, PageInstance, PageRuntime } from '../platform/runtime'

export interface PageContext {
  instance: PageInstance
  runtime: PageRuntime
}

export const PAGE_KEY: InjectionKey<PageContext> = Symbol('page')

/**
 * A page's lifecycle: load (with its query), show, ready, hide, unload and the back key.
 * Outside the runtime (a component test) the hooks are not called.
 */
export function usePage(hooks: PageHooks): PageInstance | undefined {
  const ctx = inject(PAGE_KEY, undefined)
  if (!ctx) return undefined
  ctx.runtime.attach(ctx.instance, hooks)
  onBeforeMount(() => ctx.runtime.mounted(ctx.instance))
  onMounted(() => {
    void nextTick(() => ctx.runtime.ready(ctx.instance))
  })
  return ctx.instance
}
