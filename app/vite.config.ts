import { defineConfig, loadEnv, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { VitePWA } from 'vite-plugin-pwa'
import { fileURLToPath } from 'node:url'
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib'
import { convertRpx, convertRpxInSfc } from './src/shell/rpx'
import { legalPageSettings, siteSettingsWarning } from './build/siteSettings'
import { iconCodePoints, keepIconRules, usedIconNames } from './build/iconFont'
import { pageFilesByRoute, preloadScript } from './build/addressedPage'
import subsetFont from 'subset-font'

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

/**
 * Vant's icon sheet carries its font inline (30 KB gzip) plus a fallback on a third-party CDN.
 * In the build the font keeps only the glyphs of the icons the app and Vant's components name
 * (`build/iconFont.ts`), and so does the sheet; what is left (a few KB) stays inline in the sheet,
 * which arrives with the first component that draws an icon, so no font request follows it.
 * Nothing is asked of the CDN.
 */
function vantIconFontSubset(): Plugin {
  const appSources = fileURLToPath(new URL('./src', import.meta.url))
  return {
    name: 'hemu-vant-icon-font',
    apply: 'build',
    enforce: 'pre',
    async transform(code, id) {
      if (!/vant[\\/]es[\\/]icon[\\/]index\.css$/.test(id)) return null
      const inline = /src:url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\) format\("woff2"\)(,url\([^)]*\) format\("[a-z]+"\))*/.exec(code)
      if (!inline) return null
      const points = iconCodePoints(code)
      const used = usedIconNames(new Set(points.keys()), appSources, join(id, '../..'))
      const glyphs = String.fromCodePoint(...[...used].map((name) => points.get(name)!))
      const font = await subsetFont(Buffer.from(inline[1]!, 'base64'), glyphs, { targetFormat: 'woff2' })
      const sheet = keepIconRules(code, used).replace(inline[0], `src:url(data:font/woff2;base64,${font.toString('base64')}) format("woff2")`)
      return { code: sheet, map: null }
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

/** Brotli and gzip copies of the scripts, styles and pictures beside them, which the server hands to browsers that take them
 * (not index.html, which is tiny). */
function precompress(): Plugin {
  let outDir = 'dist'
  return {
    name: 'hemu-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir.startsWith('/') ? config.build.outDir : join(config.root, config.build.outDir)
    },
    closeBundle() {
      const walk = (dir: string) => {
        for (const name of readdirSync(dir)) {
          const file = join(dir, name)
          if (statSync(file).isDirectory()) walk(file)
          else if (/\.(js|css|svg|json)$/.test(name) && statSync(file).size > 1024) {
            const data = readFileSync(file)
            writeFileSync(`${file}.br`, brotliCompressSync(data, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11 } }))
            writeFileSync(`${file}.gz`, gzipSync(data, { level: 9 }))
          }
        }
      }
      walk(outDir)
    },
  }
}

/**
 * The entry page (the home tab) is fetched together with the shell instead of after it has
 * started: its chunk, the chunks it imports and its styles are preloaded from index.html.
 */
function preloadEntryPage(entry = '/src/pages/index/index.vue'): Plugin {
  return {
    name: 'hemu-preload-entry-page',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle
        if (!bundle) return html
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk')
        // its own chunk, or the chunk it shares with the modules it imports (the `home` group)
        const page = chunks.find((c) => c.facadeModuleId?.endsWith(entry)) ?? chunks.find((c) => c.moduleIds.some((id) => id.endsWith(entry)))
        if (!page) return html
        const scripts = new Set<string>()
        const styles = new Set<string>()
        const visit = (fileName: string) => {
          if (scripts.has(fileName)) return
          scripts.add(fileName)
          const chunk = bundle[fileName]
          if (!chunk || chunk.type !== 'chunk') return
          for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css)
          for (const dep of chunk.imports) visit(dep)
        }
        visit(page.fileName)
        const missing = (file: string) => !html.includes(`/${file}"`)
        return [
          ...[...scripts].filter(missing).map((file) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `./${file}` }, injectTo: 'head' as const })),
          ...[...styles].filter(missing).map((file) => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: true, href: `./${file}` }, injectTo: 'head' as const })),
        ]
      },
    },
  }
}

