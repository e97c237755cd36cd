/*
 * Opens the dish page, which takes its dish from storage instead of asking the server, and checks
 * the empty state, the cart bar and the plus button. The stored dish and the log-in are set before
 * opening. A plus by a logged-in student moves the shown count and calls `addShopCart`, whose
 * outcome decides whether the count stays; a guest only gets a message.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { storage } from '@/platform/storage'
import { openPage as open, usePageTests } from '../../support/openPage'
import { REM_TAVOPREDETAILS_INFO } from '@/framework/cache'
import { useAppStore } from '@/store'
import { RequestRefused } from '@/framework/api'
import { flushPromises } from '@vue/test-utils'

const calls = vi.hoisted(() => ({ addShopCart: vi.fn() }))
vi.mock('@/framework/ajax', () => ({ ajax: calls }))
const ui = vi.hoisted(() => ({ toast: vi.fn() }))
// Keeps the real module and replaces `toast` alone, so the shell goes on working while messages
// can be checked.
vi.mock('@/shell/ui', async (orig) => ({ ...(await orig<object>()), toast: ui.toast }))

import DishPage from '@/pages/index/dishesDetails.vue'
import iloading from '@/components/iloading.vue'
import { cartLine, cartMerchant, keepCart } from '../../support/cart'

const ROUTE = 'pages/index/dishesDetails'
let wrapper: VueWrapper

async function openPage() {
  wrapper = (await open(ROUTE, DishPage, { query: 'id=5', components: { iloading } })).wrapper
}

const page = () => wrapper.find(`[data-route="${ROUTE}"]`)

usePageTests()

beforeEach(() => {
  calls.addShopCart.mockReset().mockResolvedValue({ count: 1 })
  ui.toast.mockReset()
})

/**
 * A function, so each test stores a fresh dish. There is no `cartCount` on its SKU; the tests that
 * need a starting count add one.
 */
const dish = () => ({
  id: 5, name: '豌杂面', mainMaterial: '碱水面', monthSalesVolume: 67, realPrice: 1200, crossedPrice: 1400, restaurantDetailId: 2,
  skus: [{ id: 50, name: '标准', realPrice: 1200, crossedPrice: 1400 }], attrList: [],
})

describe('dish page', () => {
  // The merchant page keeps its record under the same storage key, so a merchant can turn up here.
  // It has an id and a name too, so these two fields do not prove a dish.
  it.each([
    ['nothing handed over', ''],
    ['a merchant record instead of a dish', { id: 2, name: '渝味小面', key: '小面' }],
  ])('with %s shows an empty state, not a hollow card', async (_, stored) => {
    if (stored) storage.set(REM_TAVOPREDETAILS_INFO, stored)
    await openPage()
    expect(page().find('[data-test="dish-missing"]').text()).toContain('暂无商品信息~')
    expect(page().text()).not.toContain('主料：')
  })

  it('the cart bar counts the lines of the dish’s merchant from the first show', async () => {
    storage.set(REM_TAVOPREDETAILS_INFO, {
      id: 5, name: '豌杂面', realPrice: 1200, crossedPrice: 1400, restaurantDetailId: 2,
      skus: [{ id: 50, name: '标准', realPrice: 1200, crossedPrice: 1400 }], attrList: [],
    })
    const line = (skusId: number, count: number) => cartLine(skusId, { attr: '', count, productId: 5, productName: '豌杂面', realPrice: 1200, crossedPrice: 1400 })
    // The bar adds up pieces, not lines: 2 + 1 = 3. The 4 pieces of merchant 3 stay out.
    keepCart([cartMerchant(2, [line(50, 2), line(51, 1)], { restaurantName: '渝味小面' }), cartMerchant(3, [line(60, 4)], { restaurantName: '别家' })])
    await openPage()
    expect(page().find('.fixed-bar [data-test=cart-items]').text()).toBe('共计3件商品')
  })

  it('shows the handed-over dish and its plus changes the server cart', async () => {
    storage.set(REM_TAVOPREDETAILS_INFO, dish())
    useAppStore().set_isLogin(true)
    await openPage()
    expect(page().find('[data-test="dish-missing"]').exists()).toBe(false)
    expect(page().find('.name').text()).toBe('豌杂面')
    expect(page().text()).toContain('主料：碱水面')
    await page().find('button.plus').trigger('click')
    // The request carries the step of 1, not the new total.
    expect(calls.addShopCart).toHaveBeenCalledWith({ attr: '', count: 1, productId: 5, productSkuId: 50 })
  })

  // A refusal rejects, while an unreachable server resolves with 'abort', so catching errors alone
  // would miss the second case.
  it.each([
    ['refuses it', () => Promise.reject(new RequestRefused('商品已下架', { statusCode: 400, data: {}, header: {} }))],
    ['cannot be reached', () => Promise.resolve('abort')],
  ])('when the server %s, the shown count goes back to what its cart holds', async (_case, answer) => {
    storage.set(REM_TAVOPREDETAILS_INFO, { ...dish(), skus: [{ ...dish().skus[0], cartCount: 2 }] })
    useAppStore().set_isLogin(true)
    await openPage()
    expect(page().find('.count').text()).toBe('2')
    calls.addShopCart.mockImplementation(answer)
    await page().find('button.plus').trigger('click')
    // The answer is handled asynchronously; without this wait the check could run before the count
    // is set back.
    await flushPromises()
    // Proves that the tap did send a request, so the 2 below is a count taken back and not a tap
    // without effect.
    expect(calls.addShopCart).toHaveBeenCalledWith({ attr: '', count: 1, productId: 5, productSkuId: 50 })
    expect(page().find('.count').text()).toBe('2')
  })

  it('an accepted plus keeps the moved count', async () => {
    storage.set(REM_TAVOPREDETAILS_INFO, { ...dish(), skus: [{ ...dish().skus[0], cartCount: 2 }] })
    useAppStore().set_isLogin(true)
    await openPage()
    // From 2 to 3: the server confirms the count that the tap already moved to.
    calls.addShopCart.mockResolvedValue({ count: 3 })
    await page().find('button.plus').trigger('click')
    await flushPromises()
    expect(page().find('.count').text()).toBe('3')
  })

  it('a guest’s plus asks for a log-in and sends nothing to the server cart', async () => {
    storage.set(REM_TAVOPREDETAILS_INFO, dish())
    await openPage()
    await page().find('button.plus').trigger('click')
    expect(ui.toast).toHaveBeenCalledWith('请登录！')
    expect(calls.addShopCart).not.toHaveBeenCalled()
    // No count element at all, rather than a 0: the refused tap must not leave a moved count
    // behind.
    expect(page().find('.count').exists()).toBe(false)
  })
})
