/** A base of "/" or "/media/" lives on the origin the request came to. */
export function absoluteBase(base: string, origin: string): string {
  const withSlash = base.endsWith('/') ? base : base + '/'
  return withSlash.startsWith('/') ? origin.replace(/\/$/, '') + withSlash : withSlash
}

/** Full address of a media path; a path that is already an http(s) address stays as it is. */
export function mediaUrl(mediaBase: string, origin: string, path: string): string {
  if (/^https?:\/\//i.test(path)) return path
  return absoluteBase(mediaBase, origin) + path.replace(/^\/+/, '')
}
