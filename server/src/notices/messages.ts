import type { FastifyInstance } from 'fastify'
import { insertMessage, unreadSummary, type NewMessage } from '../messages/queries.ts'

// The one way a message is written: stored, then every socket of the student gets the fresh
// "MESSAGE" summary. Anything that changes a student's unread counts ends in pushSummary.

/** Teaches the hub how the "MESSAGE" summary is built, in whichever process holds the sockets. */
export function defineSummary(app: FastifyInstance): void {
  app.hub.define('MESSAGE', (customerId) => unreadSummary(app.db, customerId))
}

/** Sends the customer's current unread summary to every open socket of theirs (built only where one is open). */
export async function pushSummary(app: FastifyInstance, customerId: number): Promise<void> {
  await app.hub.refresh(customerId, 'MESSAGE')
}

/** Stores a message for a customer and pushes the new summary over the live channel. */
export async function postMessage(app: FastifyInstance, customerId: number, message: NewMessage): Promise<number> {
  const id = await insertMessage(app.db, customerId, message)
  await pushSummary(app, customerId)
  return id
}
