import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'
import { precompressPlugin } from './scripts/compress.ts'

export default defineConfig({
  plugins: [vue(), precompressPlugin()],
  envPrefix: 'VITE_TALVESK_',
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: { target: 'es2022', sourcemap: false },
})
