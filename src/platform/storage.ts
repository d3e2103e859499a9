import type { Parser } from '../config/records'

/**
 * Key-value storage of JSON values. `get` never throws: a corrupt value or a store that
 * cannot be read reads as absent. `set` and `remove` throw when the store refuses.
 */
export interface KeyValueStorage {
  get<T = unknown>(key: string): T | undefined
  set(key: string, value: unknown): void
  remove(key: string): void
}

export class BrowserStorage implements KeyValueStorage {
  constructor(private readonly store: Storage = localStorage, private readonly prefix = 'talvesk:') {}

  get<T>(key: string): T | undefined {
    try {
      const raw = this.store.getItem(this.prefix + key)
      return raw === null ? undefined : (JSON.parse(raw) as T)
    } catch {
      return undefined
    }
  }

  set(key: string, value: unknown): void {
    this.store.setItem(this.prefix + key, JSON.stringify(value))
  }

  remove(key: string): void {
    this.store.removeItem(this.prefix + key)
  }
}

export class MemoryStorage implements KeyValueStorage {
  readonly data = new Map<string, string>()
  /** Tests set this to make every call throw, as a broken store does. */
  failing = false

  private check(): void {
    if (this.failing) throw new Error('storage unavailable')
  }

  get<T>(key: string): T | undefined {
    if (this.failing) return undefined
    const raw = this.data.get(key)
    if (raw === undefined) return undefined
    try {
      return JSON.parse(raw) as T
    } catch {
      return undefined
    }
  }

  set(key: string, value: unknown): void {
    this.check()
    this.data.set(key, JSON.stringify(value))
  }

  remove(key: string): void {
    this.check()
    this.data.delete(key)
  }
}

/** The stored value under `key` as `parse` reads it; undefined when absent, corrupt or refused. */
export function readStored<T>(storage: KeyValueStorage, key: string, parse: Parser<T>): T | undefined {
  try {
    return parse(storage.get<unknown>(key))
  } catch {
    return undefined
  }
}
