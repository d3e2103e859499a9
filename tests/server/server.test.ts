// @vitest-environment node
import { spawn } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { afterAll, describe, expect, it, vi } from 'vitest'
import { readPort, readServerSettings } from '../../server/settings.ts'
import { signNow, startServer } from './support.ts'
import type { TestServer } from './support.ts'

/**
 * Exercises the server at three levels: in-process instances answer injected requests for the
 * built app, the API, the media and the log; the settings readers are called directly with small
 * environments; and a real child process shows start, answers and shutdown. Instances and
 * temporary directories are noted in two shared arrays as they are made, and one hook at the end
 * closes and deletes them, so a failing case leaves nothing behind.
 */
const ROOT = resolve(fileURLToPath(new URL('../..', import.meta.url)))
const servers: TestServer[] = []
const dirs: string[] = []
afterAll(async () => {
  // Servers are closed first, because some were given a dist directory inside the directories
  // removed next.
  for (const s of servers) await s.close()
  for (const d of dirs) rmSync(d, { recursive: true, force: true })
})

function tempDir(): string {
  const d = mkdtempSync(join(tmpdir(), 'talvesk-srv-'))
  dirs.push(d)
  return d
}

describe('serving the app', () => {
  it('serves index.html at / and the built files, beside the API and the media', async () => {
    const dist = tempDir()
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Talvesk</title>')
    mkdirSync(join(dist, 'assets'))
    writeFileSync(join(dist, 'assets', 'app.js'), 'console.log(1)')
    const s = await startServer({ distDir: dist })
    servers.push(s)
    const page = await s.app.inject({ method: 'GET', url: '/' })
    expect(page.statusCode).toBe(200)
    expect(page.headers['content-type']).toMatch(/^text\/html/)
    expect(page.body).toContain('<title>Talvesk</title>')
    const js = await s.app.inject({ method: 'GET', url: '/assets/app.js' })
    expect(js.headers['content-type']).toMatch(/javascript/)
    expect((await s.app.inject({ method: 'GET', url: '/sleep1/version/index', headers: signNow() })).json()).toMatchObject({ code: 100 })
    expect((await s.app.inject({ method: 'GET', url: '/media/covers/rain.png' })).statusCode).toBe(200)
  })

  it('says how to build when the app is not built', async () => {
    // The dist path is named but not created, so this server starts without a build and must still
    // answer.
    const s = await startServer({ distDir: join(tempDir(), 'dist') })
    servers.push(s)
    const page = await s.app.inject({ method: 'GET', url: '/' })
    expect(page.statusCode).toBe(503)
    expect(page.headers['content-type']).toMatch(/^text\/plain/)
    expect(page.body).toContain('npm run build')
  })
})

describe('logging', () => {
  it('logs request paths without their query, so uid and token stay out of the log', async () => {
    const lines: string[] = []
    // The spy is in place before the server starts, so start-up output is caught too. Returning
    // true tells the writer that it need not wait for a drain.
    const spy = vi.spyOn(process.stderr, 'write').mockImplementation((chunk: string | Uint8Array) => {
      lines.push(String(chunk))
      return true
    })
    try {
      const s = await startServer({ log: true })
      servers.push(s)
      const headers = signNow()
      await s.app.inject({ method: 'GET', url: '/sleep1/users/index?uid=1&token=very-secret-token', headers })
      const text = lines.join('')
      // Without this check an empty log would satisfy the two negative ones below.
      expect(text).toContain('/sleep1/users/index')
      expect(text).not.toContain('very-secret-token')
      expect(text).not.toContain(headers.Requestsign)
    } finally {
      spy.mockRestore()
    }
  })
})

