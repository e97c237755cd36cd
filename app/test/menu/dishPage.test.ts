/*
 * Mounts the dish detail page inside the real shell and checks what it renders from entries left
 * in storage. A test seeds storage first, then calls openPage, and reads the result through
 * page(), because the page is handed its dish by storage and the URL carries just an id. The
 * network module is replaced by one mock, so a tap on plus is judged by the arguments it sends.
 * Storage, Pinia, the shell stack and the tap guard outlive a single test and are therefore reset
 * before the next one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { defineComponent, h, nextTick } from 'vue'
import { storage } from '@/platform/storage'
import { REM_CARTINFOLOCATION, REM_TAVOPREDETAILS_INFO } from '@/framework/cache'
import { resetTapGuard } from '@/framework/tapGuard'

/**
 * Vitest moves vi.mock above the imports, so its factory can run before ordinary constants are
 * initialised. vi.hoisted lifts this object as well; a plain const would still be uninitialised
 * when the page's imports first load the ajax module.
 */
const calls = vi.hoisted(() => ({ addShopCart: vi.fn() }))
vi.mock('@/framework/ajax', () => ({ ajax: calls }))

import ShellRoot from '@/shell/components/ShellRoot.vue'
import { providePage } from '@/shell/pageFiles'
import { resetShell } from '@/shell/stack'
import { navigateTo, switchTab } from '@/shell'
import DishPage from '@/pages/index/dishesDetails.vue'
import iloading from '@/components/iloading.vue'

const ROUTE = 'pages/index/dishesDetails'
let wrapper: VueWrapper

/**
 * Opens the home tab first and pushes the dish page on top of it. Storage has to be filled before
 * this call, since the assertions expect the first show to reflect it already.
 */
async function openPage() {
  providePage('pages/index/index', defineComponent({ setup: () => () => h('div', 'home') }))
  providePage(ROUTE, DishPage)
  wrapper = mount(ShellRoot, { attachTo: document.body, global: { stubs: { CacheImg: true }, components: { iloading } } })
  await switchTab({ url: '/pages/index/index' })
  await navigateTo({ url: `/${ROUTE}?id=5` })
  // The clock is faked, so delays during opening are run through by hand. Flushing promises
  // afterwards lets pending callbacks finish, and the last tick lets Vue write the outcome to the
  // DOM before a test reads it.
  await vi.advanceTimersByTimeAsync(600)
  await flushPromises()
  await nextTick()
}

/**
 * Queries again on each call, so an assertion made after a re-render sees the current DOM. The
 * route selector keeps text of the home page out of the match.
 */
const page = () => wrapper.find(`[data-route="${ROUTE}"]`)

beforeEach(() => {
  // shouldAdvanceTime lets the fake clock follow real time, so an await on a timer that no test
  // advances by hand still finishes.
  vi.useFakeTimers({ shouldAdvanceTime: true })
  resetTapGuard()
  localStorage.clear()
  setActivePinia(createPinia())
  resetShell()
  calls.addShopCart.mockReset().mockResolvedValue({ count: 1 })
})

afterEach(() => {
  // The optional call covers a test that failed before anything was mounted. Unmounting also takes
  // the attached tree out of document.body.
  wrapper?.unmount()
  vi.useRealTimers()
})

describe('dish page', () => {
  it.each([
    ['nothing handed over', ''],
    ['a merchant record instead of a dish', { id: 2, name: '渝味小面', key: '小面' }],
  ])('with %s shows an empty state, not a hollow card', async (_, stored) => {
    if (stored) storage.set(REM_TAVOPREDETAILS_INFO, stored)
    await openPage()
    expect(page().find('[data-test="dish-missing"]').text()).toContain('暂无商品信息~')
    expect(page().text()).not.toContain('主料：')
  })

  it('the cart bar counts the lines of the dish’s merchant from the first show', async () => {
    storage.set(REM_TAVOPREDETAILS_INFO, {
      id: 5, name: '豌杂面', realPrice: 1200, crossedPrice: 1400, restaurantDetailId: 2,
      skus: [{ id: 50, name: '标准', realPrice: 1200, crossedPrice: 1400 }], attrList: [],
    })
    const line = (skusId: number, count: number, restaurantId: number) => ({
      attr: '', skusId, count, productId: 5, productName: '豌杂面', realPrice: 1200, crossedPrice: 1400, selected: false, restaurantId,
    })
    // The expected total adds up count, not rows: merchant 2 has two rows with 2 + 1 = 3 items.
    // Merchant 3 holds 4 more, so a bar that ignored the dish's restaurantDetailId would read 7.
    storage.set(REM_CARTINFOLOCATION, [
      { restaurantId: 2, restaurantName: '渝味小面', selected: false, productInfos: [line(50, 2, 2), line(51, 1, 2)] },
      { restaurantId: 3, restaurantName: '别家', selected: false, productInfos: [line(60, 4, 3)] },
    ])
    await openPage()
    expect(page().find('.fixed-bar [data-test=cart-items]').text()).toBe('共计3件商品')
  })

  it('shows the handed-over dish and its plus changes the server cart', async () => {
    storage.set(REM_TAVOPREDETAILS_INFO, {
      id: 5,
      name: '豌杂面',
      mainMaterial: '碱水面',
      monthSalesVolume: 67,
      realPrice: 1200,
      crossedPrice: 1400,
      restaurantDetailId: 2,
      skus: [{ id: 50, name: '标准', realPrice: 1200, crossedPrice: 1400 }],
      attrList: [],
    })
    await openPage()
    expect(page().find('[data-test="dish-missing"]').exists()).toBe(false)
    expect(page().find('.name').text()).toBe('豌杂面')
    expect(page().text()).toContain('主料：碱水面')
    await page().find('button.plus').trigger('click')
    // productId is the dish's id and productSkuId comes from its single sku, 50. With no
    // attributes to pick, one tap is enough to send a count of 1.
    expect(calls.addShopCart).toHaveBeenCalledWith({ attr: '', count: 1, productId: 5, productSkuId: 50 })
  })
})
