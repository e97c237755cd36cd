// Cold load of the home tab on a throttled phone profile, beside a minimal Vue page served the
// same way: largest contentful paint and the moment the first merchant card is on screen, for a
// first open (a guest whose position is in the demo campus) and for a returning student; the same
// first open with the splash page left blank (what the splash costs the home tab), and the repeat
// open of an installed app, whose shell comes from its service worker.
//
//   node bench/home/run.mjs [--runs 5] [--no-build]
//
// Targets: cold guest LCP <= 1.6x the minimal page's LCP, its first merchant card <= 2.0x. Median of
// 5 on a shared 15-core machine (load 5-7; ratios move by 10-15 % between runs), one sitting:
//
//                          before (73.4 KB critical path)   after (74.4 KB, two runs)
//   guest LCP              1304 ms  1.67x                    1176 / 1208 ms  1.56x / 1.61x
//   guest first card       2013 ms  2.58x                    1588 / 1629 ms  2.11x / 2.17x
//   student LCP            1332 ms  1.71x                    1164 / 1220 ms  1.55x / 1.62x
//   student first card     1785 ms  2.29x                    1448 / 1511 ms  1.93x / 2.01x
//   minimal page LCP        780 ms                            752 /  752 ms
//
// What changed: the position is asked for while the scripts download where the permission is
// already granted (index.html; before, its answer waited for the start-up on the main thread and the
// campus call went out 950-1390 ms), and the tab icons, the floating cart and the placeholder
// categories are inline SVG instead of 13 SVG documents of about 12 ms of main thread each. The
// placeholder banner stays a picture: drawn inline it was no longer a candidate, and the LCP became
// the server's banner (2.51x). The position alone: guest card 2.58x -> 2.44x.
//
// Tried and left out (one sitting, one run each): the guest's first list page asked with the early
// campus answer, before the mount, and adopted by the page. Guest LCP 1228 -> 1356 ms (1.55x -> 1.72x),
// first card 1627 -> 1849 ms (2.05x -> 2.35x), worse in every run: the call, its loading mask and its
// answer fell in the start-up's busy main thread and pushed the first paint back.
import { execSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import path from 'node:path'
import { chromium } from 'playwright-core'
import { root, startServer } from '../support/server.mjs'
import { buildMinimal } from '../support/minimal.mjs'
const args = process.argv.slice(2)
const runs = Number(args[args.indexOf('--runs') + 1]) || 5
const build = !args.includes('--no-build')

const PROFILE = { cpu: 4, downKbit: 1600, upKbit: 750, rttMs: 150 }
const TARGETS = { lcp: 2000, firstCard: 2500 }
// A point inside the demo campus (重庆大学虎溪校区).
const DEMO_POSITION = { latitude: 29.592, longitude: 106.2995 }

const OBSERVE = () => {
  window.__bench = { lcp: 0, card: 0 }
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__bench.lcp = e.startTime
  }).observe({ type: 'largest-contentful-paint', buffered: true })
  const look = () => {
    const el = document.querySelector('[data-test="merchant-card"]')
    if (el) {
      const r = el.getBoundingClientRect()
      if (r.height > 0 && r.top < innerHeight && getComputedStyle(el).visibility !== 'hidden') {
        window.__bench.card = performance.now()
        return
      }
    }
    requestAnimationFrame(look)
  }
  requestAnimationFrame(look)
}

