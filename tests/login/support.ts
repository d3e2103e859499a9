import { expect } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { DOMWrapper } from '@vue/test-utils'
import type { PageHarness } from '../helpers'
import type { PageQuery } from '../../src/platform/query'

export type Layer = () => ReturnType<PageHarness['layer']>

// Polls without moving the clock: vi.waitFor would advance fake timers while it waits.
async function until(done: () => boolean, what: string): Promise<void> {
  const deadline = performance.now() + 5000
  while (!done() && performance.now() < deadline) await flushPromises()
  expect(done(), what).toBe(true)
  await flushPromises()
}

/** Opens a page through the app and waits until it has loaded and rendered. */
export async function openPage(h: PageHarness, route: string, query: string | PageQuery = ''): Promise<Layer> {
  await h.open('/' + route, query)
  await until(() => h.layer(route).exists(), `${route} rendered`)
  return () => h.layer(route)
}

/** Waits until the page on top is on `route`. */
export async function onTop(h: PageHarness, route: string): Promise<void> {
  await until(() => h.p.runtime.top?.route === route && h.layer(route).exists(), `${route} on top`)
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
}

export function offset(layer: Layer): string {
  return (el(layer, 'agree-row').element as HTMLElement).style.transform
}

/** A request that stays open until the test answers it. */
export function holdRequests(h: PageHarness): (body: unknown) => void {
  const waiting: Array<(body: unknown) => void> = []
  h.p.http.handler = () => new Promise((resolve) => waiting.push((body) => resolve({ ok: true, status: 200, body })))
  return (body) => waiting.shift()?.(body)
}
