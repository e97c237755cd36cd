/*
 * Checks how a socket text becomes order facts and how those facts are remembered. Parsing accepts
 * one kind of frame and answers null for the other inputs tried here. Remembered facts live in the
 * module, are looked up by order id, and can be listened to.
 */
import { describe, expect, it } from 'vitest'
import type { OrderState } from '@/framework/types/order'
import { onOrderState, orderStateOf, readOrderState, rememberOrderStates } from '@/utils/orderStates'

const facts: OrderState = { orderId: 7, sn: 'D1', status: 'MAKING', deliveryStatus: null, dietaryPattern: 'ON', handOutFoodTime: '2027-01-02 12:10:00', arriveTime: '', pickupCode: '0421', sellerName: '一号档口' }

describe('order frames', () => {
  // The message field is JSON text inside the JSON frame, so it is encoded twice. The broken row
  // must come back as null and not throw.
  it.each([
    { name: 'an ORDER_STATE frame', frame: JSON.stringify({ socketMessageType: 'ORDER_STATE', message: JSON.stringify(facts) }), want: facts },
    { name: 'another kind', frame: JSON.stringify({ socketMessageType: 'MESSAGE', message: JSON.stringify(facts) }), want: null },
    { name: 'a broken frame', frame: '{"socketMessageType":"ORDER_STATE","message":"{', want: null },
    { name: 'no order id', frame: JSON.stringify({ socketMessageType: 'ORDER_STATE', message: JSON.stringify({ status: 'MAKING' }) }), want: null },
    { name: 'not a text', frame: 42, want: null },
  ])('$name', ({ frame, want }) => expect(readOrderState(frame)).toEqual(want))

  it('keeps the newest facts of each order', () => {
    rememberOrderStates([facts])
    rememberOrderStates([{ ...facts, status: 'EX_TAKE' }])
    // The facts are stored under the number 7 and found by the text '7'; the second call has
    // replaced MAKING.
    expect(orderStateOf('7')?.status).toBe('EX_TAKE')
    expect(orderStateOf(8)).toBeUndefined()
    const stop = onOrderState(() => {})
    expect(typeof stop).toBe('function')
    stop()
  })
})
