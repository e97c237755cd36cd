// Journeys through a merchant's menu: simple dishes, dishes with choices, two merchants, a reload,
// and a closed merchant refusing checkout.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { keys, pageUrl, storedAfterFrame, useJourney } from './support'

/**
 * Every helper below reaches the page, the API client or the server origin through this one
 * object, so they all act on the same phone and server as the test that calls them.
 */
const j = useJourney()

interface Merchant {
  id: number
  name: string
  /**
   * The record is written to storage whole, so fields beyond id and name travel along without
   * being listed here.
   */
  [field: string]: unknown
}

/**
 * One cart entry as stored on the device. Two choices of the same dish differ in attr, which the
 * first journey compares with the text shown in the choice panel.
 */
interface Line {
  attr: string
  skusId: number
  count: number
  productId: number
}

interface Group {
  restaurantId: number
  productInfos: Line[]
}

/**
 * Finds the merchant by exact name among the first 50 of school 1, and throws with the name if it
 * is absent, so a seeding problem doesn't surface later as a missing row.
 */
async function merchantNamed(name: string): Promise<Merchant> {
  const r = await j.api.get('api/customer/search/page', { type: 'RESTAURANT', schoolId: 1, page: 1, size: 50 })
  expect(r.status).toBe(200)
  const found = (r.body.list as { restaurantInfo: Merchant }[]).map((e) => e.restaurantInfo).find((m) => m.name === name)
  if (!found) throw new Error(`seeded merchant ${name} missing`)
  return found
}

/** Opens the merchant page the way the merchant cards do: record stored first, then the page. */
async function openMerchant(page: Page, m: Merchant): Promise<void> {
  await page.goto('about:blank')
  // localStorage belongs to an origin, so the page must be on the server's origin before the two
  // records can be written.
  await page.goto(j.server.origin + '/')
  // The callback runs in the browser and cannot see this module's variables, so the merchant and
  // the key names are passed in as arguments.
  await page.evaluate(
    ([rec, k]) => {
      localStorage.setItem(k.merchant, JSON.stringify(rec))
      localStorage.setItem(k.campus, JSON.stringify({ id: 1, name: '重庆大学虎溪校区' }))
    },
    [m, { merchant: keys.REM_TAVOPREDETAILS_INFO, campus: keys.EVER_TAVOSCHOOLNAME }] as const,
  )
  // App addresses differ only after the #, and such a change alone does not reload the document.
  // Passing through a blank page makes the app start again with the records just stored.
  await page.goto('about:blank')
  await j.open(`/pages/index/details?id=${m.id}`)
  await page.waitForSelector('.yx-row', { timeout: 15_000 })
}

/**
 * Unlike openMerchant, this writes nothing to storage, so the cart seen afterwards is what the app
 * itself had kept.
 */
async function reloadMerchant(page: Page, m: Merchant): Promise<void> {
  await page.goto('about:blank')
  await page.goto(j.server.origin + pageUrl(`/pages/index/details?id=${m.id}`))
  await page.waitForSelector('.yx-row', { timeout: 15_000 })
}

/** A simple dish's row: the first category that has one is chosen. */
async function simpleRow(page: Page) {
  const categories = page.locator('.meanu .entry')
  const n = await categories.count()
  for (let i = 0; i < n; i++) {
    // The first category is taken as already showing. If it holds only dishes with choices, the
    // count below is 0 and the loop taps the second.
    if (i > 0) {
      await categories.nth(i).tap()
      await page.waitForSelector('.yx-row', { timeout: 10_000 })
    }
    const row = page.locator('.yx-row', { has: page.locator('.plus') }).first()
    // count() answers at once without waiting, hence the wait for rows after each category change.
    // The returned locator is looked up again at each use, so it follows the category then on
    // screen.
    if ((await row.count()) > 0) return row
  }
  throw new Error('no simple dish on this menu')
}

// Taps further apart than the app's duplicate-tap guard.
async function tap(page: Page, selector: ReturnType<Page['locator']>) {
  await selector.tap()
  // The pause comes after the tap, so a plain tap() that follows this helper is spaced out too.
  await page.waitForTimeout(300)
}

async function barItems(page: Page): Promise<string> {
  return (await page.locator('.fixed-bar [data-test=cart-items]').textContent()) ?? ''
}

// The app writes the cart right after the frame that shows a tap: read after that write.
async function storedCart(page: Page): Promise<Group[]> {
  return (await storedAfterFrame<Group[]>(page, keys.REM_CARTINFOLOCATION)) ?? []
}

