/*
 * Tests the search page for merchants and for the products of one merchant. The list call is a spy
 * whose answers set the length of each page, and a reachBottom hook on the top page stands for
 * scrolling to the end. Storage and store are real, so the history, the school and the cart work
 * together with the page as in use. Each test opens the page, searches through the helper and then
 * reads the cards, the request arguments and the stored history.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { Component } from 'vue'
import type { VueWrapper } from '@vue/test-utils'
import { storage } from '@/platform/storage'
import { openPage, settle, usePageTests } from '../../../support/openPage'
import { product } from '../../../support/products'
import { EVER_TAVOSCHOOLNAME, SEARCH_KEYS, TAVO_REMOVERESTSESRCH_LIST } from '@/framework/cache'
import { useAppStore } from '@/store'

const calls = vi.hoisted(() => ({
  getListAll: vi.fn(),
}))
vi.mock('@/framework/ajax', () => ({ ajax: calls }))

import { callHooks, top } from '@/shell/stack'
import SearchPage from '@/pages/public/search/index.vue'
import { cartLine, cartMerchant, keepCart } from '../../../support/cart'

const merchantEntry = (i: number) => ({ restaurantInfo: { id: i, name: `店${i}`, key: '', businessBeginTime: '', businessEndTime: '', businessStatus: 'NORMAL' } })
let wrapper: VueWrapper

async function open(route: string, url: string, page: unknown) {
  // Passes on only the part after the question mark; a url without one gives undefined, so the
  // page opens with no query.
  wrapper = (await openPage(route, page as Component, { query: url.split('?')[1] })).wrapper
}

/**
 * Looks inside one route's element, so other pages in the stack cannot add matches.
 */
const screen = (route: string) => wrapper.find(`[data-route="${route}"]`)
const SEARCH = 'pages/public/search/index'

async function searchFor(route: string, key: string) {
  await screen(route).find('.search-bar .field').setValue(key)
  await screen(route).find('.search-bar .go').trigger('click')
  await settle()
}

usePageTests()

beforeEach(() => {
  for (const f of Object.values(calls)) f.mockReset()
  storage.set(EVER_TAVOSCHOOLNAME, { id: 3, name: '虎溪校区' })
  // The school is set in storage and in the store alike; its id 3 is the schoolId expected in the
  // requests.
  useAppStore().set_location({ id: 3, name: '虎溪校区' })
})

