/*
 * Checks the cart's calculations on plain records, without mounting a component or using the
 * store. simpleLine or panelLine turns a product into a cart line, buildGroup wraps it with its
 * merchant, and cartChange turns both into a commit; the counting functions then read such a group
 * back. Prices are whole fen until they are formatted. The last part covers the texts of the
 * merchant page and compares the displayed opening hours with the check that decides whether a
 * shop is open.
 */
import { describe, expect, it } from 'vitest'
import {
  attrText,
  barCount,
  buildGroup,
  cartChange,
  checkout,
  choiceCount,
  categoryBadge,
  discountText,
  firstValues,
  groupTotals,
  isSimple,
  merchantOfGroup,
  panelLine,
  productUnits,
  searchMerchant,
  simpleLine,
  skuCount,
  throwTravel,
  yuanOneDecimal,
  type CartGroup,
  type CartLine,
} from '@/components/shopCart/rules'
import type { Product } from '@/framework/types/product'
import { keyTags, openingWindows, pictureList } from '@/pages/index/details/rules'
import { setStatusShop } from '@/framework/display'
import { cartMerchant } from '../../support/cart'

/**
 * Every field here survives the trip into a group and back, which lets the round-trip test compare
 * whole records.
 */
const merchant = {
  id: 7,
  name: '川味小炒',
  detailAddress: '一食堂二楼',
  businessBeginTime: '07:00',
  businessEndTime: '21:00',
  businessStatus: 'NORMAL',
  lat: 29.5,
  lon: 106.5,
  mainImg: 'm.png',
  canteenId: 2,
  canteenName: '一食堂',
  schoolId: 1,
  schoolName: '重庆大学',
  autoReceive: true,
  managePhone: '13800000000',
}

/**
 * Fields in over replace the defaults whole: passing skus swaps the entire list and does not merge
 * into it.
 */
function product(over: Partial<Product> = {}): Product {
  return {
    id: 11,
    name: '番茄炒蛋',
    img: 'p.png',
    mainMaterial: '番茄 鸡蛋',
    monthSalesVolume: 5,
    realPrice: 680,
    crossedPrice: 800,
    packagePrice: 100,
    restaurantDetailId: 7,
    skus: [{ id: 101, name: '标准', realPrice: 680, crossedPrice: 800 }],
    attrList: [],
    ...over,
  }
}

/**
 * Its own realPrice and crossedPrice stay at the defaults 680 and 800, so they differ from both
 * SKU prices and show which source a line used.
 */
const spicy = product({
  id: 12,
  name: '辣子鸡',
  skus: [
    { id: 201, name: '小份', realPrice: 1500, crossedPrice: 1800 },
    { id: 202, name: '大份', realPrice: 2200, crossedPrice: 2600 },
  ],
  attrList: [
    { attrName: '辣度', values: [{ attrValue: '微辣' }, { attrValue: '特辣' }] },
    { attrName: '主食', values: [{ attrValue: '米饭' }] },
  ],
})

/**
 * Starts from the simple product's line, so whatever is not overridden is 680 and 800 fen, one
 * unit and productId 11.
 */
function line(over: Partial<CartLine>): CartLine {
  return { ...simpleLine(product()), ...over }
}

describe('which products need the panel', () => {
  // Only exactly one SKU together with no attributes is simple. A product without SKUs is not, as
  // there would be no SKU to put on the line.
  it.each([
    ['one SKU, no attributes', product(), true],
    ['two SKUs', product({ skus: [...spicy.skus] }), false],
    ['one SKU with attributes', product({ attrList: spicy.attrList }), false],
    ['no SKU at all', product({ skus: [] }), false],
  ])('%s → simple %s', (_name, p, simple) => {
    expect(isSimple(p)).toBe(simple)
  })
})

