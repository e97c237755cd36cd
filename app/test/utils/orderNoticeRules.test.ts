/*
 * Checks the rules behind order notices: whether an order's state yields a notice and with which
 * text and link, whether the user may be asked for permission, and whether a notice may be shown.
 * The tables start from one shared order and override the fields that matter to a case.
 * Permission, page visibility and the user's choice go in as plain arguments, so no browser
 * notification is involved.
 */
import { describe, expect, it } from 'vitest'
import type { OrderState } from '@/framework/types/order'
import { DELIVERED_TITLE, READY_TITLE, RIDING_TITLE, choiceOf, orderNotice, shouldAsk, shouldShow } from '@/utils/orderNoticeRules'

/**
 * With dietaryPattern 'ON', EX_TAKE alone is enough for the ready notice. The delivery rows switch
 * to 'OUT', where the same EX_TAKE yields nothing until deliveryStatus reaches EX_DELIVERED.
 */
const base: OrderState = { orderId: 12, sn: 'D1', status: 'MAKING', deliveryStatus: null, dietaryPattern: 'ON', handOutFoodTime: '', arriveTime: '', pickupCode: '0421', sellerName: '一号档口' }

describe('orderNotice', () => {
  it.each([
    { name: 'ready at the stall', s: { status: 'EX_TAKE' }, title: READY_TITLE, body: '一号档口 · 取餐码 0421', path: '/pages/public/takeShow/index?code=0421&id=12&orderId=12' },
    { name: 'cooking: the queue moved', s: { status: 'MAKING' }, title: null },
    { name: 'paid', s: { status: 'PAID' }, title: null },
    { name: 'taken', s: { status: 'SUCCESS' }, title: null },
    { name: 'a delivery ready, no rider yet', s: { dietaryPattern: 'OUT', status: 'EX_TAKE', deliveryStatus: 'EX_RECEIVE' }, title: null },
    { name: 'the rider on the way', s: { dietaryPattern: 'OUT', status: 'EX_TAKE', deliveryStatus: 'EX_DELIVERED' }, title: RIDING_TITLE, body: '一号档口', path: '/pages/mine/order/orderDetails?id=12' },
    { name: 'delivered', s: { dietaryPattern: 'OUT', status: 'SUCCESS', deliveryStatus: 'DELIVERED' }, title: DELIVERED_TITLE, body: '一号档口', path: '/pages/mine/order/orderDetails?id=12' },
  ])('$name', ({ s, title, body, path }) => {
    const notice = orderNotice({ ...base, ...s } as OrderState)
    // Rows that expect no notice leave out body and path. The others share one tag, built from
    // orderId 12, whatever stage the order has reached.
    if (title === null) expect(notice).toBeNull()
    else expect(notice).toEqual({ title, body, path, tag: 'order-12' })
  })
})

describe('asking and showing', () => {
  it.each([
    { permission: 'default', choice: {}, ask: true },
    { permission: 'default', choice: { asked: true }, ask: false },
    { permission: 'default', choice: { off: true }, ask: false },
    { permission: 'denied', choice: {}, ask: false },
    { permission: 'granted', choice: {}, ask: false },
    { permission: 'unsupported', choice: {}, ask: false },
  ] as const)('asks with $permission and $choice: $ask', ({ permission, choice, ask }) => expect(shouldAsk(permission, choice)).toBe(ask))

  // This state does yield a notice, so a false in the table below comes from visibility, choice or
  // permission and not from a missing notice.
  const notice = orderNotice({ ...base, status: 'EX_TAKE' })
  it.each([
    { hidden: true, choice: {}, permission: 'granted', show: true },
    { hidden: false, choice: {}, permission: 'granted', show: false },
    { hidden: true, choice: { off: true }, permission: 'granted', show: false },
    { hidden: true, choice: {}, permission: 'denied', show: false },
    { hidden: true, choice: {}, permission: 'unsupported', show: false },
  ] as const)('shows when hidden $hidden, $choice, $permission: $show', ({ hidden, choice, permission, show }) =>
    expect(shouldShow(notice, choice, permission, hidden)).toBe(show))

  it('reads what storage holds, whatever it is', () => {
    expect(choiceOf('')).toEqual({})
    expect(choiceOf({ off: true })).toEqual({ off: true })
  })
})
