// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { rmSync } from 'node:fs'
import { readLatestVersion } from '../../server/settings.ts'
import { TEST_SETTINGS, callApi, signNow, startServer } from './support.ts'
import type { TestServer } from './support.ts'

// the stand-in as TALVESK_LATEST_VERSION=1.0.23 starts it
let s: TestServer
// The server is started once and shared through `s`, so what one test writes to its database is
// still there for the next. The two tests that change the `versions` table must therefore stay
// last in their block.
beforeAll(async () => {
  s = await startServer({ latestVersion: '1.0.23' })
})
afterAll(async () => {
  await s.close()
})

/**
 * The default `s` is read at call time, so it is the server that `beforeAll` has started by then.
 * The body's code 100 is checked first, so a refused call fails here and not later on a missing
 * field.
 */
async function versionInfo(server: TestServer = s): Promise<Record<string, unknown>> {
  const res = await callApi(server.app, 'GET', 'version/index')
  expect(res.body.code).toBe(100)
  return res.body.resultCode as Record<string, unknown>
}

describe('version/index', () => {
  it('announces the published 1.0.23 on both systems, listed as in the store on iOS', async () => {
    const v = await versionInfo()
    expect(v).toMatchObject({ androidNumberId: '1.0.23', iosNumberId: '1.0.23', iosNoInAppStoreVersion: '' })
    expect(v.id).toEqual(expect.any(Number))
  })

  it('gives every field as text', async () => {
    const v = await versionInfo()
    // A field that is absent fails too, since its `typeof` is 'undefined'. The second argument
    // puts the field's name in the failure message.
    for (const field of ['androidNumberId', 'iosNumberId', 'iosNoInAppStoreVersion', 'androidHttpFile', 'iosHttpFile', 'androidText', 'iosText']) {
      expect(typeof v[field], field).toBe('string')
    }
  })

  // A text without the marker splits into one piece and fails the length check. A doubled, leading
  // or trailing marker leaves an empty piece: 'a{line}{line}b' gives 'a', '' and 'b'.
  it.each(['androidText', 'iosText'])('%s holds several release-note lines split by {line}', async (field) => {
    const lines = String((await versionInfo())[field]).split('{line}')
    expect(lines.length).toBeGreaterThan(1)
    for (const line of lines) expect(line.trim()).not.toBe('')
  })

  it('points iosHttpFile at an https store page', async () => {
    // `new URL` throws on a relative address, so this demands a full address as well as https.
    expect(new URL(String((await versionInfo()).iosHttpFile)).protocol).toBe('https:')
  })

  it('gives androidHttpFile as a full address on the public base, whatever Host the request names', async () => {
    // `host` follows the spread so that the signing headers can't replace it.
    const res = await s.app.inject({ method: 'GET', url: '/sleep1/version/index', headers: { ...signNow(), host: 'evil.example:666' } })
    const url = new URL(String((res.json() as { resultCode: Record<string, unknown> }).resultCode.androidHttpFile))
    // not listening: the loopback address the server would listen on
    expect(url.origin).toBe('http://127.0.0.1')
    expect(url.pathname).toBe('/media/apk/talvesk-1.0.23.apk')
    // The path just announced is requested from the same server, which ties the address in the
    // record to a file that is really served.
    const file = await s.app.inject({ method: 'GET', url: url.pathname })
    expect(file.statusCode).toBe(200)
    expect(file.headers['content-length']).toBe(String(200 * 1024))
    expect(file.rawPayload.length).toBe(200 * 1024)
    expect(file.headers['content-type']).toBe('application/vnd.android.package-archive')
  })

  it('builds addresses on the configured public base, and on the port listened on without one', async () => {
    const configured = await startServer({ latestVersion: '1.0.23', security: { publicBase: 'https://talvesk.example' } })
    const listening = await startServer({ latestVersion: '1.0.23' })
    try {
      expect((await versionInfo(configured)).androidHttpFile).toBe('https://talvesk.example/media/apk/talvesk-1.0.23.apk')
      // Port 0 lets the system pick a free port, so the number is known only after `listen` has
      // resolved.
      await listening.app.listen({ host: '127.0.0.1', port: 0 })
      const addr = listening.app.server.address()
      const port = typeof addr === 'object' && addr ? addr.port : 0
      const res = await fetch(`http://127.0.0.1:${port}/sleep1/version/index`, { headers: { ...signNow(), Host: `localhost:${port}` } })
      const body = (await res.json()) as { resultCode: Record<string, unknown> }
      expect(body.resultCode.androidHttpFile).toBe(`http://127.0.0.1:${port}/media/apk/talvesk-1.0.23.apk`)
    } finally {
      await configured.close()
      await listening.close()
    }
  })

  it('puts an absolute media base in front of the package path unchanged', async () => {
    // The spread keeps the other test settings; only the media base differs. It takes the place of
    // the server's own `/media/` prefix, and `apk/…` follows it directly.
    const cdn = await startServer({ latestVersion: '1.0.23', settings: { ...TEST_SETTINGS, mediaBase: 'https://cdn.example.com/m/' } })
    try {
      expect((await versionInfo(cdn)).androidHttpFile).toBe('https://cdn.example.com/m/apk/talvesk-1.0.23.apk')
    } finally {
      await cdn.close()
    }
  })

  it('answers the newest record', async () => {
    s.app.db
      .prepare('INSERT INTO versions (androidNumberId, iosNumberId, androidHttpFile, createdAt) VALUES (?, ?, ?, ?)')
      .run('1.0.24', '1.0.24', 'https://dl.example.com/t.apk', 1)
    const v = await versionInfo()
    expect(v).toMatchObject({ androidNumberId: '1.0.24', androidHttpFile: 'https://dl.example.com/t.apk' })
  })

  it('answers an empty record when there is none', async () => {
    // With no row left the call still succeeds with code 100, and the result is an empty object,
    // not null.
    s.app.db.prepare('DELETE FROM versions').run()
    expect(await versionInfo()).toEqual({})
  })
})

