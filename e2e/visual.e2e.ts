// Layout at phone widths: four screens (the home tab, a merchant page with counts, the cart tab,
// a dish page) at 320 and 375 pixels, compared with the pictures committed in e2e/visual/, and
// boxes that must never overlap measured with extreme prices and counts.
// `npm run test:visual:update` takes the pictures anew (look at them before committing).
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { PNG } from 'pngjs'
import pixelmatch from 'pixelmatch'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { keys, screen, seedStorage, useJourney } from './support'
import { artefactDir } from './support/browser'
import { repoRoot } from './support/server'
import { centre, goOnline, riderInCentre, stage } from './support/rider'

const j = useJourney()

const REFERENCE_DIR = path.join(repoRoot, 'e2e/visual')
const UPDATE = process.env.UPDATE_SCREENSHOTS === '1'
const WIDTHS = [320, 375]
const HEIGHT = 640
// A weekday noon in the campus's time zone: every demo merchant shows the same open state.
const NOON = new Date('2026-03-02T12:00:00+08:00')
const HUXI = { latitude: 29.592, longitude: 106.2995 }
const HOME = '/pages/index/index'
const MENU = '/pages/index/details'
const CART = '/pages/cart/index'
const DISH = '/pages/index/dishesDetails'

// Tolerance: colour distance below which pixels count as equal (text anti-aliasing), and the most
// differing pixels allowed in any 16 × 16 window. A moved or covered text changes a dense patch;
// rendering noise is scattered.
const PIXEL_THRESHOLD = 0.1
const WINDOW = 16
const MAX_IN_WINDOW = 48

interface Merchant {
  id: number
  name: string
  [field: string]: unknown
}
interface Product {
  id: number
  name: string
  mainMaterial?: string
  img?: string
  realPrice: number
  crossedPrice: number
  restaurantDetailId: number
  skus: Array<{ id: number; realPrice: number; crossedPrice: number }>
  attrList: unknown[]
}

/** The first demo merchant, its second menu category and that category's simple dishes (two or more). */
async function demoMenu() {
  const merchants = await j.api.get('api/customer/search/page', { type: 'RESTAURANT', schoolId: 1, page: 1, size: 16 })
  const merchant = (merchants.body.list as { restaurantInfo: Merchant }[])[0].restaurantInfo
  const cats = await j.api.get('api/customer/restaurant/product/category', { restaurantId: merchant.id })
  const category = (cats.body.productCategories as { id: number }[])[1]
  const found = await j.api.get('api/customer/search/page', {
    type: 'PRODUCT', restaurantDetailId: merchant.id, restaurantProductCategoryId: category.id, page: 1, size: 16,
  })
  const simple = (found.body.list as { productInfo: Product }[])
    .map((e) => e.productInfo)
    .filter((p) => p.skus.length === 1 && p.attrList.length === 0)
  expect(simple.length).toBeGreaterThanOrEqual(2)
  return { merchant, simple }
}

/** A cart group of the merchant holding the dishes with these counts, as the app stores it. */
function cartOf(merchant: Merchant, dishes: Product[], counts: number[]) {
  return [
    {
      restaurantId: merchant.id,
      restaurantName: merchant.name,
      address: merchant.detailAddress,
      businessBeginTime: merchant.businessBeginTime,
      businessEndTime: merchant.businessEndTime,
      businessStatus: merchant.businessStatus,
      mainImg: merchant.mainImg,
      selected: false,
      productInfos: dishes.map((p, i) => ({
        attr: p.name, skusId: p.skus[0].id, count: counts[i], productId: p.id, productName: p.name, name: p.mainMaterial ?? '',
        realPrice: p.realPrice, crossedPrice: p.crossedPrice, packagePrice: 0, productImg: p.img ?? '', selected: false, restaurantId: merchant.id,
      })),
    },
  ]
}

/** A phone of this width with a fixed clock, placed in the demo campus. */
async function phoneAt(width: number): Promise<Page> {
  const page = j.page
  await page.setViewportSize({ width, height: HEIGHT })
  await page.clock.setFixedTime(NOON)
  await j.phone.context.setGeolocation(HUXI)
  await j.phone.context.grantPermissions(['geolocation'], { origin: j.server.origin })
  return page
}

