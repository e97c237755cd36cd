import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { requireCustomer } from '../auth.ts'
import { AppError, ErrorCode, badParameter, notFound } from '../errors.ts'
import { checkCode, issueCode } from '../lib/codes.ts'
import { timeText } from '../lib/time.ts'
import { ORDER_STATE_REFUSED, transition } from '../orders/machine.ts'
import { IdParam, checkPhone } from '../schemas.ts'
import { schoolExists } from '../school/queries.ts'
import { followDeliveries } from './dispatch.ts'
import {
  canteenIdsOfSchool, finishedTasks, forgetOffer, hideTask, lockedRider, offeredTask, openTasks, ownTasks, riderOf, saveApplication, setOnline, setPreference, taskFacts, taskRecord,
} from './queries.ts'
import { bankNumber, earningsByDate, localInstant, parseCanteenIds, riderShare, validIdCard } from './rules.ts'

// The rider area: applying, going on line, the canteen preference, the task lists and the steps
// of a delivery (through the order state machine), removing tasks from a rider's lists, earnings.
// Identity and bank numbers are never logged (the request log writes no bodies) and leave only masked.

const Text = (maxLength: number) => Type.Optional(Type.String({ maxLength }))
const Stage = Type.Union([Type.Literal('EX_RECEIVE'), Type.Literal('EX_TAKE'), Type.Literal('EX_DELIVERED')])
const OrderId = Type.Object({ orderId: IdParam })

/** Longest range of the earnings call (a year and a bit). */
const EARNINGS_RANGE_MAX_MS = 370 * 86_400_000
export const OTHER_CAMPUS = '只能在骑手申请通过的校区上线'
/**
 * The same three end states are excluded in tasksInHand and dispatchCandidates; a new one has to
 * be added there too.
 */
const LIVE = (status: string) => !['SUCCESS', 'CANCEL', 'CLOSE'].includes(status)

/**
 * Blanks count as missing, and callers must go on with the returned value: " Li " comes back as
 * "Li".
 */
function required(value: string | undefined, message: string): string {
  const v = (value ?? '').trim()
  if (!v) throw badParameter(message)
  return v
}

