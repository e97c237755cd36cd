import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { storage } from '@/platform/storage'
import { openPage as open, settle as settleFor, usePageTests } from '../../support/openPage'
import { REM_CARTINFOLOCATION, REM_TAVOAPPUNIDENTIFCTION } from '@/framework/cache'
import { useAppStore } from '@/store'
import type { CartMerchant } from '@/framework/types/cart'

const calls = vi.hoisted(() => ({ getNoReadMsgType: vi.fn(), getListAll: vi.fn() }))
vi.mock('@/framework/ajax', () => ({ ajax: calls }))
const nav = vi.hoisted(() => ({ navigateTo: vi.fn() }))
vi.mock('@/shell', async (orig) => ({ ...(await orig<object>()), navigateTo: nav.navigateTo }))

import { shell, switchTab } from '@/shell/stack'
import CartPage from '@/pages/cart/index.vue'

const ROUTE = 'pages/cart/index'
let wrapper: VueWrapper

function item(skusId: number, count: number) {
  return { skusId, attr: `菜${skusId}`, productId: skusId, productName: `菜${skusId}`, realPrice: 1000, crossedPrice: 1200, packagePrice: 0, count, selected: false, restaurantId: 1 }
}
function merchant(restaurantId: number, items: ReturnType<typeof item>[], businessStatus = 'NORMAL') {
  return { restaurantId, restaurantName: `店${restaurantId}`, businessBeginTime: '', businessEndTime: '', businessStatus, selected: false, productInfos: items }
}

async function openCart() {
  wrapper = (await open(ROUTE, CartPage, { settleMs: 250 })).wrapper
}

const settle = () => settleFor(250)

const page = () => wrapper.find(`[data-route="${ROUTE}"]`)

usePageTests()

beforeEach(() => {
  nav.navigateTo.mockReset().mockResolvedValue(undefined)
  calls.getNoReadMsgType.mockReset().mockResolvedValue({ list: [{ unreadCount: 70 }, { unreadCount: 50 }] })
  calls.getListAll.mockReset().mockResolvedValue({ list: [], restaurantMap: [] })
})

