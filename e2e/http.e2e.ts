/*
 * Calls the app's own HTTP client inside a real page and pins down what it sends and which
 * `HttpResult` it returns. `request` carries plain request descriptions into the page and the
 * results back, while `answering` puts Playwright routes in front of the network for the length of
 * one run. The tests share a single page, so the routes of one must be gone before the next
 * begins.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page, Request } from 'playwright-core'
import { launchChromium } from './chromium'
import { baseURL, openApp } from './support'
import type { HttpRequest, HttpResult } from '../src/platform/http'

let browser: Browser
let page: Page
beforeAll(async () => {
  browser = await launchChromium()
  page = await openApp(browser)
})
afterAll(async () => {
  // The optional call covers a launch that failed in `beforeAll`, where `browser` was never
  // assigned.
  await browser?.close()
})

type Client = { request(q: HttpRequest): Promise<HttpResult> }

/** What the app's own HTTP client answers, asked in the page. */
function request(...reqs: HttpRequest[]): Promise<HttpResult[]> {
  // The requests start together, and `Promise.all` returns the results in the order of the
  // arguments, whichever finishes first. A client call that rejected would fail the whole batch,
  // so failures have to come back as values.
  return page.evaluate((rs) => {
    const http = (window as unknown as { __talvesk: { platform: { http: Client } } }).__talvesk.platform.http
    return Promise.all(rs.map((r) => http.request(r)))
  }, reqs)
}

const at = (path: string) => `${baseURL}__http-check/${path}`

type Answer = Parameters<Page['route']>[1]

/** Answers requests to each path with its answer while `run` runs; returns what `run` gave and the last request to each path. */
async function answering<T>(answers: Record<string, Answer>, run: () => Promise<T>): Promise<{ out: T; sent: Record<string, Request> }> {
  const sent: Record<string, Request> = {}
  // The trailing wildcard lets a path match with its query string as well, such as
  // `get?a=1&b=...`.
  const urls = Object.keys(answers).map((path) => `${at(path)}**`)
  for (const [path, answer] of Object.entries(answers)) {
    await page.route(`${at(path)}**`, (route, req) => {
      sent[path] = req
      return answer(route, req)
    })
  }
  // The routes are removed even when `run` throws; left in place, they would answer later requests
  // on the shared page.
  try {
    return { out: await run(), sent }
  } finally {
    for (const url of urls) await page.unroute(url)
  }
}

describe('the HTTP client in the browser', () => {
  it('sends a GET with its fields in the query and its headers, and reads a JSON answer', async () => {
    const { out, sent } = await answering(
      { get: (r) => r.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ code: 1, resultCode: { 名字: '小雨' } }) }) },
      () => request({ url: `${at('get')}?a=1`, method: 'GET', data: { b: '两 个', c: null, e: 0 }, headers: { Requestsign: 'abc' } }),
    )
    expect(out).toEqual([{ ok: true, status: 200, body: { code: 1, resultCode: { 名字: '小雨' } } }])
    // The fields are added after the query already in the URL. A null is sent as an empty value,
    // and 0 is kept as "0" instead of being dropped as falsy.
    expect([...new URL(sent.get.url()).searchParams]).toEqual([['a', '1'], ['b', '两 个'], ['c', ''], ['e', '0']])
    expect(sent.get.method()).toBe('GET')
    // Playwright reports header names in lower case, hence the different spelling here.
    expect(sent.get.headers()['requestsign']).toBe('abc')
  })

  it('sends a POST with its fields form-encoded in the body', async () => {
    const { out, sent } = await answering(
      { post: (r) => r.fulfill({ status: 200, body: '{"code":1}' }) },
      () => request({ url: at('post'), method: 'POST', data: { mobile: '13800000000', cid: null }, headers: { 'Content-Type': 'application/x-www-form-urlencoded' } }),
    )
    expect(out).toEqual([{ ok: true, status: 200, body: { code: 1 } }])
    expect(sent.post.method()).toBe('POST')
    // Compares the raw body, so the order of the fields counts too; the null `cid` goes out as a
    // name with nothing after the equals sign.
    expect(sent.post.postData()).toBe('mobile=13800000000&cid=')
    expect(sent.post.headers()['content-type']).toBe('application/x-www-form-urlencoded')
  })

  // Here `ok` means that an answer arrived, not that its status was good: 500 and 404 give true as
  // well. A body that parses as JSON is handed over as an object, other text stays a string, and
  // an empty body stays empty.
  it.each([
    { status: 200, answer: 'text that is not JSON', body: 'text that is not JSON' },
    { status: 500, answer: '{"code":0,"message":"服务器错误"}', body: { code: 0, message: '服务器错误' } },
    { status: 404, answer: '', body: '' },
  ])('hands over an answer of $status as it came', async ({ status, answer, body }) => {
    const { out } = await answering({ answer: (r) => r.fulfill({ status, body: answer }) }, () => request({ url: at('answer'), method: 'GET' }))
    expect(out).toEqual([{ ok: true, status, body }])
  })

  it('tells a failed connection, a time-out and a malformed request from an answer', async () => {
    const { out } = await answering(
      // "silent" is never answered: the request's own time-out ends it
      { refused: (r) => r.abort('connectionrefused'), silent: () => undefined },
      () =>
        request(
          { url: at('refused'), method: 'GET' },
          { url: at('silent'), method: 'GET', timeout: 300 },
          { url: at('refused'), method: 'GET', headers: { 'bad header': 'x' } },
        ),
    )
    // The malformed request has a space in its header name, which HTTP does not allow. It must
    // come back as a network error and not as a rejection, which would lose the other two results.
    expect(out).toEqual([
      { ok: false, error: 'network' },
      { ok: false, error: 'timeout' },
      { ok: false, error: 'network' },
    ])
  })
})
