/*
 * Two rules are tested as plain function calls with no page mounted: how a stored search history
 * is read and extended, and which city the app serves. The history cases pass good and malformed
 * stored values to the list functions. The city cases try the served check on its own, then look
 * for the served city in the directory.
 */
import { describe, expect, it } from 'vitest'
import { recordSearch, uniqueHistory } from '@/pages/index/shared/history'
import { cityDirectory, isServedCity } from '@/pages/index/shared/city'

describe('campus search history', () => {
  it('shows repeated texts once, in first-seen order', () => {
    expect(uniqueHistory(['东区', '南校区', '东区'])).toEqual(['东区', '南校区'])
  })

  // The object has a key 0, as an array would, so code that merely read it by index would wrongly
  // yield 'a'.
  it.each([[null], ['东区'], [{ 0: 'a' }]])('reads a stored %j that is not a list as empty', (stored) => {
    expect(uniqueHistory(stored)).toEqual([])
  })

  it('drops entries that are not texts', () => {
    expect(uniqueHistory(['a', 3, null, 'b'])).toEqual(['a', 'b'])
  })

  // Recording keeps the repeat that uniqueHistory takes out, so the stored list can be longer than
  // the one it returns.
  it('records every search, repeats included, but never an empty one', () => {
    const h = recordSearch(['东区'], '东区')
    expect(h).toEqual(['东区', '东区'])
    expect(recordSearch(h, '')).toEqual(h)
  })
})

describe('the one-city rule', () => {
  // The name has to match in full: 重庆市 fails although it starts with 重庆.
  it.each([
    [{ name: '重庆' }, true],
    [{ name: '成都' }, false],
    [{ name: '重庆市' }, false],
    [null, false],
  ])('%j served: %s', (city, served) => {
    expect(isServedCity(city)).toBe(served)
  })

  it('has alphabetical groups of one capital letter, with 重庆 among them', () => {
    const initials = cityDirectory.map((g) => g.initial)
    // sort works in place, so the copy matters; sorting initials itself would compare the array
    // with itself and pass in any order.
    expect(initials).toEqual([...initials].sort())
    expect(initials.every((i) => /^[A-Z]$/.test(i))).toBe(true)
    expect(cityDirectory.flatMap((g) => g.list).some((c) => c.name === '重庆')).toBe(true)
  })
})
