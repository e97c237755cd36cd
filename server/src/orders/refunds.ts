import type { FastifyInstance } from 'fastify'
import type { Db } from '../db/index.ts'

// Orders never import payments (payments settle orders through orders/machine.ts). The order side
// still starts refunds — a student cancels a paid order, the sweep retries what the provider has
// not taken — so it asks for them through this interface, which app.ts fills with
// payments/service.ts's `orderRefunds` as `app.refunds`.

export interface OrderRefunds {
  /** Records the refund of a cancelled order inside the cancelling transaction; null when it was never paid. */
  record(tx: Db, orderId: number, amount: number, at: number): Promise<number | null>
  /** Asks the provider for a recorded refund, after the transaction (a failure stays pending for the sweep). */
  send(app: FastifyInstance, refundId: number): Promise<void>
  /** Asks again for every refund the provider has not yet taken. */
  retryPending(app: FastifyInstance): Promise<void>
}
