/*
 * Runs a payment from the request to its settled promise, with the sheet mounted and the
 * provider's answers faked at transport.fetch. A request first asks the provider to describe the
 * order, then the sheet opens and waits for a click, and the click sends the result as a second
 * call. The tests therefore start a payment without awaiting it, flush, click, and only then look
 * at the promise. The fetch fake is shared state that is set up anew for each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { transport } from '@/platform/http'
import { closePaymentSheet, requestPayment } from '@/platform/payment'
import { yuan } from '@/platform/paySheet'
import PaySheet from '@/components/PaySheet/PaySheet.vue'

interface Sent {
  url: string
  body: Record<string, unknown>
}
let sent: Sent[] = []
/**
 * Looked up at the time of each call, so a test can change an answer halfway through a payment.
 */
let answers: Record<string, () => Response> = {}
// the sheet as the app holds it: it shows whatever payment the stand-in asks for
let shown: VueWrapper
/**
 * transport is one shared object, so its own fetch is kept here and put back after each test.
 */
const realFetch = transport.fetch
/**
 * Returns a function rather than a Response, because a response body can be read only once and an
 * answer may be asked for repeatedly.
 */
const json = (status: number, body: unknown) => () => new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } })

beforeEach(() => {
  shown = mount(PaySheet, { attachTo: document.body })
  sent = []
  answers = {
    describe: json(200, { outTradeNo: 'T1', amount: 2350, channel: '微信支付', subject: '禾木校园订单' }),
    confirm: json(200, { result: 'SUCCESS' }),
  }
  // An address that does not end in /describe gets the confirm answer, which includes the report
  // of a cancel. As the function is async, an answer that throws becomes a rejected promise, just
  // like a network failure.
  transport.fetch = (async (url: string, init?: RequestInit) => {
    sent.push({ url, body: JSON.parse(String(init?.body ?? '{}')) })
    const kind = url.endsWith('/describe') ? 'describe' : 'confirm'
    return answers[kind]()
  }) as typeof fetch
})
afterEach(() => {
  // Closed while the sheet is still mounted, so that a payment left open does not show up in the
  // next test.
  closePaymentSheet()
  shown.unmount()
  transport.fetch = realFetch
})

const sheet = () => document.querySelector('[data-test="pay-sheet"]')
const click = (sel: string) => (document.querySelector(sel) as HTMLButtonElement).click()
const ORDER = { appid: 'wx', partnerid: 'p', prepayid: 'signed', noncestr: 'n', timestamp: '1', sign: 's', package: 'Sign=WXPay' }

describe('payment sheet stand-in', () => {
  it('shows what the provider read from the signed order, and a confirm pays with the order unchanged', async () => {
    // Not awaited here: the promise settles only after the click below, so awaiting it now would
    // hang the test.
    const paid = requestPayment({ provider: 'wxpay', orderInfo: ORDER })
    await flushPromises()
    expect(sent[0].url).toMatch(/\/demo-pay\/app\/describe$/)
    expect(sent[0].body).toEqual({ provider: 'wxpay', orderInfo: ORDER })
    expect(sheet()?.textContent).toContain('微信支付')
    // The provider gives the amount in fen: 2350 / 100 is shown as 23.50.
    expect(document.querySelector('.pay-sheet__amount')?.textContent).toBe('￥23.50')
    click('.pay-sheet__confirm')
    await expect(paid).resolves.toBeUndefined()
    expect(sent[1].body).toEqual({ provider: 'wxpay', orderInfo: ORDER, result: 'SUCCESS' })
    expect(sheet()).toBeNull()
  })

  it('a cancel tells the provider and fails the request', async () => {
    const paid = requestPayment({ provider: 'alipay', orderInfo: 'signed-text' })
    await flushPromises()
    click('.pay-sheet__cancel')
    await expect(paid).rejects.toEqual({ errMsg: 'requestPayment:fail cancel' })
    // The caller's rejection need not wait for the report to the provider, so that call is given
    // time before it is checked.
    await flushPromises()
    expect(sent[1].body).toEqual({ provider: 'alipay', orderInfo: 'signed-text', result: 'CANCEL' })
    expect(sheet()).toBeNull()
  })

  it('an order the provider does not accept fails without a sheet', async () => {
    answers.describe = json(400, { errorCode: 400001, message: '签名错误' })
    await expect(requestPayment({ provider: 'alipay', orderInfo: 'forged' })).rejects.toEqual({ errMsg: 'requestPayment:fail 签名错误' })
    expect(sheet()).toBeNull()
  })

  it('a confirm that does not reach the provider keeps the sheet open to try again', async () => {
    const paid = requestPayment({ provider: 'wxpay', orderInfo: ORDER })
    await flushPromises()
    // Replaced after the sheet has opened, so describing the order succeeds and only the confirm
    // fails. The promise stays pending, which lets the second click below still resolve it.
    answers.confirm = () => {
      throw new TypeError('Failed to fetch')
    }
    click('.pay-sheet__confirm')
    await flushPromises()
    expect(document.querySelector('.pay-sheet__error')?.textContent).toBe('支付请求失败，请重试')
    answers.confirm = json(200, { result: 'SUCCESS' })
    click('.pay-sheet__confirm')
    await expect(paid).resolves.toBeUndefined()
  })

  it('a provider answer other than SUCCESS fails the request', async () => {
    answers.confirm = json(200, { result: 'FAIL' })
    const paid = requestPayment({ provider: 'wxpay', orderInfo: ORDER })
    await flushPromises()
    click('.pay-sheet__confirm')
    await expect(paid).rejects.toEqual({ errMsg: 'requestPayment:fail' })
  })

  it('writes fen as yuan with two decimals', () => {
    expect([yuan(999), yuan(1), yuan(120000)]).toEqual(['9.99', '0.01', '1200.00'])
  })
})
