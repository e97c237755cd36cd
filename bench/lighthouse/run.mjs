// Lighthouse's mobile performance category (simulated slow 4G, 4x slower CPU, a phone's screen)
// on six screens of the built app served in demo mode, beside a one-component Vue page built and
// served the same way (bench/home/run.mjs builds it): score, LCP, TBT, CLS, FCP, Speed Index per
// screen and the screen's LCP over the bare page's LCP.
//
//   node bench/lighthouse/run.mjs [--no-build] [--only home,cart] [--details] [--block '*/hybrid/*,*.woff2']
//
// Each screen is one cold open in a fresh Chromium profile (empty cache, no service worker) whose
// storage already holds what a phone would: the campus for a guest; for a student also the log-in
// token, the profile, a cart of one merchant's dishes and a history of orders. --details lists
// what Lighthouse flags on each screen; the full reports go to bench/out/lighthouse/.
//
// Target: score >= 98 on every screen.
//
// Lighthouse 12.8 (`lighthouse(url, { port, onlyCategories: ['performance'], disableStorageReset })`,
// its default mobile settings) on Debian's Chromium 156, headless, one run each on a shared 15-core
// machine (scores move by 1-3 points between runs, TBT most). Score, LCP ms, LCP / bare page's LCP:
//
//   screen     before (main)          after
//   bare       100  1071               100  1223
//   home        87  1964  1.83×         87  1986  1.62×   (its own work, not changed here)
//   merchant    93  2879  2.69×         95  2721  2.22×
//   cart        97  2429  2.27×         97  2299  1.88×
//   submit      93  2812  2.62×         95  2516  2.06×
//   orders      81  2767  2.58×         96  2498  2.04×
//   mine        90  3046  2.84×         98  2199  1.80×
//
// The home tab later (its own round, one run each): 89 -> 99, CLS 0.183 -> 0 (the "no position"
// block was drawn before the stored campus's cards and pushed down by them), LCP 2053 -> 1974 ms.
//
// What changed: a page opened by its address at launch no longer slides in (its opacity animation
// held back the first paint); paged lists replace their load-time spinner instead of pushing it
// down (orders CLS 0.197 → 0); pictures on screen at first open load eagerly and without the fade
// (the LCP pictures were lazy-loaded or faded in); the merchant block and the order submission keep
// their height while their data arrives (their shifts, partly hidden by the slide before: CLS
// 0.036 / 0.069 once it was gone → 0.012 / 0.004 in the table, 0 once the blank lines were drawn
// in the Chinese font); order submission no longer loads the delivery-address pages' chunk and the
// address form's pickers. Runs while the machine is busy (load above 15) lose 5-15 points to TBT.
// What is left is shared by every screen: the `app` chunk (63 KB) and the `home` chunk (12 KB) on
// the critical path, the icon font (25 KB, fetched as the first icon is drawn: --block '*.woff2'
// gives merchant 95, cart 98, submit 96 in the run before the last fix) and the splash page's
// picture (33 KB) loading beside the merchant cover (blocking it, the update check and the manifest
// icon moved merchant FCP 2171 → 1787 ms, LCP unchanged).
//
// Second round, what every screen shares (same sitting; median of 2 runs before, 3 after; score,
// LCP ms, FCP ms; the bare page's LCP 1071-1269 ms):
//
//   screen     before               after
//   merchant    93  2814  2365      97  2401  1857
//   cart        96  2542  1852      97  2329  1720
//   submit      95  2522  2031      97  2292  1747
//   orders      95  2666  2029      96  2502  1862
//   mine        94  2685  2195      97  2365  1749
//
// What changed: the icon font keeps only the icons the sources name (about 70 of 259 glyphs, 7 KB)
// and stays inline in the icon sheet, so no 25 KB font request follows the first icon's layout;
// index.html preloads the files of the page in the address (the page loaders and the page's
// chunks and sheets) with the shell's; the splash page, the idle preloads, the update check and
// the notice channel's code wait until the first screen has settled (no request in flight, its
// pictures arrived, at most 1 s), so none of them is in the first screen's requests any more; the
// tab bar is drawn only once a tab is on screen (the merchant page fetched its four icons); the
// merchant menu's widgets and Vant's popup/icon/badge/overlay are one file each (merchant page 20
// files → 13). What is left: main-thread time before the first screen (Lighthouse counts about
// 1.3-1.5 s at CPU x4: the entry's evaluation, the mount, style and layout; the cart tab's own
// render is a 145 ms task), the chain document → `app` chunk (58 KB) → the page's first call →
// its picture, and on the order list the loading toast's code (toast, popup, icon) fetched at the
// first call. --block is no longer needed for the font: there is none to block.
//
// Third round, tried and left out (one sitting, the machine shared; score / TBT ms per run):
//
//   screen     main                     both changes below          index.html not compressed
//   merchant   97/25                    96/116 94/176 95/148 96/59  97/37 97/30
//   submit     96/99                    96/109 95/120 97/76         94/175
//   orders     96/62                    96/40 97/27 94/103 96/34 96/11
//   mine       97/38                    97/40 97/48 98/18
//
// Tried: the order list opened by its address preloading the `toasts` chunk and its sheet with
// its own files (its first call shows the mask; the other three screens' imports already bring
// it), and .br/.gz copies of index.html (11 KB with the preload table -> 3.9 KB on the wire,
// Lighthouse's "no compression applied" gone). The preload did not move the order list beyond its
// noise; the compressed document made the merchant page's TBT 25-37 -> 59-176 ms in every run
// (its long tasks then fall after the first paint), 1-3 points lost. Both were left out. Where
// the LCP goes (orders, the first card's picture): the picture loads in under 10 ms once asked
// for; the rest is main-thread time at CPU x4 (1.4-2.1 s in all, the `app` chunk's evaluation
// 0.2-0.6 s, plus style and layout Lighthouse cannot attribute) before the first call goes out
// and between its answer and the drawn cards. Not tried for lack of time: sending the first call
// before the `app` chunk has run, fetchpriority on the LCP pictures (already asked for at high
// priority once in the DOM), splitting the first render's work.
import { execSync, spawn } from 'node:child_process'
import { createHash } from 'node:crypto'
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import lighthouse from 'lighthouse'
import { chromium } from 'playwright-core'
import { root, startServer } from '../support/server.mjs'
import { buildMinimal } from '../support/minimal.mjs'

