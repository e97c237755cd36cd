// The order list of a student with 500 orders on a phone with a 4x slower CPU, beside the home
// tab measured in the same run: cold open to the first card (home: the first merchant card),
// a state-tab tap to that state's first card, and the longest frame while the list is paged to
// its end (home: while its merchant list loads and scrolls).
//
//   node bench/order-list/run.mjs [--runs 3] [--orders 500] [--no-build]
//
// Targets: the list's first card under 1.5x the home tab's first card; no frame over 50 ms while paging,
// and no layout shift meanwhile.
//
// Paging 500 orders, one sitting on a shared machine, median of 3 runs: longest frame 73 ms (worst
// run 101) before the answer's frame stopped drawing cards and the list drew one plain card a frame,
// 57 ms (worst run 60) after; layout shift 0 both (the old build shifted 0.225 now and then). Later,
// same build, one sitting, 3 runs twice: per run 0/55/67 and 0/60/0 ms (median 55 and < 50); holding
// the next page's ask until the list had drawn its last card gave 60/53/58 and 0/60/52, no gain, so
// it was left out. The browser reports only frames of 50 ms or more: "< 50 ms" means none.
import { execSync } from 'node:child_process'
import { createHash } from 'node:crypto'
import { existsSync } from 'node:fs'
import path from 'node:path'
import { chromium } from 'playwright-core'
import { root, startServer } from '../support/server.mjs'
const args = process.argv.slice(2)
const opt = (name, fallback) => (args.includes(name) ? Number(args[args.indexOf(name) + 1]) || fallback : fallback)
const runs = opt('--runs', 3)
const ORDERS = opt('--orders', 500)
const build = !args.includes('--no-build')
const CPU = 4
const DEMO = { phone: '13800000000', password: 'hemu1234' }
const DEMO_POSITION = { latitude: 29.592, longitude: 106.2995 }
const TABS = ['NON_PAY', 'MAKING', 'EX_TAKE', 'SUCCESS', 'CANCEL', 'CLOSE']



/** The demo student, logged in, with its history topped up to ORDERS orders. */
async function prepareStudent(origin) {
  const login = await fetch(`${origin}/customer/api/customer/app/password/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone: DEMO.phone, password: createHash('md5').update(DEMO.password).digest('hex') }),
  })
  const { token } = await login.json()
  const have = (await (await fetch(`${origin}/__test__/orders?phone=${DEMO.phone}`)).json()).list.length
  if (have < ORDERS) {
    const res = await fetch(`${origin}/__test__/orders/history`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone: DEMO.phone, count: ORDERS - have }),
    })
    if (res.status !== 200) throw new Error(`could not add orders: ${await res.text()}`)
  }
  const total = (await (await fetch(`${origin}/__test__/orders?phone=${DEMO.phone}`)).json()).list
  const near = await fetch(`${origin}/customer/api/customer/open/location/nearest?lat=${DEMO_POSITION.latitude}&lon=${DEMO_POSITION.longitude}`)
  const storage = { REM_TAVOAPPUNIDENTIFCTION: token, EVER_TAVOSCHOOLNAME: await near.json(), REM_SHOWTIPS: 'showT' }
  return { storage, orders: total }
}

// In the page: the first visible card of a selector, and the longest frame: the longest
// long-animation-frame entry (the browser's own measure of a frame's work), or where the browser
// has none, the longest gap between animation frames.
const OBSERVE = () => {
  window.__bench = { firstCard: 0, maxFrame: 0, frames: false, shift: 0 }
  // layout shift while paging (not after a tap or a key: those are the student's own)
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (window.__bench.frames && !e.hadRecentInput) window.__bench.shift += e.value
  }).observe({ type: 'layout-shift', buffered: false })
  let loaf = false
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) if (window.__bench.frames) window.__bench.maxFrame = Math.max(window.__bench.maxFrame, e.duration)
    }).observe({ type: 'long-animation-frame', buffered: false })
    loaf = true
  } catch {
    loaf = false
  }
  let last = 0
  const tick = (t) => {
    if (!loaf && window.__bench.frames && last) window.__bench.maxFrame = Math.max(window.__bench.maxFrame, t - last)
    last = t
    requestAnimationFrame(tick)
  }
  requestAnimationFrame(tick)
  window.__visible = (selector) => {
    for (const el of document.querySelectorAll(selector)) {
      const r = el.getBoundingClientRect()
      if (r.height > 0 && r.top < innerHeight && r.bottom > 0 && el.offsetParent !== null) return true
    }
    return false
  }
  window.__waitCard = (selector) =>
    new Promise((resolve) => {
      const look = () => (window.__visible(selector) ? resolve(performance.now()) : requestAnimationFrame(look))
      look()
    })
}

async function phone(browser, storage) {
  const context = await browser.newContext({
    viewport: { width: 375, height: 667 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    geolocation: DEMO_POSITION,
    permissions: ['geolocation'],
  })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU })
  await page.addInitScript(OBSERVE)
  await page.addInitScript((entries) => {
    for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, JSON.stringify(v))
  }, storage)
  return { context, page }
}

const scroller = (route) => `section.shell-page[data-route="${route}"] .shell-page__scroll`

/** Scrolls to the foot until the list stops growing at its end line; the longest frame meanwhile. */
async function pageToEnd(page, route, cardSelector, endSelector, expected) {
  await page.evaluate(() => {
    window.__bench.maxFrame = 0
    window.__bench.shift = 0
    window.__bench.frames = true
  })
  const deadline = Date.now() + 180000
  for (;;) {
    const state = await page.evaluate(
      ([sc, card, end]) => {
        const el = document.querySelector(sc)
        el.scrollTop = el.scrollHeight
        return { count: document.querySelectorAll(card).length, end: !!document.querySelector(end) }
      },
      [scroller(route), cardSelector, endSelector],
    )
    if (state.end && (!expected || state.count >= expected)) break
    if (Date.now() > deadline) throw new Error(`paging stalled at ${state.count} cards`)
    await page.waitForTimeout(120)
  }
  return page.evaluate(() => {
    window.__bench.frames = false
    return { maxFrame: window.__bench.maxFrame, shift: window.__bench.shift, count: document.querySelectorAll('[data-test=order-card]').length }
  })
}

async function homeRun(browser, origin, storage) {
  const { context, page } = await phone(browser, storage)
  await page.goto(`${origin}/#/pages/index/index`, { waitUntil: 'commit' })
  const firstCard = await page.evaluate(() => window.__waitCard('[data-test="merchant-card"]'))
  const route = 'pages/index/index'
  await page.evaluate(() => {
    window.__bench.maxFrame = 0
    window.__bench.frames = true
  })
  for (let i = 0; i < 15; i++) {
    await page.evaluate((sc) => {
      const el = document.querySelector(sc)
      if (el) el.scrollTop = el.scrollHeight
    }, scroller(route))
    await page.waitForTimeout(150)
  }
  const maxFrame = await page.evaluate(() => window.__bench.maxFrame)
  await context.close()
  return { firstCard, maxFrame }
}

async function ordersRun(browser, origin, storage, orders) {
  const route = 'pages/mine/order/list'
  const { context, page } = await phone(browser, storage)
  await page.goto(`${origin}/#/${route}`, { waitUntil: 'commit' })
  const firstCard = await page.evaluate(() => window.__waitCard('[data-test=order-card]'))
  // the splash window sits over the app for its first 3 s
  await page.waitForTimeout(3500)
  const taps = []
  for (const status of TABS) {
    const ms = await page.evaluate(async (s) => {
      const tab = document.querySelector(`.utab [data-status="${s}"]`)
      const t0 = performance.now()
      tab.click()
      const t1 = await window.__waitCard(`[data-test=order-card][data-status="${s}"]`)
      return t1 - t0
    }, status)
    taps.push(ms)
  }
  await page.evaluate(() => document.querySelector('.utab [data-status="ALL"]').click())
  await page.waitForFunction(() => document.querySelectorAll('[data-test=order-card]').length === 8 && !document.querySelector('.van-toast--loading'))
  const paging = await pageToEnd(page, route, '[data-test=order-card]', '.iloading--end', orders)
  await context.close()
  return { firstCard, taps, ...paging }
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b)
  const m = Math.floor(s.length / 2)
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}
const ms = (x) => `${Math.round(x)} ms`.padStart(8)
// the browser reports only frames of 50 ms or more: none is "under 50"
const frameMs = (x) => (x > 0 ? ms(x) : '< 50 ms'.padStart(8))

