// Orders for journeys: a history written by the demo server, and moves along the order's life.
import type { Journey } from './index'

export interface ServerOrder {
  id: number
  sn: string
  combineSn: string
  status: string
  deliveryStatus: string | null
  dietaryPattern: string
}

async function call(j: Journey, method: 'GET' | 'POST', path: string, body?: Record<string, unknown>): Promise<any> {
  const res = await fetch(`${j.server.origin}/__test__${path}`, {
    method,
    headers: body ? { 'content-type': 'application/json' } : {},
    body: body ? JSON.stringify(body) : undefined,
  })
  const reply = await res.json().catch(() => '')
  if (res.status !== 200) throw new Error(`${method} /__test__${path}: ${res.status} ${JSON.stringify(reply)}`)
  return reply
}

/** Writes `count` orders for the student, cycling through every kind (oldest first). */
export async function seedOrders(j: Journey, phone: string, count: number): Promise<ServerOrder[]> {
  await call(j, 'POST', '/orders/history', { phone, count })
  return ordersOf(j, phone)
}

/** The student's orders, newest first. */
export async function ordersOf(j: Journey, phone: string): Promise<ServerOrder[]> {
  const reply = await call(j, 'GET', `/orders?phone=${encodeURIComponent(phone)}`)
  return reply.list as ServerOrder[]
}

/** Pays an unpaid order as the cashier would. */
export async function payOrder(j: Journey, sn: string): Promise<void> {
  await call(j, 'POST', '/pay', { sn })
}

/** Walks an order through the legal steps to a state, as the merchant (and rider) would. */
export async function moveOrder(j: Journey, id: number, status: string, deliveryStatus?: string): Promise<ServerOrder> {
  return call(j, 'POST', '/order/state', { id, status, ...(deliveryStatus ? { deliveryStatus } : {}) })
}
