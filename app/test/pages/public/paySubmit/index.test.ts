/*
 * Tests the payment page that opens a cashier order, shows its address in a web view and then asks
 * for the order state until it is final. The test moves the clock itself through settle, so each
 * expected count of queries follows from the milliseconds passed so far. The answer spy picks the
 * branch: keep asking, success, an ending on the order list, or growing pauses after failed
 * queries. Where the page ends up is read from the page stack and the stored tab.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

const calls = vi.hoisted(() => ({ AGetLKLPayon: vi.fn(), AGetLKLPayStatus: vi.fn() }))
vi.mock('@/framework/ajax', () => ({ ajax: calls }))
const ui = vi.hoisted(() => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn(), showModal: vi.fn(async () => true) }))
// The spies come last in the spread, so they replace the real functions of the same name and leave
// the rest of the module as it is.
vi.mock('@/shell/ui', async (importOriginal) => ({ ...(await importOriginal<object>()), ...ui }))

import { reLaunch } from '@/shell'
import PayPage from '@/pages/public/paySubmit/index.vue'
import { storage } from '@/platform/storage'
import { ORDER_TYPE } from '@/framework/storageKeys'
import { openPage, settle, stackRoutes, topQuery, topRoute, usePageTests, type OpenedPage } from '../../../support/openPage'

const ROUTE = 'pages/public/paySubmit/index'
let p: OpenedPage

usePageTests()

// the clock is the test's: the page opens with no time passed
async function open(query = 'id=C1&price=12.00&timeEn=09:20') {
  p = await openPage(ROUTE, PayPage, {
    query,
    settleMs: 0,
    standIns: ['pages/mine/order/list', 'pages/public/paySubmit/payResult', 'pages/public/paySubmit/tripartite'],
    // the cashier's frame is not loaded here: the page hands it its address
    stubs: { WebView: true },
  })
}
const page = () => p.screen()

beforeEach(() => {
  // Clears call counts and answers from the previous test. The defaults must be set after this
  // loop, or it would wipe them too.
  for (const f of [...Object.values(calls), ...Object.values(ui)]) f.mockReset()
  ui.showModal.mockResolvedValue(true)
  calls.AGetLKLPayon.mockResolvedValue({ counter_url: '/demo-pay/cashier?t=x', out_order_no: 'L1' })
})

describe('payment page', () => {
  it('opens the cashier order for the combined number and shows its page', async () => {
    await open('id=C1&sn=S1')
    expect(calls.AGetLKLPayon).toHaveBeenCalledWith({ combineSn: 'C1', sn: 'S1' })
    expect(page().find('web-view-stub').attributes('src')).toBe('/demo-pay/cashier?t=x')
  })

  it('asks every 2000 ms; "1" keeps asking; "2" shows "订单确认中" two seconds, then "支付成功！" and the result page', async () => {
    calls.AGetLKLPayStatus.mockResolvedValue({ order_status: '1' })
    await open()
    // Opening alone asks nothing; the first query waits for the first 2000 ms.
    expect(calls.AGetLKLPayStatus).not.toHaveBeenCalled()
    await settle(2000)
    expect(calls.AGetLKLPayStatus).toHaveBeenCalledTimes(1)
    expect(calls.AGetLKLPayStatus).toHaveBeenCalledWith({ outOrderNo: 'L1' })
    // 4000 ms more makes 6000 in all, so queries at 2000, 4000 and 6000 give three.
    await settle(4000)
    expect(calls.AGetLKLPayStatus).toHaveBeenCalledTimes(3)
    calls.AGetLKLPayStatus.mockResolvedValue({ order_status: '2' })
    await settle(2000)
    expect(ui.showLoading).toHaveBeenCalledWith('订单确认中')
    // The success answer came at 8000 ms, but the page holds the loading note for two seconds
    // before it leaves.
    expect(topRoute()).toBe(ROUTE)
    await settle(2000)
    expect(ui.hideLoading).toHaveBeenCalled()
    expect(ui.toast).toHaveBeenCalledWith('支付成功！')
    expect(topRoute()).toBe('pages/public/paySubmit/payResult')
    // The result page is opened on top, so this page is still alive underneath. That is why the
    // next lines check that its ticker has stopped.
    expect(stackRoutes()).toContain(ROUTE)
    const asked = calls.AGetLKLPayStatus.mock.calls.length
    // Three more intervals would pass here if the ticker still ran.
    await settle(6000)
    expect(calls.AGetLKLPayStatus).toHaveBeenCalledTimes(asked)
  })

  it.each([
    // a failed or abandoned payment leaves the order payable: it is said so, and the list opens on 待付款
    ['3', '支付失败，订单可在“待付款”中继续支付', 'NON_PAY'],
    ['4', '订单已过期', ''],
    ['5', '已取消支付，订单可在“待付款”中继续支付', 'NON_PAY'],
    ['6', '订单已退款', ''],
    ['7', '订单已关闭', ''],
  ])('status %s ends with "%s" and the order list on tab "%s"', async (status, text, tab) => {
    calls.AGetLKLPayStatus.mockResolvedValue({ order_status: status })
    await open()
    await settle(2000)
    expect(ui.toast).toHaveBeenCalledWith(text)
    expect(topRoute()).toBe('pages/mine/order/list')
    expect(topQuery()).toEqual({ type: tab })
    // The tab goes both into the query and into storage, and the two must agree, also when it is
    // empty.
    expect(storage.get(ORDER_TYPE)).toBe(tab)
  })

  it('slow answers overlap; the first final one is acted on once and later ones are dropped', async () => {
    const answers: ((v: unknown) => void)[] = []
    // Answers are held back, so a new query starts while earlier ones are still open. After 6000
    // ms three are waiting.
    calls.AGetLKLPayStatus.mockImplementation(() => new Promise((r) => answers.push(r)))
    await open()
    await settle(6000)
    expect(answers).toHaveLength(3)
    // The second query answers first with a final state. The first then repeats it and the third
    // brings a different final state, yet only one toast and one order list may result.
    answers[1]({ order_status: '3' })
    answers[0]({ order_status: '3' })
    answers[2]({ order_status: '4' })
    await settle(0)
    expect(ui.toast).toHaveBeenCalledTimes(1)
    expect(stackRoutes().filter((r) => r === 'pages/mine/order/list')).toHaveLength(1)
  })

  it('a refused query is shown each time and the ticker goes on', async () => {
    // A rejected query does not lengthen the pause, unlike the resolved 'abort' of the next test:
    // the second query still comes at 4000 ms.
    calls.AGetLKLPayStatus.mockRejectedValue(new Error('dropped'))
    await open()
    await settle(4000)
    expect(calls.AGetLKLPayStatus).toHaveBeenCalledTimes(2)
    expect(ui.showModal).not.toHaveBeenCalled()
  })

  it('a failed query is asked again after 2, 4 and 8 s; an answer goes back to the ticker', async () => {
    calls.AGetLKLPayStatus.mockResolvedValueOnce('abort').mockResolvedValueOnce('abort').mockResolvedValue({ order_status: '1' })
    await open()
    await settle(2000)
    expect(calls.AGetLKLPayStatus).toHaveBeenCalledTimes(1)
    // the second ask comes 2 s after the failure, the third 4 s after the second's failure
    await settle(1000)
    expect(calls.AGetLKLPayStatus).toHaveBeenCalledTimes(1)
    // Now at 4500 ms, just past the second query, which also fails and doubles the pause to four
    // seconds.
    await settle(1500)
    expect(calls.AGetLKLPayStatus).toHaveBeenCalledTimes(2)
    // Now at 7500 ms, still short of the third query at 8000.
    await settle(3000)
    expect(calls.AGetLKLPayStatus).toHaveBeenCalledTimes(2)
    // Now at 9000 ms; the third query has been answered with "1".
    await settle(1500)
    expect(calls.AGetLKLPayStatus).toHaveBeenCalledTimes(3)
    // answered: the 2 s ticker again
    await settle(2000)
    expect(calls.AGetLKLPayStatus).toHaveBeenCalledTimes(4)
    expect(ui.showModal).not.toHaveBeenCalled()
    expect(topRoute()).toBe(ROUTE)
  })

  it('after four failures in a row it says the state is unknown and opens the order on 待付款', async () => {
    calls.AGetLKLPayStatus.mockResolvedValue('abort')
    await open()
    // Queries fall at 2000, 4000, 8000 and 16000 ms. The fourth failure ends the asking instead of
    // starting another pause.
    await settle(2000 + 2000 + 4000 + 8000)
    expect(calls.AGetLKLPayStatus).toHaveBeenCalledTimes(4)
    expect(ui.showModal).toHaveBeenCalledWith(expect.objectContaining({ title: '支付结果未知', showCancel: false, confirmText: '查看订单' }))
    // The payment may have gone through, so the dialog must not say that the order failed.
    expect(ui.showModal).not.toHaveBeenCalledWith(expect.objectContaining({ title: expect.stringContaining('下单失败') }))
    await settle(0)
    expect(topRoute()).toBe('pages/mine/order/list')
    expect(topQuery()).toEqual({ type: 'NON_PAY' })
    await settle(20000)
    expect(calls.AGetLKLPayStatus).toHaveBeenCalledTimes(4)
  })

  it('a cashier order that cannot be opened leaves a way to the orders, not a blank page', async () => {
    // Without a cashier order there is no number to ask about, so the ticker must not start
    // either.
    calls.AGetLKLPayon.mockRejectedValue(new Error('订单已关闭'))
    await open()
    expect(page().find('[data-test=cashier-failed]').text()).toContain('查看订单')
    await settle(4000)
    expect(calls.AGetLKLPayStatus).not.toHaveBeenCalled()
  })

  it('the ticker stops when the page goes', async () => {
    calls.AGetLKLPayStatus.mockResolvedValue({ order_status: '1' })
    await open()
    await settle(2000)
    // Relaunching removes the page after its first query; three further intervals must add none.
    await reLaunch({ url: '/pages/index/index' })
    await settle(6000)
    expect(calls.AGetLKLPayStatus).toHaveBeenCalledTimes(1)
  })

  it("a merchant's code leads to the payment-way page in direct mode", async () => {
    // With isRightPay set, the page passes on before it opens a cashier order, and both query
    // values travel along.
    await open('isRightPay=1&scanId=55')
    await settle(0)
    expect(topRoute()).toBe('pages/public/paySubmit/tripartite')
    expect(topQuery()).toEqual({ isRightPay: '1', scanId: '55' })
    expect(calls.AGetLKLPayon).not.toHaveBeenCalled()
  })
})
