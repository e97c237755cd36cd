/*
 * Checks the order tab bar and the stored hint that preselects a tab. The hint is read at mount,
 * mapped to an index and cleared, so it affects one mount only; taps then raise the status of the
 * tab.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import utab from '@/components/utab/utab.vue'
import { ORDER_TABS, tabOfHint } from '@/components/utab/tabs'
import { storage } from '@/platform/storage'
import { ORDER_TYPE } from '@/framework/storageKeys'

beforeEach(() => localStorage.clear())

const highlighted = (w: ReturnType<typeof mount>) => w.find('.utab__item--on').text()

describe('utab', () => {
  it('lists the seven states in order', () => {
    const w = mount(utab)
    expect(w.findAll('[role=tab]').map((t) => t.text())).toEqual(['全部', '待付款', '制作中', '待用餐', '已完成', '交易取消', '交易关闭'])
    expect(ORDER_TABS.map((t) => t.status)).toEqual(['', 'NON_PAY', 'MAKING', 'EX_TAKE', 'SUCCESS', 'CANCEL', 'CLOSE'])
  })

  // CANCEL and CLOSE have tabs of their own, yet as hints they fall back to tab 0, like unknown
  // values, numbers and null.
  it.each([
    ['NON_PAY', 1],
    ['MAKING', 2],
    ['EX_TAKE', 3],
    ['SUCCESS', 4],
    ['CANCEL', 0],
    ['CLOSE', 0],
    ['', 0],
    [7, 0],
    [null, 0],
  ])('hint %j highlights tab %i', (hint, index) => {
    expect(tabOfHint(hint)).toBe(index)
  })

  it('a stored hint chooses the highlight once and is used up', () => {
    storage.set(ORDER_TYPE, 'EX_TAKE')
    expect(highlighted(mount(utab))).toBe('待用餐')
    expect(storage.get(ORDER_TYPE)).toBe('')
    expect(highlighted(mount(utab))).toBe('全部')
  })

  // Clearing must not depend on a match, or an unusable hint would stay in storage.
  it('a hint that chooses no tab is used up too', () => {
    storage.set(ORDER_TYPE, 'CANCEL')
    expect(highlighted(mount(utab))).toBe('全部')
    expect(storage.get(ORDER_TYPE)).toBe('')
  })

  it('a tap highlights the tab and raises its status', async () => {
    const w = mount(utab)
    await w.findAll('[role=tab]')[5].trigger('click')
    await w.findAll('[role=tab]')[0].trigger('click')
    // The first tab raises an empty text as its status, so listeners can't treat an empty value as
    // no event.
    expect(w.emitted('changeTab')).toEqual([['CANCEL'], ['']])
    expect(highlighted(w)).toBe('全部')
    await w.findAll('[role=tab]')[2].trigger('click')
    expect(highlighted(w)).toBe('制作中')
  })
})
