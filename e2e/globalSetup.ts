import { mkdtempSync, rmSync, existsSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import type { TestProject } from 'vitest/node'
import { buildServer } from '../server/app.ts'
import { readDeployment } from '../src/config/deployment.ts'
import { ONE_CLIENT_TEST_SECURITY } from '../server/settings.ts'
import { createUser } from '../server/users.ts'
import { PUBLISHED_VERSION, RESET_PHONE, TWO_PHONES } from './fixtures.ts'

declare module 'vitest' {
  export interface ProvidedContext {
    baseURL: string
  }
}

/** One stand-in server with a fresh database for the whole browser run. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const dist = resolve('dist')
  if (!existsSync(join(dist, 'index.html'))) throw new Error('dist/ is missing: run npm run build first')
  const dir = mkdtempSync(join(tmpdir(), 'talvesk-e2e-'))
  const app = await buildServer({
    dbFile: join(dir, 'e2e.sqlite'),
    distDir: dist,
    mediaDir: join(dir, 'media'),
    settings: readDeployment(process.env, 'TALVESK_'),
    // the outbox and push doors the tests use, and limits fit for one client playing many users
    security: ONE_CLIENT_TEST_SECURITY,
    latestVersion: PUBLISHED_VERSION,
  })
  // An account that has forgotten its password, made without an SMS so its resend wait is free.
  createUser(app.db, { phoneNumber: RESET_PHONE, nickname: '忘记密码的人', password: 'oldpass123' })
  createUser(app.db, { phoneNumber: TWO_PHONES.phone, nickname: '两部手机', password: TWO_PHONES.passwd })
  await app.media.done
  await app.listen({ host: '127.0.0.1', port: 0 })
  const addr = app.server.address()
  const port = typeof addr === 'object' && addr ? addr.port : 0
  project.provide('baseURL', `http://127.0.0.1:${port}/`)
  return async () => {
    await app.close()
    rmSync(dir, { recursive: true, force: true })
  }
}
