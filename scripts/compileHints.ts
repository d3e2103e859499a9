import { readFile, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { Plugin } from 'vite'

/**
 * Chromium compiles every function of a script marked so at once, on a background thread
 * while the script streams in, instead of each one on the main thread at its first call.
 * Other engines see a comment.
 */
export const COMPILE_ALL_HINT = '//# allFunctionsCalledOnLoad'

interface ChunkLike {
  type: 'chunk' | 'asset'
  fileName: string
  isEntry?: boolean
}

/** The script with the hint on its first line (once). */
export function withEagerCompileHint(code: string): string {
  return code.startsWith(COMPILE_ALL_HINT) ? code : `${COMPILE_ALL_HINT}\n${code}`
}

/** The entry scripts of a bundle: nearly all of their code runs before the first screen. */
export function entryScripts(bundle: Record<string, ChunkLike>): string[] {
  return Object.values(bundle)
    .filter((c) => c.type === 'chunk' && c.isEntry)
    .map((c) => c.fileName)
}

/** Marks the written entry scripts; Vite itself still edits their code until they are written. */
export function compileHintsPlugin(): Plugin {
  return {
    name: 'talvesk-compile-hints',
    apply: 'build',
    async writeBundle(options, bundle) {
      const dir = options.dir ?? ''
      for (const name of entryScripts(bundle as unknown as Record<string, ChunkLike>)) {
        const file = join(dir, name)
        const code = await readFile(file, 'utf8')
        const marked = withEagerCompileHint(code)
        if (marked === code) continue
        await writeFile(file, marked)
        // a source map beside it: its lines moved one down
        const map = await readFile(`${file}.map`, 'utf8').catch(() => null)
        if (map !== null) {
          const parsed = JSON.parse(map) as { mappings: string }
          await writeFile(`${file}.map`, JSON.stringify({ ...parsed, mappings: `;${parsed.mappings}` }))
        }
      }
    },
  }
}
