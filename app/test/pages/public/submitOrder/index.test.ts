/*
 * Runs the order submission page through its whole life: the ways a campus allows, the delivery
 * fee, the submission, the wait for the ORDER_ON notice and the move to payment. An accepted
 * submission does not open payment by itself; the page waits until a notice with the same
 * combineSn comes in, and the cases play the two in either order. Server calls, the notice channel
 * and four dialog functions are mocked, and the cases steer time with settle. Storage, cart and
 * answers must be set before open, which mounts the page into the shared p.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { storage } from '@/platform/storage'
import { cache } from '@/framework/cache'
import { EVER_TAVOSCHOOLNAME, REM_TAVOUSERINFOPRESENT, TAVO_ISDOWNFLOOR, TAVO_ZEROODDATS } from '@/framework/storageKeys'
import { resetTapGuard } from '@/framework/tapGuard'
import { RequestRefused } from '@/framework/api'
import { useAppStore } from '@/store'
import type { CartProduct } from '@/store/types'

/**
 * Hoisted together with vi.mock, since the factories below run before ordinary constants of this
 * module are initialised.
 */
const calls = vi.hoisted(() => ({ schoolDetailInfo: vi.fn(), calcMoneyTakeOut: vi.fn(), getSubmitOrder: vi.fn() }))
vi.mock('@/framework/ajax', () => ({ ajax: calls }))
/**
 * The Set lets a test push a notice text to whoever listens and see afterwards how many listeners
 * are left. The synced counter tells how often the page asked for the channel.
 */
const channel = vi.hoisted(() => ({ listeners: new Set<(t: string) => void>(), synced: 0 }))
vi.mock('@/utils/useWebSocket', () => ({
  syncNoticeChannel: () => {
    channel.synced++
  },
  addNoticeListener: (fn: (t: string) => void) => channel.listeners.add(fn),
  removeNoticeListener: (fn: (t: string) => void) => channel.listeners.delete(fn),
}))
const ui = vi.hoisted(() => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn(), showModal: vi.fn(async () => true) }))
// The mocks are spread last, so they override just these four functions and the rest of the module
// stays real.
vi.mock('@/shell/ui', async (importOriginal) => ({ ...(await importOriginal<object>()), ...ui }))

import { navigateBack, reLaunch } from '@/shell'
import { HOME, openPage, settle, stackRoutes, topQuery, topRoute, usePageTests, type OpenedPage } from '../../../support/openPage'
import SubmitPage from '@/pages/public/submitOrder/index.vue'
import { cartLine, cartMerchant, keepCart, storedCart } from '../../../support/cart'

const ROUTE = 'pages/public/submitOrder/index'
let p: OpenedPage

usePageTests()

// ticked lines at their own price, in canteen 100 + the merchant's id
const line = (skusId: number, attr: string, realPrice: number, count = 1) => cartLine(skusId, { attr, name: '', productImg: '', realPrice, crossedPrice: realPrice, count, selected: true })
/**
 * The canteen id is derived from the merchant's, so merchants 1, 2 and 3 must appear in a fee
 * request as 101, 102 and 103.
 */
const merchant = (id: number, lines: CartProduct[]) => cartMerchant(id, lines, { canteenId: 100 + id, managePhone: '', address: '一食堂', selected: true })
const ADDRESS = { id: 7, name: '小禾', phone: '13900000000', dormitoryName: '5栋', floor: 3, houseNum: '203', address: '5栋楼 203' }
/**
 * The inner message is itself JSON text inside the outer JSON, so it is encoded twice and the page
 * has to parse twice.
 */
const notice = (inner: unknown) => JSON.stringify({ socketMessageType: 'ORDER_ON', message: JSON.stringify(inner) })
const sendNotice = async (inner: unknown) => {
  // Goes over a copy, so a listener that unsubscribes or subscribes while it is being called does
  // not change who receives this notice.
  for (const fn of [...channel.listeners]) fn(notice(inner))
  await settle(0)
}

