/*
 * Tests the page where a payment way is chosen, in order mode and in direct mode. A confirm asks
 * the server for payment data, hands it to the payment spy and then checks the trade number with
 * the server. Only that check may lead to the success page. The two modes differ in how the amount
 * is set and in what a failed payment does. Answers are set before the page opens, and the clock
 * moves only through settle.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { storage } from '@/platform/storage'
import { conf } from '@/framework/conf'
import { ORDER_TYPE } from '@/framework/storageKeys'
import { resetTapGuard } from '@/framework/tapGuard'

const calls = vi.hoisted(() => ({ icbcAppPayWay: vi.fn(), icbcAppCheck: vi.fn(), directPayRight: vi.fn(), payDevwx: vi.fn() }))
vi.mock('@/framework/ajax', () => ({ ajax: calls }))
const pay = vi.hoisted(() => ({ requestPayment: vi.fn(), closePaymentSheet: vi.fn() }))
vi.mock('@/platform/payment', () => pay)
const ui = vi.hoisted(() => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn(), showModal: vi.fn(async () => true) }))
vi.mock('@/shell/ui', async (importOriginal) => ({ ...(await importOriginal<object>()), ...ui }))

import { openPage, settle, topQuery, topRoute, usePageTests, type OpenedPage } from '../../../support/openPage'
import Tripartite from '@/pages/public/paySubmit/tripartite.vue'

const ROUTE = 'pages/public/paySubmit/tripartite'
let p: OpenedPage
/**
 * The server's answer for WeChat Pay: the trade number is for the later check, the other fields
 * are for the payment call.
 */
const WX = { outTradeNo: 'T1', appid: 'wx1', partnerid: 'p', prepayid: 'pp', noncestr: 'n', timestamp: '1', sign: 's', package: 'Sign=WXPay' }

usePageTests()

// the clock is the test's: the page opens with no time passed
async function open(query: string) {
  p = await openPage(ROUTE, Tripartite, { query, settleMs: 0, standIns: ['pages/mine/order/list', 'pages/public/paySubmit/payResult'] })
}
const page = () => p.screen()
const confirm = async () => {
  // Clears the tap guard first, so an earlier tap, such as the one choosing a payment way, has no
  // effect on this click.
  resetTapGuard()
  await page().find('[data-test=pay-confirm]').trigger('click')
  await settle(0)
}
/**
 * Remembers the real address before any test runs, so it can be put back after the developer test
 * changes the shared configuration.
 */
const baseUrl = conf.baseUrl

beforeEach(() => {
  for (const f of [...Object.values(calls), ...Object.values(pay), ...Object.values(ui)]) f.mockReset()
  ui.showModal.mockResolvedValue(true)
  calls.icbcAppCheck.mockResolvedValue({ status: 'SUCCESS' })
  // By default the payment goes through and the server confirms it; tests override only the step
  // they want to fail.
  pay.requestPayment.mockResolvedValue(undefined)
})
afterEach(() => {
  // Runs after a failing test too, so a changed address cannot send later tests down the developer
  // path.
  conf.baseUrl = baseUrl
  conf.devBaseUrl = ''
})

