// Cart tap benchmark: the time from a plus tap on a merchant's menu row to the cart bar showing
// the new count, in Chromium with the CPU slowed 4×, on a full device cart (30 merchants with
// 20 lines each) beside the same tap on an empty cart. Then the cart tab's own plus: the time
// from a tap on a line's plus to its count showing, on that full cart (600 lines, all marked, so
// every merchant shows its summary) beside a cart of one merchant's 20 lines.
//
//   node bench/cart/run.mjs [--runs 25] [--no-build]
//
// Targets: the menu tap on the full cart under 16 ms and within 2× the empty cart; the cart tab's
// tap at 600 lines within 1.5× the tap at 20 lines, both to the next frame. Medians to the next
// frame, CPU ×4, 25 taps, one busy machine, before → after the tab read only the tapped
// merchant's lines (marks watched by merchant, totals kept per merchant), the two builds
// alternated in one sitting, four runs each:
//   menu tap, full / empty cart     7.7/7.7  7.3/8.1  9.3/8.8  8.1/8.2  →  7.2/7.2  7.4/7.7  8.1/8.0  8.2/8.4
//   cart tab, 600 / 20 lines        10.0/6.4 10.3/6.0 9.6/6.3 10.4/7.0  →  5.5/5.7  6.3/6.0  7.0/7.1  6.5/6.1
//   ratio                           1.56×    1.72×    1.52×    1.49×    →  0.96×    1.05×    0.99×    1.07×
// The last column, to a timer set in the frame, adds that frame's drawing and the cart's storage
// write (600 lines ≈ 8 ms at CPU ×4, half JSON.stringify, half setItem): 86.7 → 61.4 ms at 600
// lines against 18.3 → 16.5 ms at 20. What still grows there is the browser's own pre-paint, paint
// and hit testing of the tall page, not the app's script: `content-visibility: auto` on the merchant
// blocks brings it to about 33 ms, but its paint containment would clip the flying ball to its block.
//
// The built app is served from app/dist by a tiny static server; the two catalogue calls the page
// makes are answered from fixtures, so only the app's own work is measured.
import { createServer } from 'node:http'
import { readFile, stat } from 'node:fs/promises'
import { execFileSync } from 'node:child_process'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')
const dist = path.join(root, 'app/dist')
const args = process.argv.slice(2)
const RUNS = Number(args[args.indexOf('--runs') + 1]) > 0 ? Number(args[args.indexOf('--runs') + 1]) : 25
const THROTTLE = 4
const MERCHANT_ID = 9001
const TARGET_MS = 16
const TAB_RATIO = 1.5

// The build's output is hidden, but a failing build still makes execFileSync throw, which stops
// the benchmark before it measures an old dist.
if (!args.includes('--no-build')) {
  console.log('building the app…')
  execFileSync('npm', ['run', '-s', 'build', '-w', 'app'], { cwd: root, stdio: 'ignore' })
}

// ---------- fixtures ----------

const merchant = (id) => ({
  id,
  name: `商家${id}`,
  detailAddress: '一食堂一楼',
  businessBeginTime: '00:00',
  businessEndTime: '23:59',
  businessStatus: 'NORMAL',
  lat: 29.56,
  lon: 106.45,
  mainImg: '',
  logo: '',
  canteenId: 1,
  canteenName: '一食堂',
  schoolId: 1,
  schoolName: '重庆大学',
  autoReceive: true,
  managePhone: '13800000000',
  key: '快餐,川菜',
  monthCount: 120,
  averageSpend: 1500,
  averageFoodLong: 10,
  notice: '欢迎光临',
  realImg: '',
})

const product = (id, restaurantId) => ({
  id,
  name: `菜品${id}`,
  img: '',
  mainMaterial: '米饭',
  monthSalesVolume: 10,
  realPrice: 1200,
  crossedPrice: 1500,
  packagePrice: 100,
  restaurantDetailId: restaurantId,
  skus: [{ id: id * 10, name: '标准', realPrice: 1200, crossedPrice: 1500 }],
  attrList: [],
})

