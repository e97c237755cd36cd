/*
 * Checks the payment rules as plain functions, without opening a page. Tables pair an input with
 * its result, for order states and for typed amounts. The remaining cases cover the hints for
 * payment apps and the browser check.
 */
import { describe, expect, it } from 'vitest'
import { directAmount, inWeChatBrowser, missingHints, payStateOutcome } from '@/pages/public/paySubmit/shared/payRules'

describe('payment state', () => {
  it.each([
    ['2', { final: true, paid: true }],
    ['3', { final: true, toast: '支付失败，订单可在“待付款”中继续支付', tab: 'NON_PAY' }],
    ['4', { final: true, toast: '订单已过期', tab: '' }],
    ['5', { final: true, toast: '已取消支付，订单可在“待付款”中继续支付', tab: 'NON_PAY' }],
    ['6', { final: true, toast: '订单已退款', tab: '' }],
    ['7', { final: true, toast: '订单已关闭', tab: '' }],
    ['1', { final: false }],
    ['8', { final: false }],
    ['', { final: false }],
    [undefined, { final: false }],
  ])('%j → %j', (status, outcome) => {
    // Only 2 to 7 are final. An unknown, empty or undefined state counts as not final, so a caller
    // keeps asking.
    expect(payStateOutcome(status)).toEqual(outcome)
  })
})

describe('direct payment amount', () => {
  it.each([
    ['9.99', 999],
    ['0.01', 1],
    ['12', 1200],
    ['12.5', 1250],
    ['1.005', null],
    ['0', null],
    ['', null],
    ['-3', null],
    ['1e3', null],
    ['abc', null],
  ])('%j → %j fen', (text, fen) => {
    // Amounts become whole fen: 12.5 gives 1250. A third decimal as in 1.005, zero, a sign or an
    // exponent gives null instead of a rounded or guessed amount.
    expect(directAmount(text)).toBe(fen)
  })
})

describe('payment apps', () => {
  it('hints at the missing way only while fewer than two apps are present', () => {
    expect(missingHints(['weixin://', 'alipay://'])).toEqual([])
    expect(missingHints(['weixin://'])).toEqual(['如需使用支付宝支付，请前往应用商城下载'])
    expect(missingHints([])).toHaveLength(2)
  })
  it('knows WeChat’s own browser', () => {
    expect(inWeChatBrowser('Mozilla/5.0 (iPhone) MicroMessenger/8.0.40')).toBe(true)
    expect(inWeChatBrowser('Mozilla/5.0 Chrome/120')).toBe(false)
  })
})
