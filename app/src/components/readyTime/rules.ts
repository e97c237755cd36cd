// The ready-time texts: when a meal will be ready at the stall, or arrive by delivery.
import type { OrderState, ReadyEstimate } from '@/framework/types/order'

/** HH:MM of a "YYYY-MM-DD HH:MM:SS" text; empty when it has none. */
export function clockOf(text: unknown): string {
  if (typeof text !== 'string') return ''
  const m = /\s(\d{2}:\d{2})/.exec(text)
  return m ? m[1]! : ''
}

/** "预计 HH:MM 可取" (stall) or "预计 HH:MM 送达" (delivery); empty without a time. */
export function readyLine(delivery: boolean, time: unknown): string {
  const hm = clockOf(time)
  if (!hm) return ''
  return delivery ? `预计 ${hm} 送达` : `预计 ${hm} 可取`
}

/** The submission page's line from the estimate call. */
export function estimateLine(answer: ReadyEstimate | null | undefined, delivery: boolean): string {
  if (!answer) return ''
  return readyLine(delivery, delivery ? answer.arriveTime : answer.readyTime)
}

/** What an order record, a summary or a live frame says of the estimate. */
export interface EstimateFacts {
  status: string
  dietaryPattern?: string
  handOutFoodTime?: unknown
  arriveTime?: unknown
}

/** The present estimate of an order being made; empty in every other state. */
export function currentLine(o: EstimateFacts | null | undefined): string {
  if (!o || o.status !== 'MAKING') return ''
  return o.dietaryPattern === 'OUT' ? readyLine(true, o.arriveTime) : readyLine(false, o.handOutFoodTime)
}

/** An order with the live estimate in place of the one it was listed with, while it cooks. */
export function withLiveTime<T extends { status: string; handOutFoodTime?: string }>(
  order: T,
  live: (Pick<OrderState, 'status' | 'handOutFoodTime'> & { arriveTime?: string }) | undefined,
): T & { arriveTime?: string } {
  if (!live || live.status !== 'MAKING' || order.status !== 'MAKING' || !live.handOutFoodTime) return order
  return { ...order, handOutFoodTime: live.handOutFoodTime, arriveTime: live.arriveTime || undefined }
}