describe('search page', () => {
  it('pages merchants 16 at a time with the same key and keeps the key once in the history', async () => {
    // Page 1 is full with 16 merchants, which means there may be more. Page 2 has one, which marks
    // the end of the list.
    calls.getListAll.mockImplementation(async (q: { page: number }) => ({ list: q.page === 1 ? Array.from({ length: 16 }, (_, i) => merchantEntry(i + 1)) : [merchantEntry(17)] }))
    // The stored history holds a key twice on purpose; the page must show it once.
    storage.set(SEARCH_KEYS, ['面', '粥', '面'])
    await open(SEARCH, '/pages/public/search/index?type=0', SearchPage)
    expect(screen(SEARCH).findAll('.history .chip').map((c) => c.text())).toEqual(['面', '粥'])

    await searchFor(SEARCH, '面')
    expect(calls.getListAll).toHaveBeenCalledWith({ page: 1, key: '面', restaurantDetailId: '', schoolId: 3, size: 16, type: 'RESTAURANT' })
    expect(screen(SEARCH).findAll('[data-test="merchant-card"]')).toHaveLength(16)
    expect(screen(SEARCH).find('.history').exists()).toBe(false)

    callHooks(top()!, 'reachBottom')
    await settle()
    expect(calls.getListAll).toHaveBeenLastCalledWith(expect.objectContaining({ page: 2, key: '面', type: 'RESTAURANT' }))
    expect(screen(SEARCH).findAll('[data-test="merchant-card"]')).toHaveLength(17)
    expect(screen(SEARCH).find('.iloading--end').exists()).toBe(true)
    // The short second page ended the list, so this further scroll must not make a third request.
    callHooks(top()!, 'reachBottom')
    await settle()
    expect(calls.getListAll).toHaveBeenCalledTimes(2)
    // Searching for a key already in the history leaves it there once, and the stored duplicate is
    // gone too.
    expect(storage.get(SEARCH_KEYS)).toEqual(['面', '粥'])
  })

  it.each([
    ['gives no answer', () => Promise.resolve('abort')],
    ['is dropped', () => Promise.reject(new Error('dropped'))],
  ])('asks the same page again when the next page %s', async (_case, failure) => {
    const full = { list: Array.from({ length: 16 }, (_, i) => merchantEntry(i + 1)) }
    // Three answers in order: a full page, the failure of this case, then the last merchant for
    // the repeated request.
    calls.getListAll.mockResolvedValueOnce(full).mockImplementationOnce(failure).mockResolvedValue({ list: [merchantEntry(17)] })
    vi.spyOn(console, 'error').mockImplementation(() => {})
    await open(SEARCH, '/pages/public/search/index', SearchPage)
    await searchFor(SEARCH, '面')
    callHooks(top()!, 'reachBottom')
    await settle()
    callHooks(top()!, 'reachBottom')
    await settle()
    // The page number may advance only after an answer arrived. Otherwise the list would skip to
    // page 3 and lose the merchant of page 2.
    expect(calls.getListAll.mock.calls.map(([q]) => q.page)).toEqual([1, 2, 2])
    expect(screen(SEARCH).findAll('[data-test="merchant-card"]')).toHaveLength(17)
  })

  it('shows the empty state when the first page finds nothing', async () => {
    calls.getListAll.mockResolvedValue({ list: [] })
    await open(SEARCH, '/pages/public/search/index', SearchPage)
    await searchFor(SEARCH, '没有的东西')
    expect(screen(SEARCH).find('.iloading--empty').exists()).toBe(true)
    // A key that found nothing is not added to the history, which was never filled in this test.
    expect(storage.get(SEARCH_KEYS)).toBe('')
  })

  it("opened from a merchant searches that merchant's products, with counts from each product's own merchant", async () => {
    // The cart holds two of product 1 from merchant 9, in the variant 901 that the search result
    // also carries.
    keepCart([cartMerchant(9, [cartLine(901, { attr: '菜1', count: 2, productId: 1, productName: '菜1' })], { restaurantName: '九号店' })])
    calls.getListAll.mockResolvedValue({ list: [{ productInfo: product(1, 9, 901) }, { productInfo: product(2, 9, 902) }], restaurantMap: [{ id: 9, name: '九号店' }] })
    await open(SEARCH, '/pages/public/search/index?id=9', SearchPage)
    // An id in the query fixes the search to products, so there is no choice of kind to show.
    expect(screen(SEARCH).find('.search-bar .kind').exists()).toBe(false)

    await searchFor(SEARCH, '菜')
    expect(calls.getListAll).toHaveBeenCalledWith(expect.objectContaining({ type: 'PRODUCT', restaurantDetailId: '9', key: '菜' }))
    // The merchants that come with the products are stored as well, apart from the product list
    // itself.
    expect(storage.get(TAVO_REMOVERESTSESRCH_LIST)).toEqual([{ id: 9, name: '九号店' }])
    const rows = screen(SEARCH).findAll('.yx-row')
    expect(rows).toHaveLength(2)
    expect(rows[0].find('.count').text()).toBe('2')
    // Product 2 is not in the cart, so its row has no count at all rather than a zero.
    expect(rows[1].find('.count').exists()).toBe(false)
  })

  it('empties the history with the trash icon', async () => {
    storage.set(SEARCH_KEYS, ['面'])
    await open(SEARCH, '/pages/public/search/index', SearchPage)
    await screen(SEARCH).find('.history .trash').trigger('click')
    await settle()
    // Both places must be emptied: the stored list, so the keys do not return on the next visit,
    // and the chips on screen.
    expect(storage.get(SEARCH_KEYS)).toEqual([])
    expect(screen(SEARCH).findAll('.history .chip')).toHaveLength(0)
  })
})
