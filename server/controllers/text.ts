import { createHash } from 'node:crypto'
import type { FastifyInstance, FastifyReply } from 'fastify'
import type { Db } from '../db.ts'
import { ID, inRange, wholeNumber } from '../fields.ts'

/**
 * Text pages the app shows in a frame. Frames cannot send the signature headers, so these two
 * GET routes stand beside the signed API instead of going through it.
 */

export interface TextPage {
  title: string
  /** Plain text; each line becomes a paragraph. */
  body: string
}

export type MessageTextLookup = (db: Db, msgId: number) => TextPage | undefined

let findMessageText: MessageTextLookup = () => undefined

/** Lets the messages code answer `text/msgText/<msgId>`; until then every id is unknown. */
export function defineMessageTexts(lookup: MessageTextLookup): void {
  findMessageText = lookup
}

const STYLE = `
html{-webkit-text-size-adjust:100%;scrollbar-width:none}
body{margin:0;padding:16px 18px 32px;background:#fff;color:#222;font:15px/1.7 -apple-system,"PingFang SC","Noto Sans CJK SC","Microsoft YaHei",sans-serif;word-wrap:break-word}
h1{margin:0 0 12px;font-size:18px;line-height:1.4}
p{margin:0 0 10px;text-align:justify}
.missing{padding-top:40vh;color:#888;text-align:center}
`

// The page's one inline style is allowed by its digest; nothing else may load or run.
export const CONTENT_SECURITY_POLICY = [
  "default-src 'none'",
  `style-src 'sha256-${createHash('sha256').update(STYLE, 'utf8').digest('base64')}'`,
  "img-src 'self' data:",
  "base-uri 'none'",
  "form-action 'none'",
].join('; ')

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string)
}

function htmlDocument(title: string, content: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>${STYLE}</style>
</head>
<body>
${content}
</body>
</html>
`
}

export function renderTextPage(page: TextPage): string {
  const paragraphs = page.body
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line !== '')
    .map((line) => `<p>${escapeHtml(line)}</p>`)
    .join('\n')
  return htmlDocument(page.title, `<h1>${escapeHtml(page.title)}</h1>\n${paragraphs}`)
}

export function renderMissingPage(text: string): string {
  return htmlDocument(text, `<p class="missing">${escapeHtml(text)}</p>`)
}

function sendHtml(reply: FastifyReply, status: number, html: string): FastifyReply {
  return reply
    .code(status)
    .header('Content-Security-Policy', CONTENT_SECURITY_POLICY)
    .header('X-Content-Type-Options', 'nosniff')
    .header('Cache-Control', 'no-cache')
    .type('text/html; charset=utf-8')
    .send(html)
}

/** A positive whole-number id from the address, else undefined. */
function idOf(raw: string | undefined): number | undefined {
  // an address names its page by digits alone
  if (raw === undefined || !/^\d+$/.test(raw)) return undefined
  const n = wholeNumber(raw)
  return inRange(n, ID) ? n : undefined
}

export function findText(db: Db, id: number): TextPage | undefined {
  return db.prepare('SELECT title, body FROM texts WHERE id = ?').get(id) as TextPage | undefined
}

export function registerTextRoutes(app: FastifyInstance, db: Db): void {
  app.get('/sleep1/text/shower/:id', (request, reply) => {
    const id = idOf((request.params as Record<string, string>).id)
    const page = id === undefined ? undefined : findText(db, id)
    return page ? sendHtml(reply, 200, renderTextPage(page)) : sendHtml(reply, 404, renderMissingPage('内容不存在'))
  })

  app.get('/sleep1/text/msgText/:msgId', (request, reply) => {
    const id = idOf((request.params as Record<string, string>).msgId)
    const page = id === undefined ? undefined : findMessageText(db, id)
    return page ? sendHtml(reply, 200, renderTextPage(page)) : sendHtml(reply, 404, renderMissingPage('消息不存在'))
  })
}
