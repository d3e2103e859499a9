// Plain JavaScript so a worker thread can start it wherever the server runs; the generators are TypeScript.
import { parentPort } from 'node:worker_threads'
import { register } from 'tsx/esm/api'

register()
const { makeFile } = await import('./jobs.ts')

parentPort.on('message', async ({ id, job }) => {
  try {
    const data = await makeFile(job)
    const bytes = new Uint8Array(data.buffer, data.byteOffset, data.byteLength)
    parentPort.postMessage({ id, bytes })
  } catch (err) {
    parentPort.postMessage({ id, error: err instanceof Error ? err.message : String(err) })
  }
})
