import { readdir, readFile, stat, writeFile } from 'node:fs/promises'
import { join, resolve } from 'node:path'
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'
import type { Plugin } from 'vite'

const brotli = promisify(brotliCompress)
const gz = promisify(gzip)

/** Text formats; images, fonts and media are compressed already. */
const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|txt|xml|map|ttf|wasm)$/i
/** Below this the response headers outweigh what compression saves. */
export const MIN_BYTES = 512

async function* files(dir: string): AsyncGenerator<string> {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) yield* files(path)
    else if (entry.isFile()) yield path
  }
}

/**
 * Writes `<file>.br` and `<file>.gz` beside every text file of a build, so the server sends
 * them without compressing per request. A variant that is not smaller is left out and the
 * server falls back to the next encoding or the plain file.
 */
export async function precompress(dir: string): Promise<{ files: number; bytes: number; br: number; gz: number }> {
  const sum = { files: 0, bytes: 0, br: 0, gz: 0 }
  const jobs: Promise<void>[] = []
  for await (const file of files(resolve(dir))) {
    if (!COMPRESSIBLE.test(file) || (await stat(file)).size < MIN_BYTES) continue
    jobs.push(
      (async () => {
        const data = await readFile(file)
        const [b, g] = await Promise.all([
          brotli(data, { params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: data.length } }),
          gz(data, { level: constants.Z_BEST_COMPRESSION }),
        ])
        sum.files++
        sum.bytes += data.length
        if (b.length < data.length) {
          await writeFile(`${file}.br`, b)
          sum.br += b.length
        }
        if (g.length < data.length) {
          await writeFile(`${file}.gz`, g)
          sum.gz += g.length
        }
      })(),
    )
  }
  await Promise.all(jobs)
  return sum
}

/** Compresses the finished build, public files included. */
export function precompressPlugin(): Plugin {
  let outDir = ''
  let log: (text: string) => void = () => undefined
  return {
    name: 'talvesk-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
      log = (text) => config.logger.info(text)
    },
    async closeBundle() {
      const s = await precompress(outDir)
      const kb = (n: number) => `${(n / 1024).toFixed(1)} kB`
      log(`${s.files} files compressed: ${kb(s.bytes)} → brotli ${kb(s.br)}, gzip ${kb(s.gz)}`)
    },
  }
}
