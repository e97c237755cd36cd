/*
 * Checks the rules of order submission apart from the page: which merchants are ordered, what is
 * sent, what it costs, which cart lines go away afterwards and how a notice is read. They take
 * their input as arguments, the current time included, so fixed dates and small carts are enough
 * and nothing is mocked. Amounts are whole fen until the payment address turns them into yuan.
 */
import { describe, expect, it } from 'vitest'
import {
  waysOf,
  buildOrder,
  cartWithout,
  deadlineText,
  deliveryFee,
  expiryText,
  orderMerchants,
  payPageUrl,
  readOrderOn,
  submission,
  totalPayable,
  withRemarks,
  withoutSkus,
  announcesMerchants,
} from '@/pages/public/submitOrder/index/rules'
import type { CartProduct } from '@/store/types'
import { cartLine, cartMerchant } from '../../../../support/cart'

// lines at their own price (10.00 crossed out above it); merchants with the phone, canteen and campus an order names
const line = (skusId: number, attr: string, realPrice: number, count: number, packagePrice = 0, selected = true) =>
  cartLine(skusId, { attr, productId: skusId * 10, name: '', productImg: '', realPrice, crossedPrice: realPrice + 100, packagePrice, count, selected })
/**
 * The merchant's id is the last digit of the phone and is added to 100 for the canteen, so a note
 * filled from the wrong merchant would show.
 */
const merchant = (restaurantId: number, productInfos: CartProduct[]) =>
  cartMerchant(restaurantId, productInfos, {
    managePhone: `1380000000${restaurantId}`,
    canteenId: 100 + restaurantId,
    canteenName: '一食堂',
    schoolId: 1,
    schoolName: '本部',
    autoReceive: true,
    selected: true,
  })

describe('building the order', () => {
  it('with procutedId orders every line of that merchant, selected or not, and nothing else', () => {
    const cart = [merchant(1, [line(1, 'a', 500, 1)]), merchant(2, [line(2, 'b', 800, 1, 0, false), line(3, 'c', 300, 2, 0, false)])]
    // The selection passed along holds merchant 1, which must be ignored as soon as procutedId
    // names a merchant. The id is text here and a number in the cart.
    const list = orderMerchants('2', cart, [merchant(1, [line(1, 'a', 500, 1)])])
    expect(list.map((m) => m.restaurantId)).toEqual([2])
    expect(list[0].productInfos.map((p) => p.skusId)).toEqual([2, 3])
    // A merchant that is not in the cart gives an empty list, not an error.
    expect(orderMerchants('9', cart, null)).toEqual([])
  })

  it('without procutedId takes the checkout selection in its order', () => {
    const selection = [merchant(3, [line(5, 'x', 100, 1)]), merchant(1, [line(1, 'a', 500, 1)])]
    expect(orderMerchants(undefined, [], selection).map((m) => m.restaurantId)).toEqual([3, 1])
    expect(orderMerchants(undefined, [], null)).toEqual([])
  })

  it('sums count × (real price + packing), copies skusId to productSkuId and writes one note per merchant', () => {
    const built = buildOrder([merchant(1, [line(1, 'a', 500, 2, 50)]), merchant(2, [line(2, 'b', 990, 1)])], { nickName: '小禾', phone: '13900000000' })
    // Packing is paid per piece: 2 × (500 + 50) = 1100, plus 990, makes 2090 fen. The crossed-out
    // price plays no part.
    expect(built.goodsTotal).toBe(2 * 550 + 990)
    expect(built.products.map((p) => [p.skusId, p.productSkuId])).toEqual([[1, 1], [2, 2]])
    expect(built.keys).toEqual([{ skusId: 1, attr: 'a' }, { skusId: 2, attr: 'b' }])
    expect(built.notes[1]).toEqual({
      restaurantPhone: '13800000002',
      buyerNickname: '小禾',
      buyerPhone: '13900000000',
      note: '',
      restaurantId: 2,
      restaurantName: '店2',
      canteenId: 102,
      canteenName: '一食堂',
      schoolId: 1,
      schoolName: '本部',
      autoReceive: true,
    })
  })

  it('gives each note the remark written for its merchant, whatever its position, and an empty text where there is none', () => {
    const list = [merchant(5, []), merchant(2, []), merchant(3, [])]
    const { notes } = buildOrder(list, null)
    // a remark written for merchant 1 (first last time) does not move to merchant 5, first now
    expect(withRemarks(notes, list, { '1': '旧的', '2': '少辣', '3': '' }).map((n) => n.note)).toEqual(['', '少辣', ''])
  })

  it('takes refused lines out by sku id and drops a merchant left empty', () => {
    const list = [merchant(1, [line(1, 'a', 500, 1), line(2, 'b', 400, 1)]), merchant(2, [line(3, 'c', 300, 1)])]
    // The refused ids are texts while the lines hold numbers, so they have to be compared as text.
    // Merchant 2 loses its only line and is left out.
    const left = withoutSkus(list, new Set(['2', '3']))
    expect(left.map((m) => [m.restaurantId, m.productInfos!.map((p) => p.skusId)])).toEqual([[1, [1]]])
  })
})

