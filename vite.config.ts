import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'
import { compileHintsPlugin } from './scripts/compileHints.ts'
import { precompressPlugin } from './scripts/compress.ts'
import { inlineSvgPlugin } from './scripts/inlineSvg.ts'
import { VUE_BUILD_FLAGS } from './scripts/vueFlags.ts'

export default defineConfig(({ command }) => ({
  plugins: [vue(), inlineSvgPlugin(), compileHintsPlugin(), precompressPlugin()],
  envPrefix: 'VITE_TALVESK_',
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  // the dev server keeps Vue's full build, with its devtools
  define: command === 'build' ? VUE_BUILD_FLAGS : {},
  // The phones' browsers by name, so the CSS minifier writes each vendor prefix beside the standard
  // property (iOS Safari before 18 blurs only with -webkit-backdrop-filter) and keeps both.
  build: { target: 'es2022', cssTarget: ['chrome94', 'safari16.4', 'ios16.4'], sourcemap: false },
}))
