import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import { convertRpx, convertRpxInSfc } from './src/shell/rpx'

// The reference server serves the built app; in dev, Vite proxies the API and the socket to it.
const server = process.env.API_ORIGIN ?? 'http://127.0.0.1:8080'

/** `Nrpx` in templates and style blocks of .vue files (before the Vue compiler sees them). */
function rpxInComponents(): Plugin {
  return {
    name: 'hemu-rpx-sfc',
    enforce: 'pre',
    transform(code, id) {
      if (!id.endsWith('.vue') || !code.includes('rpx')) return null
      return { code: convertRpxInSfc(code), map: null }
    },
  }
}

/** `Nrpx` in plain style sheets. */
const rpxInCss = {
  postcssPlugin: 'hemu-rpx',
  Declaration(decl: { value: string }) {
    if (decl.value.includes('rpx')) decl.value = convertRpx(decl.value)
  },
}

export default defineConfig({
  base: './',
  plugins: [rpxInComponents(), vue()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  css: { postcss: { plugins: [rpxInCss] } },
  server: {
    proxy: {
      '/customer': server,
      '/uploads': server,
      '/websocket': { target: server.replace(/^http/, 'ws'), ws: true },
    },
  },
  build: {
    target: 'es2020',
    outDir: 'dist',
    emptyOutDir: true,
    rolldownOptions: {
      output: {
        codeSplitting: {
          // the rider and delivery-address pages travel together, fetched the first time one opens
          groups: [{ name: 'packageO', test: /[\\/]src[\\/]packageO[\\/]/, includeDependenciesRecursively: false }],
        },
      },
    },
  },
})
