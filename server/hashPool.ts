import { availableParallelism } from 'node:os'
import { Worker } from 'node:worker_threads'

/**
 * Password hashing on worker threads of its own. Node's crypto.scrypt runs on libuv's small
 * shared pool, where file reads wait behind it; here a burst of sign-ins only waits for its own
 * threads, and beyond a bounded queue it is refused at once instead of piling up.
 */

export interface HashPoolOptions {
  threads?: number
  /** Hashes that may wait for a free thread; one more is refused. */
  queue?: number
}

/** All cores but one for the event loop, at most eight: each hash holds 16 MB while it runs. */
export function defaultHashThreads(cores: number = availableParallelism()): number {
  return Math.max(1, Math.min(8, cores - 1))
}

/** Thrown when every thread is busy and the queue is full; answered 503 with a wait. */
export class HashPoolBusy extends Error {
  readonly statusCode = 503
  readonly retryAfterSeconds = 1
  constructor() {
    super('password hashing is busy')
  }
}

interface Task {
  id: number
  password: string
  salt: string
  keylen: number
  resolve: (key: Buffer) => void
  reject: (err: Error) => void
}

type Reply = { id: number; key: Uint8Array; error?: undefined } | { id: number; error: string; key?: undefined }

export class HashPool {
  readonly threads: number
  readonly queueLimit: number
  private readonly idle: Worker[] = []
  private readonly running = new Map<Worker, Task>()
  private readonly waiting: Task[] = []
  private started = 0
  private nextId = 1
  private closed = false

  constructor(opts: HashPoolOptions = {}) {
    this.threads = Math.max(1, opts.threads ?? defaultHashThreads())
    this.queueLimit = Math.max(0, opts.queue ?? this.threads * 32)
  }

  /** scrypt of the password with the salt, made on a worker thread. */
  scrypt(password: string, salt: string, keylen: number): Promise<Buffer> {
    if (this.closed) return Promise.reject(new Error('the hash pool is closed'))
    const free = this.idle.pop() ?? this.spawn()
    if (!free && this.waiting.length >= this.queueLimit) return Promise.reject(new HashPoolBusy())
    return new Promise((resolve, reject) => {
      const task: Task = { id: this.nextId++, password, salt, keylen, resolve, reject }
      if (free) this.run(free, task)
      else this.waiting.push(task)
    })
  }

  /** Tasks running and waiting, for tests and benchmarks. */
  load(): { running: number; waiting: number } {
    return { running: this.running.size, waiting: this.waiting.length }
  }

  async close(): Promise<void> {
    this.closed = true
    const err = new Error('the hash pool is closed')
    for (const t of this.waiting.splice(0)) t.reject(err)
    for (const t of this.running.values()) t.reject(err)
    const workers = [...this.idle, ...this.running.keys()]
    this.idle.length = 0
    this.running.clear()
    await Promise.all(workers.map((w) => w.terminate()))
  }

  private spawn(): Worker | undefined {
    if (this.started >= this.threads) return undefined
    this.started++
    const worker = new Worker(new URL('./hashWorker.mjs', import.meta.url))
    // an idle pool never keeps the process alive; a server's close ends it
    worker.unref()
    worker.on('message', (reply: Reply) => this.finish(worker, reply))
    worker.on('error', (err) => this.lose(worker, err))
    worker.on('exit', () => this.lose(worker, new Error('a hash thread stopped')))
    return worker
  }

  private run(worker: Worker, task: Task): void {
    this.running.set(worker, task)
    worker.postMessage({ id: task.id, password: task.password, salt: task.salt, keylen: task.keylen })
  }

  private finish(worker: Worker, reply: Reply): void {
    const task = this.running.get(worker)
    this.running.delete(worker)
    if (task && task.id === reply.id) {
      if (reply.error !== undefined) task.reject(new Error(reply.error))
      else task.resolve(Buffer.from(reply.key.buffer, reply.key.byteOffset, reply.key.byteLength))
    }
    const next = this.waiting.shift()
    if (next) this.run(worker, next)
    else this.idle.push(worker)
  }

  /** A thread that died takes its task with it; a new one is started for the next task. */
  private lose(worker: Worker, err: Error): void {
    if (this.closed) return
    const task = this.running.get(worker)
    const wasKnown = this.running.delete(worker) || this.idle.includes(worker)
    const at = this.idle.indexOf(worker)
    if (at >= 0) this.idle.splice(at, 1)
    if (!wasKnown) return
    this.started--
    task?.reject(err)
    const next = this.waiting.shift()
    if (!next) return
    const replacement = this.spawn()
    if (replacement) this.run(replacement, next)
    else this.waiting.unshift(next)
  }
}