describe('cart lines', () => {
  it('a simple product becomes a line named after the product, at its first SKU', () => {
    // attr is the product name and name is its main material; the SKU's own name does not appear
    // on the line.
    expect(simpleLine(product())).toEqual({
      attr: '番茄炒蛋',
      count: 1,
      crossedPrice: 800,
      productId: 11,
      name: '番茄 鸡蛋',
      skusId: 101,
      packagePrice: 100,
      realPrice: 680,
      selected: false,
      productImg: 'p.png',
      productName: '番茄炒蛋',
      restaurantId: 7,
    })
  })

  it('a panel line takes the chosen SKU prices and the attr text', () => {
    const attr = attrText('大份', ['特辣', '米饭'])
    expect(attr).toBe('大份,特辣,米饭')
    // 2200 and 2600 come from the chosen SKU, not from the product's 680 and 800.
    const l = panelLine(spicy, spicy.skus[1], attr)
    expect(l).toMatchObject({ attr, skusId: 202, realPrice: 2200, crossedPrice: 2600, productName: '辣子鸡', count: 1 })
  })

  it('a fresh panel picks the first value of every group, empty text for a group without values', () => {
    // A group without values still takes a place in the list, so each position keeps matching its
    // attribute group.
    expect(firstValues([...spicy.attrList!, { attrName: '空', values: [] }])).toEqual(['微辣', '米饭', ''])
    expect(attrText('小份', [])).toBe('小份')
  })

  it('the group carries the merchant data and the one line', () => {
    const l = simpleLine(product())
    const g = buildGroup(merchant, l)
    // id, name and detailAddress are stored as restaurantId, restaurantName and address; the other
    // merchant fields keep their names.
    expect(g).toEqual({
      address: '一食堂二楼',
      businessBeginTime: '07:00',
      businessEndTime: '21:00',
      businessStatus: 'NORMAL',
      lat: 29.5,
      lon: 106.5,
      mainImg: 'm.png',
      restaurantId: 7,
      restaurantName: '川味小炒',
      canteenId: 2,
      canteenName: '一食堂',
      schoolId: 1,
      schoolName: '重庆大学',
      autoReceive: true,
      managePhone: '13800000000',
      selected: false,
      productInfos: [l],
    })
  })

  it('the group gives back the merchant record it was built from', () => {
    // The way back undoes those renames and leaves out selected and productInfos, which belong to
    // the cart.
    expect(merchantOfGroup(buildGroup(merchant, simpleLine(product())))).toEqual(merchant)
    expect(merchantOfGroup(undefined)).toBeNull()
  })

  it('a commit names the line by attr and SKU, and there is none without a merchant', () => {
    const l = panelLine(spicy, spicy.skus[0], '小份,微辣,米饭')
    // The first entry is the group, skipped here. The rest keeps the order setCartInfo takes:
    // action, attr, SKU id.
    expect(cartChange(merchant, l, 'reduce')?.slice(1)).toEqual(['reduce', '小份,微辣,米饭', 201])
    expect(cartChange(null, l, 'add')).toBeNull()
  })

  it('a search result finds its merchant by restaurantDetailId, by value', () => {
    // The id is text here and a number in the product, yet they match; the record is returned as
    // found, with its id still text.
    const list = [{ id: 3 }, { id: '7', name: 'x' }]
    expect(searchMerchant(list, { restaurantDetailId: 7 })).toEqual({ id: '7', name: 'x' })
    expect(searchMerchant(list, { restaurantDetailId: 9 })).toBeNull()
    expect(searchMerchant('', { restaurantDetailId: 7 })).toBeNull()
  })
})

