import { expect } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { DOMWrapper } from '@vue/test-utils'
import type { PageHarness } from '../helpers'
import type { HttpRequest, HttpResult } from '../../src/platform/http'
import type { PageQuery } from '../../src/platform/query'
import { loadPage } from '../../src/config/routes'

export type Layer = () => ReturnType<PageHarness['layer']>
export type Reply = HttpResult | ((req: HttpRequest) => HttpResult | Promise<HttpResult>)

export const NO_ANSWER: HttpResult = { ok: false, error: 'network' }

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
export function held(): { reply: Reply; release: (r: HttpResult) => void; waiting: () => number } {
  const queue: Array<(r: HttpResult) => void> = []
  return {
    reply: () => new Promise<HttpResult>((resolve) => queue.push(resolve)),
    release: (r) => queue.shift()?.(r),
    waiting: () => queue.length,
  }
}

export function sentTo(h: PageHarness, path: string): HttpRequest[] {
  return h.p.http.requests.filter((r) => pathOf(r) === path)
}

async function until(done: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 50 && !done(); i++) await flushPromises()
  expect(done(), what).toBe(true)
  await flushPromises()
}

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

/** Types into the code-entry field as the keyboard would. */
export async function typeCode(layer: Layer, text: string): Promise<void> {
  await fill(layer, 'validcode-input', text)
}

/** The digits the cells show. */
export function cells(layer: Layer): string {
  return layer()
    .findAll('[data-test="validcode-cell"]')
    .map((c) => c.text())
    .join('')
}

export function reget(layer: Layer): { text: string; cls: string } {
  const link = el(layer, 'reget')
  return { text: link.text(), cls: link.classes().join(' ') }
}

export function routes(h: PageHarness): string[] {
  return h.p.runtime.currentPages().map((p) => p.route)
}
