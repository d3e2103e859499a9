/**
 * Secrets that a page hands to the page it opens (passwords, SMS codes, hashKey).
 * They never travel in a page address, where they would land in the address bar
 * and the history; the opened page takes them once when it loads.
 */
export type Secrets = Record<string, string>

const pending = new Map<string, Secrets>()

function key(route: string): string {
  return route.replace(/^\/+/, '').split('?')[0].split('/').slice(-2).join('/')
}

export function handOff(route: string, secrets: Secrets): void {
  pending.set(key(route), { ...secrets })
}

/** The secrets left for this route, or an empty record; they are gone after this call. */
export function takeHandoff(route: string): Secrets {
  const k = key(route)
  const s = pending.get(k) ?? {}
  pending.delete(k)
  return s
}

export function clearHandoffs(): void {
  pending.clear()
}