describe('counting what the cart holds', () => {
  // SKU 201 appears twice with different attribute values, which separates counting by exact
  // choice from counting by SKU. All units together are 2 + 1 + 3 + 1 = 7.
  const group: CartGroup = cartMerchant(
    7,
    [
      line({ attr: '番茄炒蛋', skusId: 101, count: 2 }),
      line({ attr: '小份,微辣,米饭', skusId: 201, count: 1, realPrice: 1500, crossedPrice: 1800 }),
      line({ attr: '小份,特辣,米饭', skusId: 201, count: 3, realPrice: 1500, crossedPrice: 1800 }),
      line({ attr: '大份,微辣,米饭', skusId: 202, count: 1, realPrice: 2200, crossedPrice: 2600 }),
    ],
    { restaurantName: '川味小炒' },
  )

  // Both the attr and the SKU have to match. The last case uses a text that exists at 201 but asks
  // for it at 202, so it counts 0.
  it.each([
    ['小份,微辣,米饭', 201, 1],
    ['小份,特辣,米饭', 201, 3],
    ['大份,特辣,米饭', 202, 0],
    ['大份,微辣,米饭', 202, 1],
    ['小份,微辣,米饭', 202, 0],
  ])('choice %s at SKU %i counts %i', (attr, sku, n) => {
    expect(choiceCount(group, attr, sku)).toBe(n)
  })

  it('a SKU id given as text matches the stored number', () => {
    expect(choiceCount(group, '番茄炒蛋', '101' as unknown as number)).toBe(2)
  })

  it('the 选规格 dot sums every choice of the product', () => {
    // The lines all carry productId 11 from line() while this product is 12, so they are found
    // through its SKU ids: 1 + 3 for 201 and 1 for 202.
    expect(productUnits(group, spicy)).toBe(5)
    expect(productUnits(undefined, spicy)).toBe(0)
  })

  it('rows show the last line of a SKU, the badge counts every line of the listed SKUs', () => {
    const rows = [product(), structuredClone(spicy), product({ id: 13, skus: [{ id: 999, name: '', realPrice: 1, crossedPrice: 1 }] })]
    // SKU 201 has lines of 1 and 3, and the row shows the last one, 3. The badge adds both, so it
    // reaches 7 while the row numbers add up to 6.
    expect(rows.map((p) => p.skus.map((s) => skuCount(group, s.id)))).toEqual([[2], [3, 1], [0]])
    expect(categoryBadge(rows, group)).toBe(7)
  })

  it('without a group every row shows 0, whatever the record says', () => {
    const rows = [product({ skus: [{ id: 101, name: '', realPrice: 1, crossedPrice: 1, cartCount: 4 }] })]
    expect(categoryBadge(rows, undefined)).toBe(0)
    expect(skuCount(undefined, 101)).toBe(0)
  })

  it('totals the group in fen', () => {
    const t = groupTotals(group)
    // Prices are multiplied by the units: 1360 + 6000 + 2200 = 9560 fen, and 1600 + 7200 + 2600 =
    // 11400 at crossed prices.
    expect([t.items, t.total, t.crossed, t.lines.length]).toEqual([7, 2 * 680 + 4 * 1500 + 2200, 2 * 800 + 4 * 1800 + 2600, 4])
    expect(groupTotals(undefined)).toEqual({ lines: [], items: 0, total: 0, crossed: 0 })
  })
})

describe('money and the bar', () => {
  // The difference is divided by 100 and rounded as toFixed(1) does. 12.25 is an exact tie and
  // goes up to 12.3, but 12.45 is held as a double slightly below its value and gives 12.4. A
  // total above the crossed price keeps its minus sign.
  it.each([
    [1500, 1250, '2.5'],
    [800, 800, '0.0'],
    [2450, 1225, '12.3'],
    [1245, 0, '12.4'],
    [1255, 0, '12.6'],
    [1000, 1100, '-1.0'],
  ])('crossed %i, total %i → discount %s', (crossed, total, text) => {
    expect(discountText({ crossed, total })).toBe(text)
  })

  it.each([
    [0, '0.0'],
    [680, '6.8'],
    [1225, '12.3'],
  ])('card price %i fen → %s', (fen, text) => {
    expect(yuanOneDecimal(fen)).toBe(text)
  })

  it('the bar shows the number of lines when the items are 0', () => {
    expect(barCount({ items: 3, lines: [line({})] })).toBe(3)
    expect(barCount({ items: 0, lines: [line({}), line({})] })).toBe(2)
  })

  // Being closed is checked before the cart is, so a closed shop with an empty cart gives the
  // closed message.
  it.each([
    [false, 0, '未营业！'],
    [false, 4, '未营业！'],
    [true, 0, '请选择商品！'],
  ])('checkout open=%s items=%i refuses with %s', (open, items, message) => {
    expect(checkout(open, items)).toEqual({ ok: false, message })
  })

  it('checkout goes ahead when open with items', () => {
    expect(checkout(true, 1)).toEqual({ ok: true })
  })
})

