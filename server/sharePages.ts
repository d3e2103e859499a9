/*
 * Registers two GET routes that turn an `id` query value into a small HTML page. Each request
 * parses the id, looks up the record and fills one shared template; a bad id or a missing record
 * gets a 404 with a page rendered once at load.
 */
import type { FastifyInstance } from 'fastify'
import type { Db } from './db.ts'
import { getTrack } from './content.ts'
import { albumHeader } from './library.ts'

/*
 * The share pages a shared track or album links to: what it is, readable in any browser, with
 * the link into the app. Every text is the server's own record, written escaped.
 */

function escape(text: string): string {
  // One pass over the text, so the `&` of an inserted entity is not escaped again: `<b>` becomes
  // `&lt;b&gt;`. Quotes are included because the cover lands inside an attribute.
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c)
}

function page(title: string, desc: string, cover: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${escape(title)}</title><style>body{margin:0;font-family:sans-serif;background:#1c1a2f;color:#fff;text-align:center}img{width:60vw;max-width:300px;border-radius:50%;margin:12vh auto 24px;display:block}p{color:#bbb;padding:0 24px;line-height:1.6}a{color:#59c3b7}</style></head>
<body><img src="${escape(cover)}" alt=""><h1>${escape(title)}</h1><p>${escape(desc)}</p><p><a href="/">打开 Talvesk 收听</a></p></body></html>`
}

const NOT_FOUND = page('内容不存在', '这条分享已经找不到了。', '')

function idOf(query: unknown): number | undefined {
  const raw = (query as { id?: unknown } | undefined)?.id
  // Twelve digits stay far below 2^53, so `Number` is exact; "007" gives 7, while "-1", "1.5" or
  // an empty text give undefined and skip the lookup.
  return typeof raw === 'string' && /^\d{1,12}$/.test(raw) ? Number(raw) : undefined
}

export function registerSharePages(app: FastifyInstance, db: Db): void {
  app.get('/shared/musicPlayer.html', (request, reply) => {
    const id = idOf(request.query)
    const t = id === undefined ? undefined : getTrack(db, id)
    const html = t ? page(t.musicName, t.musicDesc, `/media/${t.musicCover}`) : NOT_FOUND
    return reply.code(t ? 200 : 404).type('text/html; charset=utf-8').send(html)
  })
  app.get('/shared/musicLists.html', (request, reply) => {
    const id = idOf(request.query)
    const a = id === undefined ? undefined : albumHeader(db, id, undefined)
    // `||` rather than `??`, so an empty share text also falls back to `amText`.
    const html = a ? page(a.amName, a.amTextShare || a.amText, `/media/${a.amCover}`) : NOT_FOUND
    return reply.code(a ? 200 : 404).type('text/html; charset=utf-8').send(html)
  })
}
