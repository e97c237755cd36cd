/*
 * Checks the merchant cards and, in the second half, the category strip with its sort row. The
 * card cases feed entries from one builder and compare the text, the number of cards drawn and the
 * event raised on a tap. Time matters in two ways: the open state depends on the clock, and a long
 * first list is drawn over several animation frames, so both are faked where needed. The sort
 * cases go through a sheet that is loaded on demand and follow which choice the row then shows.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import merchantList from '@/components/merchantList/merchantList.vue'
import headerTab from '@/pages/index/index/components/headerTab.vue'
import { BUILTIN_CATEGORIES } from '@/pages/index/index/rules'

const global = { stubs: { CacheImg: true, teleport: true } }

/**
 * The overrides land inside restaurantInfo, where the card reads its figures. Spending is in fen,
 * so 1500 is shown as ￥15.00.
 */
function merchant(over: Record<string, unknown> = {}) {
  return {
    restaurantInfo: {
      id: 7, name: '老王牛肉米粉', logo: '/l.svg', businessBeginTime: '08:00', businessEndTime: '20:00', businessStatus: 'NORMAL',
      key: '米粉,牛肉', monthCount: 1520, averageSpend: 1500, averageFoodLong: 8, ...over,
    },
  }
}

afterEach(() => vi.useRealTimers())

describe('merchant cards', () => {
  it('show the figures, the tags and the open state', () => {
    // Months count from 0, so this is noon on 3 March 2024 in local time, within the builder's
    // hours of 08:00 to 20:00.
    vi.useFakeTimers({ now: new Date(2024, 2, 3, 12, 0) })
    const w = mount(merchantList, { props: { list: [merchant()] }, global })
    const text = w.text()
    expect(text).toContain('营业中')
    expect(text).toContain('月售1520+')
    expect(text).toContain('人均 ￥15.00')
    expect(text).toContain('出餐时长 8分钟')
    expect(text).toContain('进店逛逛')
    expect(w.findAll('.tag-list').map((t) => t.text())).toEqual(['米粉', '牛肉'])
  })

  it.each([
    ['outside the opening hours', { businessEndTime: '11:00' }],
    ['not trading', { businessStatus: 'CLOSE' }],
  ])('read 未营业 %s', (_case, over) => {
    // At noon the first row is past its 11:00 closing time. The second is within its hours but its
    // status is not NORMAL, so either condition alone is enough to close the merchant.
    vi.useFakeTimers({ now: new Date(2024, 2, 3, 12, 0) })
    const w = mount(merchantList, { props: { list: [merchant(over)] }, global })
    expect(w.text()).toContain('未营业')
    expect(w.text()).not.toContain('营业中')
  })

  it('draw the first screenful at once and the rest in the frames after, keeping the first cards', async () => {
    // Only the frame functions are faked; the promises behind Vue's updates keep running, so
    // setProps can be awaited as usual.
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame'] })
    const list = Array.from({ length: 16 }, (_, i) => merchant({ id: i + 1 }))
    const w = mount(merchantList, { props: { list: [] }, global })
    await w.setProps({ list })
    const first = w.find('[data-test="merchant-card"]').element
    // Of the 16 cards just 5 are there before any frame has passed.
    expect(w.findAll('[data-test="merchant-card"]')).toHaveLength(5)
    // Two frames are stepped and Vue's update is flushed before the remaining 11 cards are
    // expected.
    vi.advanceTimersToNextFrame()
    vi.advanceTimersToNextFrame()
    await flushPromises()
    expect(w.findAll('[data-test="merchant-card"]').map((c) => c.attributes('data-id'))).toEqual(list.map((e) => String(e.restaurantInfo.id)))
    // Comparing the element itself shows that the first card was kept and not built again when the
    // rest arrived.
    expect(w.find('[data-test="merchant-card"]').element).toBe(first)
    // a later page is drawn whole at once
    await w.setProps({ list: [...list, merchant({ id: 99 })] })
    // No frame is advanced here: the 17th card must appear with the prop change itself, because
    // the split applies to the first screenful.
    expect(w.findAll('[data-test="merchant-card"]')).toHaveLength(17)
  })

  it('show no tag without a key, and hand the whole entry over on a tap', async () => {
    const entry = merchant({ key: '' })
    const w = mount(merchantList, { props: { list: [entry] }, global })
    expect(w.findAll('.tag-list')).toHaveLength(0)
    await w.find('[data-test="merchant-card"]').trigger('click')
    // The event hands over the entry with its restaurantInfo wrapper, not the inner record.
    expect(w.emitted('open')![0]).toEqual([entry])
  })
})

describe('category strip and sort row', () => {
  it('raises change with the tapped category and highlights it', async () => {
    const w = mount(headerTab, { props: { goodsList: BUILTIN_CATEGORIES }, global })
    await w.find('[data-value="14"]').trigger('click')
    expect(w.emitted('change')).toEqual([['14']])
    expect(w.find('[data-value="14"]').classes()).toContain('on')
    expect(w.find('[data-value=""]').classes()).not.toContain('on')
  })

  it('sorts from the sheet, and 销量 keeps the last option\'s name', async () => {
    // The option is looked up through document, which finds only attached elements, so the strip
    // is mounted into the body and unmounted at the end.
    const w = mount(headerTab, { props: { goodsList: BUILTIN_CATEGORIES }, global, attachTo: document.body })
    expect(w.find('[data-test="sort-open"]').text()).toContain('综合排序')
    await w.find('[data-test="sort-open"]').trigger('click')
    await flushPromises()
    // The sheet comes from a dynamic import. The tap has to be processed first, then the import
    // must finish, and another flush lets the sheet render.
    await vi.dynamicImportSettled()
    await flushPromises()
    const option = document.querySelector<HTMLElement>('[data-sort="PRICE_DESC"]')!
    option.click()
    await flushPromises()
    expect(w.emitted('screen')).toEqual([['PRICE_DESC']])
    expect(w.find('[data-test="sort-open"]').text()).toContain('人均从高到低')
    await w.find('[data-test="sort-sales"]').trigger('click')
    // The earlier PRICE_DESC is still in the history, so the last entry is the one to compare.
    expect(w.emitted('screen')!.at(-1)).toEqual(['SALES_VOLUME_DESC'])
    expect(w.find('[data-test="sort-open"]').text()).toContain('人均从高到低')
    expect(w.find('[data-test="sort-sales"]').classes()).toContain('on')
    w.unmount()
  })
})
