/*
 * Opens the earnings page against a replaced server call and follows its figures through the day
 * tab, the month tab and the year view. Expected ranges and keys are computed from the current
 * date. The answer has to be set before the page opens, because opening already asks for it.
 */
import { describe, expect, it, vi } from 'vitest'
import { openPage, usePageTests } from '../../support/openPage'

const calls = vi.hoisted(() => ({ takeDeliverMoney: vi.fn() }))
vi.mock('@/framework/ajax', () => ({ ajax: calls }))

import Page from '@/packageO/sendOrder/earnings.vue'

const ROUTE = 'packageO/sendOrder/earnings'
const pad = (n: number) => String(n).padStart(2, '0')
/**
 * Read once, in local time. The keys of the answer and the expected ranges all derive from it, so
 * they agree with one another.
 */
const now = new Date()
const today = `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`
const month = today.slice(0, 7)
const TASK = { orderId: 5, restaurantName: '面馆', pickupCode: '021', canteenName: '一食堂', orderStatus: 'SUCCESS', deliveryAmount: 350, userAddress: null, restaurantPhone: '' }
/**
 * Sums are in hundredths: 350 is shown as 3.50 and 1550 as 15.50. Days and months are keyed by
 * date text, the form in which the page looks them up.
 */
const ANSWER = {
  day: { [today]: { sum: 350, count: 1 } },
  month: { [month]: { sum: 1550, count: 5 } },
  now: [TASK],
}

usePageTests()

describe('earnings page', () => {
  it('opens on the month so far, shows today and its tasks; the month tab shows the month and its calendar; "月" the year', async () => {
    calls.takeDeliverMoney.mockReset().mockResolvedValue(ANSWER)
    const p = await openPage(ROUTE, Page)
    // The first request already spans the month up to the end of today, so one answer serves both
    // the day and the month figures.
    expect(calls.takeDeliverMoney).toHaveBeenCalledWith({ begin: `${month}-01 00:00:00`, end: `${today} 23:59:59` })
    expect(p.screen().find('[data-test=earn-sum]').text()).toBe('3.50')
    expect(p.screen().find('[data-test=earn-count]').text()).toBe('1')
    expect(p.screen().text()).toContain('今日预计收入(元)')
    expect(p.screen().find('[data-test=task-card][data-state=LOOK]').text()).toContain('+3.50')

    await p.tap('[data-tab=month]')
    expect(calls.takeDeliverMoney.mock.calls.at(-1)?.[0].begin).toBe(`${month}-01 00:00:00`)
    expect(p.screen().find('[data-test=earn-sum]').text()).toBe('15.50')
    expect(p.screen().text()).toContain('今月完成单量(单）')
    expect(p.screen().find('[data-test=earn-calendar]').text()).toContain('3.50')

    await p.tap('[data-view-switch=month]')
    expect(calls.takeDeliverMoney).toHaveBeenLastCalledWith({ begin: `${now.getFullYear()}-01-01 00:00:00`, end: `${now.getFullYear()}-12-31 23:59:59` })
    // The answer holds only the current month, so its cell joins the month label and 1550 shown as
    // 15.50.
    expect(p.screen().find(`[data-month="${now.getMonth() + 1}"]`).text()).toBe(`${now.getMonth() + 1}月15.50`)
    expect(p.screen().find('[data-test=earn-year]').text()).toContain(`${now.getFullYear()}年`)
  })

  it('a day without income shows 0 and an empty count, never the month figures', async () => {
    // The day map is empty while the month has income, so a wrong fallback to the month would show
    // 9.00 on the day tab.
    calls.takeDeliverMoney.mockReset().mockResolvedValue({ day: {}, month: { [month]: { sum: 900, count: 2 } }, now: [] })
    const p = await openPage(ROUTE, Page)
    await p.tap('[data-tab=month]')
    expect(p.screen().find('[data-test=earn-sum]').text()).toBe('9.00')
    await p.tap('[data-tab=day]')
    expect(p.screen().find('[data-test=earn-sum]').text()).toBe('0')
    expect(p.screen().find('[data-test=earn-count]').text()).toBe('')
  })

  it('another calendar month marks its days and leaves the summary on the current month', async () => {
    // In January the month index becomes -1, which Date turns into December of the year before.
    // The 10th exists in every month, so the date cannot roll over.
    const before = new Date(now.getFullYear(), now.getMonth() - 1, 10)
    const day = `${before.getFullYear()}-${pad(before.getMonth() + 1)}-10`
    calls.takeDeliverMoney.mockReset().mockResolvedValue({ day: {}, month: { [month]: { sum: 500, count: 2 } }, now: [] })
    const p = await openPage(ROUTE, Page)
    await p.tap('[data-tab=month]')
    expect(p.screen().find('[data-test=earn-sum]').text()).toBe('5.00')
    // Set only after the page has loaded, so this answer belongs to the calendar's next request
    // and not to the summary.
    calls.takeDeliverMoney.mockResolvedValue({ day: { [day]: { sum: 120, count: 1 } }, month: { [day.slice(0, 7)]: { sum: 120, count: 1 } }, now: [] })
    // the calendar's own "previous month" arrow
    await p.tap('[data-test=earn-calendar] .van-calendar__header-action')
    expect(calls.takeDeliverMoney.mock.calls.at(-1)?.[0].begin).toBe(`${day.slice(0, 7)}-01 00:00:00`)
    // The new answer holds 120, so a summary that followed the calendar would show 1.20 here
    // instead of staying at 5.00.
    expect(p.screen().find('[data-test=earn-sum]').text()).toBe('5.00')
    expect(p.screen().find('[data-test=earn-count]').text()).toBe('2')
    expect(p.screen().find('[data-test=earn-calendar]').text()).toContain('1.20')
  })
})
