/*
 * Checks the helpers behind the search pages: stored history is reduced to distinct, non-blank
 * texts in first-seen order, and a query is turned into the arguments of getListAll.
 */
import { describe, expect, it } from 'vitest'
import { cleanHistory, listAllParams, rememberKey } from '@/pages/public/search/shared/search'

describe('search history', () => {
  // A value that is not an array counts as no history, even an object with index keys.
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
  // kindIndex 0 asks for RESTAURANT and 1 for PRODUCT. A missing merchant or campus is still sent,
  // as an empty text, and the size is 16 throughout.
  it.each([
    [{ page: 1, key: '饭', kindIndex: 0, schoolId: 5 }, { page: 1, key: '饭', restaurantDetailId: '', schoolId: 5, size: 16, type: 'RESTAURANT' }],
    [{ page: 2, key: '粉', kindIndex: 1, merchantId: '9', schoolId: 5 }, { page: 2, key: '粉', restaurantDetailId: '9', schoolId: 5, size: 16, type: 'PRODUCT' }],
    [{ page: 1, key: '', kindIndex: 0 }, { page: 1, key: '', restaurantDetailId: '', schoolId: '', size: 16, type: 'RESTAURANT' }],
  ])('%j', (q, params) => {
    expect(listAllParams(q)).toEqual(params)
  })
})
