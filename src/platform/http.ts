export type HttpMethod = 'GET' | 'POST'
export type FormFields = Record<string, string | number | boolean | null | undefined>

export interface HttpRequest {
  url: string
  method: HttpMethod
  data?: FormFields
  headers?: Record<string, string>
  /** ms; the platform's 60000 applies when absent */
  timeout?: number
}

/** An answer with a status, or a transport failure (no answer, time-out). */
export type HttpResult =
  | { ok: true; status: number; body: unknown; /** the answer's Date header, where it can be read */ date?: string }
  | { ok: false; error: 'timeout' | 'network' }

export interface UploadRequest {
  url: string
  file: Blob
  fileName?: string
  /** multipart field of the file */
  name: string
  formData?: FormFields
  headers?: Record<string, string>
  timeout?: number
}

export interface DownloadProgress {
  totalSize: number
  downloadedSize: number
}

export interface DownloadRequest {
  url: string
  timeout?: number
  onProgress?: (p: DownloadProgress) => void
  signal?: AbortSignal
}

export type DownloadResult =
  | { ok: true; status: number; blob: Blob; size: number }
  | { ok: false; error: 'timeout' | 'network' | 'aborted' }

export interface HttpClient {
  request(req: HttpRequest): Promise<HttpResult>
  /** Multipart POST of one file; the body arrives as text, as uploads answer. */
  upload(req: UploadRequest): Promise<HttpResult>
  download(req: DownloadRequest): Promise<DownloadResult>
}

export const PLATFORM_TIMEOUT_MS = 60000

export function encodeForm(data: FormFields | undefined): string {
  const params = new URLSearchParams()
  for (const [k, v] of Object.entries(data ?? {})) {
    if (v === undefined) continue
    params.append(k, v === null ? '' : String(v))
  }
  return params.toString()
}

function withTimeout(ms: number | undefined, outer?: AbortSignal): { signal: AbortSignal; timedOut: () => boolean; done: () => void } {
  const ctl = new AbortController()
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    ctl.abort()
  }, ms ?? PLATFORM_TIMEOUT_MS)
  const onOuter = (): void => ctl.abort()
  outer?.addEventListener('abort', onOuter)
  return {
    signal: ctl.signal,
    timedOut: () => timedOut,
    done: () => {
      clearTimeout(timer)
      outer?.removeEventListener('abort', onOuter)
    },
  }
}

function parseBody(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

export class BrowserHttpClient implements HttpClient {
  /**
   * An XHR, not fetch: a small answer comes over in one task, its load event. A fetch takes one
   * task for the headers and another for the body, and while the app starts, frames and other
   * tasks run between the two.
   */
  request(req: HttpRequest): Promise<HttpResult> {
    let url = req.url
    const query = req.method === 'GET' ? encodeForm(req.data) : ''
    if (query) url += (url.includes('?') ? '&' : '?') + query
    return new Promise((resolve) => {
      const xhr = new XMLHttpRequest()
      xhr.onload = () => resolve({ ok: true, status: xhr.status, body: parseBody(xhr.responseText), date: xhr.getResponseHeader('Date') ?? undefined })
      xhr.onerror = xhr.onabort = () => resolve({ ok: false, error: 'network' })
      xhr.ontimeout = () => resolve({ ok: false, error: 'timeout' })
      try {
        xhr.open(req.method, url)
        xhr.timeout = req.timeout ?? PLATFORM_TIMEOUT_MS
        for (const [k, v] of Object.entries(req.headers ?? {})) xhr.setRequestHeader(k, v)
        xhr.send(req.method === 'GET' ? null : encodeForm(req.data))
      } catch {
        // a malformed address or header: no request leaves
        resolve({ ok: false, error: 'network' })
      }
    })
  }

  async upload(req: UploadRequest): Promise<HttpResult> {
    const t = withTimeout(req.timeout)
    try {
      const form = new FormData()
      for (const [k, v] of Object.entries(req.formData ?? {})) {
        if (v !== undefined) form.append(k, v === null ? '' : String(v))
      }
      form.append(req.name, req.file, req.fileName ?? 'file')
      // The browser sets the multipart content type with its boundary.
      const headers = { ...req.headers }
      delete headers['Content-Type']
      const res = await fetch(req.url, { method: 'POST', headers, body: form, signal: t.signal })
      return { ok: true, status: res.status, body: await res.text(), date: res.headers.get('Date') ?? undefined }
    } catch {
      return { ok: false, error: t.timedOut() ? 'timeout' : 'network' }
    } finally {
      t.done()
    }
  }

  async download(req: DownloadRequest): Promise<DownloadResult> {
    const t = withTimeout(req.timeout, req.signal)
    try {
      const res = await fetch(req.url, { signal: t.signal })
      const total = Number(res.headers.get('Content-Length') ?? 0) || 0
      const chunks: Uint8Array[] = []
      let got = 0
      if (res.body) {
        const reader = res.body.getReader()
        for (;;) {
          const { done, value } = await reader.read()
          if (done) break
          chunks.push(value)
          got += value.byteLength
          req.onProgress?.({ totalSize: total, downloadedSize: got })
        }
      }
      const blob = new Blob(chunks as BlobPart[], { type: res.headers.get('Content-Type') ?? '' })
      return { ok: true, status: res.status, blob, size: got }
    } catch {
      if (req.signal?.aborted) return { ok: false, error: 'aborted' }
      return { ok: false, error: t.timedOut() ? 'timeout' : 'network' }
    } finally {
      t.done()
    }
  }
}
