import { existsSync } from 'node:fs'
import { join, resolve } from 'node:path'
import type { Readable } from 'node:stream'
import Fastify from 'fastify'
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import rateLimit from '@fastify/rate-limit'
import { readDeployment } from '../src/config/deployment.ts'
import type { DeploymentSettings } from '../src/config/deployment.ts'
import { CODE, MESSAGE, fail } from './answer.ts'
import type { ApiAnswer } from './answer.ts'
import { openDb } from './db.ts'
import type { Db } from './db.ts'
import { BrakeTable, LimitCounters } from './counters.ts'
import { checkDatabaseFile } from './dbCheck.ts'
import { BadField } from './fields.ts'
import { HashPool } from './hashPool.ts'
import { appPolicy, registerSecurityHeaders, securityHeaders } from './headers.ts'
import { startMedia } from './media/generate.ts'
import type { MediaProgress, MediaRun, StartOptions } from './media/generate.ts'
import { mediaUrl } from './media.ts'
import { PushHub, pushToUser, registerPushRoutes, registerPushSendRoute } from './push.ts'
import { DEFAULT_GRACE_SECONDS, PlanScheduler, attachScheduler, readPlanZone } from './plans.ts'
import { registerPlanClockRoute } from './planDoor.ts'
import { actionOptions, findAction } from './registry.ts'
import type { Fields, UploadedFile } from './registry.ts'
import { allMedia, seed } from './seed.ts'
import { ensureHomeFiles } from './homeSeed.ts'
import { HOST, defaultMediaDir, readLatestVersion, readSecurity, readSeedPassword } from './settings.ts'
import type { SecuritySettings } from './settings.ts'
import { checkSign } from './sign.ts'
import { registerBuiltApp, registerMedia } from './static.ts'
import { registerPostShare } from './postShare.ts'
import { registerOutboxRoute } from './sms.ts'
import { BRAKE_FORGET_MS, FailureBrake } from './throttle.ts'
import type { SignInBrakes } from './throttle.ts'
import { actionLimiter, capExceeded } from './limits.ts'
import { requireUser, setTokenLifetime } from './users.ts'
import { registerTextRoutes } from './controllers/text.ts'
import './controllers/index.ts'
import { registerSharePages } from './sharePages.ts'

declare module 'fastify' {
  interface FastifyInstance {
    db: Db
    push: PushHub
    plans: PlanScheduler
    brakes: SignInBrakes
    security: SecuritySettings
    hasher: HashPool
    counters: LimitCounters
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
  /** Where log lines go; standard error unless given. */
  logStream?: NodeJS.WritableStream
  /** Plans of users without a zone of their own; defaults to TALVESK_TIME_ZONE, else the host's. */
  planZone?: string
  planGraceSeconds?: number
  /** Told as the seed media are made, in the background too. */
  onMediaProgress?: (p: MediaProgress) => void
  /** The shared cache and the threads that make the media; by default as `startMedia` chooses. */
  mediaMaking?: Pick<StartOptions, 'cacheDir' | 'threads'>
  /** A newer version to publish, null for none; defaults to TALVESK_LATEST_VERSION. */
  latestVersion?: string | null
}

export const NOT_BUILT_TEXT = 'Talvesk has not been built yet.\n\nRun `npm run build`, then start the server again (or use `npm start`, which does both).\n'

/** An upload action that names no limit of its own takes files up to this size. */
const UPLOAD_LIMIT_BYTES = 10 * 1024 * 1024
/** The app sends a handful of short fields with a file. */
const MULTIPART_FIELDS = 100
const MULTIPART_FIELD_BYTES = 64 * 1024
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

/** An answer that ends a request while its body is still being read; the rest is not read. */
class Refused extends Error {
  constructor(readonly answer: ApiAnswer<''>) {
    super(answer.message)
  }
}

/**
 * After an upload was refused part-way: a body no larger than the route takes is read on and
 * dropped, so that the client, still sending, gets the answer; a larger one (or one of unknown
 * length) is not read on, and the connection ends with the answer.
 */
function dropRestOfUpload(request: FastifyRequest, reply: FastifyReply, limitBytes: number): void {
  const length = Number(request.headers['content-length'])
  if (Number.isFinite(length) && length <= limitBytes + MULTIPART_FIELD_BYTES) {
    request.raw.unpipe()
    request.raw.resume()
  } else {
    reply.header('Connection', 'close')
  }
}

/** What an upload action allows: files up to `limitBytes`, and only after `authorize` passes the fields sent before the file. */
interface UploadRule {
  limitBytes: number
  authorize: (fields: Fields) => ApiAnswer<''> | undefined
}

const PART_LIMIT_MESSAGE: Record<string, string> = {
  FST_REQ_FILE_TOO_LARGE: MESSAGE.tooLarge,
  FST_FILES_LIMIT: MESSAGE.tooManyFiles,
  FST_FIELDS_LIMIT: MESSAGE.tooManyFields,
  FST_PARTS_LIMIT: MESSAGE.tooManyFields,
}

/**
 * The file's bytes, failing with 413 as soon as busboy cuts it at the limit instead of reading
 * on to its end. Busboy may have cut it before the part reached us, so its flag is read too.
 */
function readFile(file: Readable & { truncated?: boolean }): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = []
    const cut = () => reject(clientError(413, MESSAGE.tooLarge))
    if (file.truncated) return cut()
    // a body that broke off within the file may have ended it before it reached us
    if (file.destroyed) return reject(clientError(400, MESSAGE.badBody))
    file.on('data', (chunk: Buffer) => (file.truncated ? cut() : chunks.push(chunk)))
    file.once('limit', cut)
    file.once('end', () => (file.truncated ? cut() : resolve(Buffer.concat(chunks))))
    file.once('error', reject)
    // closed without its end: the body stopped in the middle of the file
    file.once('close', () => reject(clientError(400, MESSAGE.badBody)))
  })
}

