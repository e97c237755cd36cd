/*
 * Runs the order-again action from the request to the cart, the dialog and the navigation, and
 * then checks the order card that offers it. The request, the navigation and the dialog are
 * mocked, while the planning, the store and the cart's storage are real. A successful answer leads
 * to lines in the cart, at most one dialog for what could not be added, and then the merchant's
 * page. Timers are faked throughout, so the cart is read from storage after they have been run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { flushPromises, mount } from '@vue/test-utils'

const calls = vi.hoisted(() => ({ orderAgain: vi.fn() }))
vi.mock('@/framework/ajax', () => ({ ajax: calls }))
const nav = vi.hoisted(() => ({ navigateTo: vi.fn(async () => {}), switchTab: vi.fn(async () => {}) }))
vi.mock('@/shell', async (real) => ({ ...(await real<object>()), navigateTo: nav.navigateTo, switchTab: nav.switchTab }))
/**
 * The dialog resolves to true by default. clearAllMocks wipes the recorded calls but keeps this
 * implementation, so the default holds in each case.
 */
const ui = vi.hoisted(() => ({ toast: vi.fn(), showModal: vi.fn(async () => true) }))
vi.mock('@/shell/ui', async (real) => ({ ...(await real<object>()), toast: ui.toast, showModal: ui.showModal }))

import { orderAgain } from '@/components/orderAgain/orderAgain'
import orderList from '@/components/orderList/orderList.vue'
import { resetTapGuard } from '@/framework/tapGuard'
import { storage } from '@/platform/storage'
import { useAppStore } from '@/store'
import type { AgainAnswer } from '@/framework/types/order'
import { rememberOrderStates } from '@/utils/orderStates'
import { summary } from '../../support/orders'
import { storedCart } from '../../support/cart'

const merchant = { id: 5, name: '一号档口', schoolId: 1, open: true }
const rice = { id: 1, name: '米饭', realPrice: 260, crossedPrice: 300, packagePrice: 0, restaurantDetailId: 5, skus: [{ id: 11, name: '米饭', realPrice: 260, crossedPrice: 300, stock: 50 }], attrList: [] }
/**
 * The second line's product 9 has no entry in products, which is how a dish no longer on sale
 * looks in the answer.
 */
const answer = (over: Partial<AgainAnswer> = {}): AgainAnswer => ({
  lines: [
    { productId: 1, productSkuId: 11, productName: '米饭', attr: '米饭', count: 2, restaurantId: 5 },
    { productId: 9, productSkuId: 91, productName: '酸梅汤', attr: '酸梅汤', count: 1, restaurantId: 5 },
  ],
  products: [rice],
  restaurantMap: [merchant],
  ...over,
} as AgainAnswer)
const cart = () => {
  // Pending timers are run first, so that a delayed write of the cart has reached storage before
  // it is read.
  vi.runAllTimers()
  return storedCart()
}

beforeEach(() => {
  vi.useFakeTimers()
  storage.clear()
  setActivePinia(createPinia())
  // The tap guard lives in its module and outlasts a case; left set, it could swallow the next
  // case's call as a second tap.
  resetTapGuard()
  vi.clearAllMocks()
})
afterEach(() => {
  // What is still waiting runs under the fake clock, because switching to real timers first would
  // drop it.
  vi.runAllTimers()
  vi.useRealTimers()
  resetTapGuard()
})