const rider: FastifyPluginAsyncTypebox = async (app) => {
  app.addHook('preHandler', requireCustomer)
  followDeliveries(app)

  /** The caller's rider record when approved; `onLine` also asks that the rider is on line. */
  const approvedRider = async (customerId: number, { onLine = false } = {}) => {
    const me = await riderOf(app.db, customerId)
    if (!me) throw new AppError(ErrorCode.riderRefused, '请先申请成为骑手')
    if (me.status !== 'PASS') throw new AppError(ErrorCode.riderRefused, '骑手审核未通过')
    if (onLine && me.online !== 1) throw new AppError(ErrorCode.riderRefused, '请先上线')
    return me
  }

  // ---- applying ----

  app.get('/delivery/person/apply/code', { schema: { querystring: Type.Object({ phone: Text(20) }) } }, async (request) => {
    await issueCode(app.db, app.sms, checkPhone(request.query.phone), 'RIDER', Date.now(), request.ip)
    return ''
  })

  app.post(
    '/delivery/person/apply',
    {
      schema: {
        body: Type.Object({
          schoolId: Type.Optional(IdParam), name: Text(30), num: Text(30), className: Text(50), idCard: Text(18),
          phone: Text(20), code: Text(11), bankNum: Text(30),
        }),
      },
    },
    async (request) => {
      const b = request.body
      if (b.schoolId === undefined) throw badParameter('请先选择校区')
      const name = required(b.name, '姓名不能为空')
      const num = required(b.num, '学号不能为空')
      const className = required(b.className, '班级不能为空')
      const idCard = required(b.idCard, '身份证不能为空')
      if (!validIdCard(idCard)) throw badParameter('证件号码格式不正确')
      const phone = checkPhone(b.phone)
      const code = required(b.code, '验证码不能为空')
      const bankNum = bankNumber(required(b.bankNum, '银行卡不能为空'))
      if (!bankNum) throw badParameter('银行卡号格式不正确')
      if (!(await schoolExists(app.db, b.schoolId))) throw notFound('校区')
      const before = await riderOf(app.db, request.customerId)
      if (before?.status === 'PASS') throw new AppError(ErrorCode.riderRefused, '你已是骑手')
      if (before?.status === 'APPLY') throw new AppError(ErrorCode.riderRefused, '你已提交过骑手申请，请等待审核')
      await checkCode(app.db, phone, 'RIDER', code, { consume: true })
      const written = await saveApplication(
        app.db, request.customerId, { schoolId: b.schoolId, name, num, className, idCard: idCard.toUpperCase(), phone, bankNum }, app.clock.now(),
      )
      // Another submission of this student got in between the check and the write.
      if (!written) throw new AppError(ErrorCode.riderRefused, '你已提交过骑手申请，请等待审核')
      return ''
    },
  )

  // ---- on line and preference ----

  app.post(
    '/delivery/person/online/set',
    { schema: { body: Type.Object({ online: Type.Boolean(), deliverySchoolId: Type.Optional(IdParam) }) } },
    async (request) => {
      const me = await approvedRider(request.customerId)
      const { online, deliverySchoolId } = request.body
      if (online) {
        // A rider works only at the campus the application was approved for: the school vouched
        // for the student there, and that campus's students' names and phones are what a task shows.
        if (deliverySchoolId !== undefined && deliverySchoolId !== me.schoolId) {
          if (!(await schoolExists(app.db, deliverySchoolId))) throw notFound('校区')
          throw new AppError(ErrorCode.riderRefused, OTHER_CAMPUS)
        }
        // written only while still approved at that campus (a review may have changed it meanwhile)
        if (!(await setOnline(app.db, request.customerId, true, me.schoolId, app.clock.now()))) throw new AppError(ErrorCode.riderRefused, '骑手审核未通过')
      } else {
        await setOnline(app.db, request.customerId, false, undefined, app.clock.now())
      }
      return ''
    },
  )

  app.post(
    '/delivery/person/preference/set',
    { schema: { body: Type.Object({ canteenIds: Type.Optional(Type.Array(IdParam, { maxItems: 200 })) }) } },
    async (request) => {
      const me = await approvedRider(request.customerId)
      const wanted = [...new Set(request.body.canteenIds ?? [])]
      const ofSchool = new Set(await canteenIdsOfSchool(app.db, me.schoolId))
      if (wanted.some((id) => !ofSchool.has(id))) throw badParameter('所选食堂不属于你的校区')
      // checked against the school in the write too: the rider may have moved school in between
      if (!(await setPreference(app.db, request.customerId, me.schoolId, wanted))) throw badParameter('所选食堂不属于你的校区')
      return ''
    },
  )

  // ---- task lists ----

  const listFor = async (customerId: number, stage: 'EX_RECEIVE' | 'EX_TAKE' | 'EX_DELIVERED', afterId?: number) => {
    const me = await approvedRider(customerId)
    if (stage !== 'EX_RECEIVE') return ownTasks(app.db, customerId, stage, afterId)
    // New tasks only while on line.
    if (me.online !== 1) return []
    return openTasks(app.db, customerId, me.schoolId, parseCanteenIds(me.canteenIds), afterId)
  }

  app.get('/order/delivery/append/list', { schema: { querystring: Type.Object({ deliveryStatus: Stage, orderId: Type.Optional(IdParam) }) } }, async (request) => ({
    append: await listFor(request.customerId, request.query.deliveryStatus, request.query.orderId),
  }))

  app.get('/order/delivery/page', { schema: { querystring: Type.Object({ deliveryStatus: Stage }) } }, async (request) => {
    const content = await listFor(request.customerId, request.query.deliveryStatus)
    return { content, totalElements: content.length }
  })

  // The last system dispatch offered to the caller, while it is still open; empty otherwise.
  app.get('/order/system/delivery', { schema: { querystring: Type.Object({ deliPerSchoolId: Type.Optional(IdParam) }) } }, async (request) => {
    await approvedRider(request.customerId)
    const orderId = await offeredTask(app.db, request.customerId)
    const row = orderId ? await taskFacts(app.db, orderId) : undefined
    if (!row || row.deliveryStatus !== 'EX_RECEIVE' || row.riderId !== null) return ''
    if (request.query.deliPerSchoolId !== undefined && row.schoolId !== request.query.deliPerSchoolId) return ''
    return taskRecord(row, request.customerId)
  })

  // ---- the steps of a delivery ----

  app.get('/order/delivery/accept', { schema: { querystring: OrderId } }, async (request) => {
    const me = await approvedRider(request.customerId, { onLine: true })
    const { orderId } = request.query
    const task = await taskFacts(app.db, orderId)
    if (!task || task.schoolId !== me.schoolId) throw notFound('订单')
    try {
      // The machine's update starts from EX_RECEIVE: of riders grabbing at once exactly one gets it.
      await transition(
        app,
        orderId,
        'riderAccept',
        { riderId: request.customerId, riderAmount: riderShare(task.deliveryAmount), riderName: me.name, riderPhone: me.phone },
        {
          // The rider must still be one, on line, when the task becomes theirs: not removed or gone off line meanwhile.
          guard: async (tx) => {
            const still = await lockedRider(tx, request.customerId)
            if (!still) throw new AppError(ErrorCode.riderRefused, '请先申请成为骑手')
            if (still.status !== 'PASS' || still.online !== 1) throw new AppError(ErrorCode.riderRefused, '请先上线')
          },
        },
      )
    } catch (err) {
      if (!(err instanceof AppError) || err.errorCode !== ORDER_STATE_REFUSED) throw err
      const now = await taskFacts(app.db, orderId)
      if (now?.riderId === request.customerId) throw new AppError(ORDER_STATE_REFUSED, '你已接过该订单')
      if (now?.riderId !== null && now?.riderId !== undefined) throw new AppError(ORDER_STATE_REFUSED, '该订单已被其他骑手抢走')
      throw new AppError(ORDER_STATE_REFUSED, '该订单当前不能接单')
    }
    await forgetOffer(app.db, request.customerId)
    return ''
  })

  /** The caller's own task, or "not found" (another rider's task tells nothing). */
  const ownTask = async (customerId: number, orderId: number) => {
    await approvedRider(customerId)
    const task = await taskFacts(app.db, orderId)
    if (!task || task.riderId !== customerId) throw notFound('配送任务')
    return task
  }

  app.get('/order/delivery/take', { schema: { querystring: OrderId } }, async (request) => {
    const task = await ownTask(request.customerId, request.query.orderId)
    if (task.orderStatus === 'MAKING') throw new AppError(ORDER_STATE_REFUSED, '商家还在制作中，未到取餐时间')
    await transition(app, task.orderId, 'riderTake', {}, { riderId: request.customerId })
    return ''
  })

  app.get('/order/delivery/deliver', { schema: { querystring: OrderId } }, async (request) => {
    const task = await ownTask(request.customerId, request.query.orderId)
    await transition(app, task.orderId, 'riderDeliver', { deliveredAt: app.clock.now() }, { riderId: request.customerId })
    return ''
  })

  app.get('/order/delivery/delete', { schema: { querystring: OrderId } }, async (request) => {
    const me = await approvedRider(request.customerId)
    const task = await taskFacts(app.db, request.query.orderId)
    const mine = task?.riderId === request.customerId
    if (!task || (!mine && task.schoolId !== me.schoolId)) throw notFound('配送任务')
    // A task still in the rider's hands stays in the lists: hidden, its meal would never arrive.
    if (mine && LIVE(task.orderStatus) && (task.deliveryStatus === 'EX_TAKE' || task.deliveryStatus === 'EX_DELIVERED')) {
      throw new AppError(ORDER_STATE_REFUSED, '配送中的订单不能删除，请先完成配送')
    }
    await hideTask(app.db, request.customerId, task.orderId)
    return ''
  })

  // ---- earnings ----

  app.get(
    '/delivery/person/statistics/calendar',
    { schema: { querystring: Type.Object({ begin: Type.String({ maxLength: 19 }), end: Type.String({ maxLength: 19 }) }) } },
    async (request) => {
      await approvedRider(request.customerId)
      const from = localInstant(request.query.begin)
      const toStart = localInstant(request.query.end)
      if (from === null || toStart === null) throw badParameter('时间格式应为 YYYY-MM-DD HH:mm:ss')
      // "23:59:59" means to the end of that second.
      const to = toStart + 999
      if (to < from) throw badParameter('开始时间不能晚于结束时间')
      if (to - from > EARNINGS_RANGE_MAX_MS) throw badParameter('统计范围不能超过一年')
      const finished = await finishedTasks(app.db, request.customerId, from, to)
      const today = timeText(app.clock.now()).slice(0, 10)
      const dayStart = localInstant(today)!
      const todays = await finishedTasks(app.db, request.customerId, dayStart, dayStart + 86_400_000 - 1)
      return { ...earningsByDate(finished), now: todays.map((f) => f.task) }
    },
  )
}

export default rider
