// @vitest-environment node
import { createHash } from 'node:crypto'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { defineMessageTexts } from '../../server/controllers/text.ts'
import { signNow, startServer } from './support.ts'
import type { TestServer } from './support.ts'

/**
 * Loads the HTML text pages from one running server the way a frame does, without signature
 * headers. It checks that known ids give their page, that other ids give a 404 page, and that
 * titles and bodies are escaped on the way out. Message texts come from a callback set with
 * `defineMessageTexts`, which the tests swap and reset. The last group checks the security headers
 * of these pages and how narrow the exemption from signing is.
 */
let s: TestServer
beforeAll(async () => {
  s = await startServer()
})
afterAll(async () => {
  await s.close()
})
afterEach(() => {
  // The callback is held outside the server instance and would leak into later tests, so it goes
  // back to knowing no message even when a test fails.
  defineMessageTexts(() => undefined)
})

/** As a frame loads it: a plain GET without the signature headers. */
const frame = (url: string) => s.app.inject({ method: 'GET', url })

/**
 * Splits a policy into name and values: `base-uri 'none'; form-action 'none'` becomes two entries,
 * each with the value `'none'`. The quotes stay, so expectations have to include them.
 */
function directives(csp: string): Map<string, string> {
  return new Map(csp.split(';').map((d) => d.trim().split(/\s+/)).map(([name, ...values]) => [name, values.join(' ')]))
}

describe('text/shower', () => {
  // Id 3 is left out on purpose: it has no page and serves as a not-found case below.
  it.each([
    [1, '用户协议'],
    [2, '隐私政策'],
    [4, '账号注销须知'],
    [5, '个性化推荐'],
  ])('page %i is the %s as an HTML page, unsigned', async (id, title) => {
    const res = await frame(`/sleep1/text/shower/${id}`)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8')
    expect(res.body).toMatch(/^<!doctype html>/)
    expect(res.body).toContain(`<title>${title}</title>`)
    expect(res.body).toContain(`<h1>${title}</h1>`)
    expect(res.body.match(/<p>/g)?.length).toBeGreaterThan(1)
  })

  // `%3Cscript%3E` decodes to a script tag, so the error page must not echo the id as it came.
  it.each(['3', '999', 'abc', '1.5', '-1', '0', '%3Cscript%3E'])('answers "内容不存在" for the id "%s"', async (id) => {
    const res = await frame(`/sleep1/text/shower/${id}`)
    expect(res.statusCode).toBe(404)
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8')
    expect(res.body).toContain('内容不存在')
    expect(res.body).not.toContain('<script')
  })

  it('escapes what the database holds and makes every line a paragraph', async () => {
    // The body has four lines, split by both `\n` and `\r\n`. The empty one is dropped and the
    // spaces around the `R&D` line are trimmed, which leaves the three paragraphs counted at the
    // end. The row stays for the rest of the file, so id 70 is taken.
    s.app.db
      .prepare('INSERT INTO texts (id, title, body) VALUES (?, ?, ?)')
      .run(70, '</title><script>alert(1)</script>', `第一行 <img src=x onerror="alert('x')">\n\n  R&D "引号" 'single'  \r\n<style>body{}</style>`)
    const res = await frame('/sleep1/text/shower/70')
    expect(res.statusCode).toBe(200)
    expect(res.body).not.toContain('<script')
    expect(res.body).not.toContain('<img')
    // The single match is the page's own style block; a second would mean the stored one got
    // through unescaped.
    expect(res.body.match(/<style>/g)).toHaveLength(1)
    expect(res.body).toContain('<title>&lt;/title&gt;&lt;script&gt;alert(1)&lt;/script&gt;</title>')
    expect(res.body).toContain('<p>第一行 &lt;img src=x onerror=&quot;alert(&#39;x&#39;)&quot;&gt;</p>')
    expect(res.body).toContain('<p>R&amp;D &quot;引号&quot; &#39;single&#39;</p>')
    expect(res.body).toContain('<p>&lt;style&gt;body{}&lt;/style&gt;</p>')
    expect(res.body.match(/<p>/g)).toHaveLength(3)
  })
})

describe('text/msgText', () => {
  it.each(['1', '42', 'x'])('answers "消息不存在" for the message "%s" while no message has a text', async (id) => {
    const res = await frame(`/sleep1/text/msgText/${id}`)
    expect(res.statusCode).toBe(404)
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8')
    expect(res.body).toContain('消息不存在')
  })

  it('shows a message text that the messages code gives, escaped, by whole-number id', async () => {
    // Records the ids that reach the callback. `8x` is turned down before it, so the list ends as
    // 8 and 9; a lenient parse would have added another 8.
    const asked: number[] = []
    defineMessageTexts((_db, msgId) => {
      asked.push(msgId)
      return msgId === 8 ? { title: '系统<通知>', body: '今晚<b>早点睡</b>' } : undefined
    })
    const res = await frame('/sleep1/text/msgText/8')
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain('<h1>系统&lt;通知&gt;</h1>')
    expect(res.body).toContain('<p>今晚&lt;b&gt;早点睡&lt;/b&gt;</p>')
    expect((await frame('/sleep1/text/msgText/9')).statusCode).toBe(404)
    expect((await frame('/sleep1/text/msgText/8x')).statusCode).toBe(404)
    expect(asked).toEqual([8, 9])
  })
})

describe('page safety', () => {
  // One found page and two error pages, because the error pages need the same headers.
  const pages = ['/sleep1/text/shower/1', '/sleep1/text/shower/999', '/sleep1/text/msgText/1']

  it.each(pages)('%s allows no script, object, frame, form or base and only its own style', async (url) => {
    const res = await frame(url)
    const csp = directives(String(res.headers['content-security-policy']))
    expect(csp.get('default-src')).toBe("'none'")
    // Scripts, objects and frames fall back to `default-src`, so a `script-src` could only loosen
    // the policy. `base-uri` and `form-action` have no such fallback and must be named.
    expect(csp.has('script-src')).toBe(false)
    expect(csp.get('base-uri')).toBe("'none'")
    expect(csp.get('form-action')).toBe("'none'")
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    const style = /<style>([\s\S]*?)<\/style>/.exec(res.body)?.[1] ?? ''
    // A browser hashes the exact text between the style tags, whitespace included, so the digest
    // is worked out from the body as served. Any change to the style has to change the header too.
    const digest = createHash('sha256').update(style, 'utf8').digest('base64')
    expect(csp.get('style-src')).toBe(`'sha256-${digest}'`)
    expect(res.body).not.toMatch(/<script|\son\w+=/i)
  })

  it.each([
    ['another unsigned API path', 'GET', '/sleep1/Regions/getDatas'],
    ['a text path with more after it', 'GET', '/sleep1/text/shower/1/2'],
    ['a POST to a text page', 'POST', '/sleep1/text/shower/1'],
  ] as const)('still asks for the signature on %s', async (_name, method, url) => {
    // The exemption covers GET on the exact page paths; a longer path or another method still
    // needs signing. The 401 is read from the JSON body, not from the HTTP status.
    const res = await s.app.inject({ method, url })
    expect(res.json()).toMatchObject({ code: 401 })
  })

  it('answers the same page when the frame request happens to be signed', async () => {
    const res = await s.app.inject({ method: 'GET', url: '/sleep1/text/shower/2', headers: signNow() })
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain('<h1>隐私政策</h1>')
  })
})
