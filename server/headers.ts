import type { FastifyInstance } from 'fastify'

/** The http(s) origin of a configured base, or undefined for a base on the app's own origin ("/", "/media/"). */
function originOf(base: string | undefined): string | undefined {
  if (!base || !/^https?:\/\//i.test(base)) return undefined
  try {
    return new URL(base).origin
  } catch {
    return undefined
  }
}

/**
 * The app's policy. Scripts only from the app's own files; styles may be inline (bound style
 * attributes, the packaged text pages); media and pictures also as blob: and data: addresses
 * (cached media, canvas exports); frames are the app's own pages and https pages, and only the
 * app itself may frame a page of this origin.
 */
export function appPolicy(bases: Array<string | undefined>): string {
  const extra = [...new Set(bases.map(originOf).filter((o): o is string => o !== undefined))].join(' ')
  const self = extra ? `'self' ${extra}` : "'self'"
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src ${self} blob: data: https:`,
    `media-src ${self} blob: data:`,
    "font-src 'self' data:",
    `connect-src ${self}`,
    `frame-src ${self} https:`,
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'self'",
  ].join('; ')
}

/** The headers every answer carries with the app's policy, also those written past the hooks (the push stream). */
export function securityHeaders(policy: string): Record<string, string> {
  return {
    'Content-Security-Policy': policy,
    'X-Content-Type-Options': 'nosniff',
    'X-Frame-Options': 'SAMEORIGIN',
    'Referrer-Policy': 'no-referrer',
  }
}

/**
 * Headers on every answer: the app's policy unless a route set its own (a framed text page then
 * still may only be framed by the app), no sniffing, no referrer, and API answers are never
 * stored, since sign-in answers carry a token.
 */
export function registerSecurityHeaders(app: FastifyInstance, policy: () => string): void {
  app.addHook('onSend', async (request, reply, payload) => {
    const headers = securityHeaders(policy())
    const own = reply.getHeader('content-security-policy')
    if (own !== undefined) headers['Content-Security-Policy'] = /frame-ancestors/.test(String(own)) ? String(own) : `${String(own)}; frame-ancestors 'self'`
    reply.headers(headers)
    if (request.url.startsWith('/sleep1/') && reply.getHeader('cache-control') === undefined) reply.header('Cache-Control', 'no-store')
    return payload
  })
}
