import { relative, sep } from 'node:path'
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

/** Files under `prefix`, each with the cache policy `cacheFor` gives its path. */
async function serveFolder(app: FastifyInstance, root: string, prefix: string, cacheFor: (path: string) => string, extra: { preCompressed?: boolean; decorateReply?: boolean; index?: false; list?: false } = {}): Promise<void> {
  await app.register(fastifyStatic, {
    root,
    prefix,
    cacheControl: false,
    setHeaders: (reply, path) => {
      reply.header('cache-control', cacheFor(path))
    },
    ...extra,
  })
}

/** The built app at "/": its brotli or gzip copy when the browser takes one, the plain file otherwise. */
export async function registerBuiltApp(app: FastifyInstance, root: string): Promise<void> {
  await serveFolder(app, root, '/', cacheControlFor, { decorateReply: false, preCompressed: true })
}

/**
 * A day for the media: a seed file keeps its name and content until a new server version makes it
 * again, so a day of an older copy is the most a person sees, and after it the ETag check answers
 * 304. Without this every play of a cached sound and every cover asked the server first.
 */
export const MEDIA_CACHE = 'public, max-age=86400'
/** An upload's name is made new for each file (`u<user>-<16 hex>`) and never reused for other content. */
const UPLOADED_NAME = /^(avatars|mixcovers)\/u\d+-[0-9a-f]{16}\.[a-z0-9]+$/i

/** `path` relative to the media folder, with forward slashes. */
export function mediaCacheControl(path: string): string {
  return UPLOADED_NAME.test(path) ? HASHED_CACHE : MEDIA_CACHE
}

/** The media under /media/, with their cache policy. */
export async function registerMedia(app: FastifyInstance, root: string): Promise<void> {
  await serveFolder(app, root, '/media/', (path) => mediaCacheControl(relative(root, path).split(sep).join('/')), { index: false, list: false })
}
