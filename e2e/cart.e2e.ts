/*
 * Journeys through the cart tab and the product search, run in a real browser page. Each one
 * prepares the phone's storage or login, opens a page by its route, taps as a user would, and then
 * checks the screen, the stored cart or the store. The cart journeys start from a seeded cart
 * whose prices are fixed here, so their totals can be worked out by hand; the search journeys take
 * their merchants from the server's data instead. Storage has to be seeded before the page opens,
 * because the page is expected to show that data on its first load.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { keys, screen, seedStorage, storedAfterFrame as stored, useJourney, waitForPage, waitForToast } from './support'

const CART_KEY = keys.REM_CARTINFOLOCATION
const MERCHANT_KEY = keys.REM_TAVOPREDETAILS_INFO

const j = useJourney()

/**
 * Prices are whole fen: 1500 shows as ￥15.00. realPrice is what the customer pays and crossedPrice
 * the list price, so the discount on a line is their difference times count.
 */
interface Line {
  skusId: number
  productName: string
  attr: string
  realPrice: number
  crossedPrice: number
  count: number
}

/**
 * The same text fills productName and attr, and the data-line locators below end in it, as in
 * 901|2|卤蛋: merchant, sku, text.
 */
function line(skusId: number, productName: string, realPrice: number, crossedPrice: number, count: number): Line {
  return { skusId, productName, attr: productName, realPrice, crossedPrice, count }
}

/**
 * Builds one merchant's entry in the stored cart. Each line is copied and completed with a
 * productId derived from its sku (sku 2 gives 20) and the merchant's id. Nothing starts selected,
 * neither the merchant nor its lines, which is why the bar first reads 共0件.
 */
function group(restaurantId: number, restaurantName: string, lines: Line[], opening: { begin: string; end: string; status: string }) {
  return {
    restaurantId,
    restaurantName,
    address: '一食堂',
    mainImg: '',
    lat: 29.59,
    lon: 106.3,
    businessBeginTime: opening.begin,
    businessEndTime: opening.end,
    businessStatus: opening.status,
    selected: false,
    productInfos: lines.map((l) => ({ ...l, productId: l.skusId * 10, name: '', productImg: '', packagePrice: 0, selected: false, restaurantId })),
  }
}

// No opening times: open at any hour, so the journey does not depend on the clock.
const ALWAYS = { begin: '', end: '', status: 'NORMAL' }
/**
 * The hours are as empty as in ALWAYS, so the status alone is what makes 903 count as closed.
 */
const RESTING = { begin: '', end: '', status: 'REST' }

/**
 * A function, so each journey seeds newly built objects. 901 has two lines, one with a discount
 * and one without; 902 has a single line of one unit, which one tap on minus empties; 903 is
 * resting.
 */
const seededCart = () => [
  group(901, '面馆', [line(1, '牛肉面', 1500, 1800, 2), line(2, '卤蛋', 200, 200, 1)], ALWAYS),
  group(902, '粥铺', [line(3, '皮蛋粥', 900, 1000, 1)], ALWAYS),
  group(903, '饺子馆', [line(4, '三鲜饺子', 1900, 2300, 1)], RESTING),
]

/**
 * A locator searches the page anew each time it is used, so the same expression also serves to see
 * that a merchant has gone.
 */
const block = (page: Page, id: number) => page.locator(`[data-merchant="${id}"]`)
const barText = (page: Page) => page.locator('.cart-page .bar').innerText()

