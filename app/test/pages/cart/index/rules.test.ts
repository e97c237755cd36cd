/*
 * Pins the cart page's rules as plain functions: laying marks over the stored cart, totalling it,
 * summing up one merchant, writing the bottom bar texts and handing the cart to checkout. Marks
 * live in their own object, which the toggle functions change in place, while the stored list is
 * only read; a toggle shows up in the next `markedCart` call. Amounts are whole fen until they are
 * formatted. The clock stands at noon, because opening hours decide which merchants select-all may
 * mark.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { CartMerchant, CartProduct } from '@/store/types'
import {
  cartChange,
  checkoutCart,
  checkoutLabel,
  computeTotals,
  isMerchantOpen,
  merchantSummary,
  markedCart,
  noMarks,
  shownRecords,
  type CartMarks,
  shortAmount,
  toggleItem,
  toggleMerchant,
  toggleSelectAll,
} from '@/pages/cart/index/rules'
import { cartLine, cartMerchant, countingReads } from '../../../support/cart'

// lines of merchant 1 at the given prices with 1.00 packing; merchants open all day unless given hours
const item = (skusId: number, realPrice: number, crossedPrice: number, count: number, attr = `dish${skusId}`): CartProduct =>
  cartLine(skusId, { productId: skusId * 10, attr, name: 'rice', productImg: `/img/${skusId}.png`, realPrice, crossedPrice, packagePrice: 100, count, restaurantId: 1 })

/**
 * The default hours span the fixed noon clock, so a merchant is open unless a test passes other
 * hours or another status.
 */
const merchant = (restaurantId: number, items: CartProduct[], hours = { begin: '00:01', end: '23:59' }, status = 'NORMAL'): CartMerchant =>
  cartMerchant(restaurantId, items, {
    address: 'A区',
    mainImg: '/m.png',
    lat: 29.5,
    lon: 106.5,
    businessBeginTime: hours.begin,
    businessEndTime: hours.end,
    businessStatus: status,
    canteenId: 7,
    managePhone: '13800000000',
  })

/**
 * Built anew on each call, so a test may share or replace records without touching another test's
 * cart. Merchant 1 comes to 2 * 1000 + 550 = 2550 fen payable and merchant 2 to 1800. Merchant 3
 * opens at 17:00 and is therefore closed at noon.
 */
const sampleStored = () => [
  merchant(1, [item(1, 1000, 1200, 2), item(2, 550, 550, 1)]),
  merchant(2, [item(3, 1800, 2000, 1)]),
  merchant(3, [item(4, 900, 1000, 3)], { begin: '17:00', end: '21:00' }),
]

/** Two open merchants and one outside its hours, at 12:00 local time; `view()` lays the marks over it. */
function sampleCart() {
  const stored = sampleStored()
  const marks: CartMarks = noMarks()
  // Computed from the marks as they are at the moment of the call, so call it again after a toggle
  // to see the result.
  const view = () => markedCart(stored, marks)
  return { stored, marks, view }
}

beforeEach(() => {
  // The fake clock has to be installed before its time can be set. Month 5 is June, as `Date`
  // counts months from 0, and the constructor takes local time.
  vi.useFakeTimers()
  vi.setSystemTime(new Date(2026, 5, 1, 12, 0, 0))
})
// Gives the real clock back, so that the frozen noon does not outlast the test.
afterEach(() => vi.useRealTimers())

