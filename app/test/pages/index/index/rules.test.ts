/*
 * Pins the pure decisions behind the home page: when to locate, where a banner leads, what a list
 * request carries and how far the floating button rises. Each case feeds plain values to one rule
 * and compares the answer, without mocks. Several rules answer null for having nothing to do,
 * which differs from an empty value.
 */
import { describe, expect, it } from 'vitest'
import {
  bannerUrl, categoryStrip, fabLift, listParams, locatesOnLoad, refreshCartOpening, tipsAfterFirstRender,
} from '@/pages/index/index/rules'

describe('automatic location on load', () => {
  // A living marker blocks guests and logged-in users alike. Without it a guest locates even with
  // showT stored, while a logged-in user needs showF, so a missing tip and showT both give false.
  it.each([
    // showTips, logged in, marker alive, locates
    [undefined, true, false, false],
    ['showF', true, false, true],
    ['showT', true, false, false],
    ['showT', false, false, true],
    [undefined, false, false, true],
    ['showF', true, true, false],
    [undefined, false, true, false],
  ])('tips %s, logged in %s, marker %s → %s', (tips, login, marker, expected) => {
    expect(locatesOnLoad(tips, login, marker)).toBe(expected)
  })

  it('the first render writes showF unless showT is stored', () => {
    expect(tipsAfterFirstRender(undefined)).toBe('showF')
    expect(tipsAfterFirstRender('showF')).toBe('showF')
    expect(tipsAfterFirstRender('showT')).toBeNull()
  })
})

describe('banner targets', () => {
  it.each([
    ['https://example.com/a?b=1', '/pages/web/index?hUrl=https://example.com/a?b=1'],
    ['/pages/mine/aboutUs', '/pages/mine/aboutUs'],
    ['pages/mine/aboutUs', '/pages/mine/aboutUs'],
    ['', null],
  ])('%s → %s', (url, target) => {
    expect(bannerUrl({ img: '', url })).toBe(target)
  })
})

describe('merchant list parameters', () => {
  it('always sends the chosen category and an empty platform category', () => {
    expect(listParams({ page: 3, schoolId: 7, type: 'RESTAURANT', sortType: 'PRICE_ASC', businessCategoryId: '12' })).toEqual({
      page: 3, size: 16, schoolId: 7, type: 'RESTAURANT', sortType: 'PRICE_ASC', businessCategoryId: '12', platformCategoryId: '',
    })
  })
})

describe('small display rules', () => {
  it('puts 全部 before the server categories', () => {
    expect(categoryStrip([{ name: '面', value: '3', img: 'x' }]).map((c) => c.name)).toEqual(['全部', '面'])
    expect(categoryStrip(null)).toHaveLength(1)
  })
})

describe('cart opening refresh', () => {
  const entries = [{ restaurantInfo: { id: 5, name: 'A', businessBeginTime: '07:00', businessEndTime: '20:00', businessStatus: 'CLOSE' } }]

  // The cart holds '5' and the entry 5, so a strict comparison would miss the match. The group for
  // 6 has no entry and must come back as the same object, which toBe checks by identity.
  it('copies the opening data into the group of the same merchant, matching ids by value', () => {
    const cart = [
      { restaurantId: '5', businessBeginTime: '08:00', businessEndTime: '09:00', businessStatus: 'NORMAL', productInfos: [{ productId: 1 }] },
      { restaurantId: 6, businessBeginTime: '08:00', productInfos: [] },
    ]
    const out = refreshCartOpening(cart, entries)!
    expect(out[0]).toMatchObject({ businessBeginTime: '07:00', businessEndTime: '20:00', businessStatus: 'CLOSE', productInfos: [{ productId: 1 }] })
    expect(out[1]).toBe(cart[1])
  })

  it.each([[[]], [null], ['x']])('leaves a cart %j alone', (cart) => {
    expect(refreshCartOpening(cart, entries)).toBeNull()
  })
})

describe('floating cart button clear of the card buttons', () => {
  // the button: 50 px square, 16 px from the right of a 375 px column, its foot at y 550
  const fab = { top: 500, bottom: 550, left: 309, right: 359 }
  const button = (top: number, left = 290) => ({ top, bottom: top + 28, left, right: left + 70 })
  // The button's foot must end 8 px above the card button's top: 550 + 8 - 520 gives 38 and puts
  // it at 462 to 512. A second card button at 470 to 498 lies in that place, so the lift grows to
  // 88. At 558 the gap is exactly 8, which is enough.
  it.each([
    ['nothing near', [button(300), button(620)], 0],
    ['a button under it rises it above that button', [button(520)], 550 + 8 - 520],
    ['a button just below the gap leaves it', [button(558)], 0],
    ['a button on the left half of the screen leaves it', [button(520, 40)], 0],
    ['rising above one button onto the next rises above both', [button(520), button(470)], 550 + 8 - 470],
    ['a button above it with room between leaves it', [button(440)], 0],
  ])('%s', (_name, boxes, lift) => {
    expect(fabLift(fab, boxes)).toBe(lift)
  })

  it('stays put when clearing would take it further than allowed', () => {
    expect(fabLift(fab, [button(520), button(470)], 8, 20)).toBe(0)
  })

  // With a limit of 60 the free place at 88 is out of reach. In the second row a lift of 28 clears
  // only the button at 530, whereas 38 clears 520 as well and leaves just the one at 470.
  it.each([
    ['two where it stands, one just above them', [button(520), button(470)], 550 + 8 - 520],
    ['two where it stands, one just above the lower', [button(520), button(530, 300), button(470)], 550 + 8 - 520],
  ])('with no free place within reach it takes the lowest covering fewest: %s', (_name, boxes, lift) => {
    expect(fabLift(fab, boxes, 8, 60)).toBe(lift)
  })
})
