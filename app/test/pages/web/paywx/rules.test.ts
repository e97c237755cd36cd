/*
 * Checks both directions of the hosted payment page: the address built for it and the messages by
 * which it may open a page here.
 */
import { describe, expect, it } from 'vitest'
import { conf } from '@/framework/conf'
import { bridgeOpen, hostedPayAddress } from '@/pages/web/paywx/rules'

describe('web payment page', () => {
  it('hands the stored parameters as URL-encoded JSON with the token and the trade number', () => {
    // The package value holds = and &, so unencoded JSON would be split by the query and could not
    // be parsed back.
    const params = { appid: 'wx', package: 'prepay_id=1&x=2', sign: 's' }
    const url = hostedPayAddress(params, 'tok', 'T9')
    expect(url.startsWith(conf.payPageUrl + '?')).toBe(true)
    const q = new URLSearchParams(url.split('?')[1])
    expect(JSON.parse(q.get('data')!)).toEqual(params)
    expect(q.get('token')).toBe('tok')
    expect(q.get('orderNo')).toBe('T9')
  })
  it('without stored parameters there is nothing to show', () => {
    expect(hostedPayAddress('', 'tok', 'T9')).toBe('')
  })
  // The bridge name and the target both count: the login page is refused under the right name, and
  // the order list under another one.
  it.each([
    [{ bridge: 'hemu-webview', action: 'navigate', url: '/pages/public/paySubmit/payResult?payStatus=YES' }, '/pages/public/paySubmit/payResult?payStatus=YES'],
    [{ bridge: 'hemu-webview', action: 'navigate', url: '/pages/mine/order/list?type=NON_PAY' }, '/pages/mine/order/list?type=NON_PAY'],
    [{ bridge: 'hemu-webview', action: 'navigate', url: '/pages/login/index' }, null],
    [{ bridge: 'other', action: 'navigate', url: '/pages/mine/order/list' }, null],
    ['hello', null],
  ])('bridge message %j opens %j', (data, url) => {
    expect(bridgeOpen(data)).toBe(url)
  })
})