async function readRequest(request: FastifyRequest, upload: UploadRule | undefined): Promise<{ fields: Fields; file?: UploadedFile }> {
  const fields: Fields = {}
  addFields(fields, request.query)
  if (!request.isMultipart() || !upload) {
    addFields(fields, request.body)
    return { fields }
  }
  let file: UploadedFile | undefined
  try {
    const parts = request.parts({ limits: { fileSize: upload.limitBytes, files: 1, fields: MULTIPART_FIELDS, fieldSize: MULTIPART_FIELD_BYTES } })
    for await (const entry of parts) {
      if (entry.type === 'file') {
        // the app sends uid and token before the file: a stranger's upload is never read
        const refused = upload.authorize(fields)
        if (refused) throw new Refused(refused)
        const data = await readFile(entry.file)
        file ??= { field: entry.fieldname, filename: entry.filename, mimetype: entry.mimetype, data }
      } else {
        const t = oneText(entry.value)
        if (t !== undefined) fields[entry.fieldname] = t
      }
    }
  } catch (err) {
    if (err instanceof Refused) throw err
    const status = (err as { statusCode?: unknown }).statusCode
    const code = String((err as { code?: unknown }).code ?? '')
    if (status === 413) throw clientError(413, PART_LIMIT_MESSAGE[code] ?? (err as Error).message)
    throw clientError(400, MESSAGE.badBody)
  }
  return { fields, file }
}

/** The path of a request, without its query: queries hold uid and token. */
function pathOf(url: string): string {
  return url.split('?')[0]
}

/**
 * Errors are always logged, one JSON line each with the request id; `log` adds a line per
 * request. Request lines carry the path only.
 */
function logOptions(log: boolean | undefined, stream: NodeJS.WritableStream | undefined) {
  return {
    level: log ? 'info' : 'error',
    stream: stream ?? process.stderr,
    serializers: {
      req: (req: { method: string; url: string }) => ({ method: req.method, url: pathOf(req.url) }),
    },
  }
}

/** A field the handler read as no whole number in its range answers the common refusal. */
async function answerBadFields(run: () => ApiAnswer | Promise<ApiAnswer>): Promise<ApiAnswer> {
  try {
    return await run()
  } catch (err) {
    if (err instanceof BadField) return fail(CODE.badRequest, MESSAGE.badParams)
    throw err
  }
}

/** Where answers' addresses start: the configured public base, else the loopback address listened on. */
function publicOrigin(app: FastifyInstance, configured: string | undefined): string {
  if (configured) return configured
  const addr = app.server.address()
  return typeof addr === 'object' && addr ? `http://${HOST}:${addr.port}` : `http://${HOST}`
}

