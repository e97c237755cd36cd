/*
 * Scanned texts are mapped to a payment address, an ignored code or one of two unreadable kinds,
 * without a page or scanner.
 */
import { describe, expect, it } from 'vitest'
import { scanOutcome } from '@/pages/index/sweep/index/rules'

describe('scanOutcome', () => {
  // A text must parse, then be a plain object, then hold a usable id. The id A&7 becomes A%267,
  // since a bare ampersand would split the query.
  it.each([
    ['{"id":12}', { kind: 'pay', url: '/pages/public/paySubmit/index?isRightPay=1&scanId=12' }],
    ['{"name":"一食堂","id":"A&7"}', { kind: 'pay', url: '/pages/public/paySubmit/index?isRightPay=1&scanId=A%267' }],
    ['{"name":"一食堂"}', { kind: 'ignore' }],
    // mentions "id" without carrying one
    ['{"valid":1}', { kind: 'ignore' }],
    ['{"id":null}', { kind: 'ignore' }],
    ['{"id":""}', { kind: 'ignore' }],
    ['42', { kind: 'notObject' }],
    ['"id"', { kind: 'notObject' }],
    ['null', { kind: 'notObject' }],
    ['[{"id":3}]', { kind: 'notObject' }],
    ['https://example.com/pay?id=3', { kind: 'notJson' }],
    ['', { kind: 'notJson' }],
  ])('%s', (text, outcome) => {
    expect(scanOutcome(text)).toEqual(outcome)
  })
})
