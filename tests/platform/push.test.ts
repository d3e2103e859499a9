/*
 * Checks when the push client opens a new EventSource and when it leaves reconnecting to the
 * browser. A stub replaces the global EventSource and collects each instance in `made`, while fake
 * timers step through the retry waits.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { EventSourcePush } from '../../src/platform/push'

/** A stand-in EventSource: tests open, refuse and drop it by hand. */
class StubSource extends EventTarget {
  /**
   * In order of creation, so the index is the connection attempt and the length tells how many
   * were made.
   */
  static made: StubSource[] = []
  readyState = 0
  /**
   * Set only by `close()`, so a test can tell the client closing a stream from a refusal, which
   * also ends in readyState 2.
   */
  closed = false
  constructor(readonly url: string) {
    super()
    StubSource.made.push(this)
  }
  close(): void {
    this.closed = true
    this.readyState = 2
  }
  open(): void {
    this.readyState = 1
    this.dispatchEvent(new Event('open'))
  }
  /** What the browser does with a refused answer (non-200): closed for good. */
  refuse(): void {
    // Set before the event goes out: `refuse` and `drop` send the same 'error', and only
    // readyState tells a handler which it was.
    this.readyState = 2
    this.dispatchEvent(new Event('error'))
  }
  /** A stream that broke off: the browser reconnects itself and stays CONNECTING. */
  drop(): void {
    this.readyState = 0
    this.dispatchEvent(new Event('error'))
  }
}

describe('the push stream client', () => {
  beforeEach(() => {
    StubSource.made = []
    vi.useFakeTimers()
    vi.stubGlobal('EventSource', StubSource)
  })
  afterEach(() => {
    vi.useRealTimers()
    vi.unstubAllGlobals()
  })

  it('connects again after a refused stream, waiting 5 s, then longer, and from the start once a stream opened', () => {
    const push = new EventSourcePush((cid) => `/push/stream?cid=${cid}`)
    push.onReceive(() => undefined)
    expect(StubSource.made).toHaveLength(1)
    StubSource.made[0].refuse()
    vi.advanceTimersByTime(4999)
    expect(StubSource.made).toHaveLength(1)
    vi.advanceTimersByTime(1)
    expect(StubSource.made).toHaveLength(2)
    StubSource.made[1].refuse()
    // The second wait is longer than the first: nothing after 5 s, a new stream by 10 s.
    vi.advanceTimersByTime(5000)
    expect(StubSource.made).toHaveLength(2)
    vi.advanceTimersByTime(5000)
    expect(StubSource.made).toHaveLength(3)
    // A successful open resets the wait, so the next refusal is retried after 5 s again.
    StubSource.made[2].open()
    StubSource.made[2].refuse()
    vi.advanceTimersByTime(5000)
    expect(StubSource.made).toHaveLength(4)
    expect(StubSource.made[3].url).toBe(`/push/stream?cid=${push.clientId()}`)
  })

  it('leaves a dropped stream to the browser, which reconnects by itself', () => {
    const push = new EventSourcePush((cid) => `/push/stream?cid=${cid}`)
    push.onClick(() => undefined)
    StubSource.made[0].drop()
    vi.advanceTimersByTime(120_000)
    expect(StubSource.made).toHaveLength(1)
    expect(StubSource.made[0].closed).toBe(false)
  })

  it('delivers events of the new stream after a reconnect', () => {
    const got: unknown[] = []
    const push = new EventSourcePush((cid) => `/push/stream?cid=${cid}`)
    push.onReceive((p) => got.push(p))
    StubSource.made[0].refuse()
    vi.advanceTimersByTime(5000)
    // The callback was registered once, before the refusal, so the client has to carry it over to
    // the new stream.
    StubSource.made[1].dispatchEvent(new MessageEvent('receive', { data: '{"act":"1"}' }))
    expect(got).toEqual([{ act: '1' }])
  })
})