describe('merchant menu', () => {
  it('adds and removes dishes, keeps each choice apart, serves two merchants and survives a reload', async () => {
    const page = j.page
    await j.loginStudent()
    const first = await merchantNamed('渝味小面')
    const second = await merchantNamed('回锅肉饭')

    await openMerchant(page, first)
    const row = await simpleRow(page)
    await tap(page, row.locator('.plus'))
    await tap(page, row.locator('.plus'))
    await expect.poll(() => row.locator('.count').textContent()).toBe('2')
    await tap(page, row.locator('.minus'))
    await expect.poll(() => row.locator('.count').textContent()).toBe('1')
    await expect.poll(() => barItems(page)).toBe('共计1件商品')

    // A dish with both sizes and attributes: two choices make two lines.
    await page.locator('.meanu .entry').first().tap()
    await page.waitForSelector('.choose-btn')
    const chooseButtons = page.locator('.choose-btn')
    let opened = false
    // Opens dishes in turn until one has more than one size chip and at least one attribute group.
    // A dish with a single size is closed again and the next one tried; the match stays open,
    // because the steps below work in its panel.
    for (let i = 0; i < (await chooseButtons.count()) && !opened; i++) {
      await chooseButtons.nth(i).tap()
      await page.waitForSelector('.choice-panel')
      const skuChips = await page.locator('.choice-panel .chips').first().locator('.chip').count()
      const groups = await page.locator('.choice-panel .attrs .chips').count()
      if (skuChips > 1 && groups > 0) opened = true
      else await tap(page, page.locator('.choice-panel .close'))
    }
    expect(opened).toBe(true)
    // The label is stripped so that the rest can be compared directly with attr in the stored
    // cart.
    const chosen = async () => ((await page.locator('.choice-panel .chosen').textContent()) ?? '').replace('已选规格：', '')
    const firstChoice = await chosen()
    await tap(page, page.locator('.choice-panel .add'))
    await expect.poll(() => page.locator('.choice-panel .count').textContent()).toBe('1')
    // Only the size changes here; the attributes stay as they were, which is enough to need a
    // separate line.
    await tap(page, page.locator('.choice-panel .chips').first().locator('.chip').nth(1))
    const secondChoice = await chosen()
    expect(secondChoice).not.toBe(firstChoice)
    await expect.poll(() => page.locator('.choice-panel .add').count()).toBe(1)
    await tap(page, page.locator('.choice-panel .add'))
    await tap(page, page.locator('.choice-panel .close'))
    // One simple dish left after two taps on plus and one on minus, plus one of each choice, makes
    // 3.
    await expect.poll(() => barItems(page)).toBe('共计3件商品')

    const mine = (await storedCart(page)).find((g) => String(g.restaurantId) === String(first.id))
    // arrayContaining ignores order and extra entries, so the simple dish's line may sit anywhere.
    // The length check after it rules out a fourth line.
    expect(mine?.productInfos.map((l) => [l.attr, l.count])).toEqual(
      expect.arrayContaining([
        [firstChoice, 1],
        [secondChoice, 1],
      ]),
    )
    expect(mine?.productInfos).toHaveLength(3)

    // A second merchant gets its own group and its own bar.
    await openMerchant(page, second)
    await expect.poll(() => barItems(page)).toBe('共计0件商品')
    const other = await simpleRow(page)
    await tap(page, other.locator('.plus'))
    await expect.poll(() => barItems(page)).toBe('共计1件商品')
    // Both lists are sorted because the order of the groups does not matter, only that the first
    // merchant's group survived beside the second's.
    expect((await storedCart(page)).map((g) => String(g.restaurantId)).sort()).toEqual([String(first.id), String(second.id)].sort())

    // Reloading the app keeps the device cart, and the counts follow it.
    await reloadMerchant(page, second)
    await expect.poll(() => barItems(page)).toBe('共计1件商品')
    await openMerchant(page, first)
    await expect.poll(() => barItems(page)).toBe('共计3件商品')
    // The row is looked up afresh since the page was reopened; its count is still the 1 left by
    // the earlier plus and minus taps.
    const again = await simpleRow(page)
    await expect.poll(() => again.locator('.count').textContent()).toBe('1')
  })

  it('a closed merchant takes dishes but refuses checkout with 未营业！', async () => {
    const page = j.page
    const closed = await merchantNamed('东北饺子馆')
    await openMerchant(page, closed)
    await expect(page.locator('.block .state').textContent()).resolves.toBe('未营业')
    const row = await simpleRow(page)
    await tap(page, row.locator('.plus'))
    await expect.poll(() => barItems(page)).toBe('共计1件商品')
    await page.locator('.fixed-bar .go').tap()
    await expect.poll(() => page.locator('.van-toast').filter({ hasText: '未营业！' }).count()).toBeGreaterThan(0)
    // A refused checkout must also leave the student on the menu, not just show the toast.
    expect(page.url()).toContain('/pages/index/details')
  })
})
