/*
 * Checks the helper functions behind the search pages on plain data: cleaning and extending the
 * key history, building the list request, and putting cart counts on product SKUs. The count
 * helpers work in two steps: one reads the cart into counts per SKU, and withCartCounts writes
 * them onto the products.
 */
import { describe, expect, it } from 'vitest'
import { cleanHistory, listAllParams, productCountsOf, rememberKey, skuCountsOf, withCartCounts } from '@/pages/public/search/shared/search'

describe('search history', () => {
  it.each([
    [['饭', '面', '饭', '粉'], ['饭', '面', '粉']],
    [['面', 3, null, '', ' ', '面'], ['面']],
    ['', []],
    [{ 0: '饭' }, []],
  ])('stored %j shows as %j', (stored, shown) => {
    expect(cleanHistory(stored)).toEqual(shown)
  })

  it('appends a new key, keeps a known one in place and ignores a blank one', () => {
    expect(rememberKey(['饭'], '面')).toEqual(['饭', '面'])
    expect(rememberKey(['饭', '面'], '饭')).toEqual(['饭', '面'])
    expect(rememberKey(['饭'], '  ')).toEqual(['饭'])
  })
})

describe('getListAll arguments', () => {
  it.each([
    [{ page: 1, key: '饭', kindIndex: 0, schoolId: 5 }, { page: 1, key: '饭', restaurantDetailId: '', schoolId: 5, size: 16, type: 'RESTAURANT' }],
    [{ page: 2, key: '粉', kindIndex: 1, merchantId: '9', schoolId: 5 }, { page: 2, key: '粉', restaurantDetailId: '9', schoolId: 5, size: 16, type: 'PRODUCT' }],
    [{ page: 1, key: '', kindIndex: 0 }, { page: 1, key: '', restaurantDetailId: '', schoolId: '', size: 16, type: 'RESTAURANT' }],
  ])('%j', (q, params) => {
    expect(listAllParams(q)).toEqual(params)
  })
})

describe('cart counts on product rows', () => {
  // SKU 11 stands twice in merchant 1, and the ids mix numbers with texts, to pin both the
  // duplicate rule and the loose comparison.
  const cart = [
    { restaurantId: 1, productInfos: [{ skusId: 11, count: 2 }, { skusId: 12, count: 1 }, { skusId: 11, count: 5 }] },
    { restaurantId: '2', productInfos: [{ skusId: 21, count: 4 }] },
  ]

  it('reads the lines of the matching merchant only, ids compared by value', () => {
    // For SKU 11 the later line wins: the result is 5, not 2 + 5 = 7. The merchant id is given as
    // text although the cart holds a number.
    expect([...skuCountsOf(cart, '1')]).toEqual([['11', 5], ['12', 1]])
    expect([...skuCountsOf(cart, 2)]).toEqual([['21', 4]])
    expect(skuCountsOf(cart, 3).size).toBe(0)
    expect(skuCountsOf('', 1).size).toBe(0)
    expect(skuCountsOf(cart, null).size).toBe(0)
  })

  it('sets every SKU count from a map or a server record, 0 when absent', () => {
    // A function, so each call starts from fresh objects, because the counts are written into the
    // products. SKU 13 begins with an old 7, which must fall to 0 when the cart lacks it.
    const products = (): { skus: { id: number; cartCount?: number }[] }[] => [{ skus: [{ id: 11 }, { id: 13, cartCount: 7 }] }, { skus: [{ id: 21 }] }]
    expect(withCartCounts(products(), skuCountsOf(cart, 1)).map((p) => p.skus.map((s) => s.cartCount))).toEqual([[5, 0], [0]])
    // Also takes a plain record as the server sends it; the text '2' comes out as the number 2.
    expect(withCartCounts(products(), { 21: 3, 13: '2' }).map((p) => p.skus.map((s) => s.cartCount))).toEqual([[0, 2], [3]])
  })

  it('reads each found product from the group of its own merchant', () => {
    const found: { restaurantDetailId: number; skus: { id: number; cartCount?: number }[] }[] = [
      { restaurantDetailId: 1, skus: [{ id: 12 }] },
      { restaurantDetailId: 2, skus: [{ id: 21 }] },
      { restaurantDetailId: 4, skus: [{ id: 41 }] },
    ]
    // The return value is ignored on purpose: the expectation below reads the same objects, so the
    // counts must be written in place. Merchant 4 has no cart group and gets 0.
    withCartCounts(found, productCountsOf(cart, found))
    expect(found.map((p) => p.skus[0].cartCount)).toEqual([1, 4, 0])
  })
})
