/*
 * Checks how a rider's task card is worked out from two inputs, the card's state and the task
 * itself. The task helper supplies a complete task and each case overrides just the fields it is
 * about. From these the rules derive colours, pickup code, side text, address line, button text
 * and the number to call. Amounts are held in hundredths of a yuan, so 350 is drawn as 3.50.
 */
import { describe, expect, it } from 'vitest'
import { addressLine, cardView, contactNumber, grabText, GREEN, GREY } from '@/packageO/shared/orderShow/rules'
import type { RiderCardState, RiderTask } from '@/framework/types/rider'

/**
 * Overrides are spread last, so an explicit undefined or null also replaces the default; the cases
 * without an address depend on that.
 */
const task = (over: Partial<RiderTask> = {}): RiderTask => ({
  orderId: 9,
  restaurantName: '一食堂面馆',
  pickupCode: '017',
  canteenName: '第一食堂',
  orderStatus: 'EX_TAKE',
  deliveryAmount: 350,
  userAddress: { address: '5栋', floor: 3, houseNum: '203', phone: '13900000000' },
  restaurantPhone: '0571-88886666',
  ...over,
})

describe('task card view', () => {
  // Within EX_TAKE the order status decides the side text and whether the code is green;
  // EX_RECEIVE hides the code altogether. In LOOK the side is the fee: 350 gives +3.50, while 0
  // gives a bare +0.
  it.each<[RiderCardState, Partial<RiderTask>, { dot: string; pin: string; code: string | null; green: boolean; side: string }]>([
    ['EX_RECEIVE', {}, { dot: GREY, pin: GREY, code: null, green: false, side: '' }],
    ['EX_TAKE', { orderStatus: 'MAKING' }, { dot: GREEN, pin: GREY, code: '#017', green: false, side: '制作中' }],
    ['EX_TAKE', { orderStatus: 'EX_TAKE' }, { dot: GREEN, pin: GREY, code: '#017', green: true, side: '待取餐' }],
    ['EX_DELIVERED', {}, { dot: GREY, pin: GREEN, code: '#017', green: false, side: '' }],
    ['ISRECEIVE', {}, { dot: GREY, pin: GREY, code: '#017', green: false, side: '' }],
    ['LOOK', {}, { dot: GREY, pin: GREY, code: '#017', green: false, side: '+3.50' }],
    ['LOOK', { deliveryAmount: 0 }, { dot: GREY, pin: GREY, code: '#017', green: false, side: '+0' }],
  ])('%s with %o', (status, over, want) => {
    const v = cardView(status, task(over))
    // Picks five fields and renames them to match the table, so other fields of the view may
    // change without breaking these cases.
    expect({ dot: v.dotColor, pin: v.pinColor, code: v.code, green: v.codeGreen, side: v.side }).toEqual(want)
  })

  it('address line, also without an address', () => {
    expect(addressLine(task())).toBe('5栋 3楼203')
    expect(addressLine(task({ userAddress: null }))).toBe('')
    expect(addressLine(task({ userAddress: undefined }))).toBe('')
  })

  it('grab button: yuan with two decimals and a non-breaking space; a free task shows a bare 0', () => {
    // The space is written as an escape because a non-breaking one looks like an ordinary space in
    // the source, yet an ordinary one would fail the comparison.
    expect(grabText(task())).toBe('￥3.50\u00a0抢单')
    expect(grabText(task({ deliveryAmount: 0 }))).toBe('￥0\u00a0抢单')
  })

  it('the contact is the restaurant while collecting, the recipient while delivering, nobody otherwise', () => {
    expect(contactNumber('EX_TAKE', task())).toBe('0571-88886666')
    expect(contactNumber('EX_DELIVERED', task())).toBe('13900000000')
    expect(contactNumber('EX_DELIVERED', task({ userAddress: null }))).toBe('')
    // LOOK gives an empty string although the task holds both numbers.
    expect(contactNumber('LOOK', task())).toBe('')
  })
})