describe('payment-way page, order mode', () => {
  it('shows the amount and deadline; WeChat Pay first, paid, checked, then "支付成功！" and the result page', async () => {
    calls.icbcAppPayWay.mockResolvedValue(WX)
    await open('id=C1&price=23.50&timeEn=09:20')
    expect(page().find('[data-test=order-amount]').text()).toBe('￥23.50交易关闭时间：09:20')
    // WeChat Pay carries the mark without a tap, so confirming at once uses it, with payment mode
    // 9.
    expect(page().find('[data-way=WECHAT] .mark').attributes('src')).toBe('/static/common/sure.png')
    await confirm()
    expect(calls.icbcAppPayWay).toHaveBeenCalledWith({ combineSn: 'C1', payMode: 9 })
    // Takes the trade number out of the answer, because the payment call must receive the
    // remaining fields without it.
    const { outTradeNo: _t, ...prepay } = WX
    expect(pay.requestPayment).toHaveBeenCalledWith({ provider: 'wxpay', orderInfo: prepay })
    expect(calls.icbcAppCheck).toHaveBeenCalledWith({ outTradeNo: 'T1' })
    expect(ui.showLoading).toHaveBeenCalledWith('订单确认中')
    // The success note and the result page come only after the loading note has stood for two
    // seconds.
    await settle(2000)
    expect(ui.toast).toHaveBeenCalledWith('支付成功！')
    expect(topRoute()).toBe('pages/public/paySubmit/payResult')
  })

  it('Alipay sends payment mode 10 and hands the order string on', async () => {
    // Here the payment data is a single string beside the trade number, and it is passed on as it
    // is rather than as an object.
    calls.icbcAppPayWay.mockResolvedValue({ outTradeNo: 'T2', orderStr: 'signed-text' })
    await open('id=C1&price=1')
    await page().find('[data-way=ALI]').trigger('click')
    await confirm()
    expect(calls.icbcAppPayWay).toHaveBeenCalledWith({ combineSn: 'C1', payMode: 10 })
    expect(pay.requestPayment).toHaveBeenCalledWith({ provider: 'alipay', orderInfo: 'signed-text' })
  })

  it('a failed payment leaves the student on the page with nothing checked', async () => {
    calls.icbcAppPayWay.mockResolvedValue(WX)
    // The payment call rejects when the student cancels. In order mode the page stays open, so the
    // payment can be tried again.
    pay.requestPayment.mockRejectedValue({ errMsg: 'requestPayment:fail cancel' })
    await open('id=C1')
    await confirm()
    expect(calls.icbcAppCheck).not.toHaveBeenCalled()
    expect(topRoute()).toBe(ROUTE)
  })

  it('a payment the server has not confirmed says "订单状态未知！" and shows the order list, not a success', async () => {
    calls.icbcAppPayWay.mockResolvedValue(WX)
    // The payment call itself succeeded, so this shows that the server's state decides and not the
    // payment's own result.
    calls.icbcAppCheck.mockResolvedValue({ status: 'WAITING' })
    await open('id=C1')
    await confirm()
    expect(ui.toast).toHaveBeenCalledWith('订单状态未知！')
    expect(topRoute()).toBe('pages/mine/order/list')
  })

  it('with the developer base address it pays through the developer call only', async () => {
    conf.devBaseUrl = 'http://dev.example/customer/'
    // The developer path is taken when both addresses are the same, so setting devBaseUrl alone is
    // not what this test relies on.
    conf.baseUrl = conf.devBaseUrl
    calls.payDevwx.mockResolvedValue({ ok: true })
    await open('id=C7')
    await confirm()
    expect(calls.payDevwx).toHaveBeenCalledWith({ combineSn: 'C7' })
    expect(calls.icbcAppPayWay).not.toHaveBeenCalled()
    expect(ui.toast).toHaveBeenCalledWith('本地测试支付成功，请自行跳转至其他页面！')
  })

  it('"取消支付" asks first; its confirm opens the unpaid orders with the tab hint stored', async () => {
    // Answers only the first dialog with no. The second tap gets the default yes, so one test
    // covers both choices.
    ui.showModal.mockResolvedValueOnce(false)
    await open('id=C1')
    await page().find('[data-test=pay-cancel]').trigger('click')
    await settle(0)
    expect(ui.showModal).toHaveBeenCalledWith({ title: '提示', content: '是否取消支付?' })
    expect(topRoute()).toBe(ROUTE)
    await page().find('[data-test=pay-cancel]').trigger('click')
    await settle(0)
    expect(ui.toast).toHaveBeenCalledWith('用户取消支付')
    expect(storage.get(ORDER_TYPE)).toBe('NON_PAY')
    expect(topRoute()).toBe('pages/mine/order/list')
    expect(topQuery()).toEqual({ type: 'NON_PAY' })
  })
})

describe('payment-way page, direct mode', () => {
  const typeAmount = async (text: string) => {
    // Sets the value and fires the input event by hand, since assigning a value in code raises no
    // event and the page would not notice it.
    const input = page().find('[data-test=amount-input]')
    ;(input.element as HTMLInputElement).value = text
    await input.trigger('input')
  }

  it('9.99 sends 999 fen to the scanned merchant and pays with the answer’s body', async () => {
    // In direct mode the payment data sits deeper, under payInfo.body, but has the same two fields
    // as in order mode.
    calls.directPayRight.mockResolvedValue({ payInfo: { body: { outTradeNo: 'D1', orderStr: 'ali' } } })
    await open('isRightPay=1&scanId=55')
    expect(page().find('[data-test=direct-amount]').text()).toContain('请输入支付金额')
    await typeAmount('9.99')
    await page().find('[data-way=ALI]').trigger('click')
    await confirm()
    // The scanned id stays the string from the query, while the amount becomes a number: 9.99 yuan
    // is 999 fen.
    expect(calls.directPayRight).toHaveBeenCalledWith({ amount: 999, payWay: 'ALI', enRestaurantId: '55' })
    expect(pay.requestPayment).toHaveBeenCalledWith({ provider: 'alipay', orderInfo: 'ali' })
    expect(calls.icbcAppCheck).toHaveBeenCalledWith({ outTradeNo: 'D1' })
  })

  it('an amount that is not one is refused before anything is asked', async () => {
    await open('isRightPay=1&scanId=55')
    await typeAmount('0')
    // Zero is not an amount, so the confirm must stop at the toast before any server call.
    await confirm()
    expect(ui.toast).toHaveBeenCalledWith('请输入正确的金额')
    expect(calls.directPayRight).not.toHaveBeenCalled()
  })

  it('a failed payment takes the cancel path', async () => {
    calls.directPayRight.mockResolvedValue({ payInfo: { body: WX } })
    pay.requestPayment.mockRejectedValue({ errMsg: 'requestPayment:fail cancel' })
    await open('isRightPay=1&scanId=55')
    await typeAmount('5')
    await confirm()
    // No payment way was tapped, so WECHAT is sent here as well, with 5 yuan as 500 fen.
    expect(calls.directPayRight.mock.calls[0][0]).toMatchObject({ amount: 500, payWay: 'WECHAT' })
    expect(ui.toast).toHaveBeenCalledWith('用户取消支付')
    // Unlike order mode, where the page stays open, a failed payment here moves on to the order
    // list.
    expect(topRoute()).toBe('pages/mine/order/list')
  })
})
