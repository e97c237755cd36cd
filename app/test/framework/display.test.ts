/*
 * Runs tables of inputs and expected results through the display helpers for prices, discounts,
 * sales counts, opening hours and order states. Prices go in as fen and come out as yuan text, so
 * 250 becomes '2.50'. The checks use `toBe`, which makes the result type part of the rule: some
 * helpers answer the number 0 for "nothing to show" and a string otherwise.
 */
import { describe, expect, it } from 'vitest'
import {
  compute,
  computer,
  saleShow,
  setDeliverStatus,
  setStatus,
  setStatusShop,
  setTitle,
  take,
  takeCat,
  takeDiff,
  takeTcross,
  takeTreal,
} from '@/framework/display'

const item = (realPrice: number, count: number, more: Record<string, unknown> = {}) => ({ realPrice, count, ...more })

describe('money', () => {
  // Zero and missing amounts give the number 0, not '0.00'; other amounts, numeric strings
  // included, get two decimals.
  it.each([
    [0, 0],
    [undefined, 0],
    [null, 0],
    [1, '0.01'],
    [999, '9.99'],
    [250, '2.50'],
    [-150, '-1.50'],
    [-5, '-0.05'],
    [123456789, '1234567.89'],
    ['1050', '10.50'],
  ])('take(%j) gives %j', (fen, shown) => {
    expect(take(fen as number)).toBe(shown)
  })

  // Multiplies price by count and adds up in fen before converting: 1990 × 3 + 1 × 7 = 5977, shown
  // as '59.77'. Unlike `take`, an empty sum is the text '0.00'.
  it.each([
    [[], '0.00'],
    [[item(10, 1), item(20, 1)], '0.30'], // 0.1 + 0.2 stays 0.30
    [[item(1990, 3), item(1, 7)], '59.77'],
    [null, '0.00'],
  ])('takeTreal(%j) gives %s', (items, shown) => {
    expect(takeTreal(items)).toBe(shown)
  })

  // The field to sum is passed by name: 50 × 2 + 30 = 130 fen gives '1.3'. Halves follow the
  // binary value of the yuan amount, so rounding whole fen instead would turn 1245 into '12.5'.
  it.each([
    [[], 'crossedPrice', '0.0'],
    [[item(0, 1, { crossedPrice: 1225 })], 'crossedPrice', '12.3'], // exactly halfway: away from zero
    [[item(0, 1, { crossedPrice: 1245 })], 'crossedPrice', '12.4'], // 12.45 is held just below
    [[item(0, 1, { crossedPrice: 1255 })], 'crossedPrice', '12.6'], // 12.55 is held just above
    [[item(0, 2, { packagePrice: 50 }), item(0, 1, { packagePrice: 30 })], 'packagePrice', '1.3'],
  ])('takeTcross(%j, %s) gives %s', (items, field, shown) => {
    expect(takeTcross(items, field)).toBe(shown)
  })

  // The saving is crossed price minus real price, times count: (800 - 680) × 2 = 240 fen, or
  // '2.4'. It goes negative when the real price is higher.
  it.each([
    [[item(680, 2, { crossedPrice: 800 })], '2.4'],
    [[item(900, 1, { crossedPrice: 800 })], '-1.0'],
    [[item(804, 1, { crossedPrice: 800 })], '0.0'], // a tiny negative saving is not "-0.0"
    [[], '0.0'],
  ])('takeDiff(%j) gives %s', (items, shown) => {
    expect(takeDiff(items)).toBe(shown)
  })

  // Any truthy `selected` counts, so 1 works like true. Real prices give 10 × 3 + 30 × 2 = 90,
  // crossed prices 20 × 3 + 40 × 2 = 140. The first item has no `packagePrice` and adds nothing,
  // leaving 5 × 2 = 10.
  it('computer and compute sum only the selected items, in fen', () => {
    const items = [
      item(10, 3, { crossedPrice: 20, selected: true }),
      item(20, 1, { crossedPrice: 30, selected: false }),
      item(30, 2, { crossedPrice: 40, packagePrice: 5, selected: 1 }),
    ]
    expect(computer(items)).toBe(90)
    expect(compute(items)).toBe(140)
    expect(compute(items, 'packagePrice')).toBe(10)
    expect(computer([])).toBe(0)
  })
})

