import type { Db } from '../db/index.ts'
import { timeText } from '../lib/time.ts'

// The message centre's SQL: one table of messages, each for one customer, read or not.

export const MESSAGE_TYPES = ['SYSTEM', 'ORDER', 'COMPLAIN', 'DELIVERY_PERSON'] as const
export type MessageType = (typeof MESSAGE_TYPES)[number]

export interface NewMessage {
  type: MessageType
  title: string
  content: string
  /** JSON text; order messages carry { orderId, sn } */
  ext?: string
}

export interface SummaryEntry {
  type: MessageType
  unreadCount: number
  info: { createdTime: string; modifiedTime: string; content: string; title: string } | null
}

const columns = ['id', 'type', 'title', 'content', 'ext', 'createdTime', 'modifiedTime', 'readAt'] as const
type Row = { readAt: number | null } & Record<(typeof columns)[number], unknown>

/** A message as the app reads it: `read` instead of the time it was read. */
export const toMessage = (row: Row) => {
  const { readAt, ...rest } = row
  return { ...rest, read: readAt !== null }
}

/**
 * One entry per type, in a fixed order: the unread count and the latest message (or null). Built
 * at every new message, so it stays two index lookups whatever the history: the counts come off
 * the unread index alone, each type's latest is the top of (customerId, type, id).
 */
export async function unreadSummary(db: Db, customerId: number): Promise<SummaryEntry[]> {
  const latestIds = MESSAGE_TYPES.map((type) =>
    db.selectFrom('message').select((eb) => eb.fn.max('id').as('id')).where('customerId', '=', customerId).where('type', '=', type),
  )
  const [counts, latest] = await Promise.all([
    db
      .selectFrom('message')
      .select(['type', (eb) => eb.fn.countAll<number>().as('n')])
      .where('customerId', '=', customerId)
      .where('readAt', 'is', null)
      .groupBy('type')
      .execute(),
    db
      .selectFrom('message')
      .select(['type', 'createdTime', 'modifiedTime', 'content', 'title'])
      .where('id', 'in', latestIds.slice(1).reduce((all, q) => all.unionAll(q), latestIds[0]!))
      .execute(),
  ])
  return MESSAGE_TYPES.map((type) => {
    const row = latest.find((m) => m.type === type)
    return { type, unreadCount: Number(counts.find((c) => c.type === type)?.n ?? 0), info: row ? { createdTime: row.createdTime, modifiedTime: row.modifiedTime, content: row.content, title: row.title } : null }
  })
}

export async function insertMessage(db: Db, customerId: number, message: NewMessage): Promise<number> {
  const now = timeText()
  const row = await db
    .insertInto('message')
    .values({ customerId, type: message.type, title: message.title, content: message.content, ext: message.ext ?? '', readAt: null, createdTime: now, modifiedTime: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** The newest messages of the customer (of one type, or all), at most `limit`. */
export async function messageList(db: Db, customerId: number, f: { type?: MessageType; after?: string }, limit = 200) {
  let q = db.selectFrom('message').select(columns).where('customerId', '=', customerId)
  if (f.type) q = q.where('type', '=', f.type)
  if (f.after) q = q.where('createdTime', '>', f.after)
  return (await q.orderBy('id', 'desc').limit(limit).execute()).map(toMessage)
}

/**
 * The newest messages of each type newer than that type's date (the app's "since I last looked"
 * list); a type without a date gives all of its messages.
 */
export async function messagesSince(db: Db, customerId: number, dates: Partial<Record<MessageType, string>>, limit = 200) {
  const rows = []
  for (const type of MESSAGE_TYPES) rows.push(...(await messageList(db, customerId, { type, after: dates[type] }, limit)))
  return rows.sort((a, b) => Number(b.id) - Number(a.id)).slice(0, limit)
}

/**
 * Marks the unread messages of a type read, up to the newest one the student was shown: one that
 * arrived after the list was read stays unread. Answers how many changed.
 */
export async function markTypeRead(db: Db, customerId: number, type: MessageType, upToId: number): Promise<number> {
  const done = await db
    .updateTable('message')
    .set({ readAt: Date.now() })
    .where('customerId', '=', customerId)
    .where('type', '=', type)
    .where('id', '<=', upToId)
    .where('readAt', 'is', null)
    .executeTakeFirst()
  return Number(done.numUpdatedRows)
}

/** Marks one of the customer's messages read: 'missing' when it is not theirs, 'changed' when it was unread. */
export async function markOneRead(db: Db, customerId: number, id: number): Promise<'missing' | 'changed' | 'already'> {
  const row = await db.selectFrom('message').select('readAt').where('id', '=', id).where('customerId', '=', customerId).executeTakeFirst()
  if (!row) return 'missing'
  if (row.readAt !== null) return 'already'
  await db.updateTable('message').set({ readAt: Date.now() }).where('id', '=', id).where('readAt', 'is', null).execute()
  return 'changed'
}

export async function messagePage(
  db: Db,
  customerId: number,
  f: { type?: MessageType; status?: 'READ' | 'UNREAD' },
  page: number,
  size: number,
) {
  let q = db.selectFrom('message').where('customerId', '=', customerId)
  if (f.type) q = q.where('type', '=', f.type)
  if (f.status) q = q.where('readAt', f.status === 'READ' ? 'is not' : 'is', null)
  const total = Number((await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)
  const rows = await q.select(columns).orderBy('id', 'desc').limit(size).offset((page - 1) * size).execute()
  return { content: rows.map(toMessage), totalElements: total, totalPages: Math.ceil(total / size), page, size }
}

export async function unreadCount(db: Db, customerId: number, after?: string): Promise<number> {
  let q = db.selectFrom('message').select((eb) => eb.fn.countAll<number>().as('n')).where('customerId', '=', customerId).where('readAt', 'is', null)
  if (after) q = q.where('createdTime', '>', after)
  return Number((await q.executeTakeFirstOrThrow()).n)
}
