import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'

/** A year: a hashed file's name changes with its content, so a cached copy is never stale. */
export const HASHED_CACHE = 'public, max-age=31536000, immutable'
/** index.html and the unhashed public files: kept, but checked (ETag) before each use. */
export const REVALIDATE_CACHE = 'no-cache'

/** What the build writes under assets/ as `name-<8 character hash>.ext`, or a compressed copy of it. */
const HASHED_NAME = /[\\/]assets[\\/][^\\/]+-[\w-]{8}\.[a-z0-9]+(\.br|\.gz)?$/i

export function cacheControlFor(path: string): string {
  return HASHED_NAME.test(path) ? HASHED_CACHE : REVALIDATE_CACHE
}

/** The built app at "/": its brotli or gzip copy when the browser takes one, the plain file otherwise. */
export async function registerBuiltApp(app: FastifyInstance, root: string): Promise<void> {
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    decorateReply: false,
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, path) => {
      reply.header('cache-control', cacheControlFor(path))
    },
  })
}