// the clock is the test's: the page opens with no time passed (the fee is asked a second later)
async function open(query = '', settledType = 'ALL', unanswered = false) {
  // A promise that never resolves holds the page in its state before the campus answers.
  if (unanswered) calls.schoolDetailInfo.mockReturnValue(new Promise(() => {}))
  else calls.schoolDetailInfo.mockResolvedValue({ settledType })
  p = await openPage(ROUTE, SubmitPage, { query, settleMs: 0, standIns: ['pages/public/paySubmit/index', 'pages/mine/order/list', 'packageO/shipping/list'] })
}

/**
 * A function and not a stored value, so that each check looks at the screen as it is after the
 * last tap or navigation.
 */
const page = () => p.screen()
const tabs = () => page().findAll('[role=tab]')

beforeEach(() => {
  channel.listeners.clear()
  channel.synced = 0
  // The defaults below come after the reset and before the case's own settings. A dialog is
  // confirmed unless a case says otherwise, the campus is number 4 and a customer record exists.
  for (const f of [...Object.values(calls), ...Object.values(ui)]) f.mockReset()
  ui.showModal.mockResolvedValue(true)
  storage.set(EVER_TAVOSCHOOLNAME, { id: 4, name: '本部' })
  storage.set(REM_TAVOUSERINFOPRESENT, { customer: { nickName: '小禾', phone: '13900000000' } })
})

