/*
 * Checks two plain helpers of the merchant cards: one cuts a comma-separated text into trimmed
 * tags, the other limits the number of cards while the first screen is being painted.
 */
import { describe, expect, it } from 'vitest'
import { FIRST_SCREEN_CARDS, cardsToDraw, tagsOf } from '@/components/merchantList/rules'

describe('merchant card rules', () => {
  it('splits tags and drops empty parts', () => {
    expect(tagsOf('川菜, 快餐,,')).toEqual(['川菜', '快餐'])
    expect(tagsOf('')).toEqual([])
    expect(tagsOf(undefined)).toEqual([])
  })

  it.each([
    [16, true, FIRST_SCREEN_CARDS],
    [3, true, 3],
    [16, false, 16],
    [0, true, 0],
  ])('of %i cards draws only the first screenful until it is painted (first screen %s): %i', (count, first, drawn) => {
    // The limit works as a minimum, so 3 cards stay 3 and none stays 0.
    expect(cardsToDraw(count, first)).toBe(drawn)
  })
})