/** Bad input answers its 4xx status with a plain message, a full hash queue 503; anything else is logged and answers no detail. */
function answerError(err: FastifyError & { retryAfterSeconds?: number }, request: FastifyRequest, reply: FastifyReply): FastifyReply {
  const status = typeof err.statusCode === 'number' ? err.statusCode : 500
  if (err.retryAfterSeconds && (status === 429 || status === 503)) reply.header('Retry-After', String(err.retryAfterSeconds))
  if (status === 503) return reply.code(503).send(fail(CODE.busy, MESSAGE.serverError))
  if (status >= 400 && status < 500) {
    const own = err.message && /[^\x00-\x7f]/.test(err.message) ? err.message : undefined
    const message = status === 429 ? MESSAGE.tooMany : (own ?? (status === 413 ? MESSAGE.bodyTooLarge : MESSAGE.badBody))
    return reply.code(status).send(fail(status, message))
  }
  request.log.error({ err, method: request.method, path: pathOf(request.url) }, 'request failed')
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
  await registerMedia(app, mediaDir)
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
  const app = Fastify({ logger: logOptions(opts.log, opts.logStream), forceCloseConnections: true })
  try {
    const latestVersion = opts.latestVersion === undefined ? readLatestVersion() : (opts.latestVersion ?? undefined)
    seed(db, { seedPassword: readSeedPassword(), latestVersion })
    // the first screen's pictures now; sounds and videos while the server already answers
    const media = startMedia(mediaDir, allMedia(latestVersion), { ...opts.mediaMaking, onProgress: opts.onMediaProgress })
    app.decorate('media', media)
    app.addHook('preClose', () => media.stop())
    await media.first
    await ensureHomeFiles(mediaDir)

    const push = new PushHub({ perCid: security.pushStreamsPerCid, perAddress: security.pushStreamsPerIp, total: security.pushStreamsTotal, idleMs: security.pushIdleMs })
    const plans = new PlanScheduler(db, (uid, invitation) => pushToUser(db, push, uid, 'receive', { mode: 'transmission', datas: invitation }), {
      graceSeconds: opts.planGraceSeconds ?? DEFAULT_GRACE_SECONDS,
      defaultZone: opts.planZone ?? readPlanZone(),
    })
    attachScheduler(db, plans)
    app.decorate('db', db)
    app.decorate('push', push)
    app.decorate('plans', plans)
    app.decorate('security', security)
    const hasher = new HashPool({ threads: security.hashThreads, queue: security.hashQueue })
    app.decorate('hasher', hasher)
    app.addHook('onClose', async () => hasher.close())
    const brakeTables = ['pair', 'ip', 'flood'].map((name) => new BrakeTable(db, name, BRAKE_FORGET_MS))
    const brakes: SignInBrakes = {
      pair: new FailureBrake({ free: security.freeFailuresPerAccount, store: brakeTables[0] }),
      ip: new FailureBrake({ free: security.freeFailuresPerIp, store: brakeTables[1] }),
      flood: new FailureBrake({ free: security.floodFailuresPerAccount, store: brakeTables[2] }),
      floodDelayMs: security.floodDelayMs,
    }
    app.decorate('brakes', brakes)
    // open event streams would otherwise keep close() waiting
    app.addHook('preClose', async () => {
      plans.stop()
      push.closeAll()
    })
    const counters = new LimitCounters(db)
    app.decorate('counters', counters)
    app.addHook('onClose', async () => {
      counters.close()
      for (const t of brakeTables) t.close()
      db.close()
    })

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
    await app.register(multipart, { limits: { fileSize: UPLOAD_LIMIT_BYTES, files: 1, fields: MULTIPART_FIELDS, fieldSize: MULTIPART_FIELD_BYTES } })
    await app.register(rateLimit, { global: false, errorResponseBuilder: capExceeded })
    const generalCap = { rateLimit: { max: security.apiPerIp, timeWindow: security.limitWindowMs } }
    const limitAction = actionLimiter(app, security)

    // Shown in frames, which cannot send the signature headers: these two GET routes are the
    // only unsigned ones under /sleep1/, and they answer HTML pages, never API data.
    registerTextRoutes(app, db)
    if (security.testDoors) {
      registerOutboxRoute(app, db)
      registerPushSendRoute(app, push, db, settings, security.signWindowSeconds)
      registerPlanClockRoute(app, plans, settings, security.signWindowSeconds)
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
        const options = actionOptions(path)
        if (request.isMultipart() && !options.upload) return reply.code(415).send(fail(CODE.badType, MESSAGE.badBody))
        const upload: UploadRule | undefined = options.upload
          ? { limitBytes: options.maxUploadBytes ?? UPLOAD_LIMIT_BYTES, authorize: (f) => requireUser(db, f.uid, f.token).answer }
          : undefined
        let read: Awaited<ReturnType<typeof readRequest>>
        try {
          read = await readRequest(request, upload)
        } catch (err) {
          dropRestOfUpload(request, reply, upload?.limitBytes ?? UPLOAD_LIMIT_BYTES)
          if (err instanceof Refused) return reply.send(err.answer)
          throw err
        }
        const { fields, file } = read
        const limited = await limitAction(request, path.toLowerCase(), fields)
        if (limited) return reply.code(429).header('Retry-After', String(limited.retryAfterSeconds)).send(limited.answer)
        const origin = publicOrigin(app, security.publicBase)
        return answerBadFields(() => handler({
          db,
          fields,
          file,
          request,
          settings,
          push,
          mediaUrl: (p) => mediaUrl(settings.mediaBase, origin, p),
          publicOrigin: origin,
          mediaDir,
        }))
      },
    })

    registerPushRoutes(app, push, generalCap, () => securityHeaders(policy))

    registerPostShare(app, db, mediaDir)
    registerSharePages(app, db)
    await registerStatic(app, mediaDir, opts.distDir)
    await app.ready()
    // what fell due while the server was down goes out now, within the grace window
    plans.start()
    return app
  } catch (err) {
    await app.close().catch(() => undefined)
    if (db.open) db.close()
    throw err
  }
}