describe('cart tab', () => {
  it('sets the message badge from the unread sum only while logged in', async () => {
    storage.set(REM_TAVOAPPUNIDENTIFCTION, 'tok')
    await openCart()
    expect(calls.getNoReadMsgType).toHaveBeenCalledTimes(1)
    expect(shell.badges[1]).toBe('99+')
  })

  it('asks nothing of a guest', async () => {
    await openCart()
    expect(calls.getNoReadMsgType).not.toHaveBeenCalled()
    expect(page().text()).toContain('购物车空空如也，请先登录呢~~')
  })

  it('a nameless group stored by an older build gets its merchant back and is usable', async () => {
    const nameless = { restaurantId: 2, selected: false, productInfos: [item(2, 3)] }
    storage.set(REM_CARTINFOLOCATION, [merchant(1, [item(1, 1)]), nameless])
    calls.getListAll.mockResolvedValue({
      list: [],
      restaurantMap: [{ id: 2, name: '渝味小面', businessBeginTime: '', businessEndTime: '', businessStatus: 'NORMAL', detailAddress: '二食堂' }],
    })
    await openCart()
    expect(calls.getListAll).toHaveBeenCalledExactlyOnceWith({ page: 1, size: 1, type: 'PRODUCT', restaurantDetailId: 2 })
    const block = page().find('[data-merchant="2"]')
    expect(block.find('.merchant-name').text()).toBe('渝味小面')
    expect(block.classes()).not.toContain('closed')
    await block.find('.merchant-head').trigger('click')
    expect(block.find('.merchant-head .mark').attributes('alt')).toBe('已选')
    expect(storage.get(REM_CARTINFOLOCATION)[1]).toMatchObject({ restaurantId: 2, restaurantName: '渝味小面', address: '二食堂', productInfos: [{ count: 3 }] })
  })

  it("ignores taps on a closed merchant's block", async () => {
    storage.set(REM_CARTINFOLOCATION, [merchant(1, [item(1, 1)]), merchant(2, [item(2, 1)], 'REST')])
    await openCart()
    const closed = page().find('[data-merchant="2"]')
    await closed.find('.merchant-head').trigger('click')
    await closed.find('img[alt="增加"]').trigger('click')
    await settle()
    expect(closed.find('.merchant-head .mark').attributes('src')).toContain('none.png')
    expect(closed.find('.count').text()).toBe('1')
    expect((storage.get(REM_CARTINFOLOCATION) as CartMerchant[])[1].productInfos[0].count).toBe(1)
  })

  it('commits each count change to the store and shows the empty state when the last unit goes', async () => {
    storage.set(REM_TAVOAPPUNIDENTIFCTION, 'tok')
    storage.set(REM_CARTINFOLOCATION, [merchant(1, [item(1, 1)])])
    await openCart()
    await page().find('img[alt="增加"]').trigger('click')
    await settle()
    expect((storage.get(REM_CARTINFOLOCATION) as CartMerchant[])[0].productInfos[0].count).toBe(2)
    expect(useAppStore().cartInfo?.[0].productInfos[0].count).toBe(2)
    for (let i = 0; i < 2; i++) {
      await page().find('img[alt="减少"]').trigger('click')
      await settle()
    }
    expect(storage.get(REM_CARTINFOLOCATION)).toEqual([])
    expect(page().find('.bar').exists()).toBe(false)
    expect(page().text()).toContain('您还没有添加商品哦~')
  })

  it('each line’s flying ball is the widget’s size in layout units and starts at that line’s plus', async () => {
    storage.set(REM_CARTINFOLOCATION, [merchant(1, [item(1, 1), item(2, 3)])])
    await openCart()
    const lines = page().findAll('.item')
    expect(lines).toHaveLength(2)
    for (const line of lines) {
      const ball = line.find('.join-tran')
      // the ball's positioned box holds the plus and nothing else of the controls
      const box = ball.element.parentElement!
      expect(box.querySelector('img[alt="增加"]')).not.toBeNull()
      expect(box.querySelector('img[alt="减少"]')).toBeNull()
      expect(ball.attributes('style')).toContain('left: calc(8 * var(--rpx))')
      expect(line.find('.join-tran .ball').attributes('style')).toContain('width: calc(30 * var(--rpx))')
    }
  })

  it('shows the stored cart again when the store cannot keep a change', async () => {
    storage.set(REM_TAVOAPPUNIDENTIFCTION, 'tok')
    storage.set(REM_CARTINFOLOCATION, [merchant(1, [item(1, 2)])])
    await openCart()
    // another tab emptied the cart meanwhile: a minus has nothing to take from
    localStorage.removeItem(REM_CARTINFOLOCATION)
    window.dispatchEvent(new StorageEvent('storage', { key: REM_CARTINFOLOCATION }))
    await page().find('img[alt="减少"]').trigger('click')
    await settle()
    expect(page().text()).toContain('您还没有添加商品哦~')
  })

  it('shows the stored cart again when storage refuses the change after the tap', async () => {
    storage.set(REM_TAVOAPPUNIDENTIFCTION, 'tok')
    storage.set(REM_CARTINFOLOCATION, [merchant(1, [item(1, 2)])])
    await openCart()
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const full = vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError')
    })
    await page().find('img[alt="增加"]').trigger('click')
    await settle()
    full.mockRestore()
    expect((storage.get(REM_CARTINFOLOCATION) as CartMerchant[])[0].productInfos[0].count).toBe(2)
    expect(page().find('[data-line="1|1|菜1"] .count').text()).toBe('2')
  })

  it('a double tap on 去结算 opens the order page once; back on the cart it opens again', async () => {
    storage.set(REM_TAVOAPPUNIDENTIFCTION, 'tok')
    storage.set(REM_CARTINFOLOCATION, [merchant(1, [item(1, 2)])])
    await openCart()
    await page().find('.merchant-head').trigger('click')
    await page().find('.go').trigger('click')
    await page().find('.go').trigger('click')
    expect(nav.navigateTo).toHaveBeenCalledTimes(1)
    expect(nav.navigateTo).toHaveBeenCalledWith({ url: '/pages/public/submitOrder/index' })
    // another tab and back: the cart shows again and takes a new tap
    await switchTab({ url: '/pages/index/index' })
    await switchTab({ url: `/${ROUTE}` })
    await settle()
    await page().find('.merchant-head').trigger('click')
    await page().find('.go').trigger('click')
    expect(nav.navigateTo).toHaveBeenCalledTimes(2)
  })
})
