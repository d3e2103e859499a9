/** A page query as its page reads it: every value whole, as the opener wrote it. */
export type PageQuery = Record<string, string>

const KEY_AHEAD = /^[A-Za-z_$][\w$]*=/

/**
 * Splits the query text that callers write ("name=" + title + "&id=" + id) into pairs.
 * A "&" splits only where a new key follows it and never inside JSON brackets or strings,
 * so values that hold "&", "?", "#", "%" or JSON text stay whole.
 */
export function splitQueryText(text: string): Array<[string, string]> {
  const pairs: Array<[string, string]> = []
  if (!text) return pairs
  const parts: string[] = []
  let start = 0
  let depth = 0
  let inString = false
  let valueStart = text.indexOf('=') + 1
  for (let i = 0; i < text.length; i++) {
    const c = text[i]
    const inJson = valueStart > 0 && (text[valueStart] === '[' || text[valueStart] === '{')
    if (inJson) {
      if (inString) {
        if (c === '\\') i++
        else if (c === '"') inString = false
        continue
      }
      if (c === '"') inString = true
      else if (c === '[' || c === '{') depth++
      else if (c === ']' || c === '}') depth = Math.max(0, depth - 1)
    }
    if (c === '&' && depth === 0 && !inString && KEY_AHEAD.test(text.slice(i + 1))) {
      parts.push(text.slice(start, i))
      start = i + 1
      const eq = text.indexOf('=', start)
      valueStart = eq + 1
    }
  }
  parts.push(text.slice(start))
  for (const part of parts) {
    if (!part) continue
    const eq = part.indexOf('=')
    if (eq < 0) pairs.push([part, ''])
    else pairs.push([part.slice(0, eq), part.slice(eq + 1)])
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