const args = process.argv.slice(2)
const build = !args.includes('--no-build')
const details = args.includes('--details')
const only = args.includes('--only') ? args[args.indexOf('--only') + 1].split(',') : null
// what a screen would score without some requests, e.g. --block '*/hybrid/*,*.woff2'
const blocked = args.includes('--block') ? args[args.indexOf('--block') + 1].split(',') : []
const CHROMIUM = process.env.CHROMIUM_PATH || '/usr/bin/chromium'
const TARGET = 98
const DEMO = { phone: '13800000000', password: 'hemu1234' }
// A point inside the demo campus (重庆大学虎溪校区).
const DEMO_POSITION = { latitude: 29.592, longitude: 106.2995 }
const HISTORY = 30
const outDir = path.join(root, 'bench/out/lighthouse')

async function getJson(url, init) {
  const res = await fetch(url, init)
  if (res.status !== 200) throw new Error(`${url}: ${res.status} ${await res.text()}`)
  return res.json()
}
const api = (origin, p, query = {}, token = '') =>
  getJson(`${origin}/customer/${p}?${new URLSearchParams(query)}`, { headers: token ? { token } : {} })

/** What the phone holds for a guest and for the logged-in demo student, and the merchant shown. */
async function prepare(origin) {
  const campus = await api(origin, 'api/customer/open/location/nearest', { lat: DEMO_POSITION.latitude, lon: DEMO_POSITION.longitude })
  const { token } = await getJson(`${origin}/customer/api/customer/app/password/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone: DEMO.phone, password: createHash('md5').update(DEMO.password).digest('hex') }),
  })
  const profile = await api(origin, 'api/customer/simple/info', {}, token)
  const found = await api(origin, 'api/customer/search/page', { type: 'RESTAURANT', schoolId: campus.id, page: 1, size: 20 }, token)
  const merchants = (found.list ?? []).map((e) => e.restaurantInfo)
  let merchant = null
  let dishes = []
  for (const m of merchants) {
    const menu = await api(origin, 'api/customer/restaurant/product/list', { restaurantDetailId: m.id }, token)
    dishes = (menu.list ?? []).filter((p) => p.skus?.length === 1 && !p.attrList?.length).slice(0, 3)
    if (dishes.length) {
      merchant = m
      break
    }
  }
  if (!merchant) throw new Error('no merchant of the demo campus has one-tap dishes')
  const have = (await getJson(`${origin}/__test__/orders?phone=${DEMO.phone}`)).list.length
  if (have < HISTORY) {
    await getJson(`${origin}/__test__/orders/history`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone: DEMO.phone, count: HISTORY - have }),
    })
  }
  // a cart group as the merchant page writes it
  const cart = [
    {
      address: merchant.detailAddress,
      businessBeginTime: merchant.businessBeginTime,
      businessEndTime: merchant.businessEndTime,
      businessStatus: merchant.businessStatus,
      lat: merchant.lat,
      lon: merchant.lon,
      mainImg: merchant.mainImg,
      restaurantId: merchant.id,
      restaurantName: merchant.name,
      canteenId: merchant.canteenId,
      canteenName: merchant.canteenName,
      schoolId: merchant.schoolId,
      schoolName: merchant.schoolName,
      autoReceive: merchant.autoReceive,
      managePhone: merchant.managePhone,
      selected: false,
      productInfos: dishes.map((d) => ({
        attr: d.name,
        count: 1,
        crossedPrice: d.crossedPrice,
        productId: d.id,
        name: d.mainMaterial ?? '',
        skusId: d.skus[0].id,
        packagePrice: d.packagePrice ?? 0,
        realPrice: d.realPrice,
        selected: false,
        productImg: d.img ?? '',
        productName: d.name,
        restaurantId: merchant.id,
      })),
    },
  ]
  const guest = { EVER_TAVOSCHOOLNAME: campus, REM_SHOWTIPS: 'showT' }
  const student = { ...guest, REM_TAVOAPPUNIDENTIFCTION: token, REM_TAVOUSERINFOPRESENT: profile, REM_CARTINFOLOCATION: cart }
  return { guest, student, merchant }
}

/** A Chromium of its own, fresh profile, with its DevTools port. */
async function launchChromium() {
  const profile = mkdtempSync(path.join(tmpdir(), 'hemu-lh-'))
  const flags = [
    '--headless=new',
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    '--disable-gpu',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--no-default-browser-check',
    `--user-data-dir=${profile}`,
    '--remote-debugging-port=0',
    'about:blank',
  ]
  // its own process group, so that stopping it also ends its helper processes
  const child = spawn(CHROMIUM, flags, { stdio: ['ignore', 'ignore', 'pipe'], detached: true })
  let err = ''
  child.stderr.on('data', (c) => (err += c))
  const portFile = path.join(profile, 'DevToolsActivePort')
  const deadline = Date.now() + 20000
  while (!existsSync(portFile) || !readFileSync(portFile, 'utf8').includes('\n')) {
    if (child.exitCode !== null || Date.now() > deadline) throw new Error(`Chromium did not start:\n${err}`)
    await new Promise((r) => setTimeout(r, 50))
  }
  const port = Number(readFileSync(portFile, 'utf8').split('\n')[0])
  return {
    port,
    async stop() {
      if (child.exitCode === null) {
        const gone = new Promise((r) => child.once('exit', r))
        process.kill(-child.pid, 'SIGTERM')
        await gone
      }
      rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 })
    },
  }
}

/** Puts the values into the origin's local storage, from a file of that origin that loads nothing else. */
async function seedStorage(port, origin, values) {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`)
  try {
    const page = await browser.contexts()[0].newPage()
    await page.goto(`${origin}/manifest.webmanifest`)
    await page.evaluate((entries) => {
      localStorage.clear()
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, JSON.stringify(v))
    }, values)
    await page.close()
  } finally {
    await browser.close()
  }
}

