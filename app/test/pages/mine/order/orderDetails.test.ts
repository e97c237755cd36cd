/*
 * Mounts the order details page against a mocked order call and checks what a user sees and where
 * each button leads. A test first decides how the order call answers, then opens the page with a
 * query string, waits for it to settle and reads the screen by its data attributes. Navigation is
 * judged by the route and query on top of the page stack, dialling by the recorded calls of the
 * phone mock. The fixture order supplies every field that a test does not override.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { DroppedCall } from '@/framework/api'

/**
 * The mock factories below are lifted above the imports, so the objects they hand out must be
 * created by vi.hoisted; an ordinary const would not be initialised yet when a factory runs.
 */
const calls = vi.hoisted(() => ({ getOrderDetails: vi.fn(), getRiderPhoneCall: vi.fn() }))
vi.mock('@/framework/ajax', () => ({ ajax: calls }))
const phone = vi.hoisted(() => ({ makePhoneCall: vi.fn((_n: unknown) => true) }))
vi.mock('@/platform/phone', () => phone)
const ui = vi.hoisted(() => ({ showModal: vi.fn() }))
// Only the confirmation dialog is replaced; the rest of the shell module stays real because the
// page and the helpers may draw on it.
vi.mock('@/shell/ui', async (real) => ({ ...(await real<object>()), showModal: ui.showModal }))

import DetailsPage from '@/pages/mine/order/orderDetails.vue'
import { openPage, settle, topQuery, topRoute, usePageTests } from '../../../support/openPage'
import { record } from '../../../support/orders'

const ROUTE = 'pages/mine/order/orderDetails'
usePageTests()
// the pick-up code and the cancellation stand in: only where the buttons lead matters here
const open = (query: string) => openPage(ROUTE, DetailsPage, { query, standIns: ['pages/public/takeShow/index', 'pages/mine/order/cancelOrder'] })

beforeEach(() => {
  // Clears recorded calls but keeps implementations, so the dialler goes on returning true, and an
  // answer set by one test lasts until another replaces it. A test that needs a certain answer
  // must set it itself.
  vi.clearAllMocks()
})

