/*
 * Checks the lookup that gives an order its four state texts. A delivery order (OUT) that has a
 * delivery state is described by that state alone; other orders go by their status. A state the
 * lookup does not know, or a null order, gives four empty strings.
 */
import { describe, expect, it } from 'vitest'
import { orderStateTexts } from '@/components/orderList/orderStateTexts'

/**
 * Turns the result into an array in property order, so the expected rows depend on the order in
 * which orderStateTexts builds its object.
 */
const texts = (o: Parameters<typeof orderStateTexts>[0]) => Object.values(orderStateTexts(o))

describe('orderStateTexts', () => {
  // EX_RECEIVE wins over MAKING in the first row, and LOST gives blanks without falling back to
  // the known status PAID. The 'toString' row guards against inherited names: a bare lookup on a
  // plain object would find Object.prototype.toString and return a function's properties or
  // undefined instead of texts.
  it.each([
    // delivery orders with a delivery state go by it alone
    [{ dietaryPattern: 'OUT', status: 'MAKING', deliveryStatus: 'EX_RECEIVE' }, ['等待骑手接单', '商家制作完成，等待骑手取餐', '等待骑手接单', '正在全力派单中，请耐心等待']],
    [{ dietaryPattern: 'OUT', status: 'EX_TAKE', deliveryStatus: 'EX_TAKE' }, ['骑手取餐中', '', '骑手取餐中', '骑手已接单，正在前往商家取餐中，请耐心等待']],
    [{ dietaryPattern: 'OUT', status: 'EX_TAKE', deliveryStatus: 'EX_DELIVERED' }, ['骑手送餐中', '', '骑手送餐中', '骑手已取餐，正在加急派送中，请耐心等待']],
    [{ dietaryPattern: 'OUT', status: 'SUCCESS', deliveryStatus: 'DELIVERED' }, ['已完成', '', '交易完成', '期待您的下次光临']],
    // without one, by status; a ready delivery order waits for a rider
    [{ dietaryPattern: 'OUT', status: 'EX_TAKE' }, ['等待骑手接单', '商家制作完成，等待骑手取餐', '等待骑手接单', '正在全力派单中，请耐心等待']],
    [{ dietaryPattern: 'OUT', status: 'PAID', deliveryStatus: null }, ['待接单', '等待商家接单', '待接单', '订单已付款，请耐心等待商家接单']],
    [{ dietaryPattern: 'ON', status: 'EX_TAKE' }, ['待用餐', '商家制作完成，等待用户取餐', '待用餐', '商家已出餐完成，等待您的用餐']],
    [{ dietaryPattern: 'IN', status: 'EX_TAKE' }, ['待用餐', '商家制作完成，等待用户取餐', '待用餐', '商家已出餐完成，等待您的用餐']],
    // a delivery state on a shop order does not count
    [{ dietaryPattern: 'ON', status: 'MAKING', deliveryStatus: 'EX_DELIVERED' }, ['制作中', '商家正在制作中，请稍等', '制作中', '商家已接单，正在制作中，请耐心等待']],
    [{ dietaryPattern: 'ON', status: 'NON_PAY' }, ['待付款', '', '待付款', '']],
    [{ dietaryPattern: 'ON', status: 'SUCCESS' }, ['已完成', '用餐完成', '交易完成', '期待您的下次光临']],
    [{ dietaryPattern: 'OUT', status: 'CANCEL' }, ['订单已取消', '已取消订单，可重新下单', '订单已取消', '期待您的下次光临']],
    [{ dietaryPattern: 'ON', status: 'CLOSE' }, ['订单已关闭', '订单未支付，已自动关闭', '交易关闭', '支付超时，订单已取消']],
    // states not in the table
    [{ dietaryPattern: 'ON', status: 'REFUNDING' }, ['', '', '', '']],
    [{ dietaryPattern: 'OUT', status: 'PAID', deliveryStatus: 'LOST' }, ['', '', '', '']],
    [{ dietaryPattern: 'ON', status: 'toString' }, ['', '', '', '']],
    [null, ['', '', '', '']],
  ])('%j', (order, expected) => {
    expect(texts(order)).toEqual(expected)
  })
})