describe('order submission: ways and fees', () => {
  it('a campus with both ways shows the two tabs; the notice bar shows; without a customer record it says so', async () => {
    storage.set(REM_TAVOUSERINFOPRESENT, { customer: null })
    keepCart([merchant(1, [line(1, 'a', 500)])])
    await open('procutedId=1')
    expect(ui.toast).toHaveBeenCalledWith('您的个人信息不全！')
    expect(tabs().map((t) => t.text())).toEqual(['到店', '外卖配送'])
    expect(page().text()).toContain('下单堂食订单前，请注意查看商家位置')
    expect(page().text()).toContain('当前订单属于堂食订单，请注意查看食堂商家位置！')
    expect(calls.schoolDetailInfo).toHaveBeenCalledWith({ id: 4 })
  })

  it('a delivery-only campus hides the tabs and the notice bar and asks the fee one second after its answer', async () => {
    cache.set(TAVO_ZEROODDATS, ADDRESS, 0)
    keepCart([merchant(1, [line(1, 'a', 500)])])
    // The amounts are in fen. With "送到楼下" off, falseAmount counts: 200 is shown as ￥2.00, and with
    // goods of 500 the total is ￥7.00.
    calls.calcMoneyTakeOut.mockResolvedValue({ trueAmount: 300, falseAmount: 200 })
    await open('procutedId=1', 'OUT_RESTAURANT')
    expect(tabs()).toHaveLength(0)
    expect(page().text()).not.toContain('下单堂食订单前')
    expect(page().find('[data-test=chosen-address]').text()).toContain('5栋楼 203')
    // Campus and address are known by now, yet nothing may be asked until the second has passed.
    // Without this check an immediate request would go unnoticed.
    expect(calls.calcMoneyTakeOut).not.toHaveBeenCalled()
    await settle(1000)
    expect(calls.calcMoneyTakeOut).toHaveBeenCalledWith({ schoolId: 4, floor: 3, dormitoryName: '5栋', canteenIds: [101] })
    expect(page().find('[data-test=fee]').text()).toBe('配送费：￥2.00')
    expect(page().find('[data-test=total]').text()).toBe('￥7.00')
  })

  // The columns are the way stored with the campus, the way in the answer (null for no answer) and
  // the number of tabs. The stored way only bridges the time until the answer.
  it.each([
    ['both ways stored: the tabs are there before the answer', 'ALL', null, 2],
    ['dine-in only stored: no tabs before the answer', 'IN_RESTAURANT', null, 0],
    ['both ways stored, the answer says dine-in only: the answer wins', 'ALL', 'IN_RESTAURANT', 0],
    ['dine-in only stored, the answer says both ways: the answer wins', 'IN_RESTAURANT', 'ALL', 2],
  ])('the ways the stored campus allows until the campus answers — %s', async (_case, stored, answer, tabCount) => {
    storage.set(EVER_TAVOSCHOOLNAME, { id: 4, name: '本部', settledType: stored })
    keepCart([merchant(1, [line(1, 'a', 500)])])
    // null: the campus has not answered yet
    await open('procutedId=1', answer ?? 'ALL', answer === null)
    expect(tabs()).toHaveLength(tabCount)
  })

  it('without a stored campus it says so and asks nothing', async () => {
    storage.remove(EVER_TAVOSCHOOLNAME)
    keepCart([merchant(1, [line(1, 'a', 500)])])
    await open('procutedId=1')
    expect(ui.toast).toHaveBeenCalledWith('您未选择学校归属地！')
    expect(calls.schoolDetailInfo).not.toHaveBeenCalled()
    expect(tabs()).toHaveLength(0)
  })

  it('a dine-in-only campus hides the tabs and shows the dine-in hint', async () => {
    keepCart([merchant(1, [line(1, 'a', 500)])])
    await open('procutedId=1', 'IN_RESTAURANT')
    expect(tabs()).toHaveLength(0)
    expect(page().text()).toContain('当前订单属于堂食订单，请注意查看食堂商家位置！')
  })

  it('three merchants pay the fee three times; "送到楼下" switches the amount at once and is kept for the next order', async () => {
    cache.set(TAVO_ZEROODDATS, ADDRESS, 0)
    // No procutedId is given in this case, so the order comes from the checkout selection in the
    // store and not from the kept cart.
    useAppStore().set_cartMes([merchant(1, [line(1, 'a', 500)]), merchant(2, [line(2, 'b', 600)]), merchant(3, [line(3, 'c', 700)])])
    let answer: (v: unknown) => void = () => {}
    calls.calcMoneyTakeOut.mockResolvedValueOnce({ trueAmount: 300, falseAmount: 200 })
    await open()
    await tabs()[1].trigger('click')
    // Choosing the delivery tab asks the fee at once; the one-second delay belongs to opening on a
    // delivery-only campus.
    await settle(0)
    expect(calls.calcMoneyTakeOut.mock.calls[0][0].canteenIds).toEqual([101, 102, 103])
    // Each merchant pays the fee: 3 × 200 = 600 fen. With goods of 500 + 600 + 700 = 1800 the
    // total is 2400, shown as ￥24.00.
    expect(page().find('[data-test=fee]').text()).toBe('配送费：￥6.00')
    expect(page().find('[data-test=total]').text()).toBe('￥24.00')

    // The next answer is held back so that the amount can be read between the tap and the reply.
    calls.calcMoneyTakeOut.mockImplementationOnce(() => new Promise((r) => (answer = r)))
    await page().find('[data-test=downstairs]').trigger('click')
    await settle(0)
    // recomputed from the last answer before the new one arrives
    expect(page().find('[data-test=fee]').text()).toBe('配送费：￥9.00')
    expect(storage.get(TAVO_ISDOWNFLOOR)).toBe(true)
    answer({ trueAmount: 400, falseAmount: 200 })
    await settle(0)
    expect(page().find('[data-test=fee]').text()).toBe('配送费：￥12.00')
  })

  it('"送到楼下" shows the stored preference the fee is asked with, through way changes and other pages', async () => {
    cache.set(TAVO_ZEROODDATS, ADDRESS, 0)
    storage.set(TAVO_ISDOWNFLOOR, true)
    keepCart([merchant(1, [line(1, 'a', 500)])])
    // A trueAmount of 0 tells the two preferences apart: with the mark on the total stays at 500
    // fen, with it off 200 are added. A zero fee reads ￥0, without decimals.
    calls.calcMoneyTakeOut.mockResolvedValue({ trueAmount: 0, falseAmount: 200 })
    await open('procutedId=1')
    const mark = () => page().find('[data-test=downstairs]').attributes('aria-pressed')
    await tabs()[1].trigger('click')
    await settle(0)
    expect([mark(), page().find('[data-test=fee]').text()]).toEqual(['true', '配送费：￥0'])
    await tabs()[0].trigger('click')
    await settle(0)
    await tabs()[1].trigger('click')
    await settle(0)
    expect([mark(), page().find('[data-test=total]').text()]).toEqual(['true', '￥5.00'])
    await page().find('[data-test=downstairs]').trigger('click')
    await settle(0)
    expect([mark(), page().find('[data-test=total]').text()]).toEqual(['false', '￥7.00'])
    // to the address list and back: the mark and the fee stay as chosen
    await page().find('[data-test=chosen-address]').trigger('click')
    await settle(0)
    await navigateBack()
    await settle(0)
    // The stored preference is compared along with the mark and the total, because the three must
    // not drift apart when the page is left and shown again.
    expect([mark(), page().find('[data-test=total]').text(), storage.get(TAVO_ISDOWNFLOOR)]).toEqual(['false', '￥7.00', false])
  })

  it('the chosen address follows its edit and removal: shown, fee asked again, nothing sent before the new fee', async () => {
    cache.set(TAVO_ZEROODDATS, { ...ADDRESS, floor: 9 }, 0)
    keepCart([merchant(1, [line(1, 'a', 8300)])])
    calls.calcMoneyTakeOut.mockResolvedValueOnce({ trueAmount: 900, falseAmount: 900 })
    await open('procutedId=1')
    await tabs()[1].trigger('click')
    await settle(0)
    // 8300 for the goods and 900 for the fee make 9200 fen. The later steps give 8300 + 700 = 9000
    // and, without an address, 8300 alone.
    expect(page().find('[data-test=total]').text()).toBe('￥92.00')
    // the address list took over the edited record (floor 2); the new fee is slow
    let answer: (v: unknown) => void = () => {}
    calls.calcMoneyTakeOut.mockImplementationOnce(() => new Promise((r) => (answer = r)))
    await page().find('[data-test=chosen-address]').trigger('click')
    await settle(0)
    // The store hands the edited record to the page below, so it is set before navigateBack; the
    // page has to pick it up on its return.
    useAppStore().set_locPerson({ ...ADDRESS, floor: 2, houseNum: '201', address: '5栋楼 201' })
    await navigateBack()
    await settle(0)
    expect(page().find('[data-test=chosen-address]').text()).toContain('5栋楼 201')
    expect(calls.calcMoneyTakeOut.mock.calls.at(-1)![0]).toMatchObject({ floor: 2 })
    // The amount on screen was worked out for floor 9. Until the fee for floor 2 arrives the
    // button stays disabled, so no order goes out on an outdated fee.
    expect(page().find('[data-test=submit]').attributes('disabled')).toBeDefined()
    answer({ trueAmount: 700, falseAmount: 700 })
    await settle(0)
    expect(page().find('[data-test=total]').text()).toBe('￥90.00')
    expect(page().find('[data-test=submit]').attributes('disabled')).toBeUndefined()
    // removed in the list: no address any more
    await page().find('[data-test=chosen-address]').trigger('click')
    await settle(0)
    // Zero is how the store says that the chosen address was removed. The page must then offer to
    // add one and drop the fee from the total.
    useAppStore().set_locPerson(0)
    await navigateBack()
    await settle(0)
    expect(page().find('[data-test=add-address]').exists()).toBe(true)
    expect(page().find('[data-test=total]').text()).toBe('￥83.00')
  })

  it('an address chosen on another campus is not preselected', async () => {
    // The stored campus is 4, so an address marked with campus 9 does not count. The other cases
    // use an address without a schoolId, and that one is accepted.
    cache.set(TAVO_ZEROODDATS, { ...ADDRESS, schoolId: 9 }, 0)
    keepCart([merchant(1, [line(1, 'a', 500)])])
    await open('procutedId=1', 'OUT_RESTAURANT')
    await settle(1000)
    expect(page().find('[data-test=add-address]').exists()).toBe(true)
    // Even after the second has passed no fee is asked, since without a chosen address there is no
    // floor or building to ask it for.
    expect(calls.calcMoneyTakeOut).not.toHaveBeenCalled()
  })

  it('a refused address says what to do', async () => {
    cache.set(TAVO_ZEROODDATS, ADDRESS, 0)
    keepCart([merchant(1, [line(1, 'a', 500)])])
    // This refusal comes as a resolved value carrying a statusCode, not as a rejected promise, so
    // the page has to look into the answer before it uses the amounts.
    calls.calcMoneyTakeOut.mockResolvedValue({ statusCode: 500, data: { errorCode: 400001, message: '该楼栋不在本校区配送范围内' }, header: {} })
    await open('procutedId=1', 'OUT_RESTAURANT')
    await settle(1000)
    expect(page().find('[data-test=address-refused]').text()).toContain('选择或添加本校区的收货地址')
  })

  it('a refused fee greys "提交订单" until the shop way is chosen', async () => {
    cache.set(TAVO_ZEROODDATS, ADDRESS, 0)
    keepCart([merchant(1, [line(1, 'a', 500)])])
    calls.calcMoneyTakeOut.mockResolvedValue({ statusCode: 500, data: { errorCode: 400001, message: '该楼栋不在本校区' }, header: {} })
    await open('procutedId=1')
    await tabs()[1].trigger('click')
    await settle(0)
    const button = () => page().find('[data-test=submit]')
    expect(button().attributes('disabled')).toBeDefined()
    await button().trigger('click')
    expect(calls.getSubmitOrder).not.toHaveBeenCalled()
    await tabs()[0].trigger('click')
    await settle(0)
    // Eating at the shop needs no fee, so a refused one must not block that way.
    expect(button().attributes('disabled')).toBeUndefined()
  })

  it('a fee refused with a dialog greys the button too', async () => {
    cache.set(TAVO_ZEROODDATS, ADDRESS, 0)
    keepCart([merchant(1, [line(1, 'a', 500)])])
    // The other form of refusal, a rejected promise. Both forms must leave the button disabled, as
    // no valid fee is known after either.
    calls.calcMoneyTakeOut.mockRejectedValue(new RequestRefused('x', { statusCode: 403, data: {}, header: {} }))
    await open('procutedId=1')
    await tabs()[1].trigger('click')
    await settle(0)
    expect(page().find('[data-test=submit]').attributes('disabled')).toBeDefined()
  })
})

