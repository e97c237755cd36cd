// Rules of the earnings page: the asked ranges and what an answer shows, as plain functions.
import { take } from '@/framework/display'
import { formatDateTime } from '@/utils/time'
import type { EarningsAnswer, EarningsFigure } from '@/framework/types/rider'

export type Period = 'day' | 'month'
export interface Range {
  begin: string
  end: string
}

const pad = (n: number) => String(n).padStart(2, '0')
const range = (from: Date, to: Date): Range => ({ begin: formatDateTime(from), end: formatDateTime(to) })
const dayEnd = (y: number, m: number, d: number) => new Date(y, m, d, 23, 59, 59)

export const dateKey = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
export const monthKey = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}`

export function todayRange(now: Date): Range {
  return range(new Date(now.getFullYear(), now.getMonth(), now.getDate()), dayEnd(now.getFullYear(), now.getMonth(), now.getDate()))
}
export function monthSoFar(now: Date): Range {
  return range(new Date(now.getFullYear(), now.getMonth(), 1), dayEnd(now.getFullYear(), now.getMonth(), now.getDate()))
}
/** A calendar month (month 1-12); its last day is the day before the next month's first. */
export function calendarMonth(year: number, month: number): Range {
  return range(new Date(year, month - 1, 1), dayEnd(year, month, 0))
}
export function currentMonth(now: Date): Range {
  return calendarMonth(now.getFullYear(), now.getMonth() + 1)
}
export function currentYear(now: Date): Range {
  return range(new Date(now.getFullYear(), 0, 1), dayEnd(now.getFullYear(), 11, 31))
}

/** The shown figures: a period without an entry shows 0 and an empty count (never another period's). */
export function figures(answer: Partial<EarningsAnswer>, period: Period, now: Date): { sum: string | 0; count: number | '' } {
  const entry: EarningsFigure | undefined = period === 'day' ? answer.day?.[dateKey(now)] : answer.month?.[monthKey(now)]
  return { sum: take(entry?.sum ?? 0), count: entry ? entry.count : '' }
}

/** One mark per day of the answer: its date and its income in yuan. */
export function calendarMarks(answer: Partial<EarningsAnswer>): { date: string; text: string }[] {
  return Object.entries(answer.day ?? {}).map(([date, f]) => ({ date, text: String(take(f?.sum ?? 0)) }))
}

/** The twelve monthly incomes of the year, 0 for a month without an entry. */
export function yearSums(answer: Partial<EarningsAnswer>, year: number): (string | 0)[] {
  return Array.from({ length: 12 }, (_, n) => take(answer.month?.[`${year}-${pad(n + 1)}`]?.sum ?? 0))
}

/** The summary's two labels: "今日预计收入(元)" / "今月完成单量(单）" and so on. */
export function summaryLabels(period: Period): { sum: string; count: string } {
  const unit = period === 'day' ? '日' : '月'
  return { sum: `今${unit}预计收入(元)`, count: `今${unit}完成单量(单）` }
}
