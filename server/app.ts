import { existsSync } from 'node:fs'
import { join, resolve } from 'node:path'
import Fastify from 'fastify'
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import rateLimit from '@fastify/rate-limit'
import fastifyStatic from '@fastify/static'
import { readDeployment } from '../src/config/deployment.ts'
import type { DeploymentSettings } from '../src/config/deployment.ts'
import { CODE, MESSAGE, fail } from './answer.ts'
import type { ApiAnswer } from './answer.ts'
import { openDb } from './db.ts'
import type { Db } from './db.ts'
import { checkDatabaseFile } from './dbCheck.ts'
import { appPolicy, registerSecurityHeaders } from './headers.ts'
import { startMedia } from './media/generate.ts'
import type { MediaProgress, MediaRun, StartOptions } from './media/generate.ts'
import { mediaUrl } from './media.ts'
import { PushHub, registerPushRoutes, registerPushSendRoute } from './push.ts'
import { actionOptions, findAction } from './registry.ts'
import type { Fields, UploadedFile } from './registry.ts'
import { allMedia, seed } from './seed.ts'
import { ensureHomeFiles } from './homeSeed.ts'
import { HOST, defaultMediaDir, readLatestVersion, readSecurity, readSeedPassword } from './settings.ts'
import type { SecuritySettings } from './settings.ts'
import { checkSign } from './sign.ts'
import { registerBuiltApp } from './static.ts'
import { registerOutboxRoute } from './sms.ts'
import { FailureBrake } from './throttle.ts'
import type { SignInBrakes } from './throttle.ts'
import { actionLimiter, capExceeded } from './limits.ts'
import { setTokenLifetime } from './users.ts'
import { registerTextRoutes } from './controllers/text.ts'
import './controllers/index.ts'

declare module 'fastify' {
  interface FastifyInstance {
    db: Db
    push: PushHub
    brakes: SignInBrakes
    security: SecuritySettings
    /** The seed media being made: the first screen's were in place before the server was built. */
    media: MediaRun
  }
}

export interface BuildOptions {
  dbFile: string
  /** The built app; when given but not built, "/" says how to build it. */
  distDir?: string
  /** Defaults to "media" beside the database file. */
  mediaDir?: string
  settings?: DeploymentSettings
  /** Over the values read from the environment. */
  security?: Partial<SecuritySettings>
  log?: boolean
  /** Told as the seed media are made, in the background too. */
  onMediaProgress?: (p: MediaProgress) => void
  /** The shared cache and the threads that make the media; by default as `startMedia` chooses. */
  mediaMaking?: Pick<StartOptions, 'cacheDir' | 'threads'>
  /** A newer version to publish, null for none; defaults to TALVESK_LATEST_VERSION. */
  latestVersion?: string | null
}

export const NOT_BUILT_TEXT = 'Talvesk has not been built yet.\n\nRun `npm run build`, then start the server again (or use `npm start`, which does both).\n'

const UPLOAD_LIMIT_BYTES = 10 * 1024 * 1024
/** Nothing the app sends nests deeper; far deeper JSON only costs stack. */
const JSON_MAX_DEPTH = 32

function oneText(v: unknown): string | undefined {
  if (Array.isArray(v)) return oneText(v[0])
  if (typeof v === 'string') return v
  if (typeof v === 'number' || typeof v === 'boolean') return String(v)
  if (v !== null && typeof v === 'object') return JSON.stringify(v)
  return undefined
}

function addFields(into: Fields, source: unknown): void {
  if (typeof source !== 'object' || source === null) return
  for (const [k, v] of Object.entries(source)) {
    const t = oneText(v)
    if (t !== undefined) into[k] = t
  }
}

/** An error whose status is sent as it is, with this plain message. */
function clientError(statusCode: number, message: string): Error & { statusCode: number } {
  return Object.assign(new Error(message), { statusCode })
}

/** True when brackets outside strings nest deeper than `max`. */
export function nestsDeeper(json: string, max: number): boolean {
  let depth = 0
  let inString = false
  for (let i = 0; i < json.length; i++) {
    const c = json.charCodeAt(i)
    if (inString) {
      if (c === 92) i++
      else if (c === 34) inString = false
    } else if (c === 34) inString = true
    else if (c === 91 || c === 123) {
      if (++depth > max) return true
    } else if (c === 93 || c === 125) depth--
  }
  return false
}