async function main() {
  if (build || !existsSync(path.join(root, 'app/dist/index.html'))) execSync('npm run -s build -w app', { cwd: root, stdio: 'inherit' })
  const server = await startServer(path.join(root, 'app/dist'), { MERCHANT_SPEED: '0' })
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium', args: ['--disable-gpu', '--no-first-run'] })
  const home = []
  const list = []
  let total
  try {
    const { storage, orders } = await prepareStudent(server.origin)
    total = orders.length
    // warm-up, so the server's first-request costs stay out of the figures
    await homeRun(browser, server.origin, storage)
    for (let i = 0; i < runs; i++) {
      home.push(await homeRun(browser, server.origin, storage))
      list.push(await ordersRun(browser, server.origin, storage, total))
    }
  } finally {
    await browser.close()
    await server.stop()
  }
  const homeCard = median(home.map((r) => r.firstCard))
  const homeFrame = median(home.map((r) => r.maxFrame))
  const card = median(list.map((r) => r.firstCard))
  const tap = median(list.flatMap((r) => r.taps))
  const tapMax = Math.max(...list.flatMap((r) => r.taps))
  const frame = median(list.map((r) => r.maxFrame))
  const frameWorst = Math.max(...list.map((r) => r.maxFrame))
  const shift = Math.max(...list.map((r) => r.shift))
  console.log(`order list, ${total} orders (${list[0].count} cards at the end), CPU x${CPU}, median of ${runs} runs, home tab in the same run`)
  console.log(`  home first merchant card (cold)   ${ms(homeCard)}`)
  console.log(`  orders first card (cold)          ${ms(card)}   ratio to home ${(card / homeCard).toFixed(2)}   target < 1.5   ${card / homeCard < 1.5 ? 'ok' : 'MISSED'}`)
  console.log(`  state tab tap -> first card       ${ms(tap)}   (slowest ${Math.round(tapMax)} ms)   ratio to home first card ${(tap / homeCard).toFixed(2)}`)
  console.log(`  longest frame, home loading+scroll ${frameMs(homeFrame)}`)
  console.log(`  longest frame, paging to the end  ${frameMs(frame)}   (worst run ${frameWorst > 0 ? `${Math.round(frameWorst)} ms` : 'under 50 ms'})   ratio to home ${frame > 0 ? (frame / homeFrame).toFixed(2) : '-'}   target <= 50 ms   ${frameWorst <= 50 ? 'ok' : 'MISSED'}`)
  console.log(`  layout shift, paging to the end   ${shift.toFixed(3).padStart(8)}   (worst run)   target 0   ${shift === 0 ? 'ok' : 'MISSED'}`)
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