describe('the flying ball', () => {
  // Distances from the four screen edges at which the ball lands.
  const P = { top: 50, bottom: 20, left: 105, right: 30 }
  // The start is (300, 400) on a 375 × 667 screen. 'down' travels to 30 from the right and 20 from
  // the foot, so dx is 45 and dy is 247; 'bottom' and 'top' aim 105 from the left instead.
  it.each([
    ['up', { dx: 375 - 300 - 30, dy: 50 - 400 }],
    ['down', { dx: 375 - 300 - 30, dy: 667 - 400 - 20 }],
    ['bottom', { dx: 105 - 300, dy: 667 - 400 - 20 }],
    ['top', { dx: 105 - 300, dy: 50 - 400 }],
  ])('%s', (dir, travel) => {
    expect(throwTravel(dir, 300, 400, 375, 667, P)).toEqual(travel)
  })

  it('with "bottom" it lands 105 px from the left, 20 px above the foot', () => {
    // A different start changes the travel but not the landing point: 667 − 20 = 647.
    const { dx, dy } = throwTravel('bottom', 321, 123, 375, 667, P)
    expect([321 + dx, 123 + dy]).toEqual([105, 647])
  })
})

describe('merchant details texts', () => {
  // Opening and closing times are paired by position after trimming. A pair is dropped when one
  // side is missing or unreadable, or when both times are equal, and the remaining pairs are still
  // shown.
  it.each([
    ['07:00,11:00', '09:30,10:00', '07:00 - 09:30 ， 11:00 - 10:00'], // the open check reads 11:00 - 10:00 as past midnight
    ['07:00,ab', '09:30,10:00', '07:00 - 09:30'],
    ['07:00,12:00', '09:30,12:00', '07:00 - 09:30'],
    ['07:00, 17:00', '09:30 ,21:00', '07:00 - 09:30 ， 17:00 - 21:00'],
    ['07:00,17:00', '09:30', '07:00 - 09:30'],
    ['', '', ''],
    [undefined, '09:00', ''],
  ])('opening %s / closing %s → %s', (b, e, text) => {
    expect(openingWindows(b, e)).toBe(text)
  })

  // A closing time earlier than the opening time runs past midnight, so 01:30 lies within 22:00 -
  // 02:00. At 18:00 the shop is closed because 17:00 has no closing partner, and equal times make
  // no window.
  it.each([
    ['22:00', '02:00', [23, 39], true, '22:00 - 02:00'],
    ['07:00,22:00', '09:30,02:00', [1, 30], true, '07:00 - 09:30 ， 22:00 - 02:00'],
    ['10:00', '09:00', [12, 0], true, '10:00 - 09:00'],
    ['07:00,17:00', '09:30', [18, 0], false, '07:00 - 09:30'],
    ['11:00', '11:00', [11, 30], false, ''],
  ])('opening %s / closing %s at %j: open %s, and the hours shown are the windows that decide it (%s)', (b, e, [h, m], open, text) => {
    const at = new Date(2024, 2, 3, h, m, 0)
    // Both functions get the same texts, so a change to how one reads the hours fails here unless
    // the other follows.
    expect(setStatusShop(b, e, at)).toBe(open)
    expect(openingWindows(b, e)).toBe(text)
  })

  it('real pictures skip empty parts', () => {
    // The middle part is a lone space, so parts are trimmed before the empty ones are dropped.
    expect(pictureList('a.png, ,b.png')).toEqual(['a.png', 'b.png'])
    expect(pictureList('')).toEqual([])
    expect(pictureList(null)).toEqual([])
  })

  it('key tags', () => {
    expect(keyTags('川菜,快餐')).toEqual(['川菜', '快餐'])
    expect(keyTags('')).toEqual([])
  })
})