describe('the shown cart', () => {
  // The junk list holds an object with a `restaurantId` but no lines; it is dropped as well, so an
  // id alone does not make a shown merchant.
  it.each([
    ['absent', ''],
    ['null', null],
    ['a record', { restaurantId: 1 }],
    ['a list of junk', [1, 'x', null, { restaurantId: 2 }]],
  ])('treats %s as an empty cart', (_label, stored) => {
    expect(markedCart(stored, noMarks())).toEqual([])
  })

  it('shows only the tab\'s marks and leaves the stored list untouched', () => {
    // Both stored flags are true on purpose: with no marks given, a flag copied through from the
    // store would show up as selected.
    const stored = [{ ...merchant(1, [{ ...item(1, 100, 100, 1), selected: true }]), selected: true }]
    const shown = markedCart(stored, noMarks())
    expect(shown[0].selected).toBe(false)
    expect(shown[0].productInfos[0].selected).toBe(false)
    expect(stored[0].selected).toBe(true)
    expect(stored[0].productInfos[0].selected).toBe(true)
  })

  it('keeps the shown record of every merchant and line that did not change', () => {
    const stored = sampleStored()
    const marks = noMarks()
    const reuse = shownRecords()
    const first = markedCart(stored, marks, reuse)
    // the store's next cart shares what did not change, as its merge does
    const next = [{ ...stored[0], productInfos: [{ ...stored[0].productInfos[0], count: 3 }, stored[0].productInfos[1]] }, stored[1], stored[2]]
    // Two reasons for a new record meet here: merchant 1 changed in the store, merchant 3 only in
    // the marks. Merchant 2 changed in neither, so it must come back as the very same object,
    // which `toBe` checks by identity.
    toggleItem(marks, stored[2], stored[2].productInfos[0])
    const second = markedCart(next, marks, reuse)
    expect(second[1]).toBe(first[1])
    // Reuse works on two levels: inside the rebuilt merchant 1, the line whose count did not
    // change is still the same object.
    expect(second[0].productInfos[1]).toBe(first[0].productInfos[1])
    expect(second[0]).not.toBe(first[0])
    expect(second[0].productInfos[0].count).toBe(3)
    expect(second[2]).not.toBe(first[2])
    expect(second[2].productInfos[0].selected).toBe(true)
  })

  it('a change of one merchant, stored or marked, reads only that merchant’s lines again', () => {
    const { cart: stored, reads, reset } = countingReads(sampleStored())
    const marks = noMarks()
    // Marked before the first pass, so the second one also has to carry this mark across a store
    // change: the expected pairs are [3, false] and [1, true].
    toggleItem(marks, stored[0], stored[0].productInfos[1])
    const reuse = shownRecords()
    const first = markedCart(stored, marks, reuse)
    // the store's next cart after a plus on merchant 1's first line
    const next = [{ ...stored[0], productInfos: [{ ...stored[0].productInfos[0], count: 3 }, stored[0].productInfos[1]] }, stored[1], stored[2]]
    // Forgets the reads made so far, so that the keys checked below belong to the second pass
    // alone.
    reset()
    const second = markedCart(next, marks, reuse)
    expect([...reads.keys()]).toEqual(['1'])
    expect(second[0].productInfos.map((p) => [p.count, p.selected])).toEqual([[3, false], [1, true]])
    expect(second[1]).toBe(first[1])
    expect(second[2]).toBe(first[2])
    reset()
    // The toggle names a line of merchant 2, so reads made by this statement itself also fall
    // under key '2'.
    toggleItem(marks, stored[1], stored[1].productInfos[0])
    const third = markedCart(next, marks, reuse)
    expect([...reads.keys()]).toEqual(['2'])
    expect(third[1].productInfos[0].selected).toBe(true)
    expect(third[0]).toBe(second[0])
    expect(third[2]).toBe(second[2])
  })
})

describe('open merchants', () => {
  // Hours and status must both allow trading; a merchant without hours is judged by its status
  // alone.
  it.each([
    ['inside its hours and trading', { begin: '08:00', end: '13:00' }, 'NORMAL', true],
    ['outside its hours', { begin: '13:00', end: '21:00' }, 'NORMAL', false],
    ['inside its hours but not trading', { begin: '08:00', end: '13:00' }, 'CLOSE', false],
    ['without hours and trading', { begin: '', end: '' }, 'NORMAL', true],
  ])('a merchant %s is open: %s', (_label, hours, status, open) => {
    expect(isMerchantOpen(merchant(1, [], hours, status))).toBe(open)
  })
})

describe('marks and totals', () => {
  it('select-all marks the open merchants only and totals them', () => {
    const { marks, view } = sampleCart()
    // Takes the shown cart, the flag as it stands and the marks to change, and returns the new
    // flag. The caller has to keep that flag and pass it in at the next tap.
    expect(toggleSelectAll(view(), false, marks)).toBe(true)
    const cart = view()
    expect(cart.map((m) => m.selected)).toEqual([true, true, false])
    expect(cart[2].productInfos[0].selected).toBe(false)
    // 4350 payable against a list price of 4950. The 100 fen packing price of each line is not
    // part of either sum, and merchant 3 adds nothing because it is not marked.
    expect(computeTotals(cart)).toEqual({ payable: 2 * 1000 + 550 + 1800, listPrice: 2 * 1200 + 550 + 2000, pieces: 4 })
  })

  it('unmarking one item after select-all keeps the flag; the next tap clears every mark', () => {
    const { stored, marks, view } = sampleCart()
    let all = toggleSelectAll(view(), false, marks)
    // Takes 550 off both sums and one piece off the count: 4350 becomes 3800, 4950 becomes 4400
    // and 4 becomes 3. The mark of merchant 1 itself stays on.
    toggleItem(marks, stored[0], stored[0].productInfos[1])
    expect(all).toBe(true)
    expect(view()[0].selected).toBe(true)
    expect(computeTotals(view())).toEqual({ payable: 3800, listPrice: 4400, pieces: 3 })
    // The flag passed in decides the direction, not the marks: with `all` still true this tap
    // clears, although one item is already unmarked.
    all = toggleSelectAll(view(), all, marks)
    expect(all).toBe(false)
    expect(view().flatMap((m) => [m.selected, ...m.productInfos.map((i) => i.selected)]).every((s) => s === false)).toBe(true)
    expect(computeTotals(view())).toEqual({ payable: 0, listPrice: 0, pieces: 0 })
  })

  it('kept totals read again only the merchants whose shown record is new', () => {
    const { marks, view } = sampleCart()
    toggleSelectAll(view(), false, marks)
    const { cart: first, reads, reset } = countingReads(view())
    const cache = new WeakMap()
    // This call fills the cache, so it has to come before `reset`. The cache is a `WeakMap` keyed
    // by object, which is why a changed merchant must arrive as a new record.
    expect(computeTotals(first, cache)).toEqual(computeTotals(view()))
    // a plus on merchant 1's first line: a new record for merchant 1, the others shown as before
    const next = [{ ...first[0], productInfos: [{ ...first[0].productInfos[0], count: 5 }, first[0].productInfos[1]] }, first[1], first[2]]
    reset()
    // Merchant 1 is summed afresh to 5550 payable, and the 1800 of merchant 2 comes from the
    // cache.
    expect(computeTotals(next, cache)).toEqual({ payable: 5 * 1000 + 550 + 1800, listPrice: 5 * 1200 + 550 + 2000, pieces: 7 })
    expect([...reads.keys()]).toEqual(['1'])
  })

  it('a merchant mark carries all its items, both ways', () => {
    const { stored, marks, view } = sampleCart()
    // One item is marked beforehand to show that the merchant toggle sets its items to one value.
    // Flipping each of them would give [false, true].
    toggleItem(marks, stored[0], stored[0].productInfos[0])
    toggleMerchant(marks, stored[0])
    expect(view()[0].productInfos.map((i) => i.selected)).toEqual([true, true])
    toggleMerchant(marks, stored[0])
    expect(view()[0].productInfos.map((i) => i.selected)).toEqual([false, false])
  })
})

