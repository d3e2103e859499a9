import { readDeployment } from '../src/config/deployment.ts'
import type { ApiAnswer } from './answer.ts'
import type { PushMessage } from './push.ts'
import { signHeaders } from './sign.ts'
import type { SignKeys } from './sign.ts'

/** Helpers for tests and demos that talk to a running server over HTTP. */

export interface PushEvent {
  event: string
  data: string
}

export interface PushStream {
  /** The next event (comments skipped); rejects when none comes within the wait or the stream ends. */
  next(waitMs?: number): Promise<PushEvent>
  close(): void
}

function base(url: string): string {
  return url.endsWith('/') ? url : url + '/'
}

/** POST /push/send, signed; resolves with the server's answer. */
export async function sendPush(
  baseUrl: string,
  message: PushMessage,
  keys: SignKeys = readDeployment(process.env, 'TALVESK_'),
): Promise<ApiAnswer<{ delivered: number }>> {
  const res = await fetch(base(baseUrl) + 'push/send', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...signHeaders(keys) },
    body: JSON.stringify(message),
  })
  return (await res.json()) as ApiAnswer<{ delivered: number }>
}

/** Splits an event-stream text into complete events, returning the unfinished rest. */
export function parseSse(text: string): { events: PushEvent[]; rest: string } {
  const blocks = text.replace(/\r\n/g, '\n').split('\n\n')
  const rest = blocks.pop() ?? ''
  const events: PushEvent[] = []
  for (const block of blocks) {
    let event = 'message'
    const data: string[] = []
    for (const line of block.split('\n')) {
      if (line.startsWith('event:')) event = line.slice(6).trim()
      else if (line.startsWith('data:')) data.push(line.slice(5).replace(/^ /, ''))
    }
    if (data.length > 0) events.push({ event, data: data.join('\n') })
  }
  return { events, rest }
}

/** Connects as the installation `cid` and resolves once the server has accepted the stream. */
export async function openPushStream(baseUrl: string, cid: string): Promise<PushStream> {
  const abort = new AbortController()
  const res = await fetch(`${base(baseUrl)}push/stream?cid=${encodeURIComponent(cid)}`, { signal: abort.signal })
  if (!res.ok || !res.body) throw new Error(`push stream refused: HTTP ${res.status}`)
  const reader = res.body.pipeThrough(new TextDecoderStream()).getReader()
  const queue: PushEvent[] = []
  let buffer = ''
  let ended = false
  let reading: Promise<void> | undefined

  const read = async (): Promise<void> => {
    const { value, done } = await reader.read()
    if (done) {
      ended = true
      return
    }
    const parsed = parseSse(buffer + value)
    buffer = parsed.rest
    queue.push(...parsed.events)
  }
  // one read at a time, also when a wait gave up on the previous one
  const pull = (): Promise<void> => (reading ??= read().finally(() => (reading = undefined)))

  return {
    async next(waitMs = 5000) {
      const deadline = Date.now() + waitMs
      while (queue.length === 0) {
        if (ended) throw new Error('push stream ended')
        const left = deadline - Date.now()
        if (left <= 0) throw new Error('no push event arrived')
        let timer: ReturnType<typeof setTimeout> | undefined
        const timeout = new Promise<never>((_, reject) => {
          timer = setTimeout(() => reject(new Error('no push event arrived')), left)
        })
        try {
          await Promise.race([pull(), timeout])
        } finally {
          clearTimeout(timer)
        }
      }
      return queue.shift() as PushEvent
    },
    close() {
      abort.abort()
      reader.cancel().catch(() => undefined)
    },
  }
}
