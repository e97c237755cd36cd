/*
 * Checks the planning behind ordering again, as plain functions without a page or a request. The
 * plan compares the old lines with today's menu, merchants, campus and cart, and returns the
 * groups to add, the names that are gone and the names whose count was cut. The tables change one
 * condition at a time from an answer in which both dishes can still be ordered. The closing cases
 * cover the texts for the user and where to go once the plan is carried out.
 */
import { describe, expect, it } from 'vitest'
import { againTarget, canOrderAgain, goneText, planOrderAgain, todaysAttr, MAX_LINE_COUNT } from '@/components/orderAgain/rules'
import type { AgainAnswer, AgainLine } from '@/framework/types/order'
import type { CartMerchant } from '@/framework/types/cart'
import { cartLine, cartMerchant } from '../../support/cart'

// a merchant with a simple dish (rice, SKU 11) and a dish with choices (noodles, SKUs 21/22, one group)
const merchant = { id: 5, name: '一号档口', schoolId: 1, open: true, businessStatus: 'NORMAL', businessBeginTime: '', businessEndTime: '' }
const rice = { id: 1, name: '米饭', realPrice: 200, crossedPrice: 300, packagePrice: 50, restaurantDetailId: 5, skus: [{ id: 11, name: '米饭', realPrice: 200, crossedPrice: 300, stock: 500 }], attrList: [] }
/**
 * The dish's own price of 1200 differs from the 1500 of SKU 21, so an expected 1500 shows that the
 * SKU's price is used. SKU 22 has a stock of 3 for the stock case.
 */
const noodles = {
  id: 2, name: '拉面', realPrice: 1200, crossedPrice: 1500, packagePrice: 100, restaurantDetailId: 5,
  skus: [{ id: 21, name: '大份', realPrice: 1500, crossedPrice: 1800, stock: 50 }, { id: 22, name: '小份', realPrice: 1200, crossedPrice: 1500, stock: 3 }],
  attrList: [{ attrName: '辣度', values: [{ attrValue: '微辣' }, { attrValue: '特辣' }] }],
}
const riceLine: AgainLine = { productId: 1, productSkuId: 11, productName: '米饭', attr: '米饭', count: 2, restaurantId: 5 }
/**
 * The attr text is the SKU's name followed by one value for the choice group, joined by a comma.
 */
const noodleLine: AgainLine = { productId: 2, productSkuId: 21, productName: '拉面', attr: '大份,微辣', count: 1, restaurantId: 5 }

/**
 * An override replaces a whole top-level field, so a case that changes one dish has to list the
 * other one again.
 */
function answer(over: Partial<AgainAnswer> = {}, lines: AgainLine[] = [riceLine, noodleLine]): AgainAnswer {
  return { lines, products: [rice, noodles], restaurantMap: [merchant], ...over } as AgainAnswer
}
/**
 * The product name and the price are fillers that a case may override; what counts here is the
 * SKU, the attr text and the count already in the cart.
 */
const cartWith = (lines: Array<{ skusId: number; attr: string; count: number; realPrice?: number }>): CartMerchant[] => [
  cartMerchant(5, lines.map(({ skusId, ...l }) => cartLine(skusId, { productId: 1, productName: 'x', realPrice: 1, ...l })), { restaurantName: '一号档口' }),
]
/**
 * Flattens the plan to SKU, attr, count and price, so one string comparison also covers the order
 * of the lines.
 */
const added = (plan: ReturnType<typeof planOrderAgain>) =>
  plan.groups.flatMap((g) => g.productInfos.map((p) => `${p.skusId}|${p.attr}|${p.count}|${p.realPrice}`))

