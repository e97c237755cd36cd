/*
 * Tests the decisions the rider centre takes on raw input: server answers, socket text and the
 * stored profile. Unusable input yields null instead of an exception, which lets the caller leave
 * its state alone.
 */
import { describe, expect, it } from 'vitest'
import { dispatchedTask, emptyText, listOutcome, storedRider, swipeDisabled } from '@/packageO/sendOrder/index/rules'

const TASK = { orderId: 4, restaurantName: '面馆', orderStatus: 'MAKING' }

describe('rider centre rules', () => {
  it('a refresh answer replaces the list, empties it, or changes nothing', () => {
    expect(listOutcome({ append: [TASK] })).toEqual({ list: [TASK], state: 2 })
    expect(listOutcome({ append: [] })).toEqual({ list: [], state: 3 })
    // An empty append clears the list, but an answer without an append array returns null, so a
    // failed or aborted refresh does not wipe the tasks on screen.
    for (const other of [{}, '', 'abort', null, { append: 'x' }]) expect(listOutcome(other)).toBeNull()
  })

  it('reads the task of a dispatch notice and ignores everything else', () => {
    expect(dispatchedTask(JSON.stringify({ socketMessageType: 'ORDER_SYSTEM_DELIVERY', message: JSON.stringify(TASK) }))).toEqual(TASK)
    // Covers a failure at each level: a foreign type, an inner message that is not JSON, an inner
    // array instead of a task, plain text, and the text null, which parses well but has no fields
    // to read.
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

  it('swipe rows: none for new tasks, none while the kitchen cooks', () => {
    // The stage decides first: new tasks cannot be swiped whatever their status. In the later
    // stage, MAKING alone makes the difference between these two EX_TAKE rows.
    expect(swipeDisabled('EX_RECEIVE', { orderStatus: 'EX_TAKE' })).toBe(true)
    expect(swipeDisabled('EX_TAKE', { orderStatus: 'MAKING' })).toBe(true)
    expect(swipeDisabled('EX_TAKE', { orderStatus: 'EX_TAKE' })).toBe(false)
    expect(swipeDisabled('EX_DELIVERED', { orderStatus: 'SUCCESS' })).toBe(false)
  })

  it('the rider part of the stored profile and the empty line', () => {
    expect(storedRider({ deliveryPerson: { schoolId: 3, online: true } })).toEqual({ schoolId: 3, online: true })
    // A customer without a rider part gives null, as does a profile that is not an object.
    expect(storedRider({ customer: {} })).toBeNull()
    expect(storedRider('')).toBeNull()
    expect(emptyText(true)).toBe('暂无更多内容')
    expect(emptyText(false)).toBe('请先上线!')
  })
})