describe('merchant summary', () => {
  it('is hidden while none of the merchant items is selected', () => {
    expect(merchantSummary(sampleCart().view()[0])).toBeNull()
  })

  it('shows list price, discount and subtotal of the selected items only', () => {
    const { stored, marks, view } = sampleCart()
    toggleItem(marks, stored[0], stored[0].productInfos[0])
    // Two pieces at 1200 list and 1000 real price: 2400 - 2000 leaves a discount of 400 fen. The
    // unselected second line is left out.
    expect(merchantSummary(view()[0])).toEqual({ listPrice: '24.00', discount: '4.00', subtotal: '20.00' })
  })

  it('shows a zero discount as 0', () => {
    const { stored, marks, view } = sampleCart()
    toggleItem(marks, stored[0], stored[0].productInfos[1])
    // List and real price are equal on this line. The discount is then the number 0, not the text
    // '0.00', so a reader of the summary must accept both types.
    expect(merchantSummary(view()[0])).toEqual({ listPrice: '5.50', discount: 0, subtotal: '5.50' })
  })
})

describe('bottom bar texts', () => {
  // 123.45 has six characters and is shown as `123.` followed by three dots, while the five
  // characters of 12.50 fit. Nothing is rounded, as 999.99 shows, and zero loses its decimals.
  it.each([
    [12345, '123....'],
    [1250, '12.50'],
    [99999, '999....'],
    [0, '0'],
  ])('payable %i fen shows as %s', (fen, text) => {
    expect(shortAmount(fen)).toBe(text)
  })

  it.each([
    [0, '去结算'],
    [3, '去结算(3)'],
  ])('checkout button with %i pieces reads %s', (pieces, label) => {
    expect(checkoutLabel(pieces)).toBe(label)
  })
})

describe('count changes', () => {
  it('builds the store change from the merchant and the item with count 1', () => {
    const cart = sampleCart().view()
    // The tuple is read by position, so its order is part of the contract. The line holds 2
    // pieces, yet the entry says 1, because it describes one step and not the resulting count.
    const [entry, kind, attr, skusId] = cartChange(cart[0], cart[0].productInfos[0], 'add')
    expect(kind).toBe('add')
    expect(attr).toBe('dish1')
    expect(skusId).toBe(1)
    expect(entry).toMatchObject({ restaurantId: 1, restaurantName: '店1', address: 'A区', businessStatus: 'NORMAL', selected: false })
    // Only the tapped line travels with the merchant's data, although this merchant has two.
    expect(entry.productInfos).toHaveLength(1)
    expect(entry.productInfos[0]).toMatchObject({ skusId: 1, attr: 'dish1', count: 1, realPrice: 1000, crossedPrice: 1200, packagePrice: 100, selected: false })
  })

})

describe('checkout hand-over', () => {
  it('marks merchants by their items and leaves the shown records alone', () => {
    const { stored, marks, view } = sampleCart()
    // Marks the merchant and then unmarks both its items, which leaves a merchant mark with
    // nothing selected under it. Merchant 2 gets the opposite: a marked item without a merchant
    // mark.
    toggleMerchant(marks, stored[0])
    toggleItem(marks, stored[0], stored[0].productInfos[0])
    toggleItem(marks, stored[0], stored[0].productInfos[1])
    toggleItem(marks, stored[1], stored[1].productInfos[0])
    const cart = view()
    const handed = checkoutCart(cart)
    // The hand-over goes by the items, so merchant 1 turns false and merchant 2 true, whatever
    // their own marks say.
    expect(handed.map((m) => m.selected)).toEqual([false, true, false])
    expect(cart[0].selected).toBe(true)
    // Writing to a handed line must not reach the shown cart, so the lines have to be copied too,
    // not just the merchants.
    handed[1].productInfos[0].count = 99
    expect(cart[1].productInfos[0].count).toBe(1)
  })
})