export function parseJsonBody(text: string): unknown {
  if (text.trim() === '') return undefined
  if (nestsDeeper(text, JSON_MAX_DEPTH)) throw clientError(400, MESSAGE.badBody)
  try {
    return JSON.parse(text, (k, v: unknown) => (k === '__proto__' ? undefined : v))
  } catch {
    throw clientError(400, MESSAGE.badBody)
  }
}

async function readRequest(request: FastifyRequest): Promise<{ fields: Fields; file?: UploadedFile }> {
  const fields: Fields = {}
  addFields(fields, request.query)
  if (!request.isMultipart()) {
    addFields(fields, request.body)
    return { fields }
  }
  let file: UploadedFile | undefined
  try {
    for await (const entry of request.parts()) {
      if (entry.type === 'file') {
        const data = await entry.toBuffer()
        file ??= { field: entry.fieldname, filename: entry.filename, mimetype: entry.mimetype, data }
      } else {
        const t = oneText(entry.value)
        if (t !== undefined) fields[entry.fieldname] = t
      }
    }
  } catch (err) {
    const status = (err as { statusCode?: unknown }).statusCode
    throw status === 413 ? clientError(413, MESSAGE.tooLarge) : clientError(400, MESSAGE.badBody)
  }
  return { fields, file }
}

/** Request lines in the log carry the path only: queries hold uid and token. */
function logOptions(log: boolean | undefined) {
  if (!log) return false
  return {
    level: 'info',
    stream: process.stderr,
    serializers: {
      req: (req: { method: string; url: string }) => ({ method: req.method, url: req.url.split('?')[0] }),
    },
  }
}

/** Where answers' addresses start: the configured public base, else the loopback address listened on. */
function publicOrigin(app: FastifyInstance, configured: string | undefined): string {
  if (configured) return configured
  const addr = app.server.address()
  return typeof addr === 'object' && addr ? `http://${HOST}:${addr.port}` : `http://${HOST}`
}

/** Bad input answers its 4xx status with a plain message; anything else is logged and answers no detail. */
function answerError(err: FastifyError & { retryAfterSeconds?: number }, request: FastifyRequest, reply: FastifyReply): FastifyReply {
  const status = typeof err.statusCode === 'number' ? err.statusCode : 500
  if (status >= 400 && status < 500) {
    if (err.retryAfterSeconds) reply.header('Retry-After', String(err.retryAfterSeconds))
    const message = status === 429 ? MESSAGE.tooMany : status === 413 ? MESSAGE.tooLarge : err.message && /[^\x00-\x7f]/.test(err.message) ? err.message : MESSAGE.badBody
    return reply.code(status).send(fail(status, message))
  }
  request.log.error({ err }, 'request failed')
  return reply.code(500).send(fail(CODE.serverError, MESSAGE.serverError))
}

/**
 * Files: the media under /media/ and the built app at /. Kept in one place, apart from the API,
 * so how files are served can change here alone.
 */
async function registerStatic(app: FastifyInstance, mediaDir: string, distDir: string | undefined): Promise<void> {
  // a file still to be made is answered once it is in place, never half-written or missing
  app.addHook('onRequest', async (request) => {
    if (!request.url.startsWith('/media/')) return
    let path: string
    try {
      path = decodeURIComponent(request.url.slice('/media/'.length).split('?')[0])
    } catch {
      return
    }
    await app.media.whenReady(path)
  })
  await app.register(fastifyStatic, { root: mediaDir, prefix: '/media/', index: false, list: false })
  if (distDir === undefined) return
  const dist = resolve(distDir)
  if (existsSync(join(dist, 'index.html'))) {
    await registerBuiltApp(app, dist)
  } else {
    app.get('/', (_request, reply) => reply.code(503).type('text/plain; charset=utf-8').send(NOT_BUILT_TEXT))
  }
}

