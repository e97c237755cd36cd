import type { FastifyInstance } from 'fastify'
import { insertMessage, unreadSummary, type NewMessage } from './queries.ts'

// The one way a message is written: stored, then every socket of the student gets the fresh
// "MESSAGE" summary. Anything that changes a student's unread counts ends in pushSummary.

/** Sends the customer's current unread summary to every open socket of theirs. */
export async function pushSummary(app: FastifyInstance, customerId: number): Promise<void> {
  // nobody to tell: skip building it (with other processes, someone may be connected there)
  if (!app.hub.mayReach(customerId)) return
  app.hub.notify(customerId, 'MESSAGE', await unreadSummary(app.db, customerId))
}

/** Stores a message for a customer and pushes the new summary over the live channel. */
export async function postMessage(app: FastifyInstance, customerId: number, message: NewMessage): Promise<number> {
  const id = await insertMessage(app.db, customerId, message)
  await pushSummary(app, customerId)
  return id
}