/**
 * A cart line for product `p`. The keys differ from the product's: `attr` and `productName` both
 * take the dish name, while `name` takes the main material.
 */
const line = (p, count) => ({
  attr: p.name,
  count,
  crossedPrice: p.crossedPrice,
  productId: p.id,
  name: p.mainMaterial,
  skusId: p.skus[0].id,
  packagePrice: p.packagePrice,
  realPrice: p.realPrice,
  selected: false,
  productImg: '',
  productName: p.name,
  restaurantId: p.restaurantDetailId,
})

const group = (m, lines) => ({
  address: m.detailAddress,
  businessBeginTime: m.businessBeginTime,
  businessEndTime: m.businessEndTime,
  businessStatus: m.businessStatus,
  lat: m.lat,
  lon: m.lon,
  mainImg: m.mainImg,
  restaurantId: m.id,
  restaurantName: m.name,
  canteenId: m.canteenId,
  canteenName: m.canteenName,
  schoolId: m.schoolId,
  schoolName: m.schoolName,
  autoReceive: m.autoReceive,
  managePhone: m.managePhone,
  selected: false,
  productInfos: lines,
})

// The page's menu: 16 simple dishes; the tapped one is the first, not yet in the cart.
const menu = Array.from({ length: 16 }, (_, i) => product(MERCHANT_ID * 100 + i, MERCHANT_ID))

// 30 merchants × 20 lines; the bench merchant is one of them, holding lines of other dishes.
function fullCart() {
  const cart = []
  for (let k = 0; k < 30; k++) {
    // The first group is the bench merchant, 9001; the others are 7001 to 7029, so all 30 ids
    // differ.
    const id = k === 0 ? MERCHANT_ID : 7000 + k
    // Offset 50 keeps these ids clear of the menu: merchant 9001 gets 900150 to 900169, while the
    // menu uses 900100 to 900115. Counts cycle 1, 2, 3, so 20 lines hold 39 units.
    const lines = Array.from({ length: 20 }, (_, i) => line(product(id * 100 + 50 + i, id), 1 + (i % 3)))
    cart.push(group(merchant(id), lines))
  }
  return cart
}

// ---------- static app server ----------

const types = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml', '.png': 'image/png', '.json': 'application/json' }

async function serveApp() {
  // Rejects at once when there is no built app, for instance after `--no-build` on a fresh
  // checkout, before a browser is started.
  await stat(path.join(dist, 'index.html'))
  const server = createServer(async (req, res) => {
    const url = new URL(req.url ?? '/', 'http://x')
    let file = path.normalize(path.join(dist, decodeURIComponent(url.pathname)))
    if (!file.startsWith(dist)) return res.writeHead(403).end()
    try {
      // Lets `/` open the app: the path resolves to the dist folder itself, so its index.html is
      // read instead.
      if ((await stat(file)).isDirectory()) file = path.join(file, 'index.html')
      const body = await readFile(file)
      res.writeHead(200, { 'content-type': types[path.extname(file)] ?? 'application/octet-stream' }).end(body)
    } catch {
      res.writeHead(404).end()
    }
  })
  // Port 0 lets the system pick a free port, so the origin can only be built once listening has
  // begun.
  await new Promise((r) => server.listen(0, '127.0.0.1', r))
  return { server, origin: `http://127.0.0.1:${server.address().port}` }
}

/**
 * Matches on the end of the path, so the API prefix does not matter. Paths other than these two
 * still get a 200 from the route in measure(), so no API call needs a real server.
 */
function answer(url) {
  const p = new URL(url).pathname
  if (p.endsWith('/restaurant/product/category')) return { productCategories: [{ id: 1, name: '热菜' }] }
  if (p.endsWith('/search/page')) return { list: menu.map((productInfo) => ({ productInfo })), restaurantMap: [] }
  return ''
}

// ---------- measuring ----------

/** A phone-sized page of the app at `hash`, its server calls answered by `answer` and the
 * device's storage filled by `init(arg)` before the app starts; the CPU slowed once it is ready. */