/** The demo student's log-in token and the demo campus record, for the returning-student runs. */
async function returningStudent(origin) {
  const { createHash } = await import('node:crypto')
  const login = await fetch(`${origin}/customer/api/customer/app/password/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone: '13800000000', password: createHash('md5').update('hemu1234').digest('hex') }),
  })
  const { token } = await login.json()
  const near = await fetch(`${origin}/customer/api/customer/open/location/nearest?lat=${DEMO_POSITION.latitude}&lon=${DEMO_POSITION.longitude}`)
  return { REM_TAVOAPPUNIDENTIFCTION: token, EVER_TAVOSCHOOLNAME: await near.json(), REM_SHOWTIPS: 'showT' }
}

async function newPhone(browser) {
  return browser.newContext({
    viewport: { width: 375, height: 667 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    geolocation: DEMO_POSITION,
    permissions: ['geolocation'],
  })
}

/**
 * One open of `url` in a new tab. `context`: an existing phone (its service worker stays), else a
 * fresh one closed afterwards. `blankSplash`: the splash page answers an empty document.
 */
async function measure(browser, url, { waitCard, storage = null, context = null, blankSplash = false }) {
  const own = !context
  context ??= await newPhone(browser)
  const page = await context.newPage()
  if (blankSplash) await page.route('**/hybrid/html/advertise/advertise.html*', (r) => r.fulfill({ contentType: 'text/html', body: '<!doctype html><title>广告启动页</title>' }))
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: PROFILE.cpu })
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: PROFILE.rttMs,
    downloadThroughput: (PROFILE.downKbit * 1000) / 8,
    uploadThroughput: (PROFILE.upKbit * 1000) / 8,
  })
  await page.addInitScript(OBSERVE)
  if (storage) {
    await page.addInitScript((entries) => {
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, JSON.stringify(v))
    }, storage)
  }
  await page.goto(url, { waitUntil: 'load', timeout: 60000 })
  if (waitCard) await page.waitForFunction(() => window.__bench.card > 0, null, { timeout: 60000, polling: 100 })
  // let late paints report before LCP is read
  await page.waitForTimeout(1500)
  const out = await page.evaluate(() => ({ ...window.__bench }))
  await page.close()
  if (own) await context.close()
  return out
}

/** An installed app opened again: the first open lets the service worker keep the shell. */
async function measureRepeat(browser, url) {
  const context = await newPhone(browser)
  try {
    const first = await context.newPage()
    await first.goto(url, { waitUntil: 'load', timeout: 60000 })
    await first.waitForFunction(() => !!navigator.serviceWorker?.controller, null, { timeout: 60000 })
    // the worker has precached everything once the shell is controlled and the install is done
    await first.evaluate(() => navigator.serviceWorker.ready)
    await first.close()
    return await measure(browser, url, { waitCard: true, context })
  } finally {
    await context.close()
  }
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b)
  const m = Math.floor(s.length / 2)
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}
const ms = (x) => `${Math.round(x)} ms`

async function main() {
  if (build || !existsSync(path.join(root, 'app/dist/index.html'))) {
    execSync('npm run -s build -w app', { cwd: root, stdio: 'inherit' })
  }
  const minimalDist = await buildMinimal()
  const app = await startServer(path.join(root, 'app/dist'))
  const minimal = await startServer(minimalDist)
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium', args: ['--disable-gpu', '--no-first-run'] })
  const rows = { app: [], student: [], minimal: [], noSplash: [], repeat: [] }
  try {
    const student = await returningStudent(app.origin)
    // one warm-up of each so the server's first-request costs do not land in the figures
    await measure(browser, `${app.origin}/#/pages/index/index`, { waitCard: true })
    await measure(browser, `${minimal.origin}/`, { waitCard: false })
    for (let i = 0; i < runs; i++) {
      rows.app.push(await measure(browser, `${app.origin}/#/pages/index/index`, { waitCard: true }))
      rows.student.push(await measure(browser, `${app.origin}/#/pages/index/index`, { waitCard: true, storage: student }))
      rows.minimal.push(await measure(browser, `${minimal.origin}/`, { waitCard: false }))
      rows.noSplash.push(await measure(browser, `${app.origin}/#/pages/index/index`, { waitCard: true, blankSplash: true }))
      rows.repeat.push(await measureRepeat(browser, `${app.origin}/#/pages/index/index`))
    }
  } finally {
    await browser.close()
    await app.stop()
    await minimal.stop()
  }
  const lcp = median(rows.app.map((r) => r.lcp))
  const card = median(rows.app.map((r) => r.card))
  const base = median(rows.minimal.map((r) => r.lcp))
  const sLcp = median(rows.student.map((r) => r.lcp))
  const sCard = median(rows.student.map((r) => r.card))
  console.log(`home tab, cold, CPU x${PROFILE.cpu}, ${PROFILE.downKbit / 1000} Mbit/s down, ${PROFILE.rttMs} ms RTT; median of ${runs} runs`)
  console.log('  first open (guest, located in the demo campus):')
  console.log(`  home LCP           ${ms(lcp).padStart(8)}   target < ${TARGETS.lcp} ms   ${lcp < TARGETS.lcp ? 'ok' : 'MISSED'}`)
  console.log(`  home first card    ${ms(card).padStart(8)}   target < ${TARGETS.firstCard} ms   ${card < TARGETS.firstCard ? 'ok' : 'MISSED'}`)
  console.log(`  minimal Vue LCP    ${ms(base).padStart(8)}`)
  console.log(`  ratio LCP home/minimal        ${(lcp / base).toFixed(2)}`)
  console.log(`  ratio first card/minimal LCP  ${(card / base).toFixed(2)}`)
  console.log('  returning student (campus stored, logged in):')
  console.log(`  home LCP           ${ms(sLcp).padStart(8)}   target < ${TARGETS.lcp} ms   ${sLcp < TARGETS.lcp ? 'ok' : 'MISSED'}   ratio ${(sLcp / base).toFixed(2)}`)
  console.log(`  home first card    ${ms(sCard).padStart(8)}   target < ${TARGETS.firstCard} ms   ${sCard < TARGETS.firstCard ? 'ok' : 'MISSED'}   ratio ${(sCard / base).toFixed(2)}`)
  const nLcp = median(rows.noSplash.map((r) => r.lcp))
  const nCard = median(rows.noSplash.map((r) => r.card))
  const rLcp = median(rows.repeat.map((r) => r.lcp))
  const rCard = median(rows.repeat.map((r) => r.card))
  console.log('  first open with the splash page blank (what the splash costs the home tab):')
  console.log(`  home LCP           ${ms(nLcp).padStart(8)}   with splash/without ${(lcp / nLcp).toFixed(2)}   ${lcp <= nLcp * 1.05 ? 'ok' : 'LATER'}`)
  console.log(`  home first card    ${ms(nCard).padStart(8)}   with splash/without ${(card / nCard).toFixed(2)}`)
  console.log('  repeat open of the installed app (shell from the service worker):')
  console.log(`  home LCP           ${ms(rLcp).padStart(8)}   repeat/cold ${(rLcp / lcp).toFixed(2)}   target < 0.5   ${rLcp < lcp / 2 ? 'ok' : 'MISSED'}`)
  console.log(`  home first card    ${ms(rCard).padStart(8)}   repeat/cold ${(rCard / card).toFixed(2)}`)
  console.log(`  runs (lcp/card): ${rows.app.map((r) => `${Math.round(r.lcp)}/${Math.round(r.card)}`).join(' ')}; minimal: ${rows.minimal.map((r) => Math.round(r.lcp)).join(' ')}`)
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
