import { dirname, join, resolve } from 'node:path'
import { readDeployment } from '../src/config/deployment.ts'
import type { DeploymentSettings } from '../src/config/deployment.ts'

export type { DeploymentSettings }

type Env = Record<string, string | undefined>

export const HOST = '127.0.0.1'
export const DEFAULT_PORT = 5178
export const DEFAULT_DB_FILE = 'data/talvesk.sqlite'
export const DEFAULT_SEED_PASSWORD = 'talvesk2026'

export interface ServerSettings {
  port: number
  dbFile: string
  mediaDir: string
  distDir: string
  log: boolean
  deployment: DeploymentSettings
}

function text(env: Env, name: string): string | undefined {
  const v = env[name]?.trim()
  return v ? v : undefined
}

export function readPort(env: Env): number {
  const raw = text(env, 'PORT')
  if (raw === undefined) return DEFAULT_PORT
  const port = Number(raw)
  if (!/^\d+$/.test(raw) || port > 65535) throw new Error(`PORT must be a whole number from 0 to 65535, not "${raw}"`)
  return port
}

/** The media folder sits beside the database unless told otherwise. */
export function defaultMediaDir(dbFile: string): string {
  return join(dirname(dbFile), 'media')
}

/** Password of the seeded demo user; only its salted hash is stored. */
export function readSeedPassword(env: Env = process.env): string {
  return text(env, 'TALVESK_SEED_PASSWORD') ?? DEFAULT_SEED_PASSWORD
}

export function readServerSettings(env: Env = process.env, cwd: string = process.cwd()): ServerSettings {
  const dbFile = resolve(cwd, text(env, 'TALVESK_DB') ?? DEFAULT_DB_FILE)
  return {
    port: readPort(env),
    dbFile,
    mediaDir: resolve(cwd, text(env, 'TALVESK_MEDIA_DIR') ?? defaultMediaDir(dbFile)),
    distDir: resolve(cwd, 'dist'),
    log: text(env, 'TALVESK_LOG') === '1',
    deployment: readDeployment(env, 'TALVESK_'),
  }
}
