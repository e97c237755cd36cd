import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { storage } from '@/platform/storage'
import { openPage as open, settle as settleFor, usePageTests } from '../../support/openPage'
import { REM_CARTINFOLOCATION, REM_TAVOAPPUNIDENTIFCTION } from '@/framework/cache'
import { useAppStore } from '@/store'
import type { CartMerchant, CartProduct } from '@/framework/types/cart'

const calls = vi.hoisted(() => ({ getNoReadMsgType: vi.fn(), getListAll: vi.fn(), getMerchantInfo: vi.fn() }))
vi.mock('@/framework/ajax', () => ({ ajax: calls }))
const nav = vi.hoisted(() => ({ navigateTo: vi.fn() }))
vi.mock('@/shell', async (orig) => ({ ...(await orig<object>()), navigateTo: nav.navigateTo }))
// watched, not replaced: which prices are drawn and which summaries worked out after a tap
vi.mock('@/framework/display', async (orig) => {
  const real = await orig<typeof import('@/framework/display')>()
  return { ...real, take: vi.fn(real.take) }
})
vi.mock('@/pages/cart/index/rules', async (orig) => {
  const real = await orig<typeof import('@/pages/cart/index/rules')>()
  return { ...real, merchantSummary: vi.fn(real.merchantSummary) }
})
import { take } from '@/framework/display'
import { merchantSummary } from '@/pages/cart/index/rules'

import { shell, switchTab } from '@/shell/stack'
import CartPage from '@/pages/cart/index.vue'
import { cartLine, cartMerchant, countingReads, keepCart, storedCart } from '../../support/cart'

const ROUTE = 'pages/cart/index'
let wrapper: VueWrapper