export async function buildServer(opts: BuildOptions): Promise<FastifyInstance> {
  const settings = opts.settings ?? readDeployment(process.env, 'TALVESK_')
  const security: SecuritySettings = { ...readSecurity(process.env), ...opts.security }
  const mediaDir = resolve(opts.mediaDir ?? defaultMediaDir(opts.dbFile))
  // before anything opens it for writing: a damaged file stays exactly as it was
  checkDatabaseFile(opts.dbFile)
  setTokenLifetime(security.tokenLifetimeSeconds)
  const { db } = openDb(opts.dbFile)
  // a client's spare idle socket would otherwise hold close() for seconds
  const app = Fastify({ logger: logOptions(opts.log), forceCloseConnections: true })
  try {
    const latestVersion = opts.latestVersion === undefined ? readLatestVersion() : (opts.latestVersion ?? undefined)
    seed(db, { seedPassword: readSeedPassword(), latestVersion })
    // the first screen's pictures now; sounds and videos while the server already answers
    const media = startMedia(mediaDir, allMedia(latestVersion), { ...opts.mediaMaking, onProgress: opts.onMediaProgress })
    app.decorate('media', media)
    app.addHook('preClose', () => media.stop())
    await media.first
    await ensureHomeFiles(mediaDir)

    const push = new PushHub({ perCid: security.pushStreamsPerCid, total: security.pushStreamsTotal, idleMs: security.pushIdleMs })
    app.decorate('db', db)
    app.decorate('push', push)
    app.decorate('security', security)
    app.decorate('brakes', {
      account: new FailureBrake({ free: security.freeFailuresPerAccount }),
      ip: new FailureBrake({ free: security.freeFailuresPerIp }),
    })
    // open event streams would otherwise keep close() waiting
    app.addHook('preClose', async () => push.closeAll())
    app.addHook('onClose', async () => db.close())

    app.setErrorHandler(answerError)
    const policy = appPolicy([settings.apiBase, settings.mediaBase, security.publicBase])
    registerSecurityHeaders(app, () => policy)
    app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
      try {
        done(null, parseJsonBody(body as string))
      } catch (err) {
        done(err as Error, undefined)
      }
    })
    await app.register(formbody)
    await app.register(multipart, { limits: { fileSize: UPLOAD_LIMIT_BYTES, files: 1, fields: 100 } })
    await app.register(rateLimit, { global: false, errorResponseBuilder: capExceeded })
    const generalCap = { rateLimit: { max: security.apiPerIp, timeWindow: security.limitWindowMs } }
    const limitAction = actionLimiter(app, security)

    // Shown in frames, which cannot send the signature headers: these two GET routes are the
    // only unsigned ones under /sleep1/, and they answer HTML pages, never API data.
    registerTextRoutes(app, db)
    if (security.testDoors) {
      registerOutboxRoute(app)
      registerPushSendRoute(app, push, db, settings, security.signWindowSeconds)
    }

    app.route({
      method: ['GET', 'POST'],
      url: '/sleep1/*',
      config: generalCap,
      handler: async (request, reply): Promise<ApiAnswer | FastifyReply> => {
        const refused = checkSign(request.headers, settings, security.signWindowSeconds)
        if (refused) return refused
        const path = ((request.params as Record<string, string>)['*'] ?? '').replace(/^\/+|\/+$/g, '')
        const handler = path.split('/').length === 2 ? findAction(path) : undefined
        if (!handler) return fail(CODE.notFound, MESSAGE.noAction)
        // the body of a multipart request stays unread (and is dropped) unless the action takes uploads
        if (request.isMultipart() && !actionOptions(path).upload) return reply.code(415).send(fail(CODE.badType, MESSAGE.badBody))
        const { fields, file } = await readRequest(request)
        const limited = await limitAction(request, path.toLowerCase(), fields)
        if (limited) return reply.code(429).header('Retry-After', String(limited.retryAfterSeconds)).send(limited.answer)
        const origin = publicOrigin(app, security.publicBase)
        return handler({
          db,
          fields,
          file,
          request,
          settings,
          push,
          mediaUrl: (p) => mediaUrl(settings.mediaBase, origin, p),
          publicOrigin: origin,
          mediaDir,
        })
      },
    })

    registerPushRoutes(app, push, generalCap)

    await registerStatic(app, mediaDir, opts.distDir)
    await app.ready()
    return app
  } catch (err) {
    await app.close().catch(() => undefined)
    if (db.open) db.close()
    throw err
  }
}