/**
 * A page opened by its address starts fetching its files with the shell's (`build/addressedPage.ts`),
 * instead of two round trips after the shell has run.
 */
function preloadAddressedPage(): Plugin {
  const sourceRoot = fileURLToPath(new URL('./src', import.meta.url))
  return {
    name: 'hemu-preload-addressed-page',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle) return html
        const chunks = Object.values(ctx.bundle).flatMap((c) =>
          c.type === 'chunk' ? [{ fileName: c.fileName, facadeModuleId: c.facadeModuleId, imports: c.imports, dynamicImports: c.dynamicImports, css: [...(c.viteMetadata?.importedCss ?? [])] }] : [],
        )
        const routes = pageFilesByRoute(chunks, join(sourceRoot, 'shell/pageLoaders.ts'), sourceRoot, (file) => html.includes(`/${file}"`))
        if (!routes.size) return html
        return [{ tag: 'script', children: preloadScript(routes), injectTo: 'head' as const }]
      },
    },
  }
}

/**
 * An installable app whose shell is kept by a service worker: a repeat open starts from the cache,
 * offline too. Only the app's own files are cached, never an answer of the server. A new build
 * waits until the update dialog takes it (or every tab of the old one is closed), so nobody is
 * switched to new code in the middle of an order.
 */
