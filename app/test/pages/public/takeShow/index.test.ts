/*
 * Opens the pick-up page and the sample page through the shared page support, with the order
 * request replaced by a mock. The mock's answers steer the pick-up page: a truthy one keeps it
 * asking, a falsy one sends it on to the order, and a rejection ends the questions. Clock tests
 * fake Date and the intervals, while tests of the repeated questions fake the timeouts, so each
 * moves just the time it checks. The rule for reading an answer is also tested alone, without a
 * page.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { DroppedCall } from '@/framework/api'

/**
 * Hoisted because vi.mock is moved above the imports, so its factory needs this object to exist
 * before the page modules load.
 */
const calls = vi.hoisted(() => ({ getOrderLong: vi.fn() }))
vi.mock('@/framework/ajax', () => ({ ajax: calls }))

import type { Component } from 'vue'
import TakeShow from '@/pages/public/takeShow/index.vue'
import Sample from '@/pages/public/takeShow/orderDshow.vue'
import { getCurrentPages, navigateBack, navigateTo, reLaunch } from '@/shell'
import { ASK_PAUSE_MS, FAILED_PAUSE_MS, mealTaken } from '@/pages/public/takeShow/index/useTakeShow'
import { HOME, openPage, settle, stackRoutes, usePageTests } from '../../../support/openPage'

const ROUTE = 'pages/public/takeShow/index'

usePageTests()
// each test sets the clocks it needs; the page opens with no time passed
const open = (route: string, page: Component, query = '') =>
  openPage(route, page, { query, settleMs: 0, standIns: ['pages/mine/order/orderDetails', 'pages/index/details'] })

beforeEach(() => {
  vi.clearAllMocks()
})

