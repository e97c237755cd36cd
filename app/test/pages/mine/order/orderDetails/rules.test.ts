/*
 * Checks the functions that turn one order record into the parts of the details page: the state
 * block, the single action button, the money, order and request rows, the address and the pick-up
 * code. No page is mounted; each case overrides a few fields of a fixture order and compares the
 * returned value. Order status is the main switch, and dietaryPattern and deliveryStatus refine
 * it, with OUT marking a delivery. Expected texts are compared exactly, spaces and number of
 * decimals included.
 */
import { describe, expect, it } from 'vitest'
import { detailAction, moneyRows, orderRows, pickupAddress, pickupOf, requestRows, stateBlock } from '@/pages/mine/order/orderDetails/rules'
import type { OrderRecord } from '@/framework/types'
import { record } from '../../../../support/orders'

/**
 * Fields left out of the override keep their fixture values, so expectations such as ￥23.50 or
 * 12:15 depend on that shared record and change with it.
 */
const r = (over: Partial<OrderRecord>) => record(over)

describe('order details rules', () => {
  // The spaces in the unpaid line count: it ends with one, and when expireDate is missing it also
  // begins with one, because the time is simply left empty. For an EX_TAKE delivery, the courier
  // text and the highlight depend on deliveryStatus: EX_DELIVERED gives the highlighted line, no
  // override the waiting one.
  it.each([
    [{ status: 'NON_PAY' }, { title: '待付款', amount: '￥23.50', line: '12:15 后将自动将订单关闭，请及时付款 ', highlighted: false }],
    [{ status: 'NON_PAY', expireDate: undefined }, { title: '待付款', amount: '￥23.50', line: ' 后将自动将订单关闭，请及时付款 ', highlighted: false }],
    [{ status: 'PAID' }, { title: '待接单', amount: '', line: '订单已付款，请耐心等待商家接单', highlighted: false }],
    [{ status: 'EX_TAKE', dietaryPattern: 'OUT', deliveryStatus: 'EX_DELIVERED' }, { title: '骑手送餐中', amount: '', line: '骑手已取餐，正在加急派送中，请耐心等待', highlighted: true }],
    [{ status: 'EX_TAKE', dietaryPattern: 'OUT' }, { title: '等待骑手接单', amount: '', line: '正在全力派单中，请耐心等待', highlighted: false }],
    [{ status: 'CLOSE' }, { title: '交易关闭', amount: '', line: '支付超时，订单已取消', highlighted: false }],
  ])('state block of %j', (over, expected) => {
    // The cast is needed because the table's literals widen to plain strings, which do not fit the
    // union types of the record.
    expect(stateBlock(r(over as Partial<OrderRecord>))).toEqual(expected)
  })

  // At most one action is offered. The rider button needs a delivery state as well as a delivery
  // order: EX_TAKE with OUT gives 'rider' for EX_TAKE or EX_DELIVERED but nothing for null, and it
  // is still offered once the order is SUCCESS and DELIVERED. While MAKING, only the IN order can
  // be hurried.
  it.each([
    [{ status: 'NON_PAY' }, 'pay'],
    [{ status: 'PAID' }, 'cancel'],
    [{ status: 'PAID', dietaryPattern: 'OUT', deliveryStatus: 'EX_TAKE' }, 'cancel'], // the first that applies
    [{ status: 'MAKING', dietaryPattern: 'IN' }, 'hurry'],
    [{ status: 'MAKING', dietaryPattern: 'ON' }, null],
    [{ status: 'MAKING', dietaryPattern: 'OUT', deliveryStatus: 'EX_RECEIVE' }, null],
    [{ status: 'EX_TAKE', dietaryPattern: 'OUT', deliveryStatus: 'EX_TAKE' }, 'rider'],
    [{ status: 'EX_TAKE', dietaryPattern: 'OUT', deliveryStatus: 'EX_DELIVERED' }, 'rider'],
    [{ status: 'SUCCESS', dietaryPattern: 'OUT', deliveryStatus: 'DELIVERED' }, 'rider'],
    [{ status: 'EX_TAKE', dietaryPattern: 'OUT', deliveryStatus: null }, null],
    [{ status: 'SUCCESS' }, null],
  ])('action of %j is %s', (over, kind) => {
    // Folds a missing action into null so that the table can name "no button" as a value.
    expect(detailAction(r(over as Partial<OrderRecord>))?.kind ?? null).toBe(kind)
  })

  it('pays the sum of the items, not the stored total', () => {
    // The stored total of 1 would come out as 0.01, so the 21.50 in the address shows that it was
    // not used. combineSn travels as id and sn under its own name; the colon of 12:15 is
    // percent-encoded as %3A.
    const action = detailAction(r({ status: 'NON_PAY', totalRealPrice: 1, combineSn: 'C1', sn: 'S1' }))
    expect(action).toMatchObject({ url: '/pages/public/paySubmit/index?price=21.50&timeEn=12%3A15&id=C1&sn=S1' })
  })

  it('money: one-decimal sums, delivery fee only for delivery, never a negative saving', () => {
    // The three rows carry one decimal while the paid amount carries two. The value in saved
    // repeats the discount without its minus sign.
    expect(moneyRows(r({}))).toEqual({
      rows: [
        { label: '商品总价', value: '￥23.5' },
        { label: '打包费用', value: '￥2.0' },
        { label: '折扣优惠', value: '-￥2.0' },
      ],
      saved: '￥2.0',
      paid: '￥23.50',
    })
    // The item sells for 1200 against a list price of 1000, so the saving would be -200, or -2.0
    // yuan. The discount row must then vanish.
    const dearer = r({
      dietaryPattern: 'OUT',
      deliveryAmount: 300,
      itemInfos: [{ productImg: '', productName: 'x', attr: '', count: 1, realPrice: 1200, crossedPrice: 1000, packagePrice: 0 }],
    })
    const m = moneyRows(dearer)
    // dearer than its list price: no saving row at all, never "-￥-2.0"
    expect(m.rows.map((x) => `${x.label}${x.value}`)).toEqual(['商品总价￥10.0', '打包费用￥0.0', '配送费用￥3.00'])
    // Without a discount row the saving is the bare ￥0, with no decimals.
    expect(m.saved).toBe('￥0')
    // Boundary case: equal prices save exactly zero, and that still keeps the discount row. Only a
    // negative saving drops it.
    const even = moneyRows(r({ itemInfos: [{ productImg: '', productName: 'x', attr: '', count: 1, realPrice: 1000, crossedPrice: 1000, packagePrice: 0 }] }))
    expect(even.rows.at(-1)).toEqual({ label: '折扣优惠', value: '-￥0.0' })
  })

  // The order of the labels is checked too. A closed order lists its closing time in place of the
  // payment time, and the refund row appears for PAID and CANCEL but not for the other statuses
  // here.
  it.each([
    ['NON_PAY', ['订单编号', '创建时间', '付款时间']],
    ['PAID', ['订单编号', '创建时间', '付款时间', '退款方式']],
    ['SUCCESS', ['订单编号', '创建时间', '付款时间']],
    ['CANCEL', ['订单编号', '创建时间', '付款时间', '取消时间', '退款方式']],
    ['CLOSE', ['订单编号', '创建时间', '关闭时间']],
  ])('order rows of %s', (status, labels) => {
    expect(orderRows(r({ status: status as OrderRecord['status'] })).map((x) => x.label)).toEqual(labels)
  })

  it('times without the fraction of a second; an unpaid order has an empty pay time', () => {
    // Turning the rows into an object lets the test look values up by label; the row order is left
    // to the table above.
    const rows = Object.fromEntries(orderRows(r({ status: 'CANCEL' })).map((x) => [x.label, x.value]))
    expect(rows).toMatchObject({ 订单编号: 'S20240301001', 取消时间: '2024-03-01 12:05:09', 退款方式: '原路返回' })
    const unpaid = orderRows(r({ status: 'NON_PAY', payTime: undefined }))
    expect(unpaid.find((x) => x.label === '付款时间')!.value).toBe('')
    // The closing time is read from modifiedTime and must be the last row.
    expect(orderRows(r({ status: 'CLOSE', modifiedTime: '2024-03-01 12:30:00' })).at(-1)!.value).toBe('2024-03-01 12:30:00')
  })

  it('the pick-up address is the delivery address for delivery, the merchant for the rest', () => {
    expect(pickupAddress(r({}))).toBe('一食堂二楼 7 号')
    expect(pickupAddress(r({ dietaryPattern: 'OUT', deliveryAddress: { address: '7 栋 302' } as never }))).toBe('7 栋 302')
    // A delivery order without an address gives an empty text; it does not fall back to the
    // merchant's address.
    expect(pickupAddress(r({ dietaryPattern: 'OUT', deliveryAddress: null }))).toBe('')
  })

  // A code is offered only when the order is EX_TAKE, is not a delivery and has a non-empty
  // pickupCode; failing any one of these gives null. The order id is written into the address
  // twice, as id and as orderId.
  it.each([
    [{ status: 'EX_TAKE', dietaryPattern: 'ON', pickupCode: '1234', id: 9 }, { code: '1234', url: '/pages/public/takeShow/index?code=1234&id=9&orderId=9' }],
    [{ status: 'EX_TAKE', dietaryPattern: 'IN', pickupCode: '88', id: 3 }, { code: '88', url: '/pages/public/takeShow/index?code=88&id=3&orderId=3' }],
    [{ status: 'EX_TAKE', dietaryPattern: 'OUT', pickupCode: '1234' }, null],
    [{ status: 'MAKING', dietaryPattern: 'ON', pickupCode: '1234' }, null],
    [{ status: 'SUCCESS', dietaryPattern: 'ON', pickupCode: '1234' }, null],
    [{ status: 'EX_TAKE', dietaryPattern: 'ON', pickupCode: '' }, null],
  ])('pick-up code of %j', (over, expected) => {
    expect(pickupOf(r(over as Partial<OrderRecord>))).toEqual(expected)
  })

  // The note is trimmed, and an empty one yields no row. In the delivery cases the downstairs flag
  // always yields a row, since false has a text of its own, and that row follows the note.
  it.each([
    [{ note: ' 少辣 ', dietaryPattern: 'ON' }, [['备注', '少辣']]],
    [{ note: '', dietaryPattern: 'ON' }, []],
    [{ note: '', dietaryPattern: 'OUT', downstairs: true }, [['配送方式', '送到楼下']]],
    [{ note: '放门口', dietaryPattern: 'OUT', downstairs: false }, [['备注', '放门口'], ['配送方式', '送到门口']]],
  ])('what the student asked for, %j', (over, rows) => {
    expect(requestRows(r(over as Partial<OrderRecord>)).map((x) => [x.label, x.value])).toEqual(rows)
  })
})
