import { App } from '../../App'
import { httpAddress } from '../../config/records'

export const FADE_IN_MS = 500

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
