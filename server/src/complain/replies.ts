import type { FastifyInstance } from 'fastify'
import { postMessage } from '../notices/messages.ts'
import { insertReply, suggestionParties, type Party } from './queries.ts'

// A reply by the merchant or the campus lands in the thread and tells the writer at once.

const WHO: Record<Exclude<Party, 'CUSTOMER'>, string> = { RESTAURANT: '商家', SCHOOL: '校方' }

export async function replyToWriter(
  app: FastifyInstance,
  suggestion: { id: number; customerId: number; restaurantName: string },
  from: Exclude<Party, 'CUSTOMER'>,
  at: Party,
  text: string,
): Promise<void> {
  await insertReply(app.db, suggestion.id, from, at, text)
  await postMessage(app, suggestion.customerId, {
    type: 'COMPLAIN',
    title: `${WHO[from]}回复了您的建议`,
    content: `关于「${suggestion.restaurantName}」：${text}`,
    ext: JSON.stringify({ complainId: suggestion.id }),
  })
}

/** The merchant's side of a thread, which lives outside this app (demo mode answers for it). */
export async function replyAsMerchant(app: FastifyInstance, complainId: number, text: string): Promise<boolean> {
  const s = await suggestionParties(app.db, complainId)
  if (!s) return false
  await replyToWriter(app, s, 'RESTAURANT', 'CUSTOMER', text)
  return true
}
