// Bundle benchmark: builds the app and a minimal Vue 3 page, then prints the gzip size of what
// the home tab needs before its first render (entry chunk, its static imports, their CSS, and the
// home page chunk with its own static imports) beside the minimal page's, and how many files that is
// (each a request before the first render).
//
//   node bench/bundle/run.mjs
//
// Targets <= 70 KB gzip and <= 12 files. Last figures: 80.9 KB in 5 files (entry 63.1 KB + 3.9 KB CSS,
// home 11.7 + 1.7 KB) -> 73.4 KB in 5 files (entry 59.1 + 2.2 KB, home 10.1 + 1.5 KB), Vant's
// pull-refresh, swipe and shared helpers off the first screen; the minimal page 24.6 KB. Then 74.4 KB
// (entry 59.6 + 2.3 KB, home 10.5 + 1.5 KB): the tab icons and the home tab's placeholder categories
// drawn as inline SVG (+1 KB), which took 13 SVG documents off the first screen's main thread.
import { build } from 'vite'
import { gzipSync } from 'node:zlib'
import { readFileSync, existsSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { dirname, join, resolve } from 'node:path'

const here = dirname(fileURLToPath(import.meta.url))
const repo = resolve(here, '../..')
const out = join(repo, 'bench/out/bundle')
const TARGET_KB = 70
const TARGET_FILES = 12
const HOME_PAGE = 'src/pages/index/index.vue'

/**
 * The inline options are laid over the app's own Vite config: output goes to bench/out, so
 * app/dist keeps its last build, and the manifest gets a fixed path for the size walk below.
 */
async function buildApp() {
  const outDir = join(out, 'app')
  await build({
    root: join(repo, 'app'),
    configFile: join(repo, 'app/vite.config.ts'),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, manifest: 'manifest.json' },
  })
  return outDir
}

/**
 * `configFile: false` keeps Vite from picking up a config file, so no app plugin adds to the
 * yardstick; the target matches the app's es2020.
 */
async function buildMinimal() {
  const outDir = join(out, 'minimal')
  await build({
    root: join(here, 'minimal'),
    configFile: false,
    logLevel: 'warn',
    base: './',
    build: { outDir, emptyOutDir: true, manifest: 'manifest.json', target: 'es2020' },
  })
  return outDir
}

/** Files loaded before first render when `starts` are the chunks asked for, following static imports. */
function criticalFiles(manifest, starts) {
  const files = new Set()
  const seen = new Set()
  const visit = (key) => {
    // Ends import cycles and counts a chunk shared by the entry and the home page once. Only
    // static `imports` are followed below, so a dynamically imported chunk counts only if it is
    // passed in `starts`.
    if (seen.has(key) || !manifest[key]) return
    seen.add(key)
    const chunk = manifest[key]
    files.add(chunk.file)
    for (const css of chunk.css ?? []) files.add(css)
    for (const imp of chunk.imports ?? []) visit(imp)
  }
  starts.forEach(visit)
  return [...files]
}

/**
 * Compresses each file on its own and adds up the sizes, as separate responses would be; gzipping
 * them joined would let repeats across files shrink the total.
 */
function gzipSize(dir, files) {
  let raw = 0
  let gz = 0
  const rows = []
  for (const f of files) {
    const buf = readFileSync(join(dir, f))
    const g = gzipSync(buf, { level: 9 }).length
    raw += buf.length
    gz += g
    rows.push({ file: f, raw: buf.length, gzip: g })
  }
  return { raw, gz, rows }
}

const kb = (n) => (n / 1024).toFixed(1) + ' KB'

const appDir = await buildApp()
const minimalDir = await buildMinimal()

const appManifest = JSON.parse(readFileSync(join(appDir, 'manifest.json'), 'utf8'))
const entryKey = Object.keys(appManifest).find((k) => appManifest[k].isEntry)
// the home page has a chunk of its own, or lives in the `home` chunk with the modules it imports
const homeKey = appManifest[HOME_PAGE] ? HOME_PAGE : Object.keys(appManifest).find((k) => appManifest[k].name === 'home')
const app = gzipSize(appDir, criticalFiles(appManifest, [entryKey, homeKey].filter(Boolean)))

const minManifest = JSON.parse(readFileSync(join(minimalDir, 'manifest.json'), 'utf8'))
const minEntry = Object.keys(minManifest).find((k) => minManifest[k].isEntry)
const minimal = gzipSize(minimalDir, criticalFiles(minManifest, [minEntry]))

const packageChunks = Object.values(appManifest).filter((c) => /packageO|shipping/.test(c.file) || /packageO|shipping/.test(c.name ?? ''))

console.log('\nHome tab critical path (JS + CSS before first render):')
for (const r of app.rows) console.log(`  ${r.file.padEnd(44)} ${kb(r.raw).padStart(10)}  gzip ${kb(r.gzip).padStart(9)}`)
if (!homeKey) console.log(`  (no ${HOME_PAGE} yet: the home tab shows the stand-in screen)`)
console.log('')
const small = app.rows.filter((r) => r.gzip < 1024).length
console.log(`app      gzip ${kb(app.gz).padStart(9)}   (raw ${kb(app.raw)})   target <= ${TARGET_KB} KB: ${app.gz <= TARGET_KB * 1024 ? 'met' : 'MISSED'}`)
console.log(`app      ${String(app.rows.length).padStart(3)} files (${small} under 1 KB gzip)   target <= ${TARGET_FILES}: ${app.rows.length <= TARGET_FILES ? 'met' : 'MISSED'}`)
console.log(`minimal  gzip ${kb(minimal.gz).padStart(9)}   (raw ${kb(minimal.raw)}), ${minimal.rows.length} files`)
console.log(`ratio    ${(app.gz / minimal.gz).toFixed(2)} x the minimal Vue page`)
console.log(`rider/address chunk(s): ${packageChunks.map((c) => c.file).join(', ') || 'none yet'}`)
if (!existsSync(join(appDir, 'index.html'))) process.exitCode = 1
