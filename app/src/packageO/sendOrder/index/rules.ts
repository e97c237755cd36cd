// Rules of the rider centre, as plain functions over the records it reads.
import type { DeliveryPerson, RiderStage, RiderTask } from '@/framework/types/rider'

export const STAGES: readonly { name: string; status: RiderStage }[] = [
  { name: '新任务', status: 'EX_RECEIVE' },
  { name: '待取餐', status: 'EX_TAKE' },
  { name: '配送中', status: 'EX_DELIVERED' },
]

export const DISPATCH = 'ORDER_SYSTEM_DELIVERY'

/** The rider part of the stored profile record, or null when there is none. */
export function storedRider(profile: unknown): DeliveryPerson | null {
  if (!profile || typeof profile !== 'object') return null
  const rider = (profile as { deliveryPerson?: unknown }).deliveryPerson
  return rider && typeof rider === 'object' ? (rider as DeliveryPerson) : null
}

/**
 * What a refresh answer does to the list: the tasks replace what was shown (state 2, the end line),
 * an empty `append` empties it (state 3, the empty picture), anything else changes nothing.
 */
export function listOutcome(answer: unknown): { list: RiderTask[]; state: 2 | 3 } | null {
  if (!answer || typeof answer !== 'object') return null
  const append = (answer as { append?: unknown }).append
  if (!Array.isArray(append)) return null
  return append.length ? { list: append as RiderTask[], state: 2 } : { list: [], state: 3 }
}

/** The task of a system dispatch notice, or null for any other notice (or one that cannot be read). */
export function dispatchedTask(text: string): RiderTask | null {
  try {
    const frame = JSON.parse(text) as { socketMessageType?: unknown; message?: unknown }
    if (!frame || frame.socketMessageType !== DISPATCH) return null
    const task = typeof frame.message === 'string' ? JSON.parse(frame.message) : frame.message
    return task && typeof task === 'object' && !Array.isArray(task) ? (task as RiderTask) : null
  } catch {
    return null
  }
}

/**
 * Only the collecting and delivering stages have swipe rows, and only for a task no longer in the
 * rider's hands (its order finished, cancelled or closed): a live one cannot be hidden, its meal
 * would never arrive, and the server refuses it.
 */
export function swipeDisabled(stage: RiderStage, task: Pick<RiderTask, 'orderStatus'>): boolean {
  return stage === 'EX_RECEIVE' || !['SUCCESS', 'CANCEL', 'CLOSE'].includes(task.orderStatus)
}

/** The line of the load-state widget. */
export function emptyText(online: boolean): string {
  return online ? '暂无更多内容' : '请先上线!'
}
