/** Key-value storage of JSON values; a corrupt value reads as absent. */
export interface KeyValueStorage {
  get<T = unknown>(key: string): T | undefined
  set(key: string, value: unknown): void
  remove(key: string): void
}

export class BrowserStorage implements KeyValueStorage {
  constructor(private readonly store: Storage = localStorage, private readonly prefix = 'talvesk:') {}

  get<T>(key: string): T | undefined {
    const raw = this.store.getItem(this.prefix + key)
    if (raw === null) return undefined
    try {
      return JSON.parse(raw) as T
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
    this.check()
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