describe('the cart tab', () => {
  it('shows the cart by merchant, totals the selection and hands it to checkout', async () => {
    await j.loginStudent()
    await seedStorage(j.phone, { [CART_KEY]: seededCart() })
    await j.open('/pages/cart/index')
    const page = j.page

    // The poll waits for the list to be drawn; the plain expects after it read the page once and
    // rely on that wait.
    await expect.poll(() => page.locator('.merchant').count()).toBe(3)
    expect(await block(page, 903).innerText()).toContain('未营业')
    // Computed styles come back as strings, hence '0.7'. With pointer-events none, a finger's tap
    // does not land on the resting merchant.
    expect(await block(page, 903).evaluate((el) => [getComputedStyle(el).opacity, getComputedStyle(el).pointerEvents])).toEqual(['0.7', 'none'])
    expect(await barText(page)).toContain('共0件')
    // Checkout with nothing selected must answer with the toast. This tap also counts for the
    // duplicate-tap guard further down.
    await page.getByText('去结算', { exact: true }).click()
    await waitForToast(page, '请选择商品！')

    await page.getByText('全选', { exact: true }).click()
    // 2 × 15.00 + 2.00 + 9.00 payable, 2 × 18.00 + 2.00 + 10.00 list price; the resting merchant stays out
    await expect.poll(() => barText(page)).toContain('共4件')
    let bar = await barText(page)
    expect(bar).toContain('合计应付：￥41.00')
    expect(bar).toContain('已优惠：￥7.00')
    expect(bar).toContain('去结算(4)')
    // The merchant's own sums: list price 2 × 18.00 + 2.00 = 38.00, discount 2 × 3.00 = 6.00,
    // subtotal 32.00. The pattern also fixes the order in which they appear.
    expect(await block(page, 901).innerText()).toMatch(/商品总价\s*￥38\.00[\s\S]*折扣优惠\s*-￥6\.00[\s\S]*小计\s*￥32\.00/)

    // unmarking one item keeps select-all on and takes the item out of the totals
    await block(page, 901).locator('[data-line="901|2|卤蛋"] .mark').click()
    // Without the egg there are 2 + 1 = 3 pieces, and 2 × 15.00 + 9.00 = 39.00 to pay.
    await expect.poll(() => barText(page)).toContain('共3件')
    bar = await barText(page)
    expect(bar).toContain('合计应付：￥39.00')
    expect(await page.locator('.select-all .mark').getAttribute('src')).toContain('sure.png')

    // a double tap opens one order page. The app's navigation is a change of the address's hash,
    // which has no "load" of its own: wait for the page on screen, not for a navigation.
    await page.waitForTimeout(250) // the duplicate-tap guard's window, opened by the first 去结算
    await page.getByText(/去结算\(3\)/).dblclick()
    await waitForPage(page, '/pages/public/submitOrder/index')
    await screen(page, '/pages/public/submitOrder/index').locator('[data-test=submit]').waitFor()
    // let a second page that a stray tap would open arrive
    await page.waitForTimeout(500)
    // Counts the page sections in the document, since two stacked order pages would share one
    // route and the address alone could not tell them apart.
    expect(await page.locator('section.shell-page[data-route="pages/public/submitOrder/index"]').count()).toBe(1)
    expect(new URL(page.url()).hash).toContain('submitOrder')
    // the checkout selection in the store: the marked merchants with their marked lines only
    const selection = await page.evaluate(() => {
      // The store is reached through the app instance Vue leaves on its root element. The JSON
      // round trip turns the reactive objects into plain data that can be handed from the browser
      // to the test.
      const app = (document.querySelector('#app') as any).__vue_app__
      return JSON.parse(JSON.stringify(app.config.globalProperties.$pinia.state.value.app.cartSelects))
    })
    // Sku 2 was unmarked and 903 could not be selected, so neither may reach checkout.
    expect(selection.map((m: any) => [m.restaurantId, m.productInfos.map((p: any) => p.skusId)])).toEqual([[901, [1]], [902, [3]]])
  })

  it('removes a line at its last unit and the merchant with its last line; a reload keeps the cart', async () => {
    await j.loginStudent()
    await seedStorage(j.phone, { [CART_KEY]: seededCart() })
    await j.open('/pages/cart/index')
    const page = j.page
    await expect.poll(() => page.locator('.merchant').count()).toBe(3)

    // plus then minus on 牛肉面: back to 2
    const noodles = block(page, 901).locator('[data-line="901|1|牛肉面"]')
    // The count has to reach 3 before minus is tapped; otherwise a plus that did nothing could go
    // unnoticed when the final count is 2.
    await noodles.getByAltText('增加').click()
    await expect.poll(() => noodles.locator('.count').innerText()).toBe('3')
    await page.waitForTimeout(250) // the duplicate-tap guard's window
    await noodles.getByAltText('减少').click()
    await expect.poll(() => noodles.locator('.count').innerText()).toBe('2')

    await page.waitForTimeout(250)
    // 902 holds one unit of one line, so this single tap takes away the unit, the line and the
    // merchant.
    await block(page, 902).getByAltText('减少').click()
    await expect.poll(() => block(page, 902).count()).toBe(0)
    const cart = await stored(page, CART_KEY)
    expect(cart.map((m: any) => m.restaurantId)).toEqual([901, 903])
    // Stored counts are checked as well as those on screen: sku 1 is back at 2 and the egg is
    // untouched at 1.
    expect(cart[0].productInfos.map((p: any) => [p.skusId, p.count])).toEqual([[1, 2], [2, 1]])

    // After a reload the page has only what was stored to draw from, so two merchants here mean
    // the removal was saved too.
    await page.reload()
    await waitForPage(page, '/pages/cart/index')
    await expect.poll(() => page.locator('.merchant').count()).toBe(2)
    expect(await block(page, 901).locator('[data-line="901|1|牛肉面"] .count').innerText()).toBe('2')
  })

  // Neither a login nor a seeded cart comes first, so the page shows its guest text, and the bar
  // with the totals must be absent.
  it('tells a guest with an empty cart to log in', async () => {
    await j.open('/pages/cart/index')
    await expect.poll(() => j.page.getByText('购物车空空如也，请先登录呢~~').count()).toBe(1)
    expect(await j.page.getByText('去注册/登录').count()).toBe(1)
    expect(await j.page.locator('.cart-page .bar').count()).toBe(0)
  })
})