describe('order submission: submitting and the notice', () => {
  // Merchant 1 has two lines with the same skusId and different attr, so matching by skusId alone
  // would mix them up. Its goods come to 2 × 500 + 400 = 1400 fen.
  const cart = () => [merchant(1, [line(1, '大份', 500, 2), line(1, '小份', 400)]), merchant(2, [line(2, 'b', 800)])]
  /** merchant 2's lines submitted, the answer held back: `answer` lets it arrive */
  async function submitHeld(settleMs = 0): Promise<(v: unknown) => void> {
    keepCart(cart())
    let answer: (v: unknown) => void = () => {}
    calls.getSubmitOrder.mockImplementation(() => new Promise((r) => (answer = r)))
    await open('procutedId=2')
    await page().find('[data-test=submit]').trigger('click')
    await settle(settleMs)
    // The wrapper looks up answer when it is called, so it reaches the resolver of the submission
    // that is out by then and not the empty function set at the start.
    return (v) => answer(v)
  }

  it('delivery without an address says "请重新添加收货地址" and calls nothing', async () => {
    keepCart(cart())
    await open('procutedId=1')
    await tabs()[1].trigger('click')
    await settle(0)
    expect(page().find('[data-test=add-address]').text()).toContain('请添加收货地址')
    await page().find('[data-test=submit]').trigger('click')
    await settle(0)
    expect(ui.toast).toHaveBeenCalledWith('请重新添加收货地址')
    expect(calls.getSubmitOrder).not.toHaveBeenCalled()
  })

  it('sends the order with remarks, cleans only the ordered lines, waits under "加载中" and opens payment on the notice', async () => {
    keepCart(cart())
    // Remarks for both merchants are stored but only merchant 1 is ordered, so the second text
    // must not appear among the notes sent.
    useAppStore().set_merchantRemark({ restaurantId: 1, content: '不要葱' })
    useAppStore().set_merchantRemark({ restaurantId: 2, content: '不是这家的' })
    calls.getSubmitOrder.mockResolvedValue({ combineSn: 'C1' })
    await open('procutedId=1')
    await page().find('[data-test=submit]').trigger('click')
    await settle(0)
    const sent = calls.getSubmitOrder.mock.calls[0][0]
    expect(sent).toMatchObject({ dietaryPattern: 'ON', schoolId: 4, deliveryAddress: '', downstairs: null })
    expect(sent.notes.map((n: { note: string }) => n.note)).toEqual(['不要葱'])
    expect(sent.products.map((p: { productSkuId: number; attr: string }) => [p.productSkuId, p.attr])).toEqual([[1, '大份'], [1, '小份']])
    // Both lines of merchant 1 were ordered and the merchant disappears with them, while merchant
    // 2 stays untouched.
    expect(storedCart().map((m) => m.restaurantId)).toEqual([2])
    expect(ui.showLoading).toHaveBeenCalledWith('加载中')

    // The answer alone only brings up the mask. Payment opens here because the notice carries the
    // same C1 that the answer gave.
    await sendNotice({ message: '下单成功', combineSn: 'C1' })
    expect(topRoute()).toBe('pages/public/paySubmit/index')
    const q = topQuery()!
    expect(q).toMatchObject({ id: 'C1', price: '14.00', takeMoneyDetail: '0' })
    // The deadline depends on the time of the run, so only its HH:MM form is checked here; the
    // rules tests check the value.
    expect(q.timeEn).toMatch(/^\d\d:\d\d$/)
    expect(ui.hideLoading).toHaveBeenCalled()
  })

  it('a notice before the answer is kept until the answer names it: then payment opens without the mask and the cart is cleaned', async () => {
    const answer = await submitHeld()
    // another device's order and this page's own, both before the answer
    await sendNotice({ message: '下单成功', combineSn: 'OTHER' })
    await sendNotice({ message: '下单成功', combineSn: 'C2' })
    // Two order numbers are known by now, but nothing yet says which belongs to this page, so it
    // must not move.
    expect(topRoute()).toBe(ROUTE)
    answer({ combineSn: 'C2' })
    await settle(0)
    expect(topRoute()).toBe('pages/public/paySubmit/index')
    expect(topQuery()!.id).toBe('C2')
    // Payment is put on the stack exactly once, on top of the submission page.
    expect(stackRoutes()).toEqual([HOME, ROUTE, 'pages/public/paySubmit/index'])
    // The matching notice was already there when the answer came, so there was nothing left to
    // wait for and no mask to show.
    expect(ui.showLoading).not.toHaveBeenCalled()
    expect(storedCart().map((m) => m.restaurantId)).toEqual([1])
  })

  it("another device's order never takes over the page: not while idle, not while waiting for its own", async () => {
    keepCart(cart())
    await open('procutedId=2')
    // The notice names merchant 2, the very one on this page, and is still ignored because nothing
    // has been submitted here.
    await sendNotice({ message: '下单成功', combineSn: 'B1', orders: [{ restaurantId: 2 }] })
    expect(topRoute()).toBe(ROUTE)
    calls.getSubmitOrder.mockResolvedValue({ combineSn: 'A1' })
    await page().find('[data-test=submit]').trigger('click')
    await settle(0)
    await sendNotice({ message: '下单成功', combineSn: 'B2' })
    expect(topRoute()).toBe(ROUTE)
    // The wait for A1 goes on, so a foreign B2 must not lift the mask either.
    expect(ui.hideLoading).not.toHaveBeenCalled()
    await sendNotice({ message: '下单成功', combineSn: 'A1' })
    expect(topQuery()!.id).toBe('A1')
  })

  it('when the answer is lost, the notice of the same merchants cleans the cart and opens payment', async () => {
    const answer = await submitHeld()
    // With no answer there is no combineSn to compare, so the notice is matched by its merchants:
    // it names 2, and the order was for merchant 2 only.
    await sendNotice({ message: '下单成功', combineSn: 'C7', orders: [{ id: 1, restaurantId: 2 }] })
    // The text 'abort' is what the call resolves to when no answer came, so it must not be read as
    // a refusal with a message.
    answer('abort')
    await settle(0)
    expect(topRoute()).toBe('pages/public/paySubmit/index')
    expect(topQuery()!.id).toBe('C7')
    expect(storedCart().map((m) => m.restaurantId)).toEqual([1])
  })

  it('a lost answer takes no notice of other merchants for its order', async () => {
    keepCart(cart())
    calls.getSubmitOrder.mockResolvedValue('abort')
    await open('procutedId=2')
    await page().find('[data-test=submit]').trigger('click')
    await settle(0)
    await sendNotice({ message: '下单成功', combineSn: 'C8', orders: [{ id: 1, restaurantId: 1 }] })
    expect(topRoute()).toBe(ROUTE)
    // The notice names merchant 1 and the order was for merchant 2, so the cart keeps everything,
    // including lines that may still need ordering.
    expect(storedCart()).toEqual(cart())
  })

  it('once its order is accepted the page reads as done: no second submission, a way to the order', async () => {
    keepCart(cart())
    calls.getSubmitOrder.mockResolvedValue({ combineSn: 'C9' })
    await open('procutedId=2')
    await page().find('[data-test=submit]').trigger('click')
    await settle(0)
    await sendNotice({ message: '下单成功', combineSn: 'C9' })
    await navigateBack()
    // Twenty seconds are longer than the wait for a notice, so this also shows that no leftover
    // timer brings the submit button back.
    await settle(20000)
    expect(page().find('[data-test=submit]').exists()).toBe(false)
    expect(page().find('[data-test=placed]').text()).toBe('订单已提交')
    await page().find('[data-test=to-order]').trigger('click')
    await settle(0)
    expect(topRoute()).toBe('pages/mine/order/list')
    expect(calls.getSubmitOrder).toHaveBeenCalledTimes(1)
  })

  it('a refusal marks the refused lines; they can be taken out and the rest submitted', async () => {
    const refusing = [merchant(1, [line(1, '大份', 500), line(5, '小份', 400)]), merchant(2, [line(2, 'b', 800)])]
    useAppStore().set_cartMes(refusing)
    // Sku 5 is one of merchant 1's two lines and sku 2 is merchant 2's only line. Dropping both
    // therefore shortens one merchant and removes the other, leaving 500 fen.
    calls.getSubmitOrder.mockResolvedValueOnce({ combineSn: null, message: '部分商品无法下单：商品已下架', allExceptionProductSkuIds: [5, 2] })
    await open()
    await page().find('[data-test=submit]').trigger('click')
    await settle(0)
    expect(page().findAll('[data-refused]').map((l) => l.text())).toEqual([expect.stringContaining('菜5'), expect.stringContaining('菜2')])
    // A refusal of lines does not lock the page; the student decides whether to take them out.
    expect(page().find('[data-test=submit]').attributes('disabled')).toBeUndefined()
    await page().find('[data-test=drop-refused]').trigger('click')
    await settle(0)
    expect(page().findAll('[data-merchant]')).toHaveLength(1)
    expect(page().find('[data-test=total]').text()).toBe('￥5.00')
    calls.getSubmitOrder.mockResolvedValueOnce({ combineSn: 'C10' })
    // The tap guard would otherwise swallow a second tap that comes so soon after the first.
    resetTapGuard()
    await page().find('[data-test=submit]').trigger('click')
    await settle(0)
    expect(calls.getSubmitOrder.mock.calls[1][0].products.map((p: { skusId: number }) => p.skusId)).toEqual([1])
  })

  it('"订单创建失败" removes the mask, says so and lets the student submit again', async () => {
    keepCart(cart())
    calls.getSubmitOrder.mockResolvedValue({ combineSn: 'C3' })
    await open('procutedId=2')
    await page().find('[data-test=submit]').trigger('click')
    await settle(0)
    // A failure notice has no combineSn to compare, and it must still end the wait.
    await sendNotice({ message: '订单创建失败', combineSn: null })
    expect(ui.hideLoading).toHaveBeenCalled()
    expect(ui.toast).toHaveBeenCalledWith('订单创建失败')
    expect(topRoute()).toBe(ROUTE)
    resetTapGuard()
    await page().find('[data-test=submit]').trigger('click')
    await settle(0)
    expect(calls.getSubmitOrder).toHaveBeenCalledTimes(2)
  })

  it('a refused submission (no combineSn) shows the message and keeps the cart', async () => {
    keepCart(cart())
    calls.getSubmitOrder.mockResolvedValue({ combineSn: null, message: '商家已打烊' })
    await open('procutedId=2')
    await page().find('[data-test=submit]').trigger('click')
    await settle(0)
    expect(ui.toast).toHaveBeenCalledWith('商家已打烊')
    // Lines leave the cart only for an order that was accepted, so after a refusal the student
    // still has all of them.
    expect(storedCart()).toEqual(cart())
    expect(ui.showLoading).not.toHaveBeenCalled()
  })

  it('a submission without an answer (network failure) leaves the cart as it was', async () => {
    keepCart(cart())
    calls.getSubmitOrder.mockResolvedValue('abort')
    await open('procutedId=2')
    await page().find('[data-test=submit]').trigger('click')
    await settle(0)
    expect(storedCart()).toEqual(cart())
  })

  it('a second tap while the first submission is out sends nothing more', async () => {
    const answer = await submitHeld(300)
    await page().find('[data-test=submit]').trigger('click')
    await settle(0)
    answer({ combineSn: 'C4' })
    await settle(0)
    resetTapGuard()
    // After the answer the button itself is gone, so even with the guard reset there is nothing
    // left to tap a second time.
    expect(page().find('[data-test=submit]').exists()).toBe(false)
    expect(calls.getSubmitOrder).toHaveBeenCalledTimes(1)
  })

  it('without a notice the mask goes after the wait; "查看订单" opens the unpaid orders and a late notice is dropped', async () => {
    keepCart(cart())
    calls.getSubmitOrder.mockResolvedValue({ combineSn: 'C5' })
    // False stands for the cancel button, which in this dialog is labelled "查看订单".
    ui.showModal.mockResolvedValue(false)
    await open('procutedId=2')
    await page().find('[data-test=submit]').trigger('click')
    await settle(13000)
    // The mask is still up after 13 seconds and gone after 15, which puts the end of the wait
    // between the two.
    expect(ui.hideLoading).not.toHaveBeenCalled()
    await settle(2000)
    expect(ui.hideLoading).toHaveBeenCalled()
    expect(ui.showModal).toHaveBeenCalledWith(expect.objectContaining({ confirmText: '继续等待', cancelText: '查看订单' }))
    expect(topRoute()).toBe('pages/mine/order/list')
    expect(topQuery()).toEqual({ type: 'NON_PAY' })
    // The number is the page's own, but the student has already gone to the order list, and a late
    // notice must not pull them away from it.
    await sendNotice({ message: '下单成功', combineSn: 'C5' })
    expect(topRoute()).toBe('pages/mine/order/list')
  })

  it('"继续等待" shows the mask again and the notice still opens payment', async () => {
    keepCart(cart())
    calls.getSubmitOrder.mockResolvedValue({ combineSn: 'C6' })
    await open('procutedId=2')
    await page().find('[data-test=submit]').trigger('click')
    await settle(15000)
    // One call for the first wait and one after the dialog, which the default answer of true
    // confirms as "继续等待".
    expect(ui.showLoading).toHaveBeenCalledTimes(2)
    await sendNotice({ message: '下单成功', combineSn: 'C6' })
    expect(topRoute()).toBe('pages/public/paySubmit/index')
  })

  it('listens from load to unload', async () => {
    keepCart(cart())
    await open('procutedId=2')
    expect(channel.synced).toBe(1)
    expect(channel.listeners.size).toBe(1)
    // reLaunch closes the pages that are open, so the submission page is unloaded and has to take
    // its listener back. One left behind would still react to notices on other pages.
    await reLaunch({ url: '/pages/index/index' })
    await settle(0)
    expect(channel.listeners.size).toBe(0)
  })
})
