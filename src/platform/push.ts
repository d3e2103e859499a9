export interface PushPayloadRecord {
  [field: string]: unknown
}

export type PushHandler = (payload: PushPayloadRecord) => void

export interface PushService {
  /** Names of the push providers this installation has ("unipush" when the service is there). */
  providers(): Promise<string[]>
  clientId(): string
  onClick(handler: PushHandler): void
  onReceive(handler: PushHandler): void
}

export const PUSH_PROVIDER = 'unipush'
const CID_KEY = 'talvesk.pushCid'
/** After a refused stream: the first wait, doubled after each refusal up to the last. */
export const PUSH_RETRY_FIRST_MS = 5000
export const PUSH_RETRY_MAX_MS = 60_000
const CLOSED = 2

function newClientId(): string {
  const bytes = new Uint8Array(16)
  crypto.getRandomValues(bytes)
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

/**
 * The browser stand-in: one client id per installation, and the stand-in server's
 * event stream delivers taps ("click") and in-app messages ("receive").
 */
export class EventSourcePush implements PushService {
  private clickHandlers: PushHandler[] = []
  private receiveHandlers: PushHandler[] = []
  private source: EventSource | null = null
  private cid: string
  private retryMs = PUSH_RETRY_FIRST_MS
  private retryTimer: ReturnType<typeof setTimeout> | undefined

  constructor(private readonly streamUrl: (cid: string) => string) {
    let cid = ''
    try {
      cid = localStorage.getItem(CID_KEY) ?? ''
      if (!cid) {
        cid = newClientId()
        localStorage.setItem(CID_KEY, cid)
      }
    } catch {
      cid = newClientId()
    }
    this.cid = cid
  }

  async providers(): Promise<string[]> {
    return typeof EventSource === 'undefined' ? [] : [PUSH_PROVIDER]
  }

  clientId(): string {
    this.connect()
    return this.cid
  }

  onClick(handler: PushHandler): void {
    this.clickHandlers.push(handler)
    this.connect()
  }

  onReceive(handler: PushHandler): void {
    this.receiveHandlers.push(handler)
    this.connect()
  }

  private connect(): void {
    if (this.source || typeof EventSource === 'undefined') return
    const src = new EventSource(this.streamUrl(this.cid))
    const deliver = (list: PushHandler[]) => (ev: MessageEvent<string>) => {
      let payload: unknown
      try {
        payload = JSON.parse(ev.data)
      } catch {
        return
      }
      if (!payload || typeof payload !== 'object') return
      for (const h of list) h(payload as PushPayloadRecord)
    }
    src.addEventListener('click', deliver(this.clickHandlers) as EventListener)
    src.addEventListener('receive', deliver(this.receiveHandlers) as EventListener)
    src.addEventListener('open', () => (this.retryMs = PUSH_RETRY_FIRST_MS))
    // The browser reconnects by itself after a stream that ended; one that was refused (the
    // server full, too many streams from this address) it gives up, so that one is retried here.
    src.addEventListener('error', () => {
      if (src.readyState !== CLOSED || this.source !== src || this.retryTimer) return
      src.close()
      this.source = null
      this.retryTimer = setTimeout(() => {
        this.retryTimer = undefined
        this.connect()
      }, this.retryMs)
      this.retryMs = Math.min(PUSH_RETRY_MAX_MS, this.retryMs * 2)
    })
    this.source = src
  }
}

export class FakePush implements PushService {
  available = true
  cid = 'fake-cid-0001'
  private clickHandlers: PushHandler[] = []
  private receiveHandlers: PushHandler[] = []

  async providers(): Promise<string[]> {
    return this.available ? [PUSH_PROVIDER] : []
  }
  clientId(): string {
    return this.cid
  }
  onClick(handler: PushHandler): void {
    this.clickHandlers.push(handler)
  }
  onReceive(handler: PushHandler): void {
    this.receiveHandlers.push(handler)
  }
  tap(payload: PushPayloadRecord): void {
    for (const h of this.clickHandlers) h(payload)
  }
  receive(payload: PushPayloadRecord): void {
    for (const h of this.receiveHandlers) h(payload)
  }
  get handlerCount(): number {
    return this.clickHandlers.length + this.receiveHandlers.length
  }
}
