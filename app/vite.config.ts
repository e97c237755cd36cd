import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'

// The reference server serves the built app; in dev, Vite proxies the API and the socket to it.
const server = process.env.API_ORIGIN ?? 'http://127.0.0.1:8080'

export default defineConfig({
  base: './',
  plugins: [vue()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: {
    proxy: {
      '/customer': server,
      '/uploads': server,
      '/websocket': { target: server.replace(/^http/, 'ws'), ws: true },
    },
  },
  build: { target: 'es2020', outDir: 'dist', emptyOutDir: true },
})
