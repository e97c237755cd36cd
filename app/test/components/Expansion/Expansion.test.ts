/*
 * Checks the sums of a list of ordered dishes, first as whole fen from a plain function and then
 * as the yuan text of the mounted widget. One item builder feeds both halves, so the figures on
 * screen can be worked out from its four numbers. The last cases cover how a longer list folds and
 * how the sums are switched off.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import Expansion from '@/components/Expansion/Expansion.vue'
import { expansionTotals } from '@/components/Expansion/rules'

/**
 * Prices are in fen for one piece, packing included, and count multiplies them. The product name
 * carries the real price, so a row can be found by its text.
 */
const item = (realPrice: number, crossedPrice: number, packagePrice: number, count: number) => ({
  productName: `菜${realPrice}`,
  attr: '大份',
  productImg: '',
  realPrice,
  crossedPrice,
  packagePrice,
  count,
})

describe('Expansion totals', () => {
  it('takes list price, packing, discount and subtotal in whole fen', () => {
    // The goods cost 2 × 1000 + 3 × 10 = 2030 against a list price of 2460, so the discount is
    // 430. Packing is 2 × 100 + 3 × 0 = 200 and is added after the discount, giving a subtotal of
    // 2230.
    expect(expansionTotals([item(1000, 1200, 100, 2), item(10, 20, 0, 3)])).toEqual({
      listPrice: 2 * 1200 + 3 * 20,
      packing: 200,
      discount: 2460 - 2030,
      subtotal: 2030 + 200,
    })
    // A null list gives four zeros, so a caller can ask for totals before it has data.
    expect(expansionTotals(null)).toEqual({ listPrice: 0, packing: 0, discount: 0, subtotal: 0 })
  })
})

describe('Expansion widget', () => {
  const mountWith = (data: ReturnType<typeof item>[], isTotal = true) => mount(Expansion, { props: { data, isTotal }, global: { stubs: { CacheImg: true, Icon: true } } })

  it('shows each line and leaves out packing and discount when they are zero', () => {
    const w = mountWith([item(1000, 1000, 0, 2)])
    expect(w.text()).toContain('菜1000')
    expect(w.text()).toContain('￥10.00')
    // Two pieces at 1000 fen make 2000 fen, shown as 20.00 beside the single price of 10.00.
    expect(w.text()).toContain('￥20.00')
    expect(w.text()).toContain('×2')
    expect(w.text()).not.toContain('打包费用')
    expect(w.text()).not.toContain('折扣优惠')
    expect(w.find('[data-test=subtotal]').text()).toBe('小计￥20.00')
    expect(w.find('[data-test=expansion-toggle]').exists()).toBe(false)
  })

  it('shows packing and discount when there are some, and the subtotal with the packing', () => {
    // One piece at 800 instead of 1000 saves 200 fen, and 50 of packing brings the subtotal to
    // 850, shown as 8.50.
    const w = mountWith([item(800, 1000, 50, 1)])
    expect(w.text()).toContain('打包费用￥0.50')
    expect(w.text()).toContain('折扣优惠-￥2.00')
    expect(w.find('[data-test=subtotal]').text()).toBe('小计￥8.50')
  })

  it('more than three lines get the toggle, which folds and unfolds the list', async () => {
    // Folded rows stay in the DOM and are hidden by an inline display: none, so counting the rows
    // would not notice the fold; the style has to be read.
    const shown = (row: { attributes: (name: string) => string | undefined }) => !/display:\s*none/.test(row.attributes('style') ?? '')
    const w = mountWith([1, 2, 3, 4].map((n) => item(n * 100, n * 100, 0, 1)))
    const toggle = w.find('[data-test=expansion-toggle]')
    expect(toggle.text()).toContain('显示全部4件')
    // The list starts unfolded, so the first tap folds it and the second opens it again.
    expect(w.find('[data-test=expansion-items]').classes()).not.toContain('folded')
    await toggle.trigger('click')
    expect(w.find('[data-test=expansion-items]').classes()).toContain('folded')
    // folded at whole rows: the first three show in full, the rest not at all (no row cut through its text)
    expect(w.findAll('.item').map(shown)).toEqual([true, true, true, false])
    await toggle.trigger('click')
    expect(w.findAll('.item').map(shown)).toEqual([true, true, true, true])
    expect(w.find('[data-test=expansion-items]').classes()).not.toContain('folded')
  })

  it('without isTotal shows no sums', () => {
    expect(mountWith([item(100, 100, 0, 1)], false).text()).not.toContain('小计')
  })
})