describe('order details page', () => {
  it('spins until the order arrives, then shows it whole', async () => {
    let answer: (v: unknown) => void = () => {}
    // The promise stays open until the test calls answer, which holds the page in its loading
    // state long enough to inspect it. The resolver is captured when the page makes the call, so
    // answer is a no-op before that.
    calls.getOrderDetails.mockImplementation(() => new Promise((r) => (answer = r)))
    const p = await open('id=31')
    expect(calls.getOrderDetails).toHaveBeenCalledWith({ id: '31' })
    expect(p.screen().find('.iloading--loading').exists()).toBe(true)
    expect(p.screen().find('[data-test=state-block]').exists()).toBe(false)
    answer(record({ status: 'NON_PAY', payTime: '' }))
    await settle()
    expect(p.screen().find('.iloading--loading').exists()).toBe(false)
    const state = p.screen().find('[data-test=state-block]').text()
    expect(state).toContain('待付款￥23.50')
    expect(state).toContain('12:15 后将自动将订单关闭，请及时付款')
    expect(p.screen().find('[data-action=pay]').text()).toBe('立即支付')
    expect(p.screen().text()).toContain('宫保鸡丁')
    expect(p.screen().find('[data-test=pickup-address]').text()).toBe('取餐地址：一食堂二楼 7 号')
    expect(p.screen().find('[data-test=paid]').text()).toBe('￥23.50')
    // With an empty pay time the row is still drawn, its text being the label alone.
    expect(p.screen().find('[data-row=付款时间]').text()).toBe('付款时间')
  })

  it('a meal ready at the stall shows its pick-up code, the way to the pick-up page, and the remark', async () => {
    calls.getOrderDetails.mockResolvedValue(record({ id: 12, status: 'EX_TAKE', dietaryPattern: 'ON', pickupCode: '4321', note: '少辣' }))
    const p = await open('id=12')
    expect(p.screen().find('[data-test=pickup-code]').text()).toBe('4321')
    expect(p.screen().find('[data-row=备注]').text()).toBe('备注少辣')
    await p.screen().find('[data-action=pickup]').trigger('click')
    // The click only starts the navigation, so the route is polled until the new page is on top.
    await vi.waitFor(() => expect(topRoute()).toBe('pages/public/takeShow/index'))
    // Query values come back as strings: the numeric id 12 of the record reads as '12', and it is
    // sent under both names.
    expect(topQuery()).toEqual({ code: '4321', id: '12', orderId: '12' })
  })

  it('a paid order offers the cancellation and shows the refund way', async () => {
    calls.getOrderDetails.mockResolvedValue(record({ status: 'PAID', sn: 'S77' }))
    const p = await open('id=31')
    expect(p.screen().find('[data-row=退款方式]').text()).toBe('退款方式原路返回')
    await p.screen().find('[data-action=cancel]').trigger('click')
    await vi.waitFor(() => expect(topRoute()).toBe('pages/mine/order/cancelOrder'))
    expect(topQuery()).toEqual({ sn: 'S77' })
  })

  // The second column lists the numbers that must have been dialled, so a refused dialog is
  // checked as an empty list of calls.
  it.each([
    [true, ['13911112222']],
    [false, []],
  ])('联系骑手 asks before dialling (confirmed: %s)', async (confirmed, dialled) => {
    calls.getOrderDetails.mockResolvedValue(record({ id: 8, status: 'EX_TAKE', dietaryPattern: 'OUT', deliveryStatus: 'EX_DELIVERED' }))
    calls.getRiderPhoneCall.mockResolvedValue({ name: '小李', phone: '13911112222' })
    ui.showModal.mockResolvedValue(confirmed)
    const p = await open('id=8')
    await p.screen().find('[data-action=rider]').trigger('click')
    await settle()
    // The id here is the number 8 from the loaded record, not the string '8' from the page's
    // query.
    expect(calls.getRiderPhoneCall).toHaveBeenCalledWith({ orderId: 8 })
    expect(ui.showModal).toHaveBeenCalledWith({ title: '提示', content: '是否拨打电话给骑手小李', cancelText: '取消', confirmText: '立即呼叫' })
    // Compares just the first argument of each call, so further arguments to the dialler would not
    // matter.
    expect(phone.makePhoneCall.mock.calls.map(([n]) => n)).toEqual(dialled)
  })

  it('a delivery order without a delivery state has no rider button; 联系商家 dials the merchant at once', async () => {
    // Amounts are held in hundredths of a yuan: a deliveryAmount of 200 must appear as ￥2.00. The
    // cast lets the address carry only the one field this test reads.
    calls.getOrderDetails.mockResolvedValue(record({ status: 'EX_TAKE', dietaryPattern: 'OUT', deliveryStatus: null, deliveryAddress: { address: '7 栋 302' } as never, deliveryAmount: 200 }))
    const p = await open('id=31')
    expect(p.screen().find('[data-action]').exists()).toBe(false)
    expect(p.screen().find('[data-test=pickup-address]').text()).toBe('取餐地址：7 栋 302')
    expect(p.screen().find('[data-test=money-block]').text()).toContain('配送费用￥2.00')
    await p.screen().find('[data-test=call-merchant]').trigger('click')
    expect(phone.makePhoneCall).toHaveBeenCalledWith('13800000007')
  })

  // A null answer means the page must not call the server at all. The two failures arrive
  // differently: a refusal rejects, while a lost network resolves with the string 'abort', which
  // the page must not take for an order.
  it.each([
    ['no id', '', null, '未找到该订单'],
    ['an order the server refuses', 'id=9999', () => Promise.reject(new DroppedCall('未找到订单')), '未找到该订单'],
    ['no network', 'id=31', async () => 'abort', '网络不畅，请稍后再试'],
  ])('%s shows an empty state instead of a spinner for ever', async (_case, query, answer, text) => {
    // Keeps error output of the failing cases out of the test log; the spy is removed again at the
    // end of the test.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {})
    if (answer) calls.getOrderDetails.mockImplementation(answer)
    const p = await open(query)
    // Without an id zero calls are expected, which also makes it harmless that an answer from an
    // earlier test is still installed.
    expect(calls.getOrderDetails).toHaveBeenCalledTimes(answer ? 1 : 0)
    expect(p.screen().find('[data-test=empty]').text()).toBe(text)
    expect(p.screen().find('.iloading--loading').exists()).toBe(false)
    quiet.mockRestore()
  })
})
