/*
 * Starts the server process: it reads the settings, probes the port, builds the app, listens, and
 * closes the app on a stop signal. The order matters: the probe runs before anything is written to
 * disk, and the look for an existing database file comes before buildServer can create one. A
 * failure on the way ends as one line on stderr and exit code 1.
 */
import { existsSync, mkdirSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { dirname } from 'node:path'
import { buildServer } from './app.ts'
import { progressPrinter } from './media/progress.ts'
import { HOST, readServerSettings } from './settings.ts'

/** Fails with a plain message when the port is taken, before the database is touched. */
function checkPortFree(port: number): Promise<void> {
  // Port 0 lets the system pick a free port, so there is nothing to probe.
  if (port === 0) return Promise.resolve()
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', (err: NodeJS.ErrnoException) =>
      reject(new Error(err.code === 'EADDRINUSE' ? `port ${port} on ${HOST} is already in use (set PORT to another one)` : err.message)),
    )
    // Resolves only once the probe has closed; otherwise the app's own listen could find the port
    // still held.
    probe.listen({ host: HOST, port, exclusive: true }, () => probe.close(() => resolve()))
  })
}

async function main(): Promise<void> {
  const s = readServerSettings()
  await checkPortFree(s.port)
  const fresh = !existsSync(s.dbFile)
  mkdirSync(dirname(s.dbFile), { recursive: true })
  // progress goes to stderr: stdout carries the one line that tells the address
  const onMediaProgress = progressPrinter((line) => process.stderr.write(line + '\n'))
  const app = await buildServer({ dbFile: s.dbFile, mediaDir: s.mediaDir, distDir: s.distDir, settings: s.deployment, security: s.security, log: s.log, onMediaProgress })
  try {
    await app.listen({ host: HOST, port: s.port })
  } catch (err) {
    // the port was taken in between: leave no database this start made
    await app.close().catch(() => undefined)
    // A database that existed before this start is kept; the other two names are SQLite's side
    // files.
    if (fresh) for (const f of [s.dbFile, `${s.dbFile}-wal`, `${s.dbFile}-shm`]) rmSync(f, { force: true })
    throw err
  }
  const address = app.server.address()
  // With port 0 the real number is known only from the bound address.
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
