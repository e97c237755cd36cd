/*
 * Pins down the cart's matching rules: when two ids count as one, and which marks count as
 * selected. Ids match across number and text, but a missing id matches nothing, not even another
 * missing one, which keeps merchants without an id apart when a change is merged.
 */
import { describe, expect, it } from 'vitest'
import { isSelected, mergeCartChange, sameId } from '@/store/cartRules'
import { sameId as widgetsSameId } from '@/components/shopCart/rules'
import type { CartMerchant } from '@/store'

describe('ids', () => {
  it.each([
    [7, '7', true],
    ['7', 7, true],
    [7, 8, false],
    [null, null, false],
    [undefined, undefined, false],
    [null, undefined, false],
    [0, null, false],
    ['', ''  , true],
  ])('%j and %j are the same id: %s', (a, b, same) => {
    expect(sameId(a, b)).toBe(same)
  })

  it('the widgets use the store\'s rule', () => {
    // Compares the functions themselves, not their results: a copy in the widgets could drift from
    // the store's rule.
    expect(widgetsSameId).toBe(sameId)
  })

  it('a change for a merchant without an id never joins another merchant without one', () => {
    const entry = (name: string) => ({ restaurantId: null, restaurantName: name, selected: false, productInfos: [{ attr: 'a', skusId: 1, count: 1 }] }) as unknown as CartMerchant
    const cart = mergeCartChange([entry('甲')], [entry('乙'), 'add', 'a', 1])
    expect(cart!.map((m) => [m.restaurantName, m.productInfos[0].count])).toEqual([
      ['甲', 1],
      ['乙', 1],
    ])
  })
})

describe('selection marks', () => {
  it.each([
    [true, true],
    [1, true],
    [false, false],
    [0, false],
    ['true', false],
    [undefined, false],
  ])('%j is selected: %s', (flag, selected) => {
    expect(isSelected(flag)).toBe(selected)
  })
})
