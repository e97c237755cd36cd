/*
 * Checks requests about suggestions and passes them to the queries, with a log-in required for
 * every route. Ids from the body are matched against stored rows before a write: the merchant and
 * pictures of a new suggestion, and the parties of a thread for a reply. Reads rely on
 * visibleSuggestions for access, and /complain/page adds an outright refusal for a foreign campus.
 * A writer's reply is only stored, while a campus reply goes through replyToWriter, which also
 * messages the writer.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { requireCustomer } from '../auth.ts'
import { AppError, ErrorCode, badParameter, notFound } from '../errors.ts'
import {
  COMPLAIN_TYPES,
  administeredCampus,
  insertReply,
  insertSuggestion,
  merchantCampus,
  merchantSuggestionFilter,
  ownUploadCount,
  suggestionCount,
  suggestionPage,
  suggestionParties,
} from './queries.ts'
import { IdParam } from '../schemas.ts'
import { replyToWriter } from './replies.ts'

// Writing suggestions about a merchant, reading them (own, or a campus's for its administrator)
// and answering in their threads.

export const MAX_PICTURES = 9
/**
 * The schema applies this to the text as sent, so blanks at the ends count towards it although
 * they are trimmed before storing.
 */
export const MAX_CONTENT = 150
export const MAX_REPLY = 50

/** Fields the app sends as null are left out; these are never read. */
const Ignored = Type.Optional(Type.Unknown())

/** One answer for every campus-view refusal, so a refusal tells nothing about the campus or the suggestion. */
const campusOnly = () => new AppError(ErrorCode.campusOnly, '仅校区管理员可以查看和回复校方建议')

function pictureAddresses(given: string | string[]): string[] {
  // Also a comma-joined text (our addresses never hold a comma).
  const list = (Array.isArray(given) ? given : [given]).flatMap((a) => a.split(','))
  // Trims, drops blanks and removes repeats: "a.png, b.png,,a.png" becomes a.png and b.png. The
  // ownership check in /complain/add compares lengths and needs the repeats gone.
  return [...new Set(list.map((a) => a.trim()).filter(Boolean))]
}

/**
 * The schema limits only the length, so a reply of nothing but blanks is refused here.
 */
function replyText(text: string): string {
  const t = text.trim()
  if (!t) throw badParameter('请输入您的意见')
  return t
}

