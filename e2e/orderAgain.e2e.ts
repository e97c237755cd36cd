import { createRequire } from 'node:module'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { keys, readStorage, screen, useJourney, waitForPage } from './support'
import { repoRoot } from './support/server'
import { campusNamed, cartGroup, merchantsOf, openAllDay, simpleDishes, studentWithCart, testCall, type Dish, type Merchant } from './support/checkout'
import { moveOrder } from './support/orders'

// the merchant simulator stays off: the journey moves its order itself
const j = useJourney({ serverEnv: { MERCHANT_SPEED: '0' } })

const LIST = '/pages/mine/order/list'
const DETAILS = '/pages/mine/order/orderDetails'
const MERCHANT = '/pages/index/details'
const MAIN_CAMPUS = '重庆大学虎溪校区'

/** Changes the catalogue behind the server's back, as the merchant's own tools would. */
function changeCatalogue(sql: string, ...params: unknown[]): void {
  const require = createRequire(path.join(repoRoot, 'server/package.json'))
  const Database = require('better-sqlite3')
  const db = new Database(j.server.dbFile)
  try {
    db.prepare(sql).run(...params)
  } finally {
    db.close()
  }
}

async function merchantWithDishes(schoolId: number): Promise<{ m: Merchant; d: Dish[] }> {
  for (const m of await merchantsOf(j, schoolId, '')) {
    const d = await simpleDishes(j, m.id, '')
    if (d.length >= 2) {
      openAllDay(j, [m.id])
      return { m, d }
    }
  }
  throw new Error('no merchant with two one-tap dishes')
}

type CartLine = { skusId: number; count: number; realPrice: number }

describe('order again', () => {
  it('puts a finished order back at today\'s prices, names the dish gone, and keeps what the cart held', async () => {
    const campus = await campusNamed(j, MAIN_CAMPUS)
    const { m, d } = await merchantWithDishes(campus.id)
    const [kept, gone] = [d[0]!, d[1]!]
    // the cart already holds one of the dish to be ordered again
    const student = await studentWithCart(j, campus, [cartGroup(m, [[kept, 1]])])
    const placed = await j.api.post('api/customer/order/on', {
      expireDate: '',
      notes: [{ restaurantId: m.id, note: '' }],
      products: [
        { productId: kept.id, skusId: kept.skus[0]!.id, productSkuId: kept.skus[0]!.id, count: 2, attr: kept.name, restaurantId: m.id },
        { productId: gone.id, skusId: gone.skus[0]!.id, productSkuId: gone.skus[0]!.id, count: 1, attr: gone.name, restaurantId: m.id },
      ],
      dietaryPattern: 'ON',
      schoolId: campus.id,
    }, student.token)
    expect(placed.body.combineSn).toBeTruthy()
    await testCall(j, 'pay', { combineSn: placed.body.combineSn })
    const order = (await (await fetch(`${j.server.origin}/__test__/orders?phone=${student.phone}`)).json()).list[0]
    await moveOrder(j, order.id, 'SUCCESS')
    // since then: the kept dish costs more, the other is off sale
    const todayPrice = kept.skus[0]!.realPrice as number + 100
    changeCatalogue('UPDATE sku SET realPrice = ? WHERE id = ?', todayPrice, kept.skus[0]!.id)
    changeCatalogue("UPDATE product SET status = 'OFF' WHERE id = ?", gone.id)

    const page = j.page
    await j.open(`${DETAILS}?id=${order.id}`)
    const again = screen(page, DETAILS).getByRole('button', { name: '再来一单' })
    await again.waitFor()
    await page.waitForTimeout(250)
    await again.click()
    const dialog = page.locator('.van-dialog', { hasText: '以下商品已下架：' })
    await expect.poll(() => dialog.textContent()).toContain(`以下商品已下架：${gone.name}`)
    await dialog.getByRole('button', { name: '确定' }).click()

    await waitForPage(page, MERCHANT)
    // the merchant page opens with its cart panel
    await expect.poll(() => screen(page, MERCHANT).locator('.panel-title').first().textContent()).toContain('已选商家商品')
    const cart = async () => (await readStorage(page, keys.REM_CARTINFOLOCATION)) as Array<{ restaurantId: number; productInfos: CartLine[] }>
    await expect.poll(async () => (await cart()).map((g) => g.productInfos.map((l) => [l.skusId, l.count, l.realPrice]))).toEqual([[[kept.skus[0]!.id, 3, todayPrice]]])

    // from the list: the card offers it too, and a second go adds the same again, nothing lost
    await j.open(LIST)
    const button = screen(page, LIST).locator(`[data-test=order-card][data-id="${order.id}"] [data-action=again]`)
    await expect.poll(() => button.textContent()).toBe('再来一单')
    await page.waitForTimeout(250)
    await button.click()
    await page.locator('.van-dialog', { hasText: '以下商品已下架：' }).getByRole('button', { name: '确定' }).click()
    // the first merchant page is still down the stack: the new one is on top
    await page.locator('section.shell-page[data-route="pages/index/details"]').last().waitFor({ state: 'visible' })
    await expect.poll(async () => (await cart()).map((g) => g.productInfos.map((l) => l.count))).toEqual([[5]])
  })
})
