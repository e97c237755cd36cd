/*
 * Stores and reads suggestions and their replies. Both the count and the page go through
 * visibleSuggestions, which holds the rule of who may read what, so the two agree on the rows they
 * cover. suggestionParties and the inserts check no access: the routes compare customer, campus
 * and merchant ids before they write. Reply labels are worked out at reading time, because the
 * same reply shows differently to its writer and to a campus administrator.
 */
import type { Db } from '../db/index.ts'
import { notFound } from '../errors.ts'
import { timeText } from '../lib/time.ts'

// Suggestions (complaints) about merchants and the replies in their threads.

/** The kinds of suggestion a student picks from; the name stored is always the one of the id. */
export const COMPLAIN_TYPES = [
  { id: 1, name: '服务态度' },
  { id: 2, name: '菜品质量' },
  { id: 3, name: '食品安全' },
  { id: 4, name: '配送问题' },
  { id: 5, name: '其他' },
] as const

export type Party = 'CUSTOMER' | 'RESTAURANT' | 'SCHOOL'

/** What a reply shows before its text, by who wrote it. The writer reads their own as "我". */
const PARTY_LABEL: Record<Exclude<Party, 'CUSTOMER'>, string> = { RESTAURANT: '商家', SCHOOL: '校方' }

export interface SuggestionRecord {
  id: number
  restaurantId: number
  restaurantName: string
  customerId: number
  customerNickName: string
  schoolId: number
  schoolName: string
  createdTime: string
  /**
   * Can be null, while complainType keeps the name stored at writing; renaming an entry of
   * COMPLAIN_TYPES leaves existing rows as they are.
   */
  complainTypeId: number | null
  complainType: string
  content: string
  complainImgList: string[]
  /**
   * Labels are already worded for the customer who asked.
   */
  replays: { label: string; value: string }[]
}

/**
 * Reads the JSON text that insertSuggestion stores. Malformed text or anything but an array gives
 * an empty list, and entries that are not strings are dropped, so one bad row cannot fail a whole
 * page: ["a.png",3] gives only a.png.
 */
function pictureList(json: string): string[] {
  try {
    const v = JSON.parse(json)
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []
  } catch {
    return []
  }
}

export interface SuggestionFilter {
  schoolId?: number
  restaurantId?: number
}

/** The campus a customer administers (the profile carries it), or null. */
export async function administeredCampus(db: Db, customerId: number): Promise<number | null> {
  const me = await db.selectFrom('customer').select('schoolId').where('id', '=', customerId).executeTakeFirst()
  // Null stands both for an unknown customer and for one who administers no campus.
  return me?.schoolId ?? null
}

/**
 * Suggestions a customer may read: the campus's when the customer administers that campus,
 * otherwise only the customer's own, never another student's.
 */
async function visibleSuggestions(db: Db, customerId: number, f: SuggestionFilter) {
  // Without a campus in the filter the lookup is skipped and the view is the customer's own. For
  // the administrator of campus 3, a filter of 3 opens all of that campus's suggestions, while a
  // filter of 4 gives only those they wrote about campus 4.
  const campusView = f.schoolId !== undefined && (await administeredCampus(db, customerId)) === f.schoolId
  // Inner joins: a suggestion whose merchant, campus or writer row is missing is neither counted
  // nor listed.
  let q = db
    .selectFrom('complain as c')
    .innerJoin('restaurant as r', 'r.id', 'c.restaurantId')
    .innerJoin('school as s', 's.id', 'c.schoolId')
    .innerJoin('customer as u', 'u.id', 'c.customerId')
  if (campusView) q = q.where('c.schoolId', '=', f.schoolId!)
  else {
    q = q.where('c.customerId', '=', customerId)
    if (f.schoolId !== undefined) q = q.where('c.schoolId', '=', f.schoolId)
  }
  // Narrows either view and never widens it.
  if (f.restaurantId !== undefined) q = q.where('c.restaurantId', '=', f.restaurantId)
  return q
}

/**
 * Kysely builders are immutable, so adding the count leaves q free for the caller to use again.
 * Number() covers drivers that return a count as text.
 */
const countOf = async (q: Awaited<ReturnType<typeof visibleSuggestions>>) =>
  Number((await q.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow()).total)

export async function suggestionCount(db: Db, customerId: number, f: SuggestionFilter): Promise<number> {
  return countOf(await visibleSuggestions(db, customerId, f))
}

/** The filter of a merchant's suggestions: its campus decides whether the campus view applies. */
export async function merchantSuggestionFilter(db: Db, restaurantId: number): Promise<SuggestionFilter> {
  const merchant = await db.selectFrom('restaurant').select('schoolId').where('id', '=', restaurantId).executeTakeFirst()
  if (!merchant) throw notFound('商家')
  // With the merchant's campus in the filter, its administrator sees all suggestions about the
  // merchant and any other customer only their own.
  return { restaurantId, schoolId: merchant.schoolId }
}