describe('planOrderAgain', () => {
  // A line is dropped by itself when its dish, SKU, chosen value or stock is missing, but a closed
  // merchant or one at another campus takes both lines with it. Without a chosen campus that last
  // check is skipped. The renamed row works because the SKU is matched by its id: 大份,微辣 becomes
  // 加大份,微辣 at the same price.
  it.each([
    { name: 'everything still sold', a: answer(), campus: 1, adds: ['11|米饭|2|200', '21|大份,微辣|1|1500'], gone: [] },
    { name: 'today\'s price, not the order\'s', a: answer({ products: [{ ...rice, skus: [{ ...rice.skus[0]!, realPrice: 260 }] }, noodles] as AgainAnswer['products'] }), campus: 1, adds: ['11|米饭|2|260', '21|大份,微辣|1|1500'], gone: [] },
    { name: 'a dish off sale (absent from today\'s menu)', a: answer({ products: [noodles] as AgainAnswer['products'] }), campus: 1, adds: ['21|大份,微辣|1|1500'], gone: ['米饭'] },
    { name: 'a SKU removed', a: answer({ products: [rice, { ...noodles, skus: [noodles.skus[1]!] }] as AgainAnswer['products'] }), campus: 1, adds: ['11|米饭|2|200'], gone: ['拉面'] },
    { name: 'a chosen value no longer offered', a: answer({}, [riceLine, { ...noodleLine, attr: '大份,麻辣' }]), campus: 1, adds: ['11|米饭|2|200'], gone: ['拉面'] },
    { name: 'out of stock', a: answer({ products: [{ ...rice, skus: [{ ...rice.skus[0]!, stock: 0 }] }, noodles] as AgainAnswer['products'] }), campus: 1, adds: ['21|大份,微辣|1|1500'], gone: ['米饭'] },
    { name: 'merchant closed', a: answer({ restaurantMap: [{ ...merchant, open: false }] as AgainAnswer['restaurantMap'] }), campus: 1, adds: [], gone: ['米饭', '拉面'] },
    { name: 'merchant at another campus', a: answer(), campus: 2, adds: [], gone: ['米饭', '拉面'] },
    { name: 'no campus chosen: not held against the merchant', a: answer(), campus: undefined, adds: ['11|米饭|2|200', '21|大份,微辣|1|1500'], gone: [] },
    { name: 'a renamed SKU keeps the line, under today\'s name', a: answer({ products: [rice, { ...noodles, skus: [{ ...noodles.skus[0]!, name: '加大份' }] }] as AgainAnswer['products'] }), campus: 1, adds: ['11|米饭|2|200', '21|加大份,微辣|1|1500'], gone: [] },
  ])('$name', ({ a, campus, adds, gone }) => {
    const plan = planOrderAgain(a, [], campus)
    expect(added(plan)).toEqual(adds)
    expect(plan.gone).toEqual(gone)
  })

  // The expected count is what the plan adds, not the cart's total. With the limit less 1 already
  // in the cart, a line of 2 adds 1; a stock of 3 cuts 5 down to 3; the same line twice gives 2 +
  // 2 = 4.
  it.each([
    { name: 'counts add to the cart\'s own count', cart: cartWith([{ skusId: 11, attr: '米饭', count: 3 }]), lines: [riceLine], count: 2, capped: [] },
    { name: 'never past the line limit', cart: cartWith([{ skusId: 11, attr: '米饭', count: MAX_LINE_COUNT - 1 }]), lines: [riceLine], count: 1, capped: ['米饭'] },
    { name: 'a full line adds nothing', cart: cartWith([{ skusId: 11, attr: '米饭', count: MAX_LINE_COUNT }]), lines: [riceLine], count: 0, capped: ['米饭'] },
    { name: 'the same line twice in the order adds up once', cart: [], lines: [riceLine, riceLine], count: 4, capped: [] },
    { name: 'never past the stock', cart: [], lines: [{ ...noodleLine, productSkuId: 22, attr: '小份,特辣', count: 5 }], count: 3, capped: ['拉面'] },
  ])('$name', ({ cart, lines, count, capped }) => {
    const plan = planOrderAgain(answer({}, lines), cart, 1)
    expect(plan.groups.flatMap((g) => g.productInfos).reduce((n, p) => n + p.count, 0)).toBe(count)
    // A cut line is named in capped even when nothing of it could be added, as with the full line,
    // and it is not reported as gone.
    expect(plan.capped).toEqual(capped)
  })

  it('builds the merchant group the cart widgets build', () => {
    const [group] = planOrderAgain(answer(), [], 1).groups
    // The new group arrives unselected, so ordering again does not tick the merchant in the cart.
    expect(group).toMatchObject({ restaurantId: 5, restaurantName: '一号档口', schoolId: 1, selected: false })
    // The crossed price of 1800 is that of SKU 21; the dish itself has 1500.
    expect(group!.productInfos[1]).toMatchObject({ productId: 2, skusId: 21, packagePrice: 100, crossedPrice: 1800, productName: '拉面' })
  })
})

describe('todaysAttr', () => {
  // The number of values must match the number of choice groups. Noodles have one group, so 大份
  // alone has too few and 大份,微辣,加蛋 too many, and both give null. Rice has no group and keeps just
  // its SKU name.
  it.each([
    { attr: '米饭', product: rice, sku: '米饭', want: '米饭' },
    { attr: '大份,特辣', product: noodles, sku: '大份', want: '大份,特辣' },
    { attr: '大份', product: noodles, sku: '大份', want: null },
    { attr: '大份,微辣,加蛋', product: noodles, sku: '大份', want: null },
  ])('$attr → $want', ({ attr, product, sku, want }) => {
    expect(todaysAttr({ attr }, product as AgainAnswer['products'][number], sku)).toBe(want)
  })
})

describe('the texts and the way on', () => {
  // The status and the order number are judged together: P1 is turned down even with SUCCESS, and
  // D1 while the order is still MAKING.
  it.each([
    { status: 'SUCCESS', sn: 'D1', want: true },
    { status: 'CANCEL', sn: 'D1', want: true },
    { status: 'SUCCESS', sn: 'P1', want: false },
    { status: 'MAKING', sn: 'D1', want: false },
    { status: 'CLOSE', sn: 'D1', want: false },
  ])('$status $sn offers it: $want', ({ status, sn, want }) => expect(canOrderAgain(status, sn)).toBe(want))

  it('names the lines not added in one sentence', () => {
    expect(goneText(['米饭', '拉面'])).toBe('以下商品已下架：米饭、拉面')
    // No names give an empty text, not the opening words with nothing after them.
    expect(goneText([])).toBe('')
  })

  it('opens the merchant with its panel, or the cart tab for several merchants', () => {
    const one = planOrderAgain(answer(), [], 1).groups
    // A single group leads to that merchant's page with its id in the address.
    expect(againTarget(one)).toEqual({ kind: 'page', url: '/pages/index/details?id=5&cart=1' })
    // A second group under another merchant id changes the kind to tab as well as the address,
    // because a tab page is opened by switchTab instead of navigateTo.
    expect(againTarget([...one, { ...one[0]!, restaurantId: 6 }])).toEqual({ kind: 'tab', url: '/pages/cart/index' })
    // An empty plan has no target, so the caller must handle null by staying where it is.
    expect(againTarget([])).toBeNull()
  })
})