async function openPhone(browser, origin, { hash, ready, answer: respond, init, arg }) {
  const context = await browser.newContext({ viewport: { width: 375, height: 667 }, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  const page = await context.newPage()
  await page.route('**/customer/api/**', (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(respond(route.request().url())) }),
  )
  await page.route(/websocket/, (route) => route.abort())
  await page.addInitScript(init, arg)
  page.on('pageerror', (e) => console.error('[page error]', e.message))
  await page.goto(`${origin}/#/${hash}`)
  await page.waitForSelector(ready, { timeout: 20000 })
  await page.waitForTimeout(800)
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE })
  return { context, page }
}

/** RUNS taps (after three to warm up) on the first `plus`: ms until the first `watched` element's
 * text changes, until the next frame, and until a timer set in that frame runs (after the frame is
 * drawn and after the cart's storage write, which waits for that frame too). After each, past the duplicate-tap guard, `undo` takes
 * the unit out again and the page rests `restMs`, so every tap starts alike. */
async function tapRuns(page, { plus, watched, missing, undo, restMs }) {
  const dom = []
  const frame = []
  const settled = []
  for (let i = 0; i < RUNS + 3; i++) {
    const t = await page.evaluate(
      async ([plusSel, watchedSel, missingText]) => {
        const button = document.querySelector(plusSel)
        const shown = document.querySelector(watchedSel)
        if (!button || !shown) throw new Error(missingText)
        const before = shown.textContent
        const changed = new Promise((resolve) => {
          const mo = new MutationObserver(() => {
            if (shown.textContent !== before) {
              mo.disconnect()
              resolve(performance.now())
            }
          })
          mo.observe(shown, { childList: true, characterData: true, subtree: true })
        })
        const r = button.getBoundingClientRect()
        const t0 = performance.now()
        button.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, clientX: r.x + 5, clientY: r.y + 5 }))
        const t1 = await Promise.race([changed, new Promise((res) => setTimeout(() => res(NaN), 2000))])
        const t2 = await new Promise((res) => requestAnimationFrame(() => res(performance.now())))
        const t3 = await new Promise((res) => setTimeout(() => res(performance.now()), 0))
        return { dom: t1 - t0, frame: t2 - t0, settled: t3 - t0 }
      },
      [plus, watched, missing],
    )
    if (i >= 3) {
      dom.push(t.dom)
      frame.push(t.frame)
      settled.push(t.settled)
    }
    await page.waitForTimeout(260)
    await page.evaluate((sel) => document.querySelector(sel)?.dispatchEvent(new MouseEvent('click', { bubbles: true })), undo)
    await page.waitForTimeout(restMs)
  }
  return { dom, frame, settled }
}

/** Plus taps on the bench merchant's first menu row: ms until the cart bar shows the new count. */
async function measure(browser, origin, cart) {
  const { context, page } = await openPhone(browser, origin, {
    hash: `pages/index/details?id=${MERCHANT_ID}`,
    ready: '.yx-row .plus',
    answer,
    init: ([m, c]) => {
      localStorage.setItem('REM_TAVOPREDETAILS_INFO', JSON.stringify(m))
      localStorage.setItem('EVER_TAVOSCHOOLNAME', JSON.stringify({ id: 1, name: '重庆大学' }))
      if (c) localStorage.setItem('REM_CARTINFOLOCATION', JSON.stringify(c))
      else localStorage.removeItem('REM_CARTINFOLOCATION')
    },
    arg: [merchant(MERCHANT_ID), cart],
  })
  const taps = await tapRuns(page, {
    plus: '.yx-row .plus',
    watched: '.fixed-bar [data-test=cart-items]',
    missing: 'menu row or cart bar missing',
    undo: '.yx-row .minus',
    restMs: 900,
  })
  await context.close()
  return taps
}

