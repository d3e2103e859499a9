import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import { buildServer } from './app.ts'
import { HOST, readServerSettings } from './settings.ts'

async function main(): Promise<void> {
  const s = readServerSettings()
  mkdirSync(dirname(s.dbFile), { recursive: true })
  const app = await buildServer({ dbFile: s.dbFile, mediaDir: s.mediaDir, distDir: s.distDir, settings: s.deployment, log: s.log })
  await app.listen({ host: HOST, port: s.port })
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : s.port
  process.stdout.write(`Talvesk is running at http://${HOST}:${port}/\n`)

  const stop = () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    )
  }
  process.once('SIGINT', stop)
  process.once('SIGTERM', stop)
}

main().catch((err: unknown) => {
  process.stderr.write(`Talvesk could not start: ${err instanceof Error ? err.message : String(err)}\n`)
  process.exit(1)
})
