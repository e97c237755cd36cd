/*
 * Checks the drawer's pure rules for choosing canteens and showing today's income, on plain id
 * lists without a page.
 */
import { describe, expect, it } from 'vitest'
import { allChosen, cachedPreference, chooseAll, todayFigures, toggleCanteen } from '@/packageO/sendOrder/index/drawer'

const CANTEENS = [{ id: 1 }, { id: 2 }, { id: 3 }]

describe('drawer rules', () => {
  it('a row tap adds or removes its canteen', () => {
    expect(toggleCanteen([1], 2)).toEqual([1, 2])
    expect(toggleCanteen([1, 2], 1)).toEqual([2])
  })

  it('"所有食堂" selects all and keeps a full choice full', () => {
    expect(chooseAll(CANTEENS)).toEqual([1, 2, 3])
    const full = chooseAll(CANTEENS)
    expect(allChosen(chooseAll(CANTEENS), CANTEENS)).toBe(true)
    expect(full).toEqual([1, 2, 3])
    expect(allChosen([1], CANTEENS)).toBe(false)
    // With no canteens loaded, an empty choice does not count as complete, although a bare every()
    // over an empty list would say true.
    expect(allChosen([], [])).toBe(false)
  })

  it('cached preference and today figures', () => {
    // Null entries are dropped while ids keep their type, so '2' stays a string. A stored value
    // that is not a list gives an empty choice.
    expect(cachedPreference([1, '2', null])).toEqual([1, '2'])
    expect(cachedPreference('')).toEqual([])
    expect(todayFigures({ sum: 1250, count: 3 })).toEqual({ sum: '12.50', count: 3 })
    expect(todayFigures(undefined)).toEqual({ sum: 0, count: '' })
  })
})
