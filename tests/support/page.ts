import { expect, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { DOMWrapper } from '@vue/test-utils'
import { mountApp } from './app'
import type { PageHarness } from './app'
import { clearHandoffs } from '../../src/app/handoff'
import { loadPage } from '../../src/config/routes'
import type { SystemName } from '../../src/platform/device'
import type { FakePlatform } from '../../src/platform/fake'
import type { PageQuery } from '../../src/platform/query'

export type Layer = () => ReturnType<PageHarness['layer']>

/** The whole app for one test, on fake timers, with no secrets left from the test before. */
export async function startPageTest(opts: { system?: SystemName; before?: (p: FakePlatform) => void } = {}): Promise<PageHarness> {
  vi.useFakeTimers()
  clearHandoffs()
  return mountApp(opts)
}

export function endPageTest(h: PageHarness): void {
  h.unmount()
  vi.useRealTimers()
}

export async function tick(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  await flushPromises()
}

// Flushes without moving the clock: vi.waitFor would advance fake timers while it waits.
async function until(done: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 50 && !done(); i++) await flushPromises()
  expect(done(), what).toBe(true)
  await flushPromises()
}

/** Opens a page through the app and waits until it has loaded and rendered. */
export async function openPage(h: PageHarness, route: string, query: string | PageQuery = ''): Promise<Layer> {
  await h.open('/' + route, query)
  await until(() => h.layer(route).exists(), `${route} rendered`)
  return () => h.layer(route)
}

/** Waits until `route` is on top; its module is loaded first, as that takes real time. */
export async function onTop(h: PageHarness, route: string): Promise<Layer> {
  await loadPage(route)
  await until(() => h.p.runtime.top?.route === route && h.layer(route).exists(), `${route} on top`)
  return () => h.layer(route)
}

export function routes(h: PageHarness): string[] {
  return h.p.runtime.currentPages().map((p) => p.route)
}

export function el(layer: Layer, test: string): DOMWrapper<Element> {
  return layer().find(`[data-test="${test}"]`)
}

export async function click(layer: Layer, test: string): Promise<void> {
  await el(layer, test).trigger('click')
  await flushPromises()
}

export async function fill(layer: Layer, test: string, value: string): Promise<void> {
  await el(layer, test).setValue(value)
  await flushPromises()
}

/** The agreement row's shake offset. */
export function offset(layer: Layer): string {
  return (el(layer, 'agree-row').element as HTMLElement).style.transform
}