/** Opens a page afresh (a real load, so values seeded for the next start are read). */
async function openFresh(page: Page, path: string) {
  await page.goto('about:blank')
  await j.open(path)
}

/** Waits until nothing on screen is still arriving or moving: splash gone, fonts and pictures in. */
async function settled(page: Page) {
  await page.locator('iframe[data-webview]').waitFor({ state: 'detached', timeout: 10_000 })
  await page.evaluate(async () => {
    await document.fonts.ready
    const onScreen = (img: HTMLImageElement) => {
      const r = img.getBoundingClientRect()
      return r.bottom > 0 && r.top < innerHeight && r.width > 0
    }
    const pending = [...document.images].filter((img) => onScreen(img) && !img.complete)
    await Promise.all(
      pending.map(
        (img) =>
          new Promise((done) => {
            img.addEventListener('load', done, { once: true })
            img.addEventListener('error', done, { once: true })
          }),
      ),
    )
    await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)))
  })
  // the floating cart button settles after the list rests
  await page.waitForTimeout(400)
}

async function compareWithReference(page: Page, name: string) {
  const shot = await page.screenshot({ animations: 'disabled', caret: 'hide', scale: 'css' })
  const file = path.join(REFERENCE_DIR, `${name}.png`)
  if (UPDATE) {
    mkdirSync(REFERENCE_DIR, { recursive: true })
    writeFileSync(file, shot)
    return
  }
  expect(existsSync(file), `${file} is missing: run npm run test:visual:update`).toBe(true)
  const want = PNG.sync.read(readFileSync(file))
  const got = PNG.sync.read(shot)
  expect([got.width, got.height], `${name}: picture size`).toEqual([want.width, want.height])
  const diff = new PNG({ width: want.width, height: want.height })
  const total = pixelmatch(want.data, got.data, diff.data, want.width, want.height, { threshold: PIXEL_THRESHOLD })
  const densest = pixelmatch(want.data, got.data, null, want.width, want.height, { threshold: PIXEL_THRESHOLD, windowSize: WINDOW })
  if (densest > MAX_IN_WINDOW) {
    mkdirSync(artefactDir, { recursive: true })
    writeFileSync(path.join(artefactDir, `${name}.actual.png`), shot)
    writeFileSync(path.join(artefactDir, `${name}.diff.png`), PNG.sync.write(diff))
  }
  expect(densest, `${name}: ${total} pixels differ, ${densest} in one ${WINDOW}px window (see test-results/${name}.diff.png)`).toBeLessThanOrEqual(MAX_IN_WINDOW)
}

type Box = { x: number; y: number; width: number; height: number }
/** `inner` lies inside `outer` (half a pixel of rounding allowed). */
const inside = (inner: Box, outer: Box) =>
  inner.x >= outer.x - 0.5 && inner.y >= outer.y - 0.5 && inner.x + inner.width <= outer.x + outer.width + 0.5 && inner.y + inner.height <= outer.y + outer.height + 0.5
const overlap = (a: Box, b: Box) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height

/** The boxes of everything matching the selector inside each element matching `within`. */
function boxesOf(page: Page, within: string, selector: string): Promise<Box[][]> {
  return page.locator(within).evaluateAll(
    (els, sel) =>
      els.map((el) =>
        [...el.querySelectorAll(sel)].map((x) => {
          const r = x.getBoundingClientRect()
          return { x: r.x, y: r.y, width: r.width, height: r.height }
        }),
      ),
    selector,
  )
}

