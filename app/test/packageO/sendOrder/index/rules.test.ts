/*
 * Checks the rules behind the rider's task list as plain function calls, with no page mounted. A
 * refresh answer becomes a list with its state, a socket text becomes a task, and an order's
 * status decides whether its row can be swiped. TASK serves both as a list entry and as the
 * payload of a notice. Input that a rule cannot use gives null instead of throwing.
 */
import { describe, expect, it } from 'vitest'
import { dispatchedTask, emptyText, listOutcome, storedRider, swipeDisabled } from '@/packageO/sendOrder/index/rules'

const TASK = { orderId: 4, restaurantName: '面馆', orderStatus: 'MAKING' }

describe('rider centre rules', () => {
  it('a refresh answer replaces the list, empties it, or changes nothing', () => {
    expect(listOutcome({ append: [TASK] })).toEqual({ list: [TASK], state: 2 })
    expect(listOutcome({ append: [] })).toEqual({ list: [], state: 3 })
    // Without an array under append the result is null, which differs from the empty list with
    // state 3.
    for (const other of [{}, '', 'abort', null, { append: 'x' }]) expect(listOutcome(other)).toBeNull()
  })

  it('reads the task of a dispatch notice and ignores everything else', () => {
    // The message is JSON text inside JSON text, so the task appears only after a second parse.
    expect(dispatchedTask(JSON.stringify({ socketMessageType: 'ORDER_SYSTEM_DELIVERY', message: JSON.stringify(TASK) }))).toEqual(TASK)
    // Each text fails at a different step: wrong type, inner text that is not JSON, an inner array
    // instead of an object, outer text that is not JSON, and an outer null.
    for (const text of [
      JSON.stringify({ socketMessageType: 'MESSAGE', message: JSON.stringify(TASK) }),
      JSON.stringify({ socketMessageType: 'ORDER_SYSTEM_DELIVERY', message: 'not json' }),
      JSON.stringify({ socketMessageType: 'ORDER_SYSTEM_DELIVERY', message: '[1]' }),
      'pong',
      'null',
    ]) {
      expect(dispatchedTask(text)).toBeNull()
    }
  })

  // True means no swipe. The stage matters as well as the status: CANCEL frees a row in EX_TAKE
  // but not in EX_RECEIVE.
  it.each([
    ['EX_RECEIVE', 'EX_TAKE', true],
    ['EX_RECEIVE', 'CANCEL', true],
    ['EX_TAKE', 'MAKING', true],
    ['EX_TAKE', 'EX_TAKE', true],
    ['EX_DELIVERED', 'EX_TAKE', true],
    ['EX_DELIVERED', 'SUCCESS', false],
    ['EX_TAKE', 'CANCEL', false],
    ['EX_TAKE', 'CLOSE', false],
  ] as const)('swipe rows: in %s an order %s has none: %s (none while still in the rider\'s hands)', (stage, orderStatus, disabled) => {
    expect(swipeDisabled(stage, { orderStatus })).toBe(disabled)
  })

  it('the rider part of the stored profile and the empty line', () => {
    expect(storedRider({ deliveryPerson: { schoolId: 3, online: true } })).toEqual({ schoolId: 3, online: true })
    expect(storedRider({ customer: {} })).toBeNull()
    expect(storedRider('')).toBeNull()
    expect(emptyText(true)).toBe('暂无更多内容')
    expect(emptyText(false)).toBe('请先上线!')
  })
})
