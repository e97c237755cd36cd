// The built app as it is installed: what the service worker fetches at install, and what the
// delivery-address pages pull in. Reads app/dist (built before the journeys run).
import { existsSync, readFileSync, readdirSync } from 'node:fs'
import path from 'node:path'
import { convert } from 'fontverter'
import { Blob, Face } from 'harfbuzzjs'
import { describe, expect, it } from 'vitest'
import { iconCodePoints, iconNamesIn } from '../app/build/iconFont'
import { repoRoot } from './support/server'

const dist = path.join(repoRoot, 'app/dist')
const scripts = readdirSync(path.join(dist, 'assets')).filter((f) => f.endsWith('.js'))
const text = (file: string) => readFileSync(path.join(dist, 'assets', file), 'utf8')
/** the files the service worker caches when it installs */
const precached = [...readFileSync(path.join(dist, 'sw.js'), 'utf8').matchAll(/url:"([^"]+)"/g)].map((m) => m[1]!)

// the scanner library's own message; two components the app never shows stand for the whole of Vant
const isScanner = (source: string) => source.includes('No MultiFormat Readers were able to detect the code')
const isWholeVant = (source: string) => /["'`]watermark["'`]/.test(source) && /["'`]barrage["'`]/.test(source)
/** the scripts and style sheets index.html loads or preloads: all the home tab's first screen waits for */
const firstScreen = [...readFileSync(path.join(dist, 'index.html'), 'utf8').matchAll(/(?:src|href)="\.\/assets\/([^"]+)"/g)].map((m) => m[1]!)
// Vant's component factory names every component `van-<name>`; its style sheets open with their variables
const hasVantComponent = (source: string) => source.includes('`van-${')
const hasVantSheet = (source: string) => source.includes(':host{--van-')
/** the chunk files a script imports */
const importsOf = (source: string) => [...source.matchAll(/(?:from|import\()\s*"\.\/([^"]+\.js)"/g)].map((m) => m[1]!)

/** a chunk and every chunk it loads, following the imports */
function loadedFrom(chunk: string): Set<string> {
  const loaded = new Set<string>()
  const visit = (file: string) => {
    if (loaded.has(file) || !existsSync(path.join(dist, 'assets', file))) return
    loaded.add(file)
    importsOf(text(file)).forEach(visit)
  }
  visit(chunk)
  return loaded
}

describe('the built app', () => {
  it('installs without the scanner library or the whole of Vant', () => {
    expect(scripts.some((f) => isScanner(text(f)))).toBe(true)
    const installed = precached.filter((url) => url.startsWith('assets/') && url.endsWith('.js')).map((url) => url.slice('assets/'.length))
    expect(installed.length).toBeGreaterThan(10)
    expect(installed.filter((f) => isScanner(text(f)))).toEqual([])
    expect(installed.filter((f) => isWholeVant(text(f)))).toEqual([])
  })

  it('draws the home tab\'s first screen without Vant (its pull-refresh, the banner swipe and their helpers come later)', () => {
    const js = firstScreen.filter((f) => f.endsWith('.js'))
    const css = firstScreen.filter((f) => f.endsWith('.css'))
    expect(js.length).toBeGreaterThan(1)
    expect(css.length).toBeGreaterThan(0)
    // the markers are there to be found, in the chunks fetched later
    expect(scripts.some((f) => hasVantComponent(text(f)))).toBe(true)
    expect(readdirSync(path.join(dist, 'assets')).some((f) => f.endsWith('.css') && hasVantSheet(text(f)))).toBe(true)
    expect(js.filter((f) => hasVantComponent(text(f)))).toEqual([])
    expect(css.filter((f) => hasVantSheet(text(f)))).toEqual([])
  })

  it('fetches the toasts and loading mask (asked for by the guest\'s first calls) as one script beside the first screen\'s', () => {
    const toasts = scripts.filter((f) => /^toasts-.*\.js$/.test(f))
    expect(toasts).toHaveLength(1)
    expect([...loadedFrom(toasts[0]!)].filter((f) => !firstScreen.includes(f))).toEqual(toasts)
  })

  it('the order submission page loads neither the delivery-address pages (and their form’s pickers) nor the rider pages', () => {
    const submit = scripts.filter((f) => /^submitOrder-.*\.js$/.test(f))
    expect(submit).toHaveLength(1)
    const loaded = loadedFrom(submit[0]!)
    expect(loaded.size).toBeGreaterThan(1)
    expect([...loaded].filter((f) => /^(shipping|packageO)-.*\.js$/.test(f))).toEqual([])
  })

  it('the delivery-address pages load their own code, not the rider pages', () => {
    const own = scripts.filter((f) => /^shipping-.*\.js$/.test(f))
    expect(own).toHaveLength(1)
    const rider = scripts.filter((f) => /^packageO-.*\.js$/.test(f))
    expect(rider).toHaveLength(1)
    // everything the address pages load, following their imports
    const loaded = loadedFrom(own[0]!)
    expect(loaded.size).toBeGreaterThan(1)
    expect([...loaded]).not.toContain(rider[0])
  })

  it("the icon sheet's font draws every icon the built scripts name, and only a part of Vant's", async () => {
    const all = iconCodePoints(readFileSync(path.join(repoRoot, 'node_modules/vant/es/icon/index.css'), 'utf8'))
    const named = new Set(scripts.flatMap((f) => [...iconNamesIn(text(f), new Set(all.keys()))]))
    // the arrows of the menus and title bars, the close cross of the sheets, the eye of the password field
    for (const name of ['arrow', 'arrow-left', 'arrow-down', 'cross', 'eye-o', 'closed-eye']) expect(named).toContain(name)
    const sheets = readdirSync(path.join(dist, 'assets')).filter((f) => f.endsWith('.css') && text(f).includes('font-family:vant-icon'))
    expect(sheets).toHaveLength(1)
    const sheet = text(sheets[0]!)
    const font = /src:url\(data:font\/woff2;base64,([A-Za-z0-9+/=]+)\)/.exec(sheet)
    expect(font, 'the font is inline in the sheet').not.toBeNull()
    const drawn = new Set(new Face(new Blob(await convert(Buffer.from(font![1]!, 'base64'), 'sfnt'))).collectUnicodes())
    const missing = [...named].filter((name) => !drawn.has(all.get(name)!) || !sheet.includes(`.van-icon-${name}:before`))
    expect(missing).toEqual([])
    expect(drawn.size).toBeLessThan(all.size / 2)
  })
})
