/**
 * Wrong-password brakes. After `free` wrong tries a key is locked for 1 s, then 2 s, 4 s … up to
 * `maxLockMs`. A quiet key is forgotten after `forgetMs`; at most `maxKeys` are kept. The
 * sign-in keeps three (`SignInBrakes`).
 */

/** One key's state, as a `BrakeStore` keeps it. */
export interface BrakeEntry {
  failures: number
  lockedUntil: number
  lastAt: number
}

/** Where a brake keeps its keys beyond memory (the database), so that a restart keeps them. */
export interface BrakeStore {
  load(key: string): BrakeEntry | undefined
  /** `undefined`: the key is forgotten. */
  save(key: string, entry: BrakeEntry | undefined): void
}

export const BRAKE_FORGET_MS = 60 * 60_000

export interface BrakeOptions {
  free: number
  store?: BrakeStore
  firstLockMs?: number
  maxLockMs?: number
  forgetMs?: number
  maxKeys?: number
  now?: () => number
}

type Entry = BrakeEntry

export class FailureBrake {
  private readonly entries = new Map<string, Entry>()
  private readonly free: number
  private readonly firstLockMs: number
  private readonly maxLockMs: number
  private readonly forgetMs: number
  private readonly maxKeys: number
  private readonly now: () => number
  private readonly store: BrakeStore | undefined

  constructor(opts: BrakeOptions) {
    this.store = opts.store
    this.free = opts.free
    this.firstLockMs = opts.firstLockMs ?? 1000
    this.maxLockMs = opts.maxLockMs ?? 15 * 60_000
    this.forgetMs = opts.forgetMs ?? BRAKE_FORGET_MS
    this.maxKeys = opts.maxKeys ?? 100_000
    this.now = opts.now ?? Date.now
  }

  /** Milliseconds the key must still wait; 0 when it may try. */
  waitMs(key: string): number {
    const e = this.live(key)
    return e ? Math.max(0, e.lockedUntil - this.now()) : 0
  }

  fail(key: string): void {
    const now = this.now()
    const e = this.live(key) ?? { failures: 0, lockedUntil: 0, lastAt: now }
    e.failures++
    e.lastAt = now
    const over = e.failures - this.free
    if (over > 0) e.lockedUntil = now + Math.min(this.maxLockMs, this.firstLockMs * 2 ** Math.min(over - 1, 30))
    // re-insert so the map's order is oldest activity first
    this.entries.delete(key)
    this.entries.set(key, e)
    this.store?.save(key, e)
    while (this.entries.size > this.maxKeys) this.entries.delete(this.entries.keys().next().value as string)
  }

  clear(key: string): void {
    this.entries.delete(key)
    this.store?.save(key, undefined)
  }

  private live(key: string): Entry | undefined {
    let e = this.entries.get(key)
    if (!e && this.store) {
      // kept from before a restart, or dropped from memory as the quietest
      e = this.store.load(key)
      if (e) this.entries.set(key, e)
    }
    if (e && this.now() - e.lastAt >= this.forgetMs && this.now() >= e.lockedUntil) {
      this.clear(key)
      return undefined
    }
    return e
  }
}

/**
 * - `pair`: one account from one client address; while locked, that address's tries on that
 *   account are refused before any hashing. Others' failures never lock the owner's address.
 * - `ip`: one client address over all accounts (trying many accounts).
 * - `flood`: one account over all addresses. It never refuses: while it is locked, every try on
 *   the account waits `floodDelayMs` before it is checked, so a flood from many addresses is
 *   slowed while the owner can still sign in.
 */
export interface SignInBrakes {
  pair: FailureBrake
  ip: FailureBrake
  flood: FailureBrake
  floodDelayMs: number
}

/**
 * The key of the account a sign-in names: the user's id when the account exists, so its phone
 * number and user name count as one; the text as typed (in small letters) for an unknown one,
 * which is braked the same way.
 */
export function accountKey(userId: number | undefined, typed: string): string {
  return userId !== undefined ? `user:${userId}` : `typed:${typed.toLowerCase()}`
}

export function brakeMessage(waitMs: number): string {
  return `密码错误次数过多，请${Math.ceil(waitMs / 1000)}秒后再试`
}