describe('takeCat', () => {
  // Gives the price in tenths of the list price, cut to one decimal and not rounded: 999 of 1000
  // is 9.99, shown as '9.9'. The text '0' means free, the number 0 means no discount.
  it.each([
    [800, 800, 0],
    [850, 1000, '8.5'],
    [800, 1000, '8'],
    [680, 800, '8.5'],
    [400, 800, '5'],
    [100, 300, '3.3'],
    [0, 1000, '0'],
    [50, 1000, '0.5'],
    [999, 1000, '9.9'],
    [1200, 1000, 0], // dearer than the list price: no discount
    [100, 0, 0], // no list price: no discount
  ])('takeCat(%i, %i) gives %j', (real, cross, shown) => {
    expect(takeCat(real, cross)).toBe(shown)
  })
})

describe('saleShow', () => {
  // Counts up to 100 are exact and up to 10000 get a plus sign; beyond that they are divided by
  // 10000, so 12500 reads '1.25万'.
  it.each([
    [0, 0],
    [100, 100],
    [101, '101+'],
    [523, '523+'],
    [10000, '10000+'],
    [10001, '1.00万'],
    [12500, '1.25万'],
  ])('saleShow(%i) gives %j', (count, shown) => {
    expect(saleShow(count)).toBe(shown)
  })
})

describe('setStatusShop', () => {
  // Local time, with month index 2 for March. The 30 seconds show that comparison is by minute:
  // 08:00:30 still counts as 08:00.
  const at = (h: number, m: number) => new Date(2024, 2, 3, h, m, 30)

  // Opening and closing times pair up by position, and both end minutes are closed: 08:00 is shut,
  // 08:01 open, 13:00 shut again.
  it.each([
    [12, 59, true],
    [20, 0, true],
    [13, 0, false],
    [15, 0, false],
    [8, 0, false],
    [8, 1, true],
    [21, 0, false],
  ])('two periods 08:00-13:00, 17:00-21:00 at %i:%i: %s', (h, m, open) => {
    expect(setStatusShop('08:00,17:00', '13:00,21:00', at(h, m))).toBe(open)
  })

  it.each([
    ['', ''],
    [null, undefined],
  ])('with no opening times (%j, %j) is always open', (opens, closes) => {
    expect(setStatusShop(opens, closes, at(3, 0))).toBe(true)
  })

  // When closing is earlier than opening, being past the opening or before the closing is enough:
  // 23:30 meets the first, 01:00 the second, 12:00 neither. Unreadable times count as closed.
  it.each([
    ['ab:cd', '13:00', at(10, 0), false],
    ['08:00,17:00', '13:00', at(18, 0), false], // a period without a closing time never matches
    ['22:00', '02:00', at(23, 30), true], // past midnight
    ['22:00', '02:00', at(1, 0), true],
    ['22:00', '02:00', at(12, 0), false],
  ])('opens %j closes %j at %s: %s', (opens, closes, when, open) => {
    expect(setStatusShop(opens, closes, when)).toBe(open)
  })
})

describe('order state texts', () => {
  // A non-empty delivery state wins over the order state, and an unknown one gives '' without
  // falling back. 'toString' guards the lookup against names inherited from Object.prototype.
  it.each([
    ['EX_TAKE', 'EX_TAKE', '骑手取餐中'],
    ['EX_TAKE', null, '待用餐'],
    ['EX_TAKE', undefined, '待用餐'],
    ['EX_TAKE', '', '待用餐'],
    ['PAID', 'EX_RECEIVE', '等待骑手接单'],
    ['SUCCESS', 'DELIVERED', '已送达'],
    ['MAKING', 'EX_DELIVERED', '骑手送餐中'],
    ['MAKING', 'UNKNOWN', ''],
    ['NON_PAY', null, '待付款'],
    ['PAID', null, '待接单'],
    ['MAKING', null, '制作中'],
    ['SUCCESS', null, '已完成'],
    ['CANCEL', null, '订单已取消'],
    ['CLOSE', null, '订单已关闭'],
    ['toString', null, ''],
  ])('setStatus(%j, %j) gives %j', (status, delivery, text) => {
    expect(setStatus(status, delivery)).toBe(text)
  })

  // The two texts have different gaps: PAID has a description but no rider text. States without an
  // entry give ''.
  it.each([
    ['MAKING', '制作中', '商家正在制作中，请稍等'],
    ['EX_TAKE', '待取餐', '商家制作完成，等待用户取餐'],
    ['SUCCESS', '取餐成功', '用餐完成'],
    ['CANCEL', '订单已取消', '已取消订单，可重新下单'],
    ['CLOSE', '已关闭', '订单未支付，已自动关闭'],
    ['PAID', '', '等待商家接单'],
    ['NON_PAY', '', ''],
    [undefined, '', ''],
  ])('%j: rider text %j, description %j', (status, rider, title) => {
    expect(setDeliverStatus(status)).toBe(rider)
    expect(setTitle(status)).toBe(title)
  })
})