describe('fee and totals', () => {
  const answer = { trueAmount: 300, falseAmount: 200 }
  // Downstairs picks trueAmount, otherwise falseAmount, and each merchant pays it: 3 × 300 = 900
  // and 3 × 200 = 600.
  it.each([
    [true, 3, 900],
    [false, 3, 600],
    [false, 1, 200],
  ])('downstairs %s with %i merchants pays %i fen', (down, n, fen) => {
    expect(deliveryFee(answer, down, n)).toBe(fen)
  })
  it('counts no fee before an answer, and only delivery adds the fee', () => {
    expect(deliveryFee(null, true, 3)).toBe(0)
    // The second argument is the way: 1 is delivery and adds the fee, 0 is the shop and leaves it
    // out even though 600 is passed.
    expect(totalPayable(1000, 1, 600)).toBe(1600)
    expect(totalPayable(1000, 0, 600)).toBe(1000)
  })
})

describe('time texts', () => {
  it('at 09:05 sends the expiry 09:20 with its seconds and shows 09:20', () => {
    // Months count from 0 in Date, so this is 2 January. Fifteen minutes are added to 09:05:07,
    // and the seconds are kept in the text that is sent.
    const now = new Date(2026, 0, 2, 9, 5, 7)
    expect(expiryText(now)).toBe('2026-01-02 09:20:07')
    expect(deadlineText(now)).toBe('09:20')
  })
  it('pads every field and rolls over midnight and the year', () => {
    // 23:50:03 on 31 December plus fifteen minutes falls into the next year, so day, month and
    // year must all carry over.
    const now = new Date(2026, 11, 31, 23, 50, 3)
    expect(expiryText(now)).toBe('2027-01-01 00:05:03')
    expect(deadlineText(now)).toBe('00:05')
  })
})

describe('cleaning the cart', () => {
  it('drops the ordered lines only (same skusId and attr), and merchants left empty', () => {
    const cart = [merchant(1, [line(1, '大份', 500, 1), line(1, '小份', 400, 1)]), merchant(2, [line(2, 'b', 800, 1)])]
    const left = cartWithout(cart, [{ skusId: 1, attr: '大份' }, { skusId: 2, attr: 'b' }])
    expect(left).toHaveLength(1)
    expect(left[0].productInfos.map((p) => p.attr)).toEqual(['小份'])
    // The cart passed in must stay as it was, because the result is a new list.
    expect(cart[0].productInfos).toHaveLength(2)
    // A stored cart that is no list is taken as empty.
    expect(cartWithout('', [])).toEqual([])
  })
})

describe('the ORDER_ON notice', () => {
  const frame = (type: string, inner: unknown) => JSON.stringify({ socketMessageType: type, message: JSON.stringify(inner) })
  // A notice of another kind or one that cannot be parsed, outside or inside, gives null and does
  // not throw. A null combineSn becomes an empty text, so readers always get a string.
  it.each([
    ['created', frame('ORDER_ON', { message: '下单成功', combineSn: 'C1' }), { message: '下单成功', combineSn: 'C1' }],
    ['failed', frame('ORDER_ON', { message: '订单创建失败', combineSn: null }), { message: '订单创建失败', combineSn: '' }],
    ['another kind', frame('MESSAGE', { message: 'x' }), null],
    ['not JSON', 'pong', null],
    ['inner not JSON', JSON.stringify({ socketMessageType: 'ORDER_ON', message: '{' }), null],
  ])('%s', (_name, text, expected) => {
    expect(readOrderOn(text)).toEqual(expected)
  })
})

