/*
 * Checks the two-way switch for how an order is received: which tabs it shows, what it raises on a
 * tap, and how the chosen address and the downstairs option appear. The component reads the
 * address from the app store and writes the downstairs choice to storage, so both are renewed
 * before each case.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { nextTick } from 'vue'
import { storage } from '@/platform/storage'
import { TAVO_ISDOWNFLOOR } from '@/framework/storageKeys'
import { useAppStore } from '@/store'
import EatWayTab from '@/components/eatWayTab/eatWayTab.vue'
import { chosenAddress } from '@/components/eatWayTab/rules'

beforeEach(() => {
  localStorage.clear()
  // A Pinia instance must be active before useAppStore is called or the component is mounted, and
  // a new one drops the address set by an earlier case.
  setActivePinia(createPinia())
})

const mountTab = (props: Record<string, unknown>) => mount(EatWayTab, { props, global: { stubs: { Icon: true } } })

describe('eatWayTab', () => {
  it.each([
    [undefined, 2],
    [null, 2],
    ['', 0],
    ['IN_RESTAURANT', 0],
    ['OUT_RESTAURANT', 0],
  ])('with eatWayPay %j shows %i tabs', (eatWayPay, n) => {
    // Undefined and null leave both tabs standing, while any of the strings tried, even the empty
    // one, removes them; a plain truthiness test would get the '' row wrong.
    expect(mountTab({ eatWayPay }).findAll('[role=tab]')).toHaveLength(n)
  })

  it('a tab tap shows that way and raises changeTabCallback; init does the same', async () => {
    const w = mountTab({})
    await w.findAll('[role=tab]')[1].trigger('click')
    expect(w.emitted('changeTabCallback')).toEqual([[1]])
    expect(w.text()).toContain('请添加收货地址')
    ;(w.vm as unknown as { init(n: number): void }).init(0)
    // init is called directly on the instance, so nothing awaits the redraw, unlike trigger and
    // setProps.
    await nextTick()
    // emitted() keeps the whole history, so the tap's 1 is still in front of init's 0.
    expect(w.emitted('changeTabCallback')).toEqual([[1], [0]])
    expect(w.text()).toContain('当前订单属于堂食订单，请注意查看食堂商家位置！')
  })

  it('follows changes of current', async () => {
    const w = mountTab({ current: 0 })
    await w.setProps({ current: 1 })
    expect(w.text()).toContain('订单由校园骑手配送')
  })

  it('shows the chosen address, and the downstairs tap stores the opposite before it is heard', async () => {
    useAppStore().set_locPerson({ id: 1, name: '小禾', phone: '13900000000', address: '5栋楼 203' })
    const w = mountTab({ current: 1, isFloor: true })
    expect(w.find('[data-test=chosen-address]').text()).toContain('收货人：小禾\u00a0 电话：13900000000')
    expect(w.find('[data-test=chosen-address]').text()).toContain('地址：5栋楼 203')
    expect(w.find('[data-test=downstairs] img').attributes('src')).toBe('/static/common/sure.png')
    await w.find('[data-test=downstairs]').trigger('click')
    // The option started as true through isFloor, so the tap stores false. The event carries the
    // number 1, not that boolean.
    expect(storage.get(TAVO_ISDOWNFLOOR)).toBe(false)
    expect(w.emitted('changeIsDown')).toEqual([[1]])
  })

  it('an address record without fields counts as none', () => {
    // An object needs at least one field to count as an address. An empty string and an empty
    // array give null as well, so callers have a single value to test for.
    expect(chosenAddress({})).toBeNull()
    expect(chosenAddress('')).toBeNull()
    expect(chosenAddress([])).toBeNull()
    expect(chosenAddress({ id: 1 })).toEqual({ id: 1 })
  })
})