// one-dish lines (all of merchant 1) and merchants open all day unless said otherwise
const item = (skusId: number, count: number) => cartLine(skusId, { count, restaurantId: 1 })
const merchant = (restaurantId: number, items: CartProduct[], businessStatus = 'NORMAL') =>
  cartMerchant(restaurantId, items, { businessBeginTime: '', businessEndTime: '', businessStatus })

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
  calls.getMerchantInfo.mockReset().mockResolvedValue('')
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
    // an older build kept no name with the group: not a cart of today's shape
    const nameless = { restaurantId: 2, selected: false, productInfos: [item(2, 3)] } as unknown as CartMerchant
    keepCart([merchant(1, [item(1, 1)]), nameless])
    calls.getMerchantInfo.mockResolvedValue({ id: 2, name: '渝味小面', businessBeginTime: '', businessEndTime: '', businessStatus: 'NORMAL', detailAddress: '二食堂' })
    await openCart()
    expect(calls.getMerchantInfo).toHaveBeenCalledExactlyOnceWith({ restaurantId: 2 })
    expect(calls.getListAll).not.toHaveBeenCalled()
    const block = page().find('[data-merchant="2"]')
    expect(block.find('.merchant-name').text()).toBe('渝味小面')
    expect(block.classes()).not.toContain('closed')
    await block.find('.merchant-head').trigger('click')
    expect(block.find('.merchant-head .mark').attributes('alt')).toBe('已选')
    expect(storedCart()[1]).toMatchObject({ restaurantId: 2, restaurantName: '渝味小面', address: '二食堂', productInfos: [{ count: 3 }] })
  })

  it("ignores taps on a closed merchant's block", async () => {
    keepCart([merchant(1, [item(1, 1)]), merchant(2, [item(2, 1)], 'REST')])
    await openCart()
    const closed = page().find('[data-merchant="2"]')
    await closed.find('.merchant-head').trigger('click')
    await closed.find('img[alt="增加"]').trigger('click')
    await settle()
    expect(closed.find('.merchant-head .mark').attributes('src')).toContain('none.png')
    expect(closed.find('.count').text()).toBe('1')
    expect(storedCart()[1].productInfos[0].count).toBe(1)
  })

  it('the lines on screen as the tab opens (the first merchant’s first four) load their pictures at once, without a fade; the rest wait', async () => {
    storage.set(REM_TAVOAPPUNIDENTIFCTION, 'tok')
    storage.set(REM_CARTINFOLOCATION, [merchant(1, [1, 2, 3, 4, 5, 6].map((id) => item(id, 1))), merchant(2, [item(7, 1), item(8, 1)])])
    await openCart()
    const lazy = page()
      .findAll('section.merchant')
      .map((m) => m.findAll('.pic').map((pic) => pic.attributes('lazyload')))
    expect(lazy).toEqual([
      ['false', 'false', 'false', 'false', 'true', 'true'],
      ['true', 'true'],
    ])
    expect(page().find('.pic').attributes('fadeshow')).toBe('false')
  })

  it('commits each count change to the store and shows the empty state when the last unit goes', async () => {
    storage.set(REM_TAVOAPPUNIDENTIFCTION, 'tok')
    keepCart([merchant(1, [item(1, 1)])])
    await openCart()
    await page().find('img[alt="增加"]').trigger('click')
    await settle()
    expect(storedCart()[0].productInfos[0].count).toBe(2)
    expect(useAppStore().cartInfo?.[0].productInfos[0].count).toBe(2)
    for (let i = 0; i < 2; i++) {
      await page().find('img[alt="减少"]').trigger('click')
      await settle()
    }
    expect(storedCart()).toEqual([])
    expect(page().find('.bar').exists()).toBe(false)
    expect(page().text()).toContain('您还没有添加商品哦~')
  })

  it('each line’s flying ball is the widget’s size in layout units and starts at that line’s plus', async () => {
    keepCart([merchant(1, [item(1, 1), item(2, 3)])])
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
    keepCart([merchant(1, [item(1, 2)])])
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
    keepCart([merchant(1, [item(1, 2)])])
    await openCart()
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const full = vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError')
    })
    await page().find('img[alt="增加"]').trigger('click')
    await settle()
    full.mockRestore()
    expect(storedCart()[0].productInfos[0].count).toBe(2)
    expect(page().find('[data-line="1|1|菜1"] .count').text()).toBe('2')
  })

  it('a plus tap redraws its own line and works out its own merchant’s summary once, the rest of the cart untouched', async () => {
    // each merchant's lines have a price of their own, so a redrawn line shows by the price it draws
    const lines = (restaurantId: number) => [1, 2, 3, 4].map((k) => ({ ...item(restaurantId * 10 + k, 1), realPrice: restaurantId * 1000 + k, restaurantId }))
    keepCart([1, 2, 3].map((id) => merchant(id, lines(id))))
    await openCart()
    // every merchant marked, so each shows its summary
    for (const head of page().findAll('.merchant-head')) await head.trigger('click')
    expect(page().findAll('.summary')).toHaveLength(3)
    const plus = () => page().find('[data-merchant="2"] [data-line="2|21|菜21"] img[alt="增加"]').trigger('click')
    // a first tap, written to storage before the next: the next must not take the whole cart anew
    await plus()
    await settle()
    vi.advanceTimersByTime(300)
    expect(storedCart()[1].productInfos[0].count).toBe(2)
    vi.mocked(take).mockClear()
    vi.mocked(merchantSummary).mockClear()
    await plus()
    await settle()
    expect(page().find('[data-line="2|21|菜21"] .count').text()).toBe('3')
    expect(vi.mocked(merchantSummary).mock.calls.map(([m]) => m.restaurantId)).toEqual([2])
    const drawnPrices = vi.mocked(take).mock.calls.map(([fen]) => fen)
    expect(drawnPrices).toContain(2001)
    for (const other of [1001, 1002, 2002, 2003, 3001, 3004]) expect(drawnPrices).not.toContain(other)
  })

  it('a plus tap reads the lines of its own merchant only, however many merchants are marked', async () => {
    const lines = (restaurantId: number) => [1, 2, 3, 4].map((k) => item(restaurantId * 10 + k, 1))
    keepCart([1, 2, 3].map((id) => merchant(id, lines(id))))
    await openCart()
    for (const head of page().findAll('.merchant-head')) await head.trigger('click')
    // the store's cart from here on holds lines that count their reads
    const counted = countingReads(useAppStore().cartList()!)
    expect(useAppStore().updateCart(() => counted.cart)).toBe(true)
    await settle()
    expect(page().find('.bar .pieces').text()).toBe('共12件')
    counted.reset()
    // up to the redraw, before storage takes the cart after the frame
    await page().find('[data-line="2|21|菜21"] img[alt="增加"]').trigger('click')
    expect(page().find('[data-line="2|21|菜21"] .count').text()).toBe('2')
    expect(page().find('.bar .pieces').text()).toBe('共13件')
    expect([...counted.reads.keys()]).toEqual(['2'])
  })

  it('a double tap on 去结算 opens the order page once; back on the cart it opens again', async () => {
    storage.set(REM_TAVOAPPUNIDENTIFCTION, 'tok')
    keepCart([merchant(1, [item(1, 2)])])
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