describe.each(WIDTHS)('at %i px', (width) => {
  it('the home tab, a merchant page with counts, the cart tab and a dish page look as committed', async () => {
    const page = await phoneAt(width)
    const { merchant, simple } = await demoMenu()
    const dishes = simple.slice(0, 2)

    // a guest at the top of the home tab
    await openFresh(page, HOME)
    await expect.poll(() => screen(page, HOME).locator('[data-test="merchant-card"]').count()).toBe(16)
    await settled(page)
    await compareWithReference(page, `home-${width}`)

    // a student with three dishes of the merchant in the cart
    await j.loginStudent()
    await seedStorage(j.phone, {
      [keys.REM_CARTINFOLOCATION]: cartOf(merchant, dishes, [12, 999]),
      [keys.REM_TAVOPREDETAILS_INFO]: merchant,
      [keys.EVER_TAVOSCHOOLNAME]: { id: 1, name: '重庆大学虎溪校区' },
    })
    await openFresh(page, `${MENU}?id=${merchant.id}`)
    const menu = screen(page, MENU)
    await menu.locator('.meanu .entry').nth(1).click()
    await expect.poll(() => menu.locator('.yx-row .count').count()).toBe(2)
    await settled(page)
    await compareWithReference(page, `menu-${width}`)

    await openFresh(page, CART)
    await expect.poll(() => screen(page, CART).locator('.item').count()).toBe(2)
    await settled(page)
    await compareWithReference(page, `cart-${width}`)

    // the dish page the rows open, its cart bar counting the merchant's lines
    await page.evaluate(([k, v]) => localStorage.setItem(k, JSON.stringify(v)), [keys.REM_TAVOPREDETAILS_INFO, dishes[1]] as const)
    await openFresh(page, `${DISH}?id=${dishes[1].id}`)
    await expect.poll(() => screen(page, DISH).locator('[data-test=cart-items]').innerText()).toContain('1011')
    await settled(page)
    await compareWithReference(page, `dish-${width}`)
  })

  it('product rows keep prices up to ￥999.99 clear of counts up to 999', async () => {
    const page = await phoneAt(width)
    const { merchant, simple } = await demoMenu()
    // the most a row must hold: three-digit prices on every dish of the answer
    await page.route('**/api/customer/search/page?*', async (route) => {
      const res = await route.fetch()
      const body = await res.json()
      for (const e of body.list ?? []) {
        const p = e.productInfo
        if (!p) continue
        p.realPrice = p.crossedPrice = 99999
        for (const s of p.skus) s.realPrice = s.crossedPrice = 99999
      }
      await route.fulfill({ response: res, json: body })
    })
    await j.loginStudent()
    await seedStorage(j.phone, {
      [keys.REM_CARTINFOLOCATION]: cartOf(merchant, simple.slice(0, 2), [99, 999]),
      [keys.REM_TAVOPREDETAILS_INFO]: merchant,
      [keys.EVER_TAVOSCHOOLNAME]: { id: 1, name: '重庆大学虎溪校区' },
    })
    await openFresh(page, `${MENU}?id=${merchant.id}`)
    const menu = screen(page, MENU)
    // the first category holds dishes with choices (选规格), the second simple ones with steppers
    for (const category of [0, 1]) {
      await menu.locator('.meanu .entry').nth(category).click()
      await expect.poll(() => menu.locator('.yx-row .real', { hasText: '999.99' }).count()).toBeGreaterThan(0)
      if (category === 1) await expect.poll(() => menu.locator('.yx-row .count', { hasText: '999' }).count()).toBe(1)
      const prices = await boxesOf(page, `section[data-route="pages/index/details"] .yx-row`, '.real, .crossed')
      const controls = await boxesOf(page, `section[data-route="pages/index/details"] .yx-row`, '.row-counter, .choose-btn')
      prices.forEach((row, i) => {
        for (const p of row) for (const c of controls[i]) expect(overlap(p, c), `row ${i + 1} of category ${category + 1}`).toBe(false)
      })
    }
  })

  it('very large totals and a long choice stay inside the cart card and both cart bars', async () => {
    const page = await phoneAt(width)
    const { merchant, simple } = await demoMenu()
    const cart = cartOf(merchant, simple.slice(0, 2), [99, 99]).map((g) => ({
      ...g,
      selected: true,
      productInfos: g.productInfos.map((l) => ({ ...l, attr: '大份,特辣,加麻加辣,多加香菜,不要葱花,少盐少油,加一个煎蛋', realPrice: 99999, crossedPrice: 129999, selected: true })),
    }))
    await j.loginStudent()
    await seedStorage(j.phone, { [keys.REM_CARTINFOLOCATION]: cart, [keys.REM_TAVOPREDETAILS_INFO]: merchant, [keys.EVER_TAVOSCHOOLNAME]: { id: 1, name: '重庆大学虎溪校区' } })
    await openFresh(page, CART)
    const cartTab = screen(page, CART)
    await expect.poll(() => cartTab.locator('.item').count()).toBe(2)
    await settled(page)
    const within = `section[data-route="pages/cart/index"]`
    const [card] = await boxesOf(page, within, '.item')
    const tags = (await boxesOf(page, within, '.item .attr, .item .prices, .item .counter')).flat()
    expect(tags.length).toBe(6)
    for (const t of tags) expect(card.some((c) => inside(t, c)), `cart line part ${JSON.stringify(t)} inside its line`).toBe(true)
    const [bar] = (await boxesOf(page, within, '.bar')).flat()
    for (const part of (await boxesOf(page, `${within} .bar`, '.select-all, .sums, .go')).flat()) expect(inside(part, bar)).toBe(true)

    await openFresh(page, `${MENU}?id=${merchant.id}`)
    const menu = screen(page, MENU)
    await expect.poll(() => menu.locator('.fixed-bar [data-test=cart-items]').innerText()).toContain('198')
    await settled(page)
    // the bar at the foot of the page (the same face is drawn again inside its closed panel)
    const bars = `section[data-route="pages/index/details"] .cart-bar.fixed-bar`
    const face = (await page.locator(bars).boundingBox())!
    const parts = (await boxesOf(page, bars, '.total, .items, .crossed, .detail, .arrow, .go')).flat()
    expect(parts.length).toBe(6)
    for (const part of parts) expect(inside(part, face), `cart bar part ${JSON.stringify(part)}`).toBe(true)
  })

  it('a closed swipe row shows nothing of its red 删除 at the right edge', async () => {
    const page = await phoneAt(width)
    const task = (orderId: number, orderStatus: string) => ({
      orderId, restaurantName: '老王牛肉米粉', pickupCode: '1234', canteenName: '第一食堂', orderStatus, deliveryAmount: 350,
      userAddress: { name: '禾木同学', phone: '13800000000', address: '5栋楼 203' }, restaurantPhone: '13900001000',
    })
    // a finished task still listed under 待取餐: the one kind of row with 删除 behind it
    await page.route('**/order/delivery/append/list?*', (route) =>
      new URL(route.request().url()).searchParams.get('deliveryStatus') === 'EX_TAKE'
        ? route.fulfill({ json: { append: [task(91, 'SUCCESS')] } })
        : route.continue(),
    )
    await riderInCentre(j, j.phone)
    await goOnline(page)
    await stage(page, 'EX_TAKE')
    const row = centre(page).locator('[data-row="91"]')
    await row.waitFor()
    await settled(page)
    const box = (await row.boundingBox())!
    const shot = PNG.sync.read(await page.screenshot({ clip: { x: width - 2, y: box.y, width: 2, height: box.height }, scale: 'device' }))
    let red = 0
    // the red button blended into the edge pixels (a half pixel of it reads as 230,130,131)
    for (let i = 0; i < shot.data.length; i += 4) if (shot.data[i]! - shot.data[i + 1]! > 50 && shot.data[i]! - shot.data[i + 2]! > 50) red += 1
    expect(red, 'red pixels at the right edge of the closed row').toBe(0)
  })

  it('the floating cart button rests clear of the cards’ buttons for a guest at the top of the home tab', async () => {
    const page = await phoneAt(width)
    await openFresh(page, HOME)
    const home = screen(page, HOME)
    await expect.poll(() => home.locator('[data-test="merchant-card"]').count()).toBe(16)
    await settled(page)
    const fab = (await home.locator('[data-test="cart-fab"]').boundingBox())!
    const covered = (await boxesOf(page, `section[data-route="pages/index/index"] [data-test="merchant-card"]`, '.go, .state')).flat()
    expect(covered.length).toBeGreaterThan(0)
    for (const b of covered) expect(overlap(fab, b)).toBe(false)
  })
})