describe('the seeded version', () => {
  it('is the app’s own on a new install, with its package', async () => {
    const own = await startServer()
    try {
      const v = await versionInfo(own)
      expect(v).toMatchObject({ androidNumberId: '1.0.22', iosNumberId: '1.0.22' })
      const file = await own.app.inject({ method: 'GET', url: new URL(String(v.androidHttpFile)).pathname })
      expect(file.statusCode).toBe(200)
    } finally {
      await own.close()
    }
  })

  it('becomes 1.0.23 once published, once only, and stays so on a later start without the setting', async () => {
    const first = await startServer()
    const { dir, dbFile } = first
    // Only the app is closed, because the later starts need the database file. The directory is
    // removed by hand in `finally`.
    await first.app.close()
    // `again` is looked up when `count` runs, so it counts in whichever server was started last.
    // Calling it before the next line has assigned `again` would throw.
    const count = () => (again.app.db.prepare("SELECT COUNT(*) AS n FROM versions WHERE androidNumberId = '1.0.23'").get() as { n: number }).n
    let again = await startServer({ dbFile, latestVersion: '1.0.23' })
    try {
      expect(await versionInfo(again)).toMatchObject({ androidNumberId: '1.0.23', androidText: expect.stringContaining('{line}') })
      // Each app is closed before the next one opens the same database file, and `finally` closes
      // the last one started.
      await again.app.close()
      again = await startServer({ dbFile, latestVersion: '1.0.23' })
      expect(count()).toBe(1)
      await again.app.close()
      // Without the setting the stored record has to win; falling back to the seeded 1.0.22 would
      // fail here.
      again = await startServer({ dbFile })
      expect(await versionInfo(again)).toMatchObject({ androidNumberId: '1.0.23' })
    } finally {
      await again.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })

  // Surrounding spaces are dropped, two numbers are enough, and an unset variable gives undefined,
  // not an error.
  it.each([
    [{}, undefined],
    [{ TALVESK_LATEST_VERSION: ' 1.0.23 ' }, '1.0.23'],
    [{ TALVESK_LATEST_VERSION: '2.1' }, '2.1'],
  ])('TALVESK_LATEST_VERSION of %j publishes %j', (env, want) => {
    expect(readLatestVersion(env)).toBe(want)
  })

  // A single number, a leading letter and trailing or leading extras are all refused. The version
  // becomes part of the package's path, as in talvesk-1.0.23.apk.
  it.each(['1', 'v1.0.23', '1.0.23; DROP TABLE versions', '../1.0.23'])('refuses TALVESK_LATEST_VERSION=%j with a message', (raw) => {
    expect(() => readLatestVersion({ TALVESK_LATEST_VERSION: raw })).toThrow(/TALVESK_LATEST_VERSION must be a version such as 1\.0\.23/)
  })
})
