/*
 * Checks the clock text and the weekday name for local dates, including padded fields, midnight
 * and a Sunday; months count from 0, so 2 is March.
 */
import { describe, expect, it } from 'vitest'
import { clockText, weekdayText } from '@/pages/public/takeShow/shared/clock'

describe('pick-up clock', () => {
  it.each([
    [new Date(2024, 2, 4, 9, 5, 7), '2024-03-04 09:05:07', '星期一'],
    [new Date(2024, 2, 9, 23, 59, 59), '2024-03-09 23:59:59', '星期六'],
    [new Date(2024, 2, 10, 0, 0, 0), '2024-03-10 00:00:00', '星期日'],
    [new Date(2024, 11, 25, 13, 0, 1), '2024-12-25 13:00:01', '星期三'],
  ])('%s reads %s on %s', (at, clock, day) => {
    expect(clockText(at)).toBe(clock)
    expect(weekdayText(at)).toBe(day)
  })
})
