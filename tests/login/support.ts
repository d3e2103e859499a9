import { expect, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { DOMWrapper } from '@vue/test-utils'
import { mountApp } from '../helpers'
import type { PageHarness } from '../helpers'
import { clearHandoffs } from '../../src/app/handoff'
import { loadPage } from '../../src/config/routes'
import type { SystemName } from '../../src/platform/device'
import type { HttpRequest, HttpResult } from '../../src/platform/http'
import type { PageQuery } from '../../src/platform/query'

export type Layer = () => ReturnType<PageHarness['layer']>
export type Reply = HttpResult | ((req: HttpRequest) => HttpResult | Promise<HttpResult>)

export const NO_ANSWER: HttpResult = { ok: false, error: 'network' }

/** The whole app for one test, on fake timers, with no secrets left from the test before. */
export async function startPageTest(opts: { system?: SystemName } = {}): Promise<PageHarness> {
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

export function body(code: number, extra: Record<string, unknown> = {}, status = 200): HttpResult {
  return { ok: true, status, body: { code, message: '', resultCode: '', ...extra } }
}

export function pathOf(req: HttpRequest): string {
  return req.url.replace(/^.*\/sleep1\//, '')
}

/** Answers each path from the table; a path missing from it gets no answer. */
export function serve(h: PageHarness, table: Record<string, Reply>): void {
  h.p.http.handler = (req) => {
    const reply = table[pathOf(req)]
    if (reply === undefined) return NO_ANSWER
    return typeof reply === 'function' ? reply(req) : reply
  }
}

/** A reply that stays open until the test lets it go. */
export function held(): { reply: () => Promise<HttpResult>; release: (r: HttpResult) => void; waiting: () => number } {
  const queue: Array<(r: HttpResult) => void> = []
  return {
    reply: () => new Promise<HttpResult>((resolve) => queue.push(resolve)),
    release: (r) => queue.shift()?.(r),
    waiting: () => queue.length,
  }
}

/** Every request stays open until the test answers it with a body. */
export function holdRequests(h: PageHarness): (body: unknown) => void {
  const requests = held()
  h.p.http.handler = requests.reply
  return (body) => requests.release({ ok: true, status: 200, body })
}

export function sentTo(h: PageHarness, path: string): HttpRequest[] {
  return h.p.http.requests.filter((r) => pathOf(r) === path)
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
