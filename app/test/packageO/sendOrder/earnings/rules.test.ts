/*
 * Checks the pure date and money rules behind the earnings page with a fixed moment passed in, so
 * no clock has to be faked. Ranges come out as begin and end strings, and the figures are looked
 * up in the server answer by date or month key.
 */
import { describe, expect, it } from 'vitest'
import { calendarMarks, calendarMonth, currentMonth, currentYear, figures, monthSoFar, summaryLabels, todayRange, yearSums } from '@/packageO/sendOrder/earnings/rules'

/**
 * Month numbers in the Date constructor start at 0, so 1 is February. calendarMonth below takes 1
 * to 12 instead.
 */
const NOW = new Date(2026, 1, 14, 10, 30) // 14 Feb 2026
const ANSWER = {
  day: { '2026-02-14': { sum: 350, count: 1 }, '2026-02-03': { sum: 1200, count: 4 } },
  month: { '2026-02': { sum: 1550, count: 5 }, '2026-01': { sum: 90, count: 1 } },
  now: [],
}

describe('earnings ranges', () => {
  // An end date has to follow the calendar: February closes on the 28th in 2026 but on the 29th in
  // 2028. December and 1 January guard the turn of the year.
  it.each([
    ['today', todayRange(NOW), '2026-02-14 00:00:00', '2026-02-14 23:59:59'],
    ['month so far', monthSoFar(NOW), '2026-02-01 00:00:00', '2026-02-14 23:59:59'],
    ['current month', currentMonth(NOW), '2026-02-01 00:00:00', '2026-02-28 23:59:59'],
    ['leap February', calendarMonth(2028, 2), '2028-02-01 00:00:00', '2028-02-29 23:59:59'],
    ['December', calendarMonth(2026, 12), '2026-12-01 00:00:00', '2026-12-31 23:59:59'],
    ['year', currentYear(NOW), '2026-01-01 00:00:00', '2026-12-31 23:59:59'],
    ['year on 1 January', currentYear(new Date(2027, 0, 1, 0, 5)), '2027-01-01 00:00:00', '2027-12-31 23:59:59'],
  ])('%s', (_, range, begin, end) => expect(range).toEqual({ begin, end }))
})

describe('earnings figures', () => {
  it('today and this month from their entries; a missing entry shows 0 and an empty count', () => {
    expect(figures(ANSWER, 'day', NOW)).toEqual({ sum: '3.50', count: 1 })
    expect(figures(ANSWER, 'month', NOW)).toEqual({ sum: '15.50', count: 5 })
    // The 15th has no entry, so the sum is the number 0 rather than the text 0.00, and the count
    // is blank.
    expect(figures(ANSWER, 'day', new Date(2026, 1, 15))).toEqual({ sum: 0, count: '' })
    expect(figures({}, 'month', NOW)).toEqual({ sum: 0, count: '' })
  })

  it('calendar marks and the twelve months', () => {
    expect(calendarMarks(ANSWER)).toEqual([
      { date: '2026-02-14', text: '3.50' },
      { date: '2026-02-03', text: '12.00' },
    ])
    // Index 0 is January: 90 becomes 0.90, February's 1550 becomes 15.50, and the ten months
    // without an entry stay a bare 0. Entries of another year must not leak in, as the 2027 check
    // shows.
    expect(yearSums(ANSWER, 2026)).toEqual(['0.90', '15.50', 0, 0, 0, 0, 0, 0, 0, 0, 0, 0])
    expect(yearSums(ANSWER, 2027)).toEqual(Array(12).fill(0))
  })

  it('labels follow the period', () => {
    expect(summaryLabels('day')).toEqual({ sum: '今日预计收入(元)', count: '今日完成单量(单）' })
    expect(summaryLabels('month')).toEqual({ sum: '今月预计收入(元)', count: '今月完成单量(单）' })
  })
})
