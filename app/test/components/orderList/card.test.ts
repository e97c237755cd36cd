/*
 * Checks how an order summary becomes the texts and button of its card, without mounting anything.
 * Most cases go through one table: partial orders are laid over the summary helper's defaults,
 * turned into a card and flattened to four plain values, so a whole card compares in one step.
 * That flattening keeps only the button's text, so button links and the pickup code are checked
 * apart on the card itself. The time helpers get a short table of their own.
 */
import { describe, expect, it } from 'vitest'
import { cardView, hourMinute, timePart } from '@/components/orderList/card'
import type { OrderSummary } from '@/framework/types'
import { summary } from '../../support/orders'

/**
 * A row names only the fields that decide its case; the rest, such as the 23.50 price, come from
 * the helper's defaults.
 */
const view = (over: Partial<OrderSummary>) => {
  const v = cardView(summary(over))
  // The muted flag is folded into the corner text, so a finished order compares as "已完成 (grey)"
  // and losing the flag fails the row. A card without a button gives null.
  return { corner: `${v.corner.text}${v.corner.muted ? ' (grey)' : ''}`, money: v.money, note: v.note, action: v.action?.text ?? null }
}

describe('order card', () => {
  // Amounts are whole cents: refundAmount 1200 reads ￥12.00. Zero differs by kind of order: an
  // ordinary one shows ￥0, a counter one (sn P0001) ￥0.00. A closed order has an empty money line
  // in both.
  it.each([
    [{ status: 'NON_PAY' }, { corner: '待付款', money: '应付款：￥23.50', note: '12:15后将自动取消', action: '去付款' }],
    [{ status: 'PAID' }, { corner: '待接单', money: '已付款：￥23.50', note: '等待商家接单', action: '取消订单' }],
    [{ status: 'MAKING' }, { corner: '预计12:40后可取餐', money: '已付款：￥23.50', note: '商家正在制作中，请稍等', action: '催单' }],
    [{ status: 'MAKING', handOutFoodTime: '' }, { corner: '制作中', money: '已付款：￥23.50', note: '商家正在制作中，请稍等', action: '催单' }],
    [{ status: 'EX_TAKE' }, { corner: '待用餐', money: '已付款：￥23.50', note: '商家制作完成，等待用户取餐', action: '用餐完成' }],
    [{ status: 'EX_TAKE', dietaryPattern: 'IN' }, { corner: '待用餐', money: '已付款：￥23.50', note: '商家制作完成，等待用户取餐', action: null }],
    [{ status: 'EX_TAKE', dietaryPattern: 'OUT' }, { corner: '等待骑手接单', money: '已付款：￥23.50', note: '商家制作完成，等待骑手取餐', action: null }],
    [{ status: 'EX_TAKE', dietaryPattern: 'OUT', deliveryStatus: 'EX_DELIVERED' }, { corner: '骑手送餐中', money: '已付款：￥23.50', note: '', action: null }],
    // a delivery is not collected: its arrival time when a live frame gave one, else the state title
    [{ status: 'MAKING', dietaryPattern: 'OUT', deliveryStatus: 'EX_RECEIVE' }, { corner: '等待骑手接单', money: '已付款：￥23.50', note: '商家正在制作中，请稍等', action: '催单' }],
    [{ status: 'MAKING', dietaryPattern: 'OUT', deliveryStatus: 'EX_RECEIVE', arriveTime: '2024-03-01 13:05:00' } as Partial<OrderSummary>, { corner: '预计13:05送达', money: '已付款：￥23.50', note: '商家正在制作中，请稍等', action: '催单' }],
    // minutes only, whatever the server's text carries
    [{ status: 'MAKING', handOutFoodTime: '2024-03-01 10:48:35' }, { corner: '预计10:48后可取餐', money: '已付款：￥23.50', note: '商家正在制作中，请稍等', action: '催单' }],
    [{ status: 'SUCCESS', dietaryPattern: 'OUT', deliveryStatus: 'DELIVERED' }, { corner: '已完成 (grey)', money: '已付款：￥23.50', note: '', action: '建议' }],
    [{ status: 'SUCCESS' }, { corner: '已完成 (grey)', money: '已付款：￥23.50', note: '用餐完成', action: '建议' }],
    // no refund recorded (an order never paid through a trade): what was paid
    [{ status: 'CANCEL' }, { corner: '订单已取消 (grey)', money: '已付款：￥23.50', note: '已取消订单，可重新下单', action: null }],
    [{ status: 'CANCEL', refundState: 'REFUNDING', refundAmount: 2350 }, { corner: '订单已取消 (grey)', money: '退款中：￥23.50', note: '已取消订单，可重新下单', action: null }],
    [{ status: 'CANCEL', refundState: 'REFUNDED', refundAmount: 1200 }, { corner: '订单已取消 (grey)', money: '已退款：￥12.00', note: '已取消订单，可重新下单', action: null }],
    [{ status: 'CANCEL', refundState: null, refundAmount: null }, { corner: '订单已取消 (grey)', money: '已付款：￥23.50', note: '已取消订单，可重新下单', action: null }],
    [{ status: 'CLOSE' }, { corner: '订单已关闭 (grey)', money: '', note: '订单未支付，已自动关闭', action: null }],
    [{ status: 'PAID', totalRealPrice: 0 }, { corner: '待接单', money: '已付款：￥0', note: '等待商家接单', action: '取消订单' }],
    // counter orders: two decimals, no description, no button
    [{ sn: 'P0001', status: 'SUCCESS', totalRealPrice: 2300 }, { corner: '已完成 (grey)', money: '已付款：￥23.00', note: '', action: null }],
    [{ sn: 'P0001', status: 'NON_PAY', totalRealPrice: 0 }, { corner: '待付款', money: '已付款：￥0.00', note: '', action: null }],
    [{ sn: 'P0001', status: 'CLOSE' }, { corner: '订单已关闭 (grey)', money: '', note: '', action: null }],
  ])('%j', (over, expected) => {
    // The cast is needed because the rows have different shapes, which TypeScript would otherwise
    // infer as a union.
    expect(view(over as Partial<OrderSummary>)).toEqual(expected)
  })

  it('links each button to its page with the order behind it', () => {
    // 1205 cents must arrive as 12.05, and the expiry is cut to 09:05 with its colon encoded as
    // %3A. In the link, id carries combineSn while sn is the order's own number.
    const pay = cardView(summary({ status: 'NON_PAY', totalRealPrice: 1205, combineSn: 'C9', sn: 'S9', expireDate: '2024-03-01 09:05:00' })).action
    expect(pay).toMatchObject({ kind: 'pay', url: '/pages/public/paySubmit/index?price=12.05&timeEn=09%3A05&id=C9&sn=S9' })
    // The sn holds a space and an ampersand on purpose: unencoded, the & would end the sn value
    // and begin another parameter.
    expect(cardView(summary({ status: 'PAID', sn: 'S 1&x' })).action).toMatchObject({ url: '/pages/mine/order/cancelOrder?sn=S%201%26x' })
    // The complaint link is keyed by the seller, here 12, and not by the order.
    expect(cardView(summary({ status: 'SUCCESS', sellerId: 12 })).action).toMatchObject({ url: '/pages/public/complain/complain?id=12' })
    // Finishing carries the pickup code in the action; toMatchObject checks only the fields named
    // here.
    expect(cardView(summary({ status: 'EX_TAKE', pickupCode: '77' })).action).toMatchObject({ kind: 'finish', pickupCode: '77' })
  })

  it.each([
    ['2024-03-01 12:15:30', '12:15:30', '12:15'],
    ['2024-03-01 9:05', '9:05', '9:05'],
    ['', '', ''],
    [undefined, '', ''],
  ])('time of %j is %j, HH:MM %j', (text, time, hm) => {
    // timePart keeps what follows the date; hourMinute also drops seconds. A one-digit hour is not
    // padded, so 9:05 stays 9:05, and empty or undefined text gives an empty string.
    expect(timePart(text)).toBe(time)
    expect(hourMinute(text)).toBe(hm)
  })
})
