import { createHash } from 'node:crypto'
import { afterAll, beforeAll } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildServer } from '../../server/app.ts'
import { openDb } from '../../server/db.ts'
import type { Db } from '../../server/db.ts'
import type { BuildOptions } from '../../server/app.ts'
import { ONE_CLIENT_TEST_SECURITY } from '../../server/settings.ts'
import type { DeploymentSettings } from '../../src/config/deployment.ts'
import { createUser } from '../../server/users.ts'
import type { UserRow } from '../../server/users.ts'

/** Keys of these tests only, so the server is shown to use the settings it is given. */
export const TEST_SETTINGS: DeploymentSettings = {
  apiBase: '/',
  mediaBase: '/media/',
  appId: 'test-app-id',
  appKey: 'test-app-key',
}

export interface ApiBody {
  code: number
  message: string
  resultCode: unknown
}

export function md5(text: string): string {
  return createHash('md5').update(text, 'utf8').digest('hex')
}

/** Worked out here on its own, not with the server's code. */
export function signFor(time: string, keys: Pick<DeploymentSettings, 'appId' | 'appKey'> = TEST_SETTINGS): Record<string, string> {
  return { Requesttime: time, Requestsign: md5(md5(keys.appId) + md5(keys.appKey) + time) }
}

export function signNow(keys?: Pick<DeploymentSettings, 'appId' | 'appKey'>): Record<string, string> {
  return signFor(String(Math.floor(Date.now() / 1000)), keys)
}

export interface TestServer {
  app: FastifyInstance
  dir: string
  dbFile: string
  close: () => Promise<void>
}

export async function startServer(extra: Partial<BuildOptions> = {}): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), 'talvesk-test-'))
  const dbFile = join(dir, 'test.sqlite')
  const app = await buildServer({ dbFile, settings: TEST_SETTINGS, latestVersion: null, ...extra, security: { ...ONE_CLIENT_TEST_SECURITY, ...extra.security } })
  // tests read the media folder itself
  await app.media.done
  return {
    app,
    dir,
    dbFile,
    close: async () => {
      await app.close()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

export interface FileServer {
  readonly app: FastifyInstance
  /** A new user on this server, with a phone number of its own. */
  newUser(): UserRow
}

/** One server for a whole test file: started before its tests and closed after them. */
export function useTestServer(phonePrefix = '1360000', extra: Partial<BuildOptions> = {}): FileServer {
  let server: TestServer | undefined
  let seq = 0
  beforeAll(async () => {
    server = await startServer(extra)
  })
  afterAll(async () => {
    await server?.close()
  })
  const app = () => {
    if (!server) throw new Error('the test server starts before the tests')
    return server.app
  }
  return {
    get app() {
      return app()
    },
    newUser: () => createUser(app().db, { phoneNumber: `${phonePrefix}${String(seq++).padStart(4, '0')}` }),
  }
}

/** The user fields a signed-in request carries. */
export const who = (u: UserRow) => ({ uid: String(u.id), token: u.token })

/** A signed GET with query fields or a signed form POST, as the app sends them. */
export async function callApi(
  app: FastifyInstance,
  method: 'GET' | 'POST',
  path: string,
  fields: Record<string, string> = {},
  headers: Record<string, string> = signNow(),
): Promise<{ status: number; body: ApiBody }> {
  const form = new URLSearchParams(fields).toString()
  const res = await app.inject({
    method,
    url: `/sleep1/${path}${method === 'GET' && form ? `?${form}` : ''}`,
    headers:
      method === 'POST'
        ? { ...headers, 'content-type': 'application/x-www-form-urlencoded', 'x-requested-with': 'xmlhttprequest' }
        : headers,
    payload: method === 'POST' ? form : undefined,
  })
  return { status: res.statusCode, body: res.json() as ApiBody }
}

/** A signed multipart upload of one file in the field "file", beside form fields. */
export async function uploadApi(app: FastifyInstance, path: string, fields: Record<string, string>, file: Buffer, fileName = 'a.png'): Promise<{ status: number; body: ApiBody }> {
  const boundary = '----talvesk-upload'
  const parts = Object.entries(fields).map(([k, v]) => Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`))
  const payload = Buffer.concat([
    ...parts,
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${fileName}"\r\nContent-Type: image/png\r\n\r\n`),
    file,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  const res = await app.inject({ method: 'POST', url: `/sleep1/${path}`, headers: { ...signNow(), 'content-type': `multipart/form-data; boundary=${boundary}` }, payload })
  return { status: res.statusCode, body: res.json() as ApiBody }
}

export interface TempDb {
  db: Db
  file: string
  /** Closes the database and removes its folder. */
  close: () => void
}

/** A schema-ready database of its own in a temporary folder, for tests of single modules. */
export function tempDb(): TempDb {
  const dir = mkdtempSync(join(tmpdir(), 'talvesk-db-'))
  const file = join(dir, 'test.sqlite')
  const { db } = openDb(file)
  return {
    db,
    file,
    close: () => {
      if (db.open) db.close()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}