const METRICS = { lcp: 'largest-contentful-paint', tbt: 'total-blocking-time', cls: 'cumulative-layout-shift', fcp: 'first-contentful-paint', si: 'speed-index' }

async function audit(name, url, storage) {
  const chrome = await launchChromium()
  try {
    if (storage) await seedStorage(chrome.port, new URL(url).origin, storage)
    const result = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'], blockedUrlPatterns: blocked, disableStorageReset: Boolean(storage) })
    const lhr = result.lhr
    mkdirSync(outDir, { recursive: true })
    writeFileSync(path.join(outDir, `${name}.json`), result.report)
    if (lhr.runtimeError) throw new Error(`${name}: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`)
    const row = { name, score: Math.round(lhr.categories.performance.score * 100) }
    for (const [k, id] of Object.entries(METRICS)) row[k] = lhr.audits[id].numericValue
    row.flagged = Object.values(lhr.audits)
      .filter((a) => a.score !== null && a.score < 0.9 && !Object.values(METRICS).includes(a.id) && a.scoreDisplayMode !== 'informative')
      .map((a) => `${a.id}${a.displayValue ? ` (${a.displayValue})` : ''}`)
    row.lcpElement = lhr.audits['largest-contentful-paint-element']?.details?.items?.[0]?.items?.[0]?.node?.snippet ?? ''
    return row
  } finally {
    await chrome.stop()
  }
}