describe('pick-up page', () => {
  it.each([
    ['', true],
    [null, true],
    [false, true],
    [0, true],
    ['abort', false],
    [{ waiting: true }, false],
    [1, false],
  ])('answer %j means taken: %s', (answer, taken) => {
    expect(mealTaken(answer)).toBe(taken)
  })

  it('shows the code, the day, the running clock and the QR image', async () => {
    // Months count from 0, so 2 is March. setTimeout is not in the faked list and keeps running on
    // real time.
    vi.useFakeTimers({ now: new Date(2024, 2, 10, 9, 5, 7), toFake: ['Date', 'setInterval', 'clearInterval'] })
    // A promise that never settles holds the first question open, so no answer can move the page
    // away while the clock is checked.
    calls.getOrderLong.mockImplementation(() => new Promise(() => {}))
    const p = await open(ROUTE, TakeShow, 'code=0815&id=12&orderId=12')
    expect(p.screen().find('[data-test=pickup-code]').text()).toBe('0815')
    expect(p.screen().find('[data-test=weekday]').text()).toBe('星期日')
    expect(p.screen().find('[data-test=clock]').text()).toBe('2024-03-10 09:05:07')
    expect(p.screen().find('[data-test=pickup-qr]').attributes('src')).toMatch(/^data:image\/svg\+xml/)
    expect(p.screen().text()).toContain('期待您的下次光临')
    vi.advanceTimersByTime(2000)
    await settle(0)
    expect(p.screen().find('[data-test=clock]').text()).toBe('2024-03-10 09:05:09')
    // hidden under another page, the clock stops
    await navigateTo({ url: '/pages/index/details' })
    // Date moves on five seconds while the page is covered. The expected 09:05:14 is 09 plus 5, so
    // the time has to be read afresh on return; a counter resumed where it stopped would still
    // show 09.
    vi.advanceTimersByTime(5000)
    await navigateBack()
    await settle(0)
    expect(p.screen().find('[data-test=clock]').text()).toBe('2024-03-10 09:05:14')
  })

  it('without a code: no code and no QR image, and still asks about the order', async () => {
    calls.getOrderLong.mockImplementation(() => new Promise(() => {}))
    const p = await open(ROUTE, TakeShow, 'orderId=5')
    expect(p.screen().find('[data-test=pickup-code]').exists()).toBe(false)
    expect(p.screen().find('[data-test=pickup-qr]').exists()).toBe(false)
    expect(calls.getOrderLong).toHaveBeenCalledWith({ orderId: '5' })
  })

  it('asks again while the meal waits, pauses longer after a network failure, and leaves for the order once it is taken', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    // Three queued answers drive the three questions in order: waiting leads to the normal pause,
    // 'abort' to the longer one, and the empty string means taken and ends the loop.
    calls.getOrderLong
      .mockResolvedValueOnce({ waiting: true })
      .mockResolvedValueOnce('abort')
      .mockResolvedValueOnce('')
    await open(ROUTE, TakeShow, 'code=1&id=7&orderId=7')
    expect(calls.getOrderLong).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(ASK_PAUSE_MS)
    expect(calls.getOrderLong).toHaveBeenCalledTimes(2)
    // Stopping one millisecond short proves that the whole longer pause is kept; the single
    // millisecond below then brings the third question.
    await vi.advanceTimersByTimeAsync(FAILED_PAUSE_MS - 1)
    expect(calls.getOrderLong).toHaveBeenCalledTimes(2)
    await vi.advanceTimersByTimeAsync(1)
    expect(calls.getOrderLong).toHaveBeenCalledTimes(3)
    vi.useRealTimers()
    await vi.waitFor(() => expect(getCurrentPages().at(-1)!.fullPath).toBe('/pages/mine/order/orderDetails?id=7'))
    expect(stackRoutes()).not.toContain(ROUTE)
  })

  it('stops asking when the server refuses, or when the page is closed', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {})
    calls.getOrderLong.mockRejectedValueOnce(new DroppedCall('no'))
    await open(ROUTE, TakeShow, 'orderId=9')
    // Even three of the longer pauses bring no second question, so a rejected call ends the loop,
    // unlike the 'abort' answer, which is retried.
    await vi.advanceTimersByTimeAsync(FAILED_PAUSE_MS * 3)
    expect(calls.getOrderLong).toHaveBeenCalledTimes(1)

    // The reset drops the earlier call from the count. From here each answer is "waiting", so the
    // loop has no end of its own: one question on opening plus one after each of two pauses makes
    // 3.
    calls.getOrderLong.mockReset().mockResolvedValue({ waiting: true })
    await open(ROUTE, TakeShow, 'orderId=10')
    await vi.advanceTimersByTimeAsync(ASK_PAUSE_MS * 2)
    expect(calls.getOrderLong).toHaveBeenCalledTimes(3)
    await reLaunch({ url: `/${HOME}` }) // the pick-up page unloads
    await vi.advanceTimersByTimeAsync(ASK_PAUSE_MS * 10)
    expect(calls.getOrderLong).toHaveBeenCalledTimes(3)
    quiet.mockRestore()
  })
})

describe('sample page', () => {
  it('shows the fixed counter order with the running clock', async () => {
    vi.useFakeTimers({ now: new Date(2024, 2, 4, 18, 0, 0), toFake: ['Date', 'setInterval', 'clearInterval'] })
    const p = await open('pages/public/takeShow/orderDshow', Sample)
    const text = p.screen().text()
    // 4 March 2024 is a Monday, yet 星期三 is expected: the weekday belongs to the sample's fixed
    // text, and just the clock follows the faked Date.
    for (const part of ['￥3000.3', '星期三', '期待您的下次光临', '现场点餐', '订单编号TS001', '支付时间2023-11-21 18:45:26']) expect(text).toContain(part)
    expect(p.screen().find('[data-test=clock]').text()).toBe('2024-03-04 18:00:00')
    vi.advanceTimersByTime(1000)
    await settle(0)
    expect(p.screen().find('[data-test=clock]').text()).toBe('2024-03-04 18:00:01')
  })
})
