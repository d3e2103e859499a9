import type { NativePlugin, PluginCallback } from './plugins'

export interface PluginCall {
  op: string
  options: Record<string, unknown>
}

/**
 * The shared part of the plugin fakes: every call is recorded with its options, and the
 * latest callback of each operation is kept so that a test can fire events through it.
 */
export class PluginRecorder {
  readonly calls: PluginCall[] = []
  private readonly callbacks = new Map<string, PluginCallback>()

  record(op: string, options: Record<string, unknown> | undefined, callback?: PluginCallback): void {
    this.calls.push({ op, options: { ...(options ?? {}) } })
    if (callback) this.callbacks.set(op, callback)
  }

  /** Fires an event as the plugin would, through the callback the operation was last given. */
  fire(op: string, result: Record<string, unknown>): void {
    const cb = this.callbacks.get(op)
    if (!cb) throw new Error(`no callback was given to ${op}`)
    cb(result)
  }

  hasCallback(op: string): boolean {
    return this.callbacks.has(op)
  }

  ops(): string[] {
    return this.calls.map((c) => c.op)
  }

  count(op: string): number {
    return this.calls.filter((c) => c.op === op).length
  }

  last(op: string): Record<string, unknown> | undefined {
    for (let i = this.calls.length - 1; i >= 0; i--) if (this.calls[i].op === op) return this.calls[i].options
    return undefined
  }

  clear(): void {
    this.calls.length = 0
  }
}

/** A plugin object with exactly the named operations, each recorded; `reply` may answer at once. */
export function recordingPlugin(
  names: readonly string[],
  recorder: PluginRecorder,
  reply: (op: string, callback: PluginCallback) => void = () => undefined,
): NativePlugin {
  const plugin: NativePlugin = {}
  for (const op of names) {
    plugin[op] = (options, callback) => {
      recorder.record(op, options, callback)
      if (callback) reply(op, callback)
    }
  }
  return plugin
}
