// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import Fastify from 'fastify'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { registerBuiltApp, registerMedia } from '../../server/static.ts'

/**
 * Fills temporary folders with small files, registers them on bare Fastify instances and requests
 * them in process. The first group covers the built app: which compressed copy is sent for an
 * `accept-encoding`, and how long a file may be cached depending on its name. The second does the
 * same for media names and adds revalidation and byte ranges. Both groups write their files before
 * registering the folder and close the instance before deleting it.
 */
const JS = 'export const text = "你好"\n'.repeat(50)
const HTML = '<!doctype html><title>Talvesk</title><script type="module" src="/assets/index-B1c2D3e4.js"></script>'
/**
 * 31536000 s is 365 * 86400. It suits files whose name changes with their content, as `immutable`
 * tells the browser not to ask again.
 */
const YEAR = 'public, max-age=31536000, immutable'

let dir = ''
let app: FastifyInstance

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'talvesk-static-'))
  mkdirSync(join(dir, 'assets'))
  mkdirSync(join(dir, 'hybrid'))
  // Writes the file with its `.br` and `.gz` copies beside it. With `gz` false just the Brotli
  // copy exists, which sets up the fallback test.
  const put = (name: string, text: string, gz = true) => {
    writeFileSync(join(dir, name), text)
    writeFileSync(join(dir, `${name}.br`), brotliCompressSync(text))
    if (gz) writeFileSync(join(dir, `${name}.gz`), gzipSync(text))
  }
  put('index.html', HTML)
  put('assets/index-B1c2D3e4.js', JS)
  // The eight characters after the first hyphen, `x_Y-9zQw`, contain an underscore and a hyphen
  // themselves, so a hash pattern of letters and digits alone would miss this name and its year of
  // caching.
  put('assets/only_br-x_Y-9zQw.css', 'body{margin:0}'.repeat(40), false)
  writeFileSync(join(dir, 'hybrid', 'privacy.html'), '<p>隐私协议</p>')
  app = Fastify()
  await registerBuiltApp(app, dir)
})

afterAll(async () => {
  await app.close()
  rmSync(dir, { recursive: true, force: true })
})

/**
 * Without `encoding` the header is left out altogether, which is not the same request as
 * `identity`.
 */
const get = (url: string, encoding?: string) => app.inject({ method: 'GET', url, headers: encoding === undefined ? {} : { 'accept-encoding': encoding } })

describe('the built app', () => {
  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate', 'gzip'],
    ['identity', undefined],
  ])('sends a hashed script for "%s" as %s, cached for a year', async (accept, encoding) => {
    const res = await get('/assets/index-B1c2D3e4.js', accept)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers['content-type']).toMatch(/javascript/)
    expect(res.headers['cache-control']).toBe(YEAR)
    // Even the uncompressed answer needs `vary`, or a shared cache could hand one browser's
    // encoding to another.
    expect(res.headers.vary).toMatch(/accept-encoding/i)
    // `inject` does not decompress, so the raw bytes are decoded here to compare them with the
    // source text.
    const decode = encoding === 'br' ? brotliDecompressSync : encoding === 'gzip' ? gunzipSync : (b: Buffer) => b
    expect(decode(res.rawPayload).toString('utf8')).toBe(JS)
  })

  it('falls back to the plain file when the only copy is one the browser does not take', async () => {
    // The client takes gzip but the folder holds just a `.br` copy, so the plain file goes out
    // with no `content-encoding`.
    const res = await get('/assets/only_br-x_Y-9zQw.css', 'gzip')
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.body).toBe('body{margin:0}'.repeat(40))
    expect(res.headers['cache-control']).toBe(YEAR)
  })

  it.each(['/', '/index.html'])('sends %s compressed and never from a cache without asking', async (url) => {
    const res = await get(url, 'gzip, deflate, br')
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^text\/html/)
    // `br` comes last in the request header and still wins, so the order of the list does not
    // decide.
    expect(res.headers['content-encoding']).toBe('br')
    // `no-cache` lets a browser store the page but makes it ask before reuse. The page names the
    // hashed scripts, so a stale copy would load old ones.
    expect(res.headers['cache-control']).toBe('no-cache')
    expect(res.headers.etag).toBeTruthy()
  })

  it('revalidates files without a hash in their name, and answers 404 for what is not there', async () => {
    const page = await get('/hybrid/privacy.html', 'br')
    expect(page.body).toContain('隐私协议')
    expect(page.headers['cache-control']).toBe('no-cache')
    // A missing script must be a real 404; the HTML page in its place would be parsed as
    // JavaScript.
    expect((await get('/assets/missing-B1c2D3e4.js', 'br')).statusCode).toBe(404)
  })
})

describe('the media', () => {
  let media: FastifyInstance
  let root = ''
  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'talvesk-media-'))
    for (const d of ['covers', 'audio', 'avatars', 'mixcovers']) mkdirSync(join(root, d))
    // Two names carry 16 hex digits after the user part and count as unchanging. `u12-0123.png`
    // has four, so it is kept for a day (86400 s) like the fixed files.
    for (const f of ['covers/rain.png', 'audio/rain.mp3', 'avatars/listener-1.png', 'avatars/u12-0123456789abcdef.png', 'mixcovers/u3-fedcba9876543210.jpg', 'avatars/u12-0123.png']) writeFileSync(join(root, f), 'x'.repeat(64))
    media = Fastify()
    await registerMedia(media, root)
  })
  afterAll(async () => {
    await media.close()
    rmSync(root, { recursive: true, force: true })
  })

  it.each([
    ['/media/covers/rain.png', 'public, max-age=86400'],
    ['/media/audio/rain.mp3', 'public, max-age=86400'],
    ['/media/avatars/listener-1.png', 'public, max-age=86400'],
    ['/media/avatars/u12-0123.png', 'public, max-age=86400'],
    ['/media/avatars/u12-0123456789abcdef.png', YEAR],
    ['/media/mixcovers/u3-fedcba9876543210.jpg', YEAR],
  ])('keeps %s as "%s", with a validator for the check after it', async (url, cache) => {
    const res = await media.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe(cache)
    expect(res.headers.etag).toBeTruthy()
    // Sending the received ETag back must give 304, so an expired copy is renewed without its
    // body.
    const again = await media.inject({ method: 'GET', url, headers: { 'if-none-match': String(res.headers.etag) } })
    expect(again.statusCode).toBe(304)
  })

  it('answers a range of a sound, as a media element asks for it', async () => {
    // Both ends of a byte range are included, so `0-9` is ten of the 64 bytes.
    const res = await media.inject({ method: 'GET', url: '/media/audio/rain.mp3', headers: { range: 'bytes=0-9' } })
    expect(res.statusCode).toBe(206)
    expect(res.body).toBe('x'.repeat(10))
    expect(res.headers['cache-control']).toBe('public, max-age=86400')
  })
})
