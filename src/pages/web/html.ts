import { App } from '../../App'
import { httpAddress } from '../../config/records'

export const HTML_ROUTE = '/pages/web/html'
export const PROGRESS_COLOR = '#5391a6'
export const FADE_IN_MS = 500
/** Server text pages show without scripts, forms or pop-ups; the empty sandbox allows none of them. */
export const FRAME_SANDBOX = ''

/** One path segment; "." and ".." would climb out of the text folder, so they name nothing. */
function segment(id: string): string | null {
  const s = encodeURIComponent(id)
  return s === '' || s === '.' || s === '..' ? null : s
}

/**
 * The address `pages/web/html` shows: `id` itself when it is a full http(s) address, otherwise the
 * server text page of that number; '' when it names neither.
 */
export function htmlAddress(id: string | undefined): string {
  const text = (id ?? '').trim()
  const full = httpAddress(text)
  if (full) return full
  const s = segment(text)
  return s ? App.getApiUrl() + 'text/shower/' + s : ''
}

/** The address of a system message's text, '' without a usable id. */
export function textAddress(msgId: string | undefined): string {
  const s = segment((msgId ?? '').trim())
  return s ? App.getApiUrl() + 'text/msgText/' + s : ''
}