export async function suggestionPage(
  db: Db,
  customerId: number,
  f: SuggestionFilter,
  page: number,
  size: number,
): Promise<{ content: SuggestionRecord[]; totalElements: number }> {
  const q = await visibleSuggestions(db, customerId, f)
  // Counted before limit and offset, so it is the total over all pages.
  const total = await countOf(q)
  const rows = await q
    .select([
      'c.id',
      'c.restaurantId',
      'r.name as restaurantName',
      'c.customerId',
      'u.nickName as customerNickName',
      'c.schoolId',
      's.name as schoolName',
      'c.createdTime',
      'c.complainTypeId',
      'c.complainType',
      'c.content',
      'c.complainImg',
    ])
    .orderBy('c.createdTime', 'desc')
    .orderBy('c.id', 'desc')
    .limit(size)
    .offset((page - 1) * size)
    .execute()
  // One query fetches the replies of the whole page, and ordering by id keeps each thread in the
  // order it was written.
  const replays = rows.length
    ? await db
        .selectFrom('complain_replay')
        .select(['complainId', 'label', 'value', 'fromType'])
        .where(
          'complainId',
          'in',
          rows.map((r) => r.id),
        )
        .orderBy('id')
        .execute()
    : []
  // The writer reads their own replies as "我"; an administrator sees the writer's nickname, or
  // "用户" when it is empty. An unknown fromType falls back to the label stored with the reply.
  const labelOf = (reply: { label: string; fromType: string }, suggestion: { customerId: number; customerNickName: string }) => {
    if (reply.fromType === 'CUSTOMER') return suggestion.customerId === customerId ? '我' : suggestion.customerNickName || '用户'
    return PARTY_LABEL[reply.fromType as keyof typeof PARTY_LABEL] ?? reply.label
  }
  const content = rows.map(({ complainImg, ...r }) => ({
    ...r,
    complainImgList: pictureList(complainImg),
    replays: replays.filter((x) => x.complainId === r.id).map((x) => ({ label: labelOf(x, r), value: x.value })),
  }))
  return { content, totalElements: total }
}

export async function merchantCampus(db: Db, restaurantId: number): Promise<number | null> {
  const r = await db.selectFrom('restaurant').select('schoolId').where('id', '=', restaurantId).executeTakeFirst()
  // Null covers both an unknown merchant and one without a campus.
  return r?.schoolId ?? null
}

/** How many of the addresses are pictures this customer uploaded. */
export async function ownUploadCount(db: Db, customerId: number, addresses: string[]): Promise<number> {
  if (addresses.length === 0) return 0
  // Distinct, so an address recorded twice counts once. The caller compares the number with its
  // own list, which must be free of duplicates too: three addresses of which two are the
  // customer's give 2, and the suggestion is refused.
  const r = await db
    .selectFrom('upload')
    .select((eb) => eb.fn.count<number>('address').distinct().as('n'))
    .where('customerId', '=', customerId)
    .where('address', 'in', addresses)
    .executeTakeFirstOrThrow()
  return Number(r.n)
}

/**
 * Writes what it is given; the caller has already checked the type, the merchant and the pictures.
 * The campus is stored on the row, so later reads filter by this value and not by the merchant's
 * current campus.
 */
export async function insertSuggestion(
  db: Db,
  s: { customerId: number; restaurantId: number; schoolId: number; complainTypeId: number; complainType: string; content: string; pictures: string[] },
): Promise<number> {
  const { id } = await db
    .insertInto('complain')
    .values({
      customerId: s.customerId,
      restaurantId: s.restaurantId,
      schoolId: s.schoolId,
      complainTypeId: s.complainTypeId,
      complainType: s.complainType,
      content: s.content,
      complainImg: JSON.stringify(s.pictures),
      createdTime: timeText(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

/** The parties of one suggestion, or undefined. */
export async function suggestionParties(db: Db, id: number) {
  // Also undefined when the suggestion exists but its merchant row does not.
  return db
    .selectFrom('complain as c')
    .innerJoin('restaurant as r', 'r.id', 'c.restaurantId')
    .select(['c.id', 'c.customerId', 'c.restaurantId', 'c.schoolId', 'r.name as restaurantName'])
    .where('c.id', '=', id)
    .executeTakeFirst()
}

export async function insertReply(db: Db, complainId: number, from: Party, at: Party | '', value: string): Promise<void> {
  // The label is worded for the writer. suggestionPage replaces it from fromType, so "我" does not
  // reach another reader.
  const label = from === 'CUSTOMER' ? '我' : PARTY_LABEL[from]
  await db.insertInto('complain_replay').values({ complainId, label, value, fromType: from, atType: at, createdTime: timeText() }).execute()
}

/** The latest suggestion of a customer (the demo merchant answers it). */
export async function latestSuggestionOf(db: Db, customerId: number) {
  // Latest by id, not by createdTime.
  return db.selectFrom('complain').select('id').where('customerId', '=', customerId).orderBy('id', 'desc').executeTakeFirst()
}
