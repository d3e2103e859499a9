// Plain JavaScript: a worker thread starts it as it is, without a TypeScript loader.
import { scryptSync } from 'node:crypto'
import { parentPort } from 'node:worker_threads'

parentPort.on('message', ({ id, password, salt, keylen }) => {
  try {
    const key = scryptSync(password, salt, keylen)
    parentPort.postMessage({ id, key: new Uint8Array(key.buffer, key.byteOffset, key.byteLength) })
  } catch (err) {
    parentPort.postMessage({ id, error: err instanceof Error ? err.message : String(err) })
  }
})
