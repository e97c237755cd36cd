import { beforeEach, describe, expect, it, vi } from 'vitest'

const calls = vi.hoisted(() => ({ getOrderList: vi.fn(), sureOrderFinish: vi.fn() }))
vi.mock('@/framework/ajax', () => ({ ajax: calls }))

import { callHooks, top } from '@/shell/stack'
import { storage } from '@/platform/storage'
import { ORDER_TYPE } from '@/framework/storageKeys'
import ListPage from '@/pages/mine/order/list.vue'
import { statusOfQuery } from '@/pages/mine/order/list/useList'
import type { OrderSummary } from '@/framework/types'
import { summary } from '../../../support/orders'
import { openPage, usePageTests, type OpenedPage } from '../../../support/openPage'

const ROUTE = 'pages/mine/order/list'
let p: OpenedPage

usePageTests()

/** The server's orders; each call answers the page it asks for, of the status it asks for. */
function serve(all: OrderSummary[]) {
  calls.getOrderList.mockImplementation(async (q: { page: number; size: number; status?: string }) => {
    const rows = all.filter((o) => !q.status || o.status === q.status)
    return { content: rows.slice((q.page - 1) * q.size, q.page * q.size) }
  })
}

const many = (n: number, over: Partial<OrderSummary> = {}) => Array.from({ length: n }, (_, i) => summary({ id: i + 1, ...over }))

async function open(query = '') {
  p = await openPage(ROUTE, ListPage, { query })
}
/** fires one of the page's hooks, as the shell does on a scroll or a return to the page */
async function fire(hook: 'reachBottom' | 'show') {
  callHooks(top()!, hook)
  await p.settle()
}

const cards = () => p.screen().findAll('[data-test=order-card]')
const highlighted = () => p.screen().find('.utab__item--on').text()
const asked = () => calls.getOrderList.mock.calls.map(([q]) => ({ page: q.page, size: q.size, status: q.status }))

beforeEach(() => {
  vi.clearAllMocks()
})

describe('order list page', () => {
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
    await open('type=NON_PAY')
    expect(highlighted()).toBe('待付款')
    expect(asked()).toEqual([{ page: 1, size: 8, status: 'NON_PAY' }])
    expect(cards().map((c) => c.attributes('data-id'))).toEqual(['1'])
    expect(storage.get(ORDER_TYPE)).toBe('')
  })

  it('no type and no hint: 全部, every order; a stored CANCEL hint also leaves 全部', async () => {
    serve(many(3))
    storage.set(ORDER_TYPE, 'CANCEL')
    await open()
    expect(highlighted()).toBe('全部')
    expect(asked()).toEqual([{ page: 1, size: 8, status: '' }])
    expect(cards()).toHaveLength(3)
    expect(p.screen().text()).toContain('没有更多了')
  })

  it('pages through the orders eight at a time, then ends', async () => {
    serve(many(20))
    await open()
    expect(cards()).toHaveLength(8)
    await fire('reachBottom')
    await fire('reachBottom')
    expect(cards()).toHaveLength(20)
    expect(asked().map((q) => q.page)).toEqual([1, 2, 3])
    expect(p.screen().text()).toContain('没有更多了')
    await fire('reachBottom')
    expect(asked()).toHaveLength(3)
  })

  it('an empty first page shows the empty picture with 暂无数据', async () => {
    serve([])
    await open()
    expect(p.screen().find('[data-test=empty]').text()).toBe('暂无数据')
  })

  it('a tab change asks page 1 of that state and replaces the list', async () => {
    serve([...many(10, { status: 'SUCCESS' }), summary({ id: 99, status: 'CANCEL' })])
    await open()
    await fire('reachBottom')
    await p.tap('[data-status=CANCEL]')
    expect(asked().at(-1)).toEqual({ page: 1, size: 8, status: 'CANCEL' })
    expect(cards().map((c) => c.attributes('data-id'))).toEqual(['99'])
    expect(highlighted()).toBe('交易取消')
  })

  it('a late page of the previous tab never lands in the new one', async () => {
    serve(many(16, { status: 'SUCCESS' }))
    await open()
    let release: (v: unknown) => void = () => {}
    calls.getOrderList.mockImplementationOnce(() => new Promise((r) => (release = r)))
    await fire('reachBottom')
    serve([summary({ id: 500, status: 'MAKING' })])
    await p.tap('[data-status=MAKING]')
    release({ content: many(8, { status: 'SUCCESS' }).map((o) => ({ ...o, id: o.id + 100 })) })
    await p.settle()
    expect(cards().map((c) => c.attributes('data-id'))).toEqual(['500'])
  })

  it('a failed first page keeps the spinner; a later show asks it again', async () => {
    calls.getOrderList.mockResolvedValue('abort')
    await open()
    expect(p.screen().find('.iloading--loading').exists()).toBe(true)
    expect(calls.getOrderList).toHaveBeenCalledTimes(1)
    serve(many(2))
    await fire('show')
    expect(cards()).toHaveLength(2)
  })

  it('shown again, it asks the pages it shows anew and keeps its tab and its page number', async () => {
    const orders = many(20, { status: 'NON_PAY' })
    serve(orders)
    await open()
    await p.tap('[data-status=NON_PAY]')
    await fire('reachBottom')
    expect(cards()).toHaveLength(16)
    // closed on the details page, or on another phone
    orders[3] = { ...orders[3], status: 'CLOSE' }
    calls.getOrderList.mockClear()
    await fire('show')
    expect(asked()).toEqual([
      { page: 1, size: 8, status: 'NON_PAY' },
      { page: 2, size: 8, status: 'NON_PAY' },
    ])
    expect(cards().map((c) => c.attributes('data-id'))).toEqual(['1', '2', '3', ...Array.from({ length: 13 }, (_, i) => String(i + 5))])
    expect(highlighted()).toBe('待付款')
    await fire('reachBottom')
    expect(asked().at(-1)).toEqual({ page: 3, size: 8, status: 'NON_PAY' })
    expect(cards()).toHaveLength(19)
  })

  it('a renewal that fails leaves the list as it was', async () => {
    serve(many(3))
    await open()
    calls.getOrderList.mockResolvedValue('abort')
    await fire('show')
    expect(cards()).toHaveLength(3)
    expect(p.screen().text()).toContain('没有更多了')
  })

  it('用餐完成 refreshes the list with the same state', async () => {
    const orders = [summary({ id: 5, status: 'EX_TAKE' })]
    serve(orders)
    calls.sureOrderFinish.mockImplementation(async () => {
      orders[0] = { ...orders[0], status: 'SUCCESS' }
      return ''
    })
    await open()
    await p.tap('[data-action=finish]')
    expect(asked()).toEqual([
      { page: 1, size: 8, status: '' },
      { page: 1, size: 8, status: '' },
    ])
    expect(cards()[0].attributes('data-status')).toBe('SUCCESS')
    expect(cards()[0].find('[data-action=suggest]').exists()).toBe(true)
  })
})