describe('orderAgain (the steps)', () => {
  it('adds what is sold today at today\'s price, names the rest in one dialog, then opens the merchant with its panel', async () => {
    // The chosen campus matches the merchant's schoolId of 1; another campus would turn both lines
    // into ones that cannot be added.
    useAppStore().set_location({ id: 1, name: '校区' } as never)
    calls.orderAgain.mockResolvedValue(answer())
    await orderAgain(3)
    expect(calls.orderAgain).toHaveBeenCalledWith({ id: 3 })
    // The order line carries no price, so the 260 comes from the product's SKU in the answer, and
    // the count of 2 from the line.
    expect(cart().map((g) => g.productInfos.map((p) => [p.skusId, p.count, p.realPrice]))).toEqual([[[11, 2, 260]]])
    expect(ui.showModal).toHaveBeenCalledTimes(1)
    expect(ui.showModal).toHaveBeenCalledWith(expect.objectContaining({ content: '以下商品已下架：酸梅汤', showCancel: false }))
    expect(nav.navigateTo).toHaveBeenCalledWith({ url: '/pages/index/details?id=5&cart=1' })
  })

  it('a refused or failed call changes nothing and goes nowhere', async () => {
    calls.orderAgain.mockRejectedValue(new Error('refused'))
    await orderAgain(3)
    // Besides a rejection, a call may resolve to the text 'abort' in place of an answer, and that
    // has to be caught before its lines are read. The rejection above must not escape orderAgain
    // either, or the await would throw.
    calls.orderAgain.mockResolvedValue('abort')
    await orderAgain(3)
    expect(storedCart()).toBe('')
    expect(nav.navigateTo).not.toHaveBeenCalled()
  })

  it('nothing orderable: only the dialog, the cart as it was', async () => {
    // With the merchant closed, the rice is lost as well although it is on the menu, so both names
    // are in the dialog and neither kind of navigation follows.
    calls.orderAgain.mockResolvedValue(answer({ restaurantMap: [{ ...merchant, open: false }] as AgainAnswer['restaurantMap'] }))
    await orderAgain(3)
    expect(ui.showModal).toHaveBeenCalledWith(expect.objectContaining({ content: '以下商品已下架：米饭、酸梅汤' }))
    expect(nav.navigateTo).not.toHaveBeenCalled()
    expect(nav.switchTab).not.toHaveBeenCalled()
  })

  it('a second tap while the first asks adds nothing twice', async () => {
    let answerNow: (a: AgainAnswer) => void = () => {}
    // The promise is left open so that the first call is still waiting when the second one comes.
    calls.orderAgain.mockReturnValue(new Promise((resolve) => (answerNow = resolve)))
    const first = orderAgain(3)
    // This await can finish only if the second call returns without asking, since the shared
    // promise has not been answered yet.
    await orderAgain(3)
    answerNow(answer({ lines: answer().lines.slice(0, 1) }))
    await first
    expect(calls.orderAgain).toHaveBeenCalledTimes(1)
    // The line asks for 2; a second run would have made it 4.
    expect(cart()[0]!.productInfos[0]!.count).toBe(2)
  })
})

describe('the order card', () => {
  const global = { stubs: { CacheImg: true } }

  it.each([
    { status: 'SUCCESS', sn: 'D1', again: true },
    { status: 'CANCEL', sn: 'D1', again: true },
    { status: 'SUCCESS', sn: 'P1', again: false },
    { status: 'MAKING', sn: 'D1', again: false },
    { status: 'CLOSE', sn: 'D1', again: false },
  ] as const)('$status $sn offers 再来一单: $again', ({ status, sn, again }) => {
    // Both conditions must hold: the order is finished or cancelled, and its number starts like
    // D1. A finished order numbered P1 gets no button.
    const w = mount(orderList, { props: { list: [summary({ status, sn })] }, global })
    expect(w.find('[data-action=again]').exists()).toBe(again)
    if (again) expect(w.find('[data-action=again]').text()).toBe('再来一单')
  })

  it('a cooking card follows the live estimate', async () => {
    const w = mount(orderList, { props: { list: [summary({ id: 41, status: 'MAKING', handOutFoodTime: '2024-03-01 12:40:00' })] }, global })
    expect(w.find('[data-test=order-state]').text()).toBe('预计12:40后可取餐')
    // The remembered state has the same order id as the card, 41, and its 12:31 replaces the 12:40
    // from the list. The list prop is not touched, so the card has to react to the shared states
    // by itself.
    rememberOrderStates([{ orderId: 41, sn: 'D1', status: 'MAKING', deliveryStatus: null, dietaryPattern: 'ON', handOutFoodTime: '2024-03-01 12:31:00', arriveTime: '', pickupCode: '', sellerName: '' }])
    await flushPromises()
    expect(w.find('[data-test=order-state]').text()).toBe('预计12:31后可取餐')
  })
})
