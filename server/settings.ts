import { dirname, join, resolve } from 'node:path'
import { readDeployment } from '../src/config/deployment.ts'
import { defaultHashThreads } from './hashPool.ts'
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
  security: SecuritySettings
}

/** Limits are "max per window" from one client address unless named otherwise. */
export interface SecuritySettings {
  /** Opens the doors only tests use (the SMS outbox, sending pushes). Never on in a deployment. */
  testDoors: boolean
  /** How far a request's signed time may lie from the server's clock, each way. */
  signWindowSeconds: number
  tokenLifetimeSeconds: number
  /** Origin that answers build their addresses from; unset: the loopback address the server listens on. */
  publicBase?: string
  limitWindowMs: number
  /** Every signed API request. */
  apiPerIp: number
  /** Sign-in, code checks and password resets. */
  signInPerIp: number
  smsPerIp: number
  smsPerPhonePerDay: number
  /** Wrong passwords on one account from one address before each further one locks that pair for a growing time. */
  freeFailuresPerAccount: number
  /** Wrong passwords from one address, over all accounts, before the address is locked the same way. */
  freeFailuresPerIp: number
  /** Wrong passwords on one account from all addresses before every try on it waits `floodDelayMs`. */
  floodFailuresPerAccount: number
  floodDelayMs: number
  pushStreamsPerCid: number
  /** Push streams one client address may hold at once. */
  pushStreamsPerIp: number
  pushStreamsTotal: number
  /** A push stream that has not been read from (no event delivered) for this long is closed. */
  pushIdleMs: number
  /** Plays without a signed-in user that one address may add per hour, and how soon it may count the same track or mix again. */
  anonPlaysPerIpPerHour: number
  anonPlayRepeatMs: number
  /** Threads that hash passwords, and how many hashes may wait for one before sign-ins are refused. */
  hashThreads: number
  hashQueue: number
}

export const SECURITY_DEFAULTS: Readonly<SecuritySettings> = Object.freeze({
  testDoors: false,
  signWindowSeconds: 15 * 60,
  tokenLifetimeSeconds: 30 * 24 * 3600,
  limitWindowMs: 60_000,
  apiPerIp: 600,
  signInPerIp: 30,
  smsPerIp: 5,
  smsPerPhonePerDay: 10,
  freeFailuresPerAccount: 5,
  freeFailuresPerIp: 20,
  floodFailuresPerAccount: 20,
  floodDelayMs: 2000,
  pushStreamsPerCid: 4,
  pushStreamsPerIp: 4,
  pushStreamsTotal: 1000,
  pushIdleMs: 5 * 60_000,
  anonPlaysPerIpPerHour: 60,
  anonPlayRepeatMs: 10 * 60_000,
  hashThreads: defaultHashThreads(),
  hashQueue: 32 * defaultHashThreads(),
})

/**
 * For test runs, where every client is the one loopback address: the test doors open and the
 * per-address limits far above what a run sends. Tests of the limits set their own.
 */
export const ONE_CLIENT_TEST_SECURITY: Readonly<Partial<SecuritySettings>> = Object.freeze({
  testDoors: true,
  apiPerIp: 100_000,
  signInPerIp: 10_000,
  smsPerIp: 10_000,
  smsPerPhonePerDay: 10_000,
  freeFailuresPerIp: 10_000,
  pushStreamsPerIp: 10_000,
  anonPlaysPerIpPerHour: 100_000,
  anonPlayRepeatMs: 0,
})

function count(env: Env, name: string, fallback: number, min = 1): number {
  const raw = text(env, name)
  if (raw === undefined) return fallback
  const n = Number(raw)
  if (!/^\d+$/.test(raw) || !Number.isSafeInteger(n) || n < min) throw new Error(`${name} must be a whole number of at least ${min}, not "${raw}"`)
  return n
}

function origin(env: Env, name: string): string | undefined {
  const raw = text(env, name)
  if (raw === undefined) return undefined
  let u: URL
  try {
    u = new URL(raw)
  } catch {
    throw new Error(`${name} must be an http(s) address, not "${raw}"`)
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') throw new Error(`${name} must be an http(s) address, not "${raw}"`)
  return u.origin
}

export function readSecurity(env: Env = process.env): SecuritySettings {
  const d = SECURITY_DEFAULTS
  const hashThreads = count(env, 'TALVESK_HASH_THREADS', d.hashThreads)
  return {
    testDoors: text(env, 'TALVESK_TEST_DOORS') === '1',
    signWindowSeconds: count(env, 'TALVESK_SIGN_WINDOW_SECONDS', d.signWindowSeconds),
    tokenLifetimeSeconds: count(env, 'TALVESK_TOKEN_DAYS', d.tokenLifetimeSeconds / 86400) * 86400,
    publicBase: origin(env, 'TALVESK_PUBLIC_BASE'),
    limitWindowMs: d.limitWindowMs,
    apiPerIp: count(env, 'TALVESK_API_PER_MINUTE', d.apiPerIp),
    signInPerIp: count(env, 'TALVESK_SIGNIN_PER_MINUTE', d.signInPerIp),
    smsPerIp: count(env, 'TALVESK_SMS_PER_MINUTE', d.smsPerIp),
    smsPerPhonePerDay: count(env, 'TALVESK_SMS_PER_PHONE_PER_DAY', d.smsPerPhonePerDay),
    freeFailuresPerAccount: d.freeFailuresPerAccount,
    freeFailuresPerIp: d.freeFailuresPerIp,
    floodFailuresPerAccount: d.floodFailuresPerAccount,
    floodDelayMs: d.floodDelayMs,
    pushStreamsPerCid: d.pushStreamsPerCid,
    pushStreamsPerIp: d.pushStreamsPerIp,
    pushStreamsTotal: count(env, 'TALVESK_PUSH_STREAMS', d.pushStreamsTotal),
    pushIdleMs: d.pushIdleMs,
    anonPlaysPerIpPerHour: d.anonPlaysPerIpPerHour,
    anonPlayRepeatMs: d.anonPlayRepeatMs,
    hashThreads,
    hashQueue: hashThreads === d.hashThreads ? d.hashQueue : 32 * hashThreads,
  }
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

export const VERSION_ID = /^\d{1,4}(\.\d{1,4}){1,3}$/

/**
 * A version newer than the app's own that the stand-in publishes, with its notes and package, so
 * that the update window can be tried and tested; undefined: the app's own version is the latest.
 */
export function readLatestVersion(env: Env = process.env): string | undefined {
  const raw = text(env, 'TALVESK_LATEST_VERSION')
  if (raw !== undefined && !VERSION_ID.test(raw)) throw new Error(`TALVESK_LATEST_VERSION must be a version such as 1.0.23, not "${raw}"`)
  return raw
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
    security: readSecurity(env),
  }
}
