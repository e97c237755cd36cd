/*
 * Mounts the whole shell, opens the order list by navigation and checks which pages it asks for
 * and which cards it draws. serve() plays the server by filtering and slicing an array, so the
 * requests seen by asked() and the cards seen by cards() follow from the same orders. Scrolling,
 * showing and hiding are imitated by calling the hooks of the top page. Each case calls serve() or
 * sets an answer before open(), because opening already sends the first request, and settle() must
 * follow each action before anything is read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'

const calls = vi.hoisted(() => ({ getOrderList: vi.fn(), sureOrderFinish: vi.fn() }))
vi.mock('@/framework/ajax', () => ({ ajax: calls }))

import ShellRoot from '@/shell/components/ShellRoot.vue'
import { providePage } from '@/shell/pageFiles'
import { callHooks, resetShell, top } from '@/shell/stack'
import { navigateTo } from '@/shell'
import { storage } from '@/platform/storage'
import { ORDER_TYPE } from '@/framework/storageKeys'
import { resetTapGuard } from '@/framework/tapGuard'
import ListPage from '@/pages/mine/order/list.vue'
import { statusOfQuery } from '@/pages/mine/order/list/useList'
import type { OrderSummary } from '@/framework/types'
import { summary } from '../../../support/orders'

const ROUTE = 'pages/mine/order/list'
/**
 * Shared by open() and the helpers below, which may be used only after open() has filled it.
 */
let shell: VueWrapper | null = null

// a page added under the list is drawn over a few frames
async function frames(n = 8) {
  for (let i = 0; i < n; i++) await new Promise<void>((resolve) => requestAnimationFrame(() => resolve()))
  await nextTick()
}

/**
 * Promises come first, then the render, then promises which that render started; the frames are
 * last because drawing a page depends on them.
 */
async function settle() {
  await flushPromises()
  await nextTick()
  await flushPromises()
  await frames()
}

/** The server's orders; each call answers the page it asks for, of the status it asks for. */
function serve(all: OrderSummary[]) {
  // Page numbers start at 1: page 2 of size 8 takes rows 8 to 15. An empty status matches any
  // order. The array is read at call time, so changing an element in a case alters the next
  // answer.
  calls.getOrderList.mockImplementation(async (q: { page: number; size: number; status?: string }) => {
    const rows = all.filter((o) => !q.status || o.status === q.status)
    return { content: rows.slice((q.page - 1) * q.size, q.page * q.size) }
  })
}

/**
 * Ids run from 1 to n. The overrides are spread after the id, so an id among them would be given
 * to each order alike.
 */
const many = (n: number, over: Partial<OrderSummary> = {}) => Array.from({ length: n }, (_, i) => summary({ id: i + 1, ...over }))

async function open(query = '') {
  providePage(ROUTE, ListPage)
  shell = mount(ShellRoot, { attachTo: document.body })
  await navigateTo({ url: `/${ROUTE}${query}` })
  await settle()
  return shell
}

const cards = () => shell!.findAll('[data-test=order-card]')
const highlighted = () => shell!.find('.utab__item--on').text()
const asked = () => calls.getOrderList.mock.calls.map(([q]) => ({ page: q.page, size: q.size, status: q.status }))

beforeEach(() => {
  // Stored values such as the tab hint would otherwise carry over into the next case and select
  // its tab.
  localStorage.clear()
  resetShell()
  resetTapGuard()
  vi.clearAllMocks()
})
afterEach(() => {
  // The optional call covers cases that never open the page, such as the plain checks of
  // statusOfQuery.
  shell?.unmount()
  shell = null
  resetShell()
})

