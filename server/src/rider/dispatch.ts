import type { FastifyInstance } from 'fastify'
import { postMessage } from '../notices/messages.ts'
import { watchChanges, type StateChange } from '../orders/machine.ts'
import { approveWaiting, dispatchCandidates, recordOffer, taskFacts, taskRecord, type RiderTask } from './queries.ts'

// What happens around a delivery beside the order's own state: the system dispatch of a task that
// opens, the rider's messages about the tasks they took, and the demo review of applications.

export interface Candidate {
  customerId: number
  openTasks: number
  onlineAt: number
}

/** The rider a system dispatch goes to: the fewest tasks in hand, then the longest on line, then the first to apply. */
export function chooseRider(candidates: Candidate[]): Candidate | undefined {
  return [...candidates].sort((a, b) => a.openTasks - b.openTasks || a.onlineAt - b.onlineAt || a.customerId - b.customerId)[0]
}

/** Offers an open task to one chosen rider over the live channel; answers that rider, if any. */
export async function dispatchTask(app: FastifyInstance, orderId: number): Promise<number | null> {
  const row = await taskFacts(app.db, orderId)
  if (!row || row.deliveryStatus !== 'EX_RECEIVE' || row.riderId !== null) return null
  const chosen = chooseRider(await dispatchCandidates(app.db, row.schoolId, row.canteenId))
  if (!chosen) return null
  const task: RiderTask = taskRecord(row, chosen.customerId)
  // kept in the database: the rider may ask for it at any server process
  await recordOffer(app.db, chosen.customerId, orderId, app.clock.now())
  app.hub.notify(chosen.customerId, 'ORDER_SYSTEM_DELIVERY', task)
  return chosen.customerId
}

const RIDER_TEXTS: Partial<Record<StateChange['event'], [string, (sn: string) => string]>> = {
  riderAccept: ['接单成功', (sn) => `你已接下订单${sn}，请按时到商家取餐`],
  riderTake: ['取餐成功', (sn) => `订单${sn}已取餐，请尽快送达`],
  riderDeliver: ['订单已送达', (sn) => `订单${sn}已送达，收入已计入今日收益`],
}

async function afterChange(app: FastifyInstance, change: StateChange): Promise<void> {
  if (change.to.deliveryStatus === 'EX_RECEIVE' && change.from.deliveryStatus !== 'EX_RECEIVE') {
    await dispatchTask(app, change.orderId)
    return
  }
  const texts = RIDER_TEXTS[change.event]
  if (!texts) return
  const row = await taskFacts(app.db, change.orderId)
  if (!row || row.riderId === null) return
  await postMessage(app, row.riderId, {
    type: 'DELIVERY_PERSON',
    title: texts[0],
    content: texts[1](change.sn),
    ext: JSON.stringify({ orderId: change.orderId, sn: change.sn, deliveryStatus: change.to.deliveryStatus }),
  })
}

/** Follows the orders of this server: dispatches and the rider's messages. */
export function followDeliveries(app: FastifyInstance): void {
  const stop = watchChanges(app, (change) => afterChange(app, change))
  app.addHook('onClose', async () => stop())
}

/** One step of the demo review: approves the applications that have waited `riderReviewMs`. */
export async function reviewWaiting(app: FastifyInstance): Promise<number> {
  const now = app.clock.now()
  return (await approveWaiting(app.db, now - app.settings.riderReviewMs, now)).length
}

/** Starts the demo review (demo mode only, RIDER_REVIEW_MS > 0); it stops when the server closes. */
export function startRiderReview(app: FastifyInstance): void {
  if (!app.settings.demo || app.settings.riderReviewMs <= 0) return
  let running = false
  const timer = setInterval(() => {
    if (running) return
    running = true
    reviewWaiting(app)
      .catch((err: unknown) => app.log.error({ err }, 'rider review failed'))
      .finally(() => (running = false))
  }, Math.min(5_000, app.settings.riderReviewMs))
  timer.unref()
  app.addHook('onClose', async () => clearInterval(timer))
}
