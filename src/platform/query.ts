import type { PageQuery } from '../config/contracts/kit'

export type { PageQuery }

const KEY_AHEAD = /^[A-Za-z_$][\w$]*=/

/** Where a JSON list or record that opens at `start` closes (the index after it), or -1 when it never does. */
function jsonEnd(text: string, start: number): number {
  let depth = 0
  let inString = false
  for (let i = start; i < text.length; i++) {
    const c = text[i]
    if (inString) {
      if (c === '\\') i++
      else if (c === '"') inString = false
    } else if (c === '"') inString = true
    else if (c === '[' || c === '{') depth++
    else if (c === ']' || c === '}') {
      depth--
      if (depth === 0) return i + 1
    }
  }
  return -1
}

/** Where the value that starts at `from` ends: at the first run of "&" that a new key follows. */
function valueEnd(text: string, from: number): { end: number; next: number } {
  for (let i = from; i < text.length; i++) {
    if (text[i] !== '&') continue
    let j = i
    while (text[j] === '&') j++
    if (KEY_AHEAD.test(text.slice(j))) return { end: i, next: j }
    i = j - 1
  }
  return { end: text.length, next: text.length }
}

/**
 * Splits the query text that callers write ("name=" + title + "&id=" + id) into pairs.
 * A "&" splits only where a new key follows it, and a value that opens a balanced JSON
 * list or record is not split inside it, so values that hold "&", "?", "#", "%" or JSON
 * text stay whole. A value that only looks like JSON is read as plain text.
 */
export function splitQueryText(text: string): Array<[string, string]> {
  const pairs: Array<[string, string]> = []
  let pos = 0
  while (pos < text.length) {
    while (text[pos] === '&') pos++
    if (pos >= text.length) break
    const eq = text.indexOf('=', pos)
    const keyEnd = valueEnd(text, pos)
    if (eq < 0 || eq > keyEnd.end) {
      // A key without "=": no value.
      pairs.push([text.slice(pos, keyEnd.end), ''])
      pos = keyEnd.next
      continue
    }
    const key = text.slice(pos, eq)
    const valueStart = eq + 1
    const opens = text[valueStart] === '[' || text[valueStart] === '{'
    const closed = opens ? jsonEnd(text, valueStart) : -1
    const { end, next } = valueEnd(text, closed > 0 ? closed : valueStart)
    pairs.push([key, text.slice(valueStart, end)])
    pos = next
  }
  return pairs
}

/** Query text with each value encoded, as the runtime carries it in a page address. */
export function encodeQuery(query: string | PageQuery): string {
  const pairs = typeof query === 'string' ? splitQueryText(query) : Object.entries(query)
  return pairs.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&')
}

function safeDecode(v: string): string {
  try {
    return decodeURIComponent(v)
  } catch {
    return v
  }
}

export function decodeQuery(encoded: string): PageQuery {
  const out: PageQuery = {}
  for (const part of encoded.split('&')) {
    if (!part) continue
    const eq = part.indexOf('=')
    const key = eq < 0 ? part : part.slice(0, eq)
    out[safeDecode(key)] = eq < 0 ? '' : safeDecode(part.slice(eq + 1))
  }
  return out
}