async function main() {
  if (build || !existsSync(path.join(root, 'app/dist/index.html'))) execSync('npm run -s build -w app', { cwd: root, stdio: 'inherit' })
  const minimalDist = await buildMinimal()
  const app = await startServer(path.join(root, 'app/dist'))
  const minimal = await startServer(minimalDist)
  const rows = []
  try {
    const { guest, student, merchant } = await prepare(app.origin)
    const page = (p) => `${app.origin}/#/${p}`
    const screens = [
      ['bare', `${minimal.origin}/`, null],
      ['home', page('pages/index/index'), guest],
      ['merchant', page(`pages/index/details?id=${merchant.id}`), guest],
      ['cart', page('pages/cart/index'), student],
      ['submit', page(`pages/public/submitOrder/index?procutedId=${merchant.id}`), student],
      ['orders', page('pages/mine/order/list'), student],
      ['mine', page('pages/mine/index'), student],
    ].filter(([name]) => name === 'bare' || !only || only.includes(name))
    // a first request of each kind, so the server's start-up costs do not land in the first screen
    await fetch(page('pages/index/index')).then((r) => r.arrayBuffer())
    for (const [name, url, storage] of screens) rows.push(await audit(name, url, storage))
  } finally {
    await app.stop()
    await minimal.stop()
  }
  const bare = rows.find((r) => r.name === 'bare')
  const ms = (x) => `${Math.round(x)}`.padStart(6)
  console.log('Lighthouse 12 mobile performance (simulated slow 4G, CPU x4), one cold run per screen')
  console.log('screen    score   LCP ms  TBT ms     CLS  FCP ms   SI ms  LCP/bare')
  for (const r of rows) {
    const ok = r.name === 'bare' ? '' : r.score >= TARGET ? '  ok' : '  BELOW'
    console.log(`${r.name.padEnd(9)} ${String(r.score).padStart(5)}   ${ms(r.lcp)}  ${ms(r.tbt)}  ${r.cls.toFixed(3).padStart(6)}  ${ms(r.fcp)}  ${ms(r.si)}  ${(r.lcp / bare.lcp).toFixed(2).padStart(8)}${ok}`)
  }
  if (details) {
    for (const r of rows) {
      console.log(`\n${r.name}: LCP element ${r.lcpElement}`)
      for (const f of r.flagged) console.log(`  - ${f}`)
    }
  }
  const below = rows.filter((r) => r.name !== 'bare' && r.score < TARGET)
  console.log(below.length ? `below ${TARGET}: ${below.map((r) => r.name).join(', ')}` : `all screens >= ${TARGET}`)
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