function installableApp() {
  return VitePWA({
    registerType: 'prompt',
    // registered by app/src/platform/serviceWorker.ts once the first screen is up
    injectRegister: false,
    includeAssets: [],
    manifest: {
      name: '禾木校园',
      short_name: '禾木校园',
      description: '校园食堂点餐，到店取餐或送到宿舍楼下',
      lang: 'zh-CN',
      start_url: './',
      scope: './',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#ffffff',
      background_color: '#ffffff',
      icons: [
        { src: 'static/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
        { src: 'static/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
        { src: 'static/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{js,css,html,svg,png,jpg,woff2}'],
      // the scanner library (125 KB gzip) is fetched when the scan page first opens, not at install
      globIgnores: ['**/*.br', '**/*.gz', 'assets/scanner-*.js'],
      maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
      cleanupOutdatedCaches: true,
      // the first worker serves the tab that installed it; later ones wait for the update dialog
      clientsClaim: true,
      // the app's addresses live after the '#', so only the root opens the cached shell; every other
      // address of the server (its API, uploads, payment pages) is left to the network
      navigateFallback: 'index.html',
      navigateFallbackAllowlist: [/^\/$/, /^\/index\.html$/],
      // the splash page carries its coupon links as a query; it is still the cached page
      ignoreURLParametersMatching: [/^utm_/, /^fbclid$/, /^coupon$/, /^fallback$/],
      runtimeCaching: [],
      // taps on the order notices (app/public/sw-order-notice.js)
      importScripts: ['sw-order-notice.js'],
    },
  })
}

interface ModuleGraph {
  getModuleInfo(id: string): { importedIds: readonly string[] } | null
}

/**
 * Names the chunk of the home page and the app's modules it imports, statically and all the way
 * down (with the library code they use): one file for what would otherwise be a dozen small ones,
 * each a request before the home tab can draw. The page's own chunk is left a re-export of it,
 * which the shell imports and index.html preloads.
 */
function homeDependencies(page: string) {
  let found: Set<string> | null = null
  return (id: string, graph: ModuleGraph): string | null => {
    if (!found) {
      found = new Set()
      const visit = (m: string) => {
        // the app's own modules only: a library's index would bring in all of it, used or not
        if (found!.has(m) || m.includes('node_modules')) return
        found!.add(m)
        for (const dep of graph.getModuleInfo(m)?.importedIds ?? []) visit(dep)
      }
      visit(page)
    }
    return found.has(id) ? 'home' : null
  }
}

// the build's own version has one source, the repository's package.json (raised at each release)
const appVersion = (JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { version: string }).version

/**
 * The local legal pages (public/hybrid/html/advertise/) name the operator; its name is a setting
 * (VITE_OPERATOR_NAME), handed to them as a small script beside them, in the build and in dev.
 * A build that leaves the operator's settings unset says which (a demo build has demo values).
 */
function staticPageSettings(env: Record<string, string | undefined>, mode: string): Plugin {
  const fileName = 'hybrid/html/advertise/settings.js'
  const source = () => `window.HEMU_SITE = ${JSON.stringify(legalPageSettings(env))};\n`
  return {
    name: 'static-page-settings',
    buildStart() {
      const warning = mode === 'test' ? '' : siteSettingsWarning(env)
      if (warning) this.warn(warning)
    },
    configureServer(server) {
      server.middlewares.use(`/${fileName}`, (_req, res) => {
        res.setHeader('Content-Type', 'text/javascript; charset=utf-8')
        res.end(source())
      })
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName, source: source() })
    },
  }
}

export default defineConfig(({ mode }) => ({
  base: './',
  plugins: [
    rpxInComponents(),
    vantIconFontSubset(),
    vue(),
    // the settings files of the mode (.env.demo for the demo), overridden by the environment
    staticPageSettings(loadEnv(mode, fileURLToPath(new URL('.', import.meta.url)), 'VITE_'), mode),
    preloadEntryPage(),
    preloadAddressedPage(),
    precompress(),
    installableApp(),
  ],
  // no component is written with the options API: Vue leaves that support out
  define: { 'import.meta.env.VITE_APP_VERSION': JSON.stringify(appVersion), __VUE_OPTIONS_API__: 'false' },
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
    target: 'es2022',
    modulePreload: { polyfill: false },
    outDir: 'dist',
    emptyOutDir: true,
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [
            // the rider pages travel together, fetched the first time one opens; the delivery-address
            // pages (opened from checkout) are a pair of their own, without their rules: the order
            // submission checks its address by them and would otherwise load both pages (and the
            // picker widgets of the address form) before it can draw
            { name: 'shipping', test: /[\\/]src[\\/]packageO[\\/]shipping[\\/](?!.*[\\/]rules\.ts$)/, includeDependenciesRecursively: false },
            { name: 'packageO', test: /[\\/]src[\\/]packageO[\\/](?!shipping[\\/])/, includeDependenciesRecursively: false },
            // the code scanner's libraries, kept out of the service worker's install list by this name
            { name: 'scanner', test: /[\\/]node_modules[\\/]@zxing[\\/]/ },
            // what the shell needs before anything is drawn, in one file
            { name: 'app', tags: ['$initial'] },
            // Vant's toasts and loading mask with the Vant helpers they use, in one file: fetched
            // with the guest's first calls (their mask), a dozen small files held the connections
            // those calls needed; the swipe and the dialogs load it too
            { name: 'toasts', test: /[\\/]src[\\/]shell[\\/]toasts\.ts$/ },
            { name: homeDependencies(fileURLToPath(new URL('./src/pages/index/index.vue', import.meta.url))), debugName: 'home' },
            // the menu's widgets (shared by the merchant page, the dish page and search) and the Vant
            // parts that most pages draw: one file each instead of a dozen small ones, each a
            // request before a page opened by its address can draw
            { name: 'vantBase', test: /[\\/]node_modules[\\/]vant[\\/]es[\\/](popup|icon|badge|overlay|style|utils|composables|config-provider)[\\/]|[\\/]node_modules[\\/]@vant[\\/]use[\\/]/, includeDependenciesRecursively: false },
            { name: 'menuWidgets', test: /[\\/]src[\\/](components[\\/](yx_list|account|card)[\\/]|components[\\/]shopCart[\\/]cartShop\.vue|platform[\\/]phone\.ts$)/, includeDependenciesRecursively: false },
          ],
        },
      },
    },
  },
}))