/** Plus taps on the cart tab's first line: ms until its count shows, and until the next frame. */
async function measureCartTab(browser, origin, cart) {
  const { context, page } = await openPhone(browser, origin, {
    hash: 'pages/cart/index',
    ready: '.cart-page .item .plus-wrap .step',
    answer: () => '',
    init: (c) => localStorage.setItem('REM_CARTINFOLOCATION', JSON.stringify(c)),
    arg: cart,
  })
  const taps = await tapRuns(page, {
    plus: '.cart-page .item .plus-wrap .step',
    watched: '.cart-page .item .count',
    missing: 'cart line missing',
    undo: '.cart-page .item .counter .step',
    restMs: 700,
  })
  await context.close()
  return taps
}

/** The full cart with every line marked; or only its first merchant's 20 lines. */
const markedCart = (merchants) =>
  fullCart()
    .slice(0, merchants)
    .map((g) => ({ ...g, selected: true, productInfos: g.productInfos.map((l) => ({ ...l, selected: true })) }))

/**
 * Drops NaN samples before sorting. An odd count takes the middle value, an even one the mean of
 * the middle two: 1, 2, 3, 4 gives 2.5.
 */
const median = (xs) => {
  const s = xs.filter((x) => Number.isFinite(x)).sort((a, b) => a - b)
  if (s.length === 0) return NaN
  const m = s.length >> 1
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}
/**
 * Takes a real sample without interpolating: with 25 values the index is floor(22.5) = 22, the
 * 23rd smallest.
 */
const p90 = (xs) => {
  const s = xs.filter((x) => Number.isFinite(x)).sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.floor(s.length * 0.9))]
}

const HEAD = 'cart                    median DOM   p90 DOM   median to next frame   median to a timer after it'
const { server, origin } = await serveApp()
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium', args: ['--disable-gpu'] })
try {
  const empty = await measure(browser, origin, null)
  const full = await measure(browser, origin, fullCart())
  const me = median(empty.dom)
  const mf = median(full.dom)
  const f = (x) => x.toFixed(2).padStart(7)
  console.log(`\nplus tap → cart bar count, CPU ×${THROTTLE}, ${RUNS} taps each (ms)`)
  console.log(HEAD)
  console.log(`empty                    ${f(me)}   ${f(p90(empty.dom))}   ${f(median(empty.frame))}            ${f(median(empty.settled))}`)
  console.log(`30 merchants × 20 lines  ${f(mf)}   ${f(p90(full.dom))}   ${f(median(full.frame))}            ${f(median(full.settled))}`)
  const ok = mf < TARGET_MS && mf <= 2 * me
  console.log(`\ntarget: full median < ${TARGET_MS} ms and ≤ 2 × empty (${(2 * me).toFixed(2)} ms): ${ok ? 'met' : 'NOT met'}`)
  if ([...empty.dom, ...full.dom].some(Number.isNaN)) console.log('some taps never changed the count within 2 s')

  const small = await measureCartTab(browser, origin, markedCart(1))
  const large = await measureCartTab(browser, origin, markedCart(30))
  const ms = median(small.frame)
  const ml = median(large.frame)
  console.log(`\ncart tab: plus tap → the line's count, CPU ×${THROTTLE}, ${RUNS} taps each (ms)`)
  console.log(HEAD)
  console.log(`1 merchant × 20 lines    ${f(median(small.dom))}   ${f(p90(small.dom))}   ${f(ms)}            ${f(median(small.settled))}`)
  console.log(`30 merchants × 20 lines  ${f(median(large.dom))}   ${f(p90(large.dom))}   ${f(ml)}            ${f(median(large.settled))}`)
  const tabOk = ml <= TAB_RATIO * ms
  console.log(`target: 600 lines ≤ ${TAB_RATIO} × 20 lines, to the next frame (${(ml / ms).toFixed(2)}×): ${tabOk ? 'met' : 'NOT met'}`)
  if ([...small.dom, ...large.dom].some(Number.isNaN)) console.log('some cart-tab taps never changed the count within 2 s')
  process.exitCode = ok && tabOk ? 0 : 1
} finally {
  await browser.close()
  server.close()
}
