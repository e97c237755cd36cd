/*
 * Checks the spoken labels of the stepper, the cart button and a text with a count, which are
 * built from a count and a name alone.
 */
import { describe, expect, it } from 'vitest'
import { cartButtonLabel, stepperLabels, withCount } from '@/components/stepper/labels'

describe('stepper labels', () => {
  // A count given as text is read as a number and the name is trimmed. Without a name the buttons
  // keep just the verb.
  it.each([
    { count: 2, name: '卤蛋', want: { group: '卤蛋，已选2份', minus: '减少一份卤蛋', plus: '增加一份卤蛋' } },
    { count: '12', name: ' 凉拌木耳 ', want: { group: '凉拌木耳，已选12份', minus: '减少一份凉拌木耳', plus: '增加一份凉拌木耳' } },
    { count: 0, name: '卤蛋', want: { group: '卤蛋，已选0份', minus: '减少一份卤蛋', plus: '增加一份卤蛋' } },
    // a count still loading or broken reads as none chosen, never "NaN" or a negative
    { count: '', name: '卤蛋', want: { group: '卤蛋，已选0份', minus: '减少一份卤蛋', plus: '增加一份卤蛋' } },
    { count: -3, name: '', want: { group: '已选0份', minus: '减少', plus: '增加' } },
    { count: 'x', name: '', want: { group: '已选0份', minus: '减少', plus: '增加' } },
  ])('$count × "$name"', ({ count, name, want }) => {
    expect(stepperLabels(count, name)).toEqual(want)
  })

  // Zero and NaN both leave the count out, so the button reads as the plain cart.
  it.each([
    [0, '购物车'],
    [3, '购物车，3件商品'],
    ['1011', '购物车，1011件商品'],
    [NaN, '购物车'],
  ] as const)('the cart button with %s items reads "%s"', (count, want) => {
    expect(cartButtonLabel(count)).toBe(want)
  })

  // A count of 0 adds nothing to the text.
  it.each([
    ['热销', 0, '热销'],
    ['热销', 4, '热销，4件'],
  ] as const)('%s with %s chosen reads "%s"', (text, count, want) => {
    expect(withCount(text, count)).toBe(want)
  })
})