const complain: FastifyPluginAsyncTypebox = async (app) => {
  // Covers every route of this plugin, the type list included, so the handlers can rely on
  // customerId.
  app.addHook('preHandler', requireCustomer)
  const db = app.db

  app.get('/complain/type', async () => ({ list: COMPLAIN_TYPES }))

  app.post(
    '/complain/add',
    {
      schema: {
        body: Type.Object({
          complainImg: Type.Union([
            Type.Array(Type.String({ maxLength: 300 }), { maxItems: 30 }),
            Type.String({ maxLength: 3000 }),
          ]),
          complainType: Type.Optional(Type.String({ maxLength: 20 })),
          complainTypeId: IdParam,
          content: Type.String({ maxLength: MAX_CONTENT }),
          restaurantId: IdParam,
        }),
      },
    },
    async (request) => {
      const b = request.body
      const pictures = pictureAddresses(b.complainImg)
      if (pictures.length === 0) throw badParameter('请选择图片！')
      // Counted after cleaning. The schema lets 30 entries in, so 12 entries with 4 repeats come
      // to 8 pictures and pass.
      if (pictures.length > MAX_PICTURES) throw badParameter(`最多上传${MAX_PICTURES}张图片`)
      const content = b.content.trim()
      if (!content) throw badParameter('请输入建议内容！')
      // Only the id from the body is used; the stored name comes from this entry, whatever
      // complainType says.
      const kind = COMPLAIN_TYPES.find((t) => t.id === b.complainTypeId)
      if (!kind) throw badParameter('请选择建议类型')
      // The campus comes from the merchant row, never from the caller, because it decides which
      // administrator can read the suggestion.
      const schoolId = await merchantCampus(db, b.restaurantId)
      if (schoolId === null) throw notFound('商家')
      // A lower count means at least one address is not an upload of this customer, and the whole
      // suggestion is refused.
      if ((await ownUploadCount(db, request.customerId, pictures)) !== pictures.length) {
        throw badParameter('图片无效，请重新上传')
      }
      await insertSuggestion(db, {
        customerId: request.customerId,
        restaurantId: b.restaurantId,
        schoolId,
        complainTypeId: kind.id,
        complainType: kind.name,
        content,
        pictures,
      })
      return ''
    },
  )

  // The student's own suggestions; with a campus, that campus's view, for its administrator only.
  app.get(
    '/complain/page',
    {
      schema: {
        querystring: Type.Object({
          page: Type.Integer({ minimum: 1, maximum: 100000, default: 1 }),
          size: Type.Integer({ minimum: 1, maximum: 500, default: 16 }),
          schoolId: Type.Optional(IdParam),
          restaurantId: Type.Optional(IdParam),
        }),
      },
    },
    async (request) => {
      const { schoolId, restaurantId, page, size } = request.query
      // visibleSuggestions alone would quietly fall back to the customer's own rows; asking for a
      // campus one does not administer is an error here instead.
      if (schoolId !== undefined && (await administeredCampus(db, request.customerId)) !== schoolId) throw campusOnly()
      return suggestionPage(db, request.customerId, { schoolId, restaurantId }, page, size)
    },
  )

  // One merchant's suggestions, under the same access rule (its campus decides whether the campus view applies).
  app.get(
    '/restaurant/complain/count',
    { schema: { querystring: Type.Object({ restaurantId: IdParam }) } },
    async (req) => ({ count: await suggestionCount(db, req.customerId, await merchantSuggestionFilter(db, req.query.restaurantId)) }),
  )

  // Nobody is refused for lacking the campus role here: other customers get their own suggestions
  // about the merchant. An unknown merchant is answered as not found before any suggestion is
  // read.
  app.get(
    '/restaurant/complain/page',
    {
      schema: {
        querystring: Type.Object({
          restaurantId: IdParam,
          page: Type.Integer({ minimum: 1, maximum: 100000, default: 1 }),
          size: Type.Integer({ minimum: 1, maximum: 500, default: 16 }),
        }),
      },
    },
    async (req) =>
      suggestionPage(db, req.customerId, await merchantSuggestionFilter(db, req.query.restaurantId), req.query.page, req.query.size),
  )

  // The writer answers in the thread of their own suggestion, to the campus or to the merchant.
  app.post(
    '/replay',
    {
      schema: {
        body: Type.Object({
          id: IdParam,
          replay: Type.String({ maxLength: MAX_REPLY }),
          atSchoolId: Type.Optional(IdParam),
          atRestaurantId: Type.Optional(IdParam),
          atCustomerId: Ignored,
          customerId: Ignored,
          restaurantId: Ignored,
          schoolId: Ignored,
        }),
      },
    },
    async (request) => {
      const b = request.body
      const text = replyText(b.replay)
      const s = await suggestionParties(db, b.id)
      // A missing suggestion and another customer's get the same answer, so ids cannot be probed
      // for existence.
      if (!s || s.customerId !== request.customerId) throw notFound('建议')
      let at: 'SCHOOL' | 'RESTAURANT'
      // Exactly one target may be given, and it must be a party of this suggestion. With campus 3
      // and merchant 12, atSchoolId 3 alone goes to the campus; both ids together, neither, or
      // merchant 13 are refused.
      if (b.atSchoolId !== undefined && b.atRestaurantId === undefined && b.atSchoolId === s.schoolId) at = 'SCHOOL'
      else if (b.atRestaurantId !== undefined && b.atSchoolId === undefined && b.atRestaurantId === s.restaurantId) at = 'RESTAURANT'
      else throw badParameter('请选择回复对象')
      // Stored without a message, unlike the campus reply below.
      await insertReply(db, s.id, 'CUSTOMER', at, text)
      return ''
    },
  )

  // The campus answers a suggestion about one of its merchants, to the merchant or to the writer.
  app.post(
    '/school/replay',
    {
      schema: {
        body: Type.Object({
          id: IdParam,
          replay: Type.String({ maxLength: MAX_REPLY }),
          atCustomerId: Type.Optional(IdParam),
          atRestaurantId: Type.Optional(IdParam),
          atSchoolId: Ignored,
        }),
      },
    },
    async (request) => {
      const b = request.body
      const campus = await administeredCampus(db, request.customerId)
      // A customer without a campus skips the lookup, and the undefined result leads to the same
      // refusal as a missing or foreign suggestion.
      const s = campus === null ? undefined : await suggestionParties(db, b.id)
      if (!s || s.schoolId !== campus) throw campusOnly()
      // Checked after access, so a customer without the right gets campusOnly even for a blank
      // reply.
      const text = replyText(b.replay)
      let at: 'CUSTOMER' | 'RESTAURANT'
      // The same one-target rule as in /replay, with the writer in place of the campus.
      if (b.atCustomerId !== undefined && b.atRestaurantId === undefined && b.atCustomerId === s.customerId) at = 'CUSTOMER'
      else if (b.atRestaurantId !== undefined && b.atCustomerId === undefined && b.atRestaurantId === s.restaurantId) at = 'RESTAURANT'
      else throw badParameter('请选择回复对象')
      // Messages the writer even when the reply is addressed to the merchant; at is only recorded
      // with the reply.
      await replyToWriter(app, s, 'SCHOOL', at, text)
      return ''
    },
  )
}

export default complain
