import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'
import { precompressPlugin } from './scripts/compress.ts'
import { preloadEntryPage } from './scripts/entryPreload.ts'
import { ENTRY_ROUTE } from './src/config/pages.ts'

export default defineConfig({
  plugins: [vue(), preloadEntryPage(`src/${ENTRY_ROUTE}.vue`), precompressPlugin()],
  envPrefix: 'VITE_TALVESK_',
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: { target: 'es2022', sourcemap: false },
})
