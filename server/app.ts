import { existsSync } from 'node:fs'
import { join, resolve } from 'node:path'
import Fastify from 'fastify'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import { readDeployment } from '../src/config/deployment.ts'
import type { DeploymentSettings } from '../src/config/deployment.ts'
import { CODE, MESSAGE, fail } from './answer.ts'
import type { ApiAnswer } from './answer.ts'
import { openDb } from './db.ts'
import type { Db } from './db.ts'
import { ensureMedia } from './media/generate.ts'
import { mediaUrl } from './media.ts'
import { PushHub, registerPushRoutes } from './push.ts'
import { findAction } from './registry.ts'
import type { Fields, UploadedFile } from './registry.ts'
import { ALL_MEDIA, seed } from './seed.ts'
import { ensureHomeFiles } from './homeSeed.ts'
import { defaultMediaDir, readSeedPassword } from './settings.ts'
import { checkSign } from './sign.ts'
import { registerBuiltApp } from './static.ts'
import { outboxRouteEnabled, registerOutboxRoute } from './sms.ts'
import { registerTextRoutes } from './controllers/text.ts'
import './controllers/index.ts'

declare module 'fastify' {
  interface FastifyInstance {
    db: Db
    push: PushHub
  }
}

export interface BuildOptions {
  dbFile: string
  /** The built app; when given but not built, "/" says how to build it. */
  distDir?: string
  /** Defaults to "media" beside the database file. */
  mediaDir?: string
  settings?: DeploymentSettings
  log?: boolean
}

export const NOT_BUILT_TEXT = 'Talvesk has not been built yet.\n\nRun `npm run build`, then start the server again (or use `npm start`, which does both).\n'

const UPLOAD_LIMIT_BYTES = 10 * 1024 * 1024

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

async function readRequest(request: FastifyRequest): Promise<{ fields: Fields; file?: UploadedFile }> {
  const fields: Fields = {}
  addFields(fields, request.query)
  if (!request.isMultipart()) {
    addFields(fields, request.body)
    return { fields }
  }
  let file: UploadedFile | undefined
  for await (const entry of request.parts()) {
    if (entry.type === 'file') {
      const data = await entry.toBuffer()
      file ??= { field: entry.fieldname, filename: entry.filename, mimetype: entry.mimetype, data }
    } else {
      const t = oneText(entry.value)
      if (t !== undefined) fields[entry.fieldname] = t
    }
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

export async function buildServer(opts: BuildOptions): Promise<FastifyInstance> {
  const settings = opts.settings ?? readDeployment(process.env, 'TALVESK_')
  const mediaDir = resolve(opts.mediaDir ?? defaultMediaDir(opts.dbFile))
  const { db } = openDb(opts.dbFile)
  // a client's spare idle socket would otherwise hold close() for seconds
  const app = Fastify({ logger: logOptions(opts.log), forceCloseConnections: true })
  try {
    seed(db, { seedPassword: readSeedPassword() })
    await ensureMedia(mediaDir, ALL_MEDIA)
    await ensureHomeFiles(mediaDir)

    const push = new PushHub()
    app.decorate('db', db)
    app.decorate('push', push)
    // open event streams would otherwise keep close() waiting
    app.addHook('preClose', async () => push.closeAll())
    app.addHook('onClose', async () => db.close())

    await app.register(formbody)
    await app.register(multipart, { limits: { fileSize: UPLOAD_LIMIT_BYTES, files: 1, fields: 100 } })

    // Shown in frames, which cannot send the signature headers: these two GET routes are the
    // only unsigned ones under /sleep1/, and they answer HTML pages, never API data.
    registerTextRoutes(app, db)
    if (outboxRouteEnabled()) registerOutboxRoute(app)

    app.route({
      method: ['GET', 'POST'],
      url: '/sleep1/*',
      handler: async (request): Promise<ApiAnswer> => {
        const refused = checkSign(request.headers, settings)
        if (refused) return refused
        const path = ((request.params as Record<string, string>)['*'] ?? '').replace(/^\/+|\/+$/g, '')
        const handler = path.split('/').length === 2 ? findAction(path) : undefined
        if (!handler) return fail(CODE.notFound, MESSAGE.noAction)
        const { fields, file } = await readRequest(request)
        const origin = `${request.protocol}://${request.host}`
        return handler({
          db,
          fields,
          file,
          request,
          settings,
          push,
          mediaUrl: (p) => mediaUrl(settings.mediaBase, origin, p),
        })
      },
    })

    registerPushRoutes(app, push, db, settings)

    await app.register(fastifyStatic, { root: mediaDir, prefix: '/media/', index: false, list: false })

    if (opts.distDir !== undefined) {
      const distDir = resolve(opts.distDir)
      if (existsSync(join(distDir, 'index.html'))) {
        await registerBuiltApp(app, distDir)
      } else {
        app.get('/', (_request, reply) => reply.code(503).type('text/plain; charset=utf-8').send(NOT_BUILT_TEXT))
      }
    }
    await app.ready()
    return app
  } catch (err) {
    await app.close().catch(() => undefined)
    if (db.open) db.close()
    throw err
  }
}