describe('a notice of the same merchants', () => {
  const ours = [merchant(1, []), merchant(2, [])]
  // The two groups of merchants must be equal, in any order. A notice that names no merchants
  // never matches, and neither does a failure, even with the right ids.
  it.each([
    ['the same merchants in any order', { message: '下单成功', combineSn: 'C1', restaurantIds: ['2', '1'] }, true],
    ['one merchant less', { message: '下单成功', combineSn: 'C1', restaurantIds: ['1'] }, false],
    ['another merchant', { message: '下单成功', combineSn: 'C1', restaurantIds: ['1', '3'] }, false],
    ['no merchants named', { message: '下单成功', combineSn: 'C1' }, false],
    ['a failure', { message: '订单创建失败', combineSn: 'C1', restaurantIds: ['1', '2'] }, false],
  ])('%s: %s', (_name, notice, expected) => {
    expect(announcesMerchants(notice, ours)).toBe(expected)
  })

  it('reads the merchants from the notice\'s orders', () => {
    const frame = JSON.stringify({ socketMessageType: 'ORDER_ON', message: JSON.stringify({ message: '下单成功', combineSn: 'C1', orders: [{ restaurantId: 2 }, { restaurantId: 1 }] }) })
    // The ids arrive as numbers and are turned into texts, in the order of the notice's orders.
    expect(readOrderOn(frame)).toEqual({ message: '下单成功', combineSn: 'C1', restaurantIds: ['2', '1'] })
  })
})

describe('the payment page address and the submission', () => {
  it('hands the total and the fee in yuan (0 for none) and the HH:MM deadline', () => {
    const url = payPageUrl('C9', 2350, 0, new Date(2026, 0, 2, 9, 5))
    const q = new URLSearchParams(url.split('?')[1])
    expect(url.startsWith('/pages/public/paySubmit/index?')).toBe(true)
    // 2350 fen become 23.50, while a fee of nothing is written as a bare 0. The deadline is again
    // fifteen minutes after the time given.
    expect(Object.fromEntries(q)).toEqual({ price: '23.50', timeEn: '09:20', id: 'C9', takeMoneyDetail: '0' })
  })

  it('sends the address and downstairs only for delivery', () => {
    const address = { id: 1, name: 'a', phone: '13900000000', dormitoryName: '5栋', floor: 3, houseNum: '203', address: '5栋楼 203' }
    // The address is present for both ways, so the empty deliveryAddress of the shop order shows
    // that it was left out on purpose and not merely missing.
    const base = { now: new Date(2026, 0, 2, 9, 5), notes: [], products: [], address, schoolId: 1 }
    const shop = submission({ ...base, way: 0, downstairs: null })
    expect(shop).toMatchObject({ dietaryPattern: 'ON', deliveryAddress: '', downstairs: null })
    const out = submission({ ...base, way: 1, downstairs: false })
    expect(out).toMatchObject({ dietaryPattern: 'OUT', deliveryAddress: address, downstairs: false, expireDate: '2026-01-02 09:20:00' })
  })
})

describe('the ways a campus allows', () => {
  // Only the two single ways come back as they are. A settledType that is there but names neither
  // gives null, and a campus without the field gives an empty text, so the two cases stay
  // distinguishable.
  it.each([
    [{ settledType: 'OUT_RESTAURANT' }, 'OUT_RESTAURANT'],
    [{ settledType: 'IN_RESTAURANT' }, 'IN_RESTAURANT'],
    [{ settledType: 'ALL' }, null],
    [{ settledType: '' }, null],
    [{ settledType: null }, null],
    [{}, ''],
    ['', ''],
  ] as const)('%j: %j', (campus, ways) => {
    expect(waysOf(campus)).toBe(ways)
  })
})
