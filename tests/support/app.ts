import { defineComponent, h } from 'vue'
import type { Component } from 'vue'
import { mount, flushPromises } from '@vue/test-utils'
import type { VueWrapper } from '@vue/test-utils'
import RuntimeHost from '../../src/platform/runtimeHost.vue'
import { loadPage } from '../../src/config/routes'
import { startApp } from '../../src/start'
import type { PageQuery } from '../../src/platform/query'
import { App } from '../../src/App'
import { createFakePlatform } from '../../src/platform/fake'
import type { FakePlatform } from '../../src/platform/fake'
import type { SystemName } from '../../src/platform/device'
import type { PageLoader } from '../../src/platform/runtime'
import type { HttpRequest } from '../../src/platform/http'
import { STAND_IN_DEFAULTS } from '../../src/config/deployment'

export const TEST_SETTINGS = { ...STAND_IN_DEFAULTS, apiBase: 'https://api.test/', mediaBase: 'https://media.test/' }

/** App bound to a fresh fake platform; every shared field back at its default. */
export function startTestApp(opts: { system?: SystemName; loader?: PageLoader } = {}): FakePlatform {
  const p = createFakePlatform(opts)
  App.use(p, TEST_SETTINGS)
  return p
}

export function answer(body: unknown, status = 200) {
  return (_req: HttpRequest) => ({ ok: true as const, status, body })
}


export interface PageHarness {
  p: FakePlatform
  host: VueWrapper
  /** The layer of the page on a route (without the leading slash). */
  layer(route: string): ReturnType<VueWrapper['find']>
  open(route: string, query?: string | PageQuery): Promise<void>
  unmount(): void
}

/**
 * The whole app on a fake platform with the real pages, mounted as in the browser.
 * Call unmount() when done (afterEach).
 */
export async function mountApp(opts: { system?: SystemName; before?: (p: FakePlatform) => void } = {}): Promise<PageHarness> {
  const p = createFakePlatform({ system: opts.system, loader: loadPage })
  // A returning installation: the region list is stored, so pages that watch the
  // sign-in ask the server nothing at start and tests see only their own requests.
  p.storage.set('sleep_regions', [{ name: '北京市', sub: [{ id: 110101, name: '东城区' }] }])
  // what the server answers and what is stored must be in place before the home tab loads
  opts.before?.(p)
  App.use(p, TEST_SETTINGS)
  await startApp(p)
  return host(p)
}

/** Mounts the runtime of `p` as the browser does and gives the harness around it. */
export async function host(p: FakePlatform): Promise<PageHarness> {
  const wrapper = mount(RuntimeHost, { props: { runtime: p.runtime, system: p.device.system }, attachTo: document.body })
  await flushPromises()
  return {
    p,
    host: wrapper,
    layer: (route) => wrapper.find(`[data-route="${route.replace(/^\//, '')}"]`),
    open: async (route, query = '') => {
      await p.runtime.navigateTo(route, query)
      await flushPromises()
    },
    unmount: () => wrapper.unmount(),
  }
}

/**
 * The runtime on a fake platform with components of the test's own on some routes (the
 * other routes get a blank page): for testing composables and components inside a page.
 */
export async function mountPages(pages: Record<string, Component>, opts: { system?: SystemName } = {}): Promise<PageHarness> {
  const blank = defineComponent({ name: 'BlankPage', render: () => h('div') })
  const p = createFakePlatform({ system: opts.system, loader: async (route) => pages[route] ?? blank })
  App.use(p, TEST_SETTINGS)
  await p.runtime.switchTab('pages/index/index1')
  return host(p)
}
