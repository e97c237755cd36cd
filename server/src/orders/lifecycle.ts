import type { FastifyInstance } from 'fastify'
import { timeText } from '../lib/time.ts'
import { transition } from './machine.ts'
import { forgetSubmissionsBefore, ordersInKitchen, overdueOrderIds } from './queries.ts'
import { REPEAT_WINDOW_MS } from './rules.ts'

// Timed steps of an order's life: the deadline sweep (always on), and in demo mode the merchant
// simulator, which stands in for the merchants' side of the service.

/**
 * Closes unpaid orders past their deadline, retries refunds the provider has not yet taken, and
 * forgets submissions past the repeat window (here rather than at each submission: concurrent
 * submissions deleting the same old rows would wait on each other).
 */
export async function sweepOverdue(app: FastifyInstance): Promise<number> {
  let closed = 0
  for (const id of await overdueOrderIds(app.db, app.clock.now())) {
    // A payment may have won the race for this order; then it simply is not closed.
    const done = await transition(app, id, 'expire', { closeReason: 'DEADLINE' }).then(() => true, () => false)
    if (done) closed++
  }
  await app.refunds.retryPending(app)
  await forgetSubmissionsBefore(app.db, app.clock.now() - REPEAT_WINDOW_MS)
  return closed
}

/** When a meal started now will be ready: the merchant's usual minutes (the demo clock runs faster). */
export function handOutTime(app: FastifyInstance, minutes: number): string {
  const speed = app.settings.merchantSpeed > 0 ? app.settings.merchantSpeed : 1
  return timeText(app.clock.now() + (Math.max(1, minutes) * 60_000) / speed)
}

/** A merchant accepts a paid order after this long (real time; divided by the demo speed). */
export const ACCEPT_AFTER_MS = 60_000

/** One step of the merchant simulator: accept paid orders, finish cooked ones. */
export async function simulateMerchants(app: FastifyInstance): Promise<number> {
  const speed = app.settings.merchantSpeed
  if (speed <= 0) return 0
  const now = app.clock.now()
  let moved = 0
  for (const order of await ordersInKitchen(app.db)) {
    const waited = (now - order.stateAt) * speed
    const step =
      order.status === 'PAID' && waited >= ACCEPT_AFTER_MS
        ? transition(app, order.id, 'accept', { handOutFoodTime: handOutTime(app, order.averageFoodLong) })
        : order.status === 'MAKING' && waited >= Math.max(1, order.averageFoodLong) * 60_000
          ? transition(app, order.id, 'ready')
          : null
    if (step && (await step.then(() => true, () => false))) moved++
  }
  return moved
}

/** Starts the timers; they stop when the server closes. */
export function startOrderClock(app: FastifyInstance): void {
  const timers: NodeJS.Timeout[] = []
  const every = (ms: number, job: () => Promise<unknown>) => {
    let running = false
    const timer = setInterval(() => {
      if (running) return
      running = true
      job()
        .catch((err: unknown) => app.log.error({ err }, 'order timer failed'))
        .finally(() => (running = false))
    }, ms)
    timer.unref()
    timers.push(timer)
  }
  every(app.settings.orderSweepMs, () => sweepOverdue(app))
  if (app.settings.demo && app.settings.merchantSpeed > 0) every(1_000, () => simulateMerchants(app))
  app.addHook('onClose', async () => timers.forEach(clearInterval))
}
