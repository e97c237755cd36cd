/*
 * Tests the page helpers with the shell and the request layer mocked, so neither a page lifecycle
 * nor a network is needed. `usePull` hands a hook to `onLoad`, which the test calls by hand;
 * `usePaging` turns the name of an `ajax` method into successive page requests and gives the rows
 * to `pagFn`. The mocks are shared, so their calls are cleared after each test to keep the counts
 * right.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { usePaging, usePull } from '@/framework/mixins'
import { device } from '@/framework/device'
import { ajax } from '@/framework/ajax'
import { onLoad } from '@/shell'

vi.mock('@/shell', () => ({ onLoad: vi.fn() }))
vi.mock('@/framework/ajax', () => ({ ajax: { getOrderList: vi.fn() } }))

const rows = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i }))

afterEach(() => vi.clearAllMocks())

describe('usePull', () => {
  it("runs the page's initData at load with the query", () => {
    const initData = vi.fn()
    usePull({ initData })
    // Fetches the registered hook from the mock, since the mocked `onLoad` never runs it.
    const hook = vi.mocked(onLoad).mock.calls[0][0]
    hook({ id: '3' })
    expect(initData).toHaveBeenCalledWith({ id: '3' })
  })
})

describe('usePaging', () => {
  it('loads page after page until a short page ends the list', async () => {
    // 16 rows fill a page, 3 do not, so the second answer ends the list and the third `next` makes
    // no request.
    vi.mocked(ajax.getOrderList).mockResolvedValueOnce({ content: rows(16) } as never).mockResolvedValueOnce({ content: rows(3) } as never)
    const got: number[] = []
    const paging = usePaging('getOrderList', { pagFn: (r, pageNo) => got.push(pageNo, r.length) })
    await paging.next({ status: 'PAID' })
    await paging.next({ status: 'PAID' })
    await paging.next({ status: 'PAID' })
    expect(got).toEqual([1, 16, 2, 3])
    expect(paging.is_end).toBe(true)
    expect(ajax.getOrderList).toHaveBeenCalledTimes(2)
    expect(ajax.getOrderList).toHaveBeenLastCalledWith({ status: 'PAID', page: 2, size: 16 })
  })

  it('does not load while a page is on its way; an abort leaves the page number', async () => {
    // Set when the promise below is created; it keeps the first request open while `next` is
    // called again.
    let finish!: (v: unknown) => void
    vi.mocked(ajax.getOrderList).mockReturnValueOnce(new Promise((r) => (finish = r)) as never)
    const paging = usePaging('getOrderList', { pagFn: vi.fn() })
    const first = paging.next()
    await paging.next()
    expect(ajax.getOrderList).toHaveBeenCalledTimes(1)
    // 'abort' stands in place of a page: the number stays at 1, so the same page can be asked for
    // again.
    finish('abort')
    await first
    expect(paging.page).toBe(1)
    expect(paging.is_loading).toBe(false)
  })

  // Without `pagFn` nobody could take the rows, so the request is not even sent.
  it('logs when the page has no pagFn', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    await usePaging('getOrderList', {}).next()
    expect(log).toHaveBeenCalledWith('缺少pagFn方法')
    expect(ajax.getOrderList).not.toHaveBeenCalled()
  })
})

describe('device', () => {
  it('prepare gives a short vibration where there is one', () => {
    const vibrate = vi.fn(() => true)
    Object.defineProperty(navigator, 'vibrate', { value: vibrate, configurable: true })
    device.prepare()
    expect(vibrate).toHaveBeenCalledWith(15)
  })
})
