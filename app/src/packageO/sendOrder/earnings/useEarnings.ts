// State and steps of the earnings page: the asked range, today's or this month's figures, the calendar and the year.
import { ref, shallowRef } from 'vue'
import { onLoad } from '@/shell'
import { ajax } from '@/framework/ajax'
import { hasAnswer } from '@/framework/api'
import type { EarningsAnswer, RiderTask } from '@/framework/types/rider'
import { calendarMarks, calendarMonth, currentMonth, currentYear, figures, monthSoFar, todayRange, yearSums, type Period, type Range } from './rules'
import { fireAndForget } from '@/framework/fireAndForget'

export function useEarnings(clock: () => Date = () => new Date()) {
  const period = ref<Period>('day')
  const view = ref<Period>('day')
  const asked = shallowRef<Range>(monthSoFar(clock()))
  const shown = ref<{ sum: string | 0; count: number | '' }>({ sum: 0, count: '' })
  const tasks = shallowRef<RiderTask[]>([])
  const marks = shallowRef<Map<string, string>>(new Map())
  const months = shallowRef<(string | 0)[]>(Array(12).fill(0))
  const year = ref(clock().getFullYear())
  let round = 0
  // Each slot shows the latest ask meant for it: a calendar month's answer marks its days and
  // leaves the summary (today's or this month's) alone.
  const latest = { shown: 0, marks: 0 }

  async function askEarnings(range: Range, purpose: 'summary' | 'calendar' = 'summary') {
    asked.value = range
    const mine = ++round
    const forPeriod = period.value
    if (purpose === 'summary') latest.shown = mine
    if (forPeriod === 'month') latest.marks = mine
    const r = await ajax.takeDeliverMoney({ begin: range.begin, end: range.end })
    if (!hasAnswer(r) || !r || typeof r !== 'object') return
    const answer = r as Partial<EarningsAnswer>
    const now = clock()
    // a later ask for the same slot has been sent: its answer is the one to show
    if (mine === latest.shown && forPeriod === period.value) {
      shown.value = figures(answer, forPeriod, now)
      if (forPeriod === 'day') tasks.value = Array.isArray(answer.now) ? answer.now : []
    }
    if (forPeriod === 'month' && mine === latest.marks) marks.value = new Map(calendarMarks(answer).map((m) => [m.date, m.text]))
    // the overview needs the whole year; a shorter answer would show its missing months as 0
    if (mine === round && view.value === 'month' && range.begin === currentYear(now).begin && range.end === currentYear(now).end) {
      year.value = now.getFullYear()
      months.value = yearSums(answer, year.value)
    }
  }

  onLoad(() => {
    fireAndForget(askEarnings(monthSoFar(clock())), 'rider earnings')
  })

  function changePeriod(value: unknown) {
    period.value = value === 'month' ? 'month' : 'day'
    const now = clock()
    if (period.value === 'day') return askEarnings(todayRange(now))
    return askEarnings(view.value === 'month' ? currentYear(now) : currentMonth(now))
  }

  function changeView(next: Period) {
    view.value = next
    if (next === 'month') return askEarnings(currentYear(clock()))
    return Promise.resolve()
  }

  function calendarSwitch(date: Date) {
    return askEarnings(calendarMonth(date.getFullYear(), date.getMonth() + 1), 'calendar')
  }

  return { period, view, asked, shown, tasks, marks, months, year, changePeriod, changeView, calendarSwitch }
}
