import { fileURLToPath } from 'node:url'
import { build } from 'vite'
import vue from '@vitejs/plugin-vue'
import { precompressPlugin } from '../../scripts/compress.ts'
import { VUE_BUILD_FLAGS } from '../../scripts/vueFlags.ts'

const ROOT = fileURLToPath(new URL('../reference/', import.meta.url))

/**
 * The smallest Vue app that shows the same kind of Chinese text as the home tab, built with
 * this project's Vite, the same build target and the same compression, so the two builds
 * differ only in the app.
 */
export async function buildReference(outDir: string): Promise<void> {
  await build({
    root: ROOT,
    configFile: false,
    logLevel: 'warn',
    plugins: [vue(), precompressPlugin()],
    define: VUE_BUILD_FLAGS,
    build: { outDir, emptyOutDir: true, target: 'es2022', sourcemap: false },
  })
}