describe('order list page', () => {
  // An unknown or absent type falls back to the empty status, which stands for the tab with all
  // orders.
  it.each([
    ['NON_PAY', 'NON_PAY'],
    ['', ''],
    ['BOGUS', ''],
    [undefined, ''],
  ])('type %j asks for %j', (type, status) => {
    expect(statusOfQuery(type)).toBe(status)
  })

  it('type NON_PAY with the hint NON_PAY highlights 待付款 and lists unpaid orders', async () => {
    serve([summary({ id: 1, status: 'NON_PAY' }), summary({ id: 2, status: 'SUCCESS' })])
    storage.set(ORDER_TYPE, 'NON_PAY')
    await open('?type=NON_PAY')
    expect(highlighted()).toBe('待付款')
    expect(asked()).toEqual([{ page: 1, size: 8, status: 'NON_PAY' }])
    expect(cards().map((c) => c.attributes('data-id'))).toEqual(['1'])
    // The hint is used up on opening, so it cannot select a tab a second time.
    expect(storage.get(ORDER_TYPE)).toBe('')
  })

  it('no type and no hint: 全部, every order; a stored CANCEL hint also leaves 全部', async () => {
    serve(many(3))
    storage.set(ORDER_TYPE, 'CANCEL')
    await open()
    expect(highlighted()).toBe('全部')
    expect(asked()).toEqual([{ page: 1, size: 8, status: '' }])
    expect(cards()).toHaveLength(3)
    // Three orders do not fill a page of eight, so the end is known without asking for page 2.
    expect(shell!.text()).toContain('没有更多了')
  })

  it('pages through the orders eight at a time, then ends', async () => {
    // 20 orders make pages of 8, 8 and 4. The short third page marks the end, and the fourth
    // scroll must send nothing.
    serve(many(20))
    await open()
    expect(cards()).toHaveLength(8)
    callHooks(top()!, 'reachBottom')
    await settle()
    callHooks(top()!, 'reachBottom')
    await settle()
    expect(cards()).toHaveLength(20)
    expect(asked().map((q) => q.page)).toEqual([1, 2, 3])
    expect(shell!.text()).toContain('没有更多了')
    callHooks(top()!, 'reachBottom')
    await settle()
    expect(asked()).toHaveLength(3)
  })

  it('an empty first page shows the empty picture with 暂无数据', async () => {
    serve([])
    await open()
    expect(shell!.find('[data-test=empty]').text()).toBe('暂无数据')
  })

  it('a tab change asks page 1 of that state and replaces the list', async () => {
    // The second page is loaded before the tab changes, so the case shows that the page number
    // returns to 1 and the older rows go away.
    serve([...many(10, { status: 'SUCCESS' }), summary({ id: 99, status: 'CANCEL' })])
    await open()
    callHooks(top()!, 'reachBottom')
    await settle()
    await shell!.find('[data-status=CANCEL]').trigger('click')
    await settle()
    expect(asked().at(-1)).toEqual({ page: 1, size: 8, status: 'CANCEL' })
    expect(cards().map((c) => c.attributes('data-id'))).toEqual(['99'])
    expect(highlighted()).toBe('交易取消')
  })

  it('a late page of the previous tab never lands in the new one', async () => {
    serve(many(16, { status: 'SUCCESS' }))
    await open()
    let release: (v: unknown) => void = () => {}
    // Only this one request hangs; release() answers it after the tab has changed and the new list
    // has arrived.
    calls.getOrderList.mockImplementationOnce(() => new Promise((r) => (release = r)))
    callHooks(top()!, 'reachBottom')
    await settle()
    serve([summary({ id: 500, status: 'MAKING' })])
    await shell!.find('[data-status=MAKING]').trigger('click')
    await settle()
    // The late rows get ids 101 to 108, so they could not be mistaken for order 500 if they
    // slipped in.
    release({ content: many(8, { status: 'SUCCESS' }).map((o) => ({ ...o, id: o.id + 100 })) })
    await settle()
    expect(cards().map((c) => c.attributes('data-id'))).toEqual(['500'])
  })

  it('a failed first page keeps the spinner; a later show asks it again', async () => {
    calls.getOrderList.mockResolvedValue('abort')
    await open()
    expect(shell!.find('.iloading--loading').exists()).toBe(true)
    expect(calls.getOrderList).toHaveBeenCalledTimes(1)
    serve(many(2))
    // The page has no rows yet, so this show has to repeat the first request instead of renewing a
    // list.
    callHooks(top()!, 'show')
    await settle()
    expect(cards()).toHaveLength(2)
  })

  it('shown again, it asks the pages it shows anew and keeps its tab and its page number', async () => {
    // Kept in a variable because one element is replaced later, which serve() picks up at the next
    // request.
    const orders = many(20, { status: 'NON_PAY' })
    serve(orders)
    await open()
    await shell!.find('[data-status=NON_PAY]').trigger('click')
    await settle()
    callHooks(top()!, 'reachBottom')
    await settle()
    expect(cards()).toHaveLength(16)
    // closed on the details page, or on another phone
    orders[3] = { ...orders[3], status: 'CLOSE' }
    // Forgets the calls made so far, so only the requests of the renewal are compared.
    calls.getOrderList.mockClear()
    callHooks(top()!, 'show')
    await settle()
    expect(asked()).toEqual([
      { page: 1, size: 8, status: 'NON_PAY' },
      { page: 2, size: 8, status: 'NON_PAY' },
    ])
    // Order 4 no longer matches, so 19 remain and the two pages hold 1 to 3 and 5 to 17, again 16
    // cards.
    expect(cards().map((c) => c.attributes('data-id'))).toEqual(['1', '2', '3', ...Array.from({ length: 13 }, (_, i) => String(i + 5))])
    expect(highlighted()).toBe('待付款')
    callHooks(top()!, 'reachBottom')
    await settle()
    // Scrolling goes on with page 3, not 2, and adds the last 3 of the 19 orders.
    expect(asked().at(-1)).toEqual({ page: 3, size: 8, status: 'NON_PAY' })
    expect(cards()).toHaveLength(19)
  })

  it('a renewal that fails leaves the list as it was', async () => {
    serve(many(3))
    await open()
    // The list is already shown here, so a failed answer must neither empty it nor bring back the
    // spinner.
    calls.getOrderList.mockResolvedValue('abort')
    callHooks(top()!, 'show')
    await settle()
    expect(cards()).toHaveLength(3)
    expect(shell!.text()).toContain('没有更多了')
  })

  it('用餐完成 refreshes the list with the same state', async () => {
    const orders = [summary({ id: 5, status: 'EX_TAKE' })]
    serve(orders)
    // The mock changes the array behind serve(), so the new status can appear only if the page
    // asks for the list again.
    calls.sureOrderFinish.mockImplementation(async () => {
      orders[0] = { ...orders[0], status: 'SUCCESS' }
      return ''
    })
    await open()
    await shell!.find('[data-action=finish]').trigger('click')
    await settle()
    // The first request comes from opening and the second from the refresh, with the status
    // unchanged.
    expect(asked()).toEqual([
      { page: 1, size: 8, status: '' },
      { page: 1, size: 8, status: '' },
    ])
    expect(cards()[0].attributes('data-status')).toBe('SUCCESS')
    expect(cards()[0].find('[data-action=suggest]').exists()).toBe(true)
  })
})