describe('a product search', () => {
  it("adds a dish into its own merchant's cart group, not the last opened merchant's", async () => {
    const student = await j.loginStudent()
    // A name search can return several merchants, so the exact name picks the one. If none
    // matches, the lookup throws here rather than later in the journey.
    const merchant = async (name: string) =>
      (await j.api.get('api/customer/search/page', { page: 1, size: 16, type: 'RESTAURANT', key: name }, student.token)).body.list.find(
        (e: any) => e.restaurantInfo.name === name,
      ).restaurantInfo
    const burgers = await merchant('汉堡工坊')
    // the merchant page last opened is another merchant than the one whose dish is found
    await seedStorage(j.phone, { [MERCHANT_KEY]: burgers, [keys.EVER_TAVOSCHOOLNAME]: { id: burgers.schoolId, name: burgers.schoolName } })
    await j.open('/pages/public/search/index')
    const page = j.page

    await page.locator('.search-bar .kind').click()
    // The word 商品 may stand in more than one place on the page; the last match is the entry in the
    // opened choice.
    await page.getByText('商品', { exact: true }).last().click()
    await page.locator('.search-bar .field').fill('卤蛋')
    await page.locator('.search-bar .go').click()
    const row = page.locator('.yx-list').getByText('卤蛋').first()
    await row.waitFor()

    await page.locator('.yx-row', { hasText: '卤蛋' }).locator('button.plus').first().click()
    // Until the first dish is added there may be no stored cart, which the fallback counts as
    // length 0.
    await expect.poll(async () => ((await stored(page, CART_KEY)) ?? []).length).toBe(1)
    const [added] = await stored(page, CART_KEY)
    // The owner is looked up in the stored search results, so the merchant's name, address and
    // hours in the cart are compared with what the search returned, not with the seeded merchant.
    const found = (await stored(page, keys.TAVO_REMOVERESTSESRCH_LIST)) as any[]
    const owner = found.find((m) => m.id === added.restaurantId)
    expect(added.restaurantId).not.toBe(burgers.id)
    expect(added).toMatchObject({ restaurantName: owner.name, address: owner.detailAddress, businessBeginTime: owner.businessBeginTime })
    expect(added.productInfos).toEqual([expect.objectContaining({ productName: '卤蛋', count: 1, restaurantId: owner.id })])
    expect(await stored(page, keys.SEARCH_KEYS)).toEqual(['卤蛋'])
  })

  it("searches only one merchant's products when opened from its page", async () => {
    const student = await j.loginStudent()
    const shop = (await j.api.get('api/customer/search/page', { page: 1, size: 16, type: 'RESTAURANT', key: '老王牛肉米粉' }, student.token)).body.list[0].restaurantInfo
    await seedStorage(j.phone, { [keys.EVER_TAVOSCHOOLNAME]: { id: shop.schoolId, name: shop.schoolName } })
    await j.open(`/pages/public/search/index?id=${shop.id}`)
    const page = j.page
    // With a merchant id in the address there is no choice between merchants and products.
    expect(await page.locator('.search-bar .kind').count()).toBe(0)
    await page.locator('.search-bar .field').fill('粉')
    await page.locator('.search-bar .go').click()
    await page.locator('.yx-row').first().waitFor()
    const merchants = (await stored(page, keys.TAVO_REMOVERESTSESRCH_LIST)) as any[]
    // A single id in the stored results shows that the search stayed inside this merchant; the
    // four rows below depend on the server's dishes for 粉.
    expect(merchants.map((m) => m.id)).toEqual([shop.id])
    expect(await page.locator('.yx-row').count()).toBe(4)
  })

  it('keeps a searched word once in the history and opens a merchant from the results', async () => {
    await j.loginStudent()
    await j.open('/pages/public/search/index')
    const page = j.page
    const search = screen(page, '/pages/public/search/index')
    // The same word is searched twice, so a history that merely appended would show two chips
    // after the reload.
    for (let i = 0; i < 2; i++) {
      await page.locator('.search-bar .field').fill('老王')
      await page.locator('.search-bar .go').click()
      await search.locator('[data-test="merchant-card"]').first().waitFor()
    }
    await page.reload()
    await waitForPage(page, '/pages/public/search/index')
    await expect.poll(() => search.locator('.history .chip').allInnerTexts()).toEqual(['老王'])

    // Tapping the chip is enough to search; the go button is not touched this time.
    await page.locator('.history .chip', { hasText: '老王' }).click()
    const card = search.locator('[data-test="merchant-card"]').first()
    await card.waitFor()
    // An attribute is text, while the stored id is compared strictly as a number.
    const id = Number(await card.getAttribute('data-id'))
    await card.click()
    await waitForPage(page, `/pages/index/details?id=${id}`)
    expect((await stored(page, MERCHANT_KEY)).id).toBe(id)
  })
})