describe('settings', () => {
  // An absent and an empty PORT both fall back to 5178, but '0' has to stay 0, so a fallback on
  // any falsy number would break the third row.
  it.each([
    [{}, 5178],
    [{ PORT: '' }, 5178],
    [{ PORT: '0' }, 0],
    [{ PORT: '8080' }, 8080],
  ])('PORT %j gives %i', (env, port) => {
    expect(readPort(env)).toBe(port)
  })

  it.each(['abc', '70000', '-1', '80.5'])('refuses PORT "%s"', (port) => {
    expect(() => readPort({ PORT: port })).toThrow(/PORT/)
  })

  it('keeps the database in data/ and the media beside it unless told otherwise', () => {
    expect(readServerSettings({}, '/srv/t')).toMatchObject({ dbFile: '/srv/t/data/talvesk.sqlite', mediaDir: '/srv/t/data/media', distDir: '/srv/t/dist' })
    // A relative TALVESK_DB is resolved against the root, and the media directory follows the
    // database: x/y.sqlite gives x/media.
    expect(readServerSettings({ TALVESK_DB: 'x/y.sqlite' }, '/srv/t')).toMatchObject({ dbFile: '/srv/t/x/y.sqlite', mediaDir: '/srv/t/x/media' })
  })
})

describe('server/main.ts', () => {
  it('starts on loopback, prints one line without secrets, and stops on SIGTERM', async () => {
    const cwd = tempDir()
    const secretKey = 'main-test-key-' + Math.random().toString(36).slice(2)
    const secretPassword = 'main-test-pass-' + Math.random().toString(36).slice(2)
    // The loader lets node run main.ts as TypeScript. It is passed as a file URL built from ROOT
    // because the child works in an empty temporary directory, where the bare name tsx would not
    // be found.
    const child = spawn(process.execPath, ['--import', pathToFileURL(join(ROOT, 'node_modules/tsx/dist/loader.mjs')).href, join(ROOT, 'server/main.ts')], {
      cwd,
      env: { ...process.env, PORT: '0', TALVESK_DB: 'nested/dir/t.sqlite', TALVESK_APP_ID: 'main-app', TALVESK_APP_KEY: secretKey, TALVESK_SEED_PASSWORD: secretPassword, TALVESK_LOG: '', TALVESK_LATEST_VERSION: '1.0.23' },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let stdout = ''
    let stderr = ''
    child.stderr.on('data', (b: Buffer) => (stderr += b.toString()))
    // Listening starts before the first await, so the exit code is kept even if the child ends
    // early.
    const exited = new Promise<number | null>((r) => child.on('exit', (code) => r(code)))
    try {
      // Output may come in pieces, so this waits for a newline. An earlier exit rejects with what
      // stderr held; once resolved, the later exit after SIGTERM no longer matters to this
      // promise.
      await new Promise<void>((res, rej) => {
        child.stdout.on('data', (b: Buffer) => {
          stdout += b.toString()
          if (stdout.includes('\n')) res()
        })
        child.on('exit', () => rej(new Error(`main.ts ended early: ${stderr}`)))
      })
      // PORT is 0, so the system picks the port and this line is the one place to learn it.
      const m = /^Talvesk is running at http:\/\/127\.0\.0\.1:(\d+)\/\n$/.exec(stdout)
      expect(m, stdout).not.toBeNull()
      const base = `http://127.0.0.1:${m?.[1]}/`
      // The database path is relative to the child's working directory, and its parent directories
      // did not exist before the start.
      expect(existsSync(join(cwd, 'nested/dir/t.sqlite'))).toBe(true)

      const page = await fetch(base)
      expect(page.status).toBe(503)
      expect(await page.text()).toContain('npm run build')
      const answer = await fetch(base + 'sleep1/version/index', { headers: signNow({ appId: 'main-app', appKey: secretKey }) })
      expect(await answer.json()).toMatchObject({ code: 100, resultCode: { androidNumberId: '1.0.23' } })
    } finally {
      child.kill('SIGTERM')
    }
    // A process ended by the signal itself would report null, so 0 means that main.ts handled
    // SIGTERM and finished. The output checks come afterwards to include anything printed while
    // stopping.
    expect(await exited).toBe(0)
    expect(stdout.split('\n').filter(Boolean)).toHaveLength(1)
    for (const out of [stdout, stderr]) {
      expect(out).not.toContain(secretKey)
      expect(out).not.toContain(secretPassword)
    }
  }, 30_000) // a child process that loads tsx can take seconds on a busy machine
})
