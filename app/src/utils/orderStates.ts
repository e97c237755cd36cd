// The live facts of the student's orders from the notice channel's "ORDER_STATE" frames: the
// order pages read the present estimate here, and the background notice hears every change.
import { shallowReactive } from 'vue'
import type { OrderState } from '@/framework/types/order'
import { addNoticeListener } from './useWebSocket'

export const ORDER_STATE = 'ORDER_STATE'

const states = shallowReactive(new Map<number, OrderState>())
const listeners = new Set<(state: OrderState) => void>()
let following = false

/** The order facts of an "ORDER_STATE" frame; null for any other frame or a malformed one. */
export function readOrderState(frame: unknown): OrderState | null {
  if (typeof frame !== 'string' || !frame.includes(ORDER_STATE)) return null
  try {
    const outer = JSON.parse(frame) as { socketMessageType?: unknown; message?: unknown }
    if (outer?.socketMessageType !== ORDER_STATE) return null
    const inner = (typeof outer.message === 'string' ? JSON.parse(outer.message) : outer.message) as Partial<OrderState> | null
    if (!inner || typeof inner.orderId !== 'number' || typeof inner.status !== 'string') return null
    return inner as OrderState
  } catch {
    return null
  }
}

/** Keeps what the server said last of these orders (newer facts replace older ones). */
export function rememberOrderStates(list: readonly OrderState[]): void {
  for (const s of list) if (s && typeof s.orderId === 'number') states.set(s.orderId, s)
}

function onFrame(text: string): void {
  const state = readOrderState(text)
  if (!state) return
  rememberOrderStates([state])
  for (const fn of listeners) {
    try {
      fn(state)
    } catch (e) {
      console.error('utils/orderStates: listener failed', e)
    }
  }
}

/** Starts hearing the channel's order frames (once for the app). */
export function followOrderStates(): void {
  if (following) return
  following = true
  addNoticeListener(onFrame)
}

/** The last live facts of an order (reactive), or undefined before any came. */
export function orderStateOf(id: unknown): OrderState | undefined {
  return states.get(Number(id))
}

/** Hears every order frame; answers the way to stop. */
export function onOrderState(fn: (state: OrderState) => void): () => void {
  listeners.add(fn)
  return () => listeners.delete(fn)
}
