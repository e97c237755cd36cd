/*
 * Drives a delivery through the rider calls of the HTTP API and checks both the answers and the
 * stored rows. Every test gets a fresh fixture, whose riders are plain tokens and whose tasks are
 * orders already paid and accepted, so they start at deliveryStatus EX_RECEIVE. From there accept
 * moves a task to EX_TAKE, take to EX_DELIVERED and deliver to DELIVERED, while transition() plays
 * the merchant and moves the order's own status. Lists, messages, earnings and account removal are
 * all read against that path.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { riderFixture, type RiderFixture } from './fixture.ts'
import { transition } from '../../src/orders/machine.ts'
import { chooseRider } from '../../src/rider/dispatch.ts'
import { buildApp } from '../../src/app.ts'
import { API } from '../helpers.ts'

/**
 * Rebuilt before each test; the helpers below read it when called, so they must run inside a test
 * and not while the file loads.
 */
let t: RiderFixture
beforeEach(async () => {
  t = await riderFixture()
})
afterEach(() => t.close())

/**
 * Checks the status first, so a refused call fails here and not as a confusing difference in the
 * list.
 */
const list = async (token: string, deliveryStatus: string) => {
  const res = await t.get('order/delivery/append/list', { deliveryStatus }, token)
  expect(res.status).toBe(200)
  return res.body.append as Array<Record<string, any>>
}
const order = (id: number) => t.app.db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
/**
 * Ordered by id, so titles compare in the order the messages were written. ext is JSON text that
 * callers parse to find the orderId.
 */
const messages = (customerPhone: string, type: string) =>
  t.app.db
    .selectFrom('message as m')
    .innerJoin('customer as c', 'c.id', 'm.customerId')
    .select(['m.title', 'm.ext'])
    .where('c.phone', '=', customerPhone)
    .where('m.type', '=', type)
    .orderBy('m.id')
    .execute()

describe('new tasks', () => {
  it('opens a delivery to the on-line riders of its campus once the merchant accepts it', async () => {
    const rider = await t.newRider()
    const offLine = await t.newRider({ online: false })
    const elsewhere = await t.newRider({ schoolIndex: 1 })
    const task = await t.openTask()
    // An order carries two states: status follows the order itself, deliveryStatus follows the
    // rider's part. Here the kitchen is cooking while the delivery still waits for a rider.
    expect(await order(task.id)).toMatchObject({ status: 'MAKING', deliveryStatus: 'EX_RECEIVE' })
    const open = await list(rider, 'EX_RECEIVE')
    const mine = open.find((x) => x.orderId === task.id)
    expect(mine).toMatchObject({ orderStatus: 'MAKING', sn: task.sn, deliveryAmount: (await order(task.id)).deliveryAmount })
    expect(mine!.restaurantName).toBeTruthy()
    expect(mine!.userAddress.address).toBeTruthy()
    // the recipient's phone and name, and the code that collects the meal, go only to the rider who takes the task
    expect(mine!.userAddress).toMatchObject({ phone: '', name: '' })
    expect(mine!.pickupCode).toBe('')
    // An off-line rider gets an empty list with status 200, not an error. The rider of the other
    // campus may see tasks there, so for him only the absence of this one is checked.
    expect(await list(offLine, 'EX_RECEIVE')).toEqual([])
    expect((await list(elsewhere, 'EX_RECEIVE')).map((x) => x.orderId)).not.toContain(task.id)
  })

  it('answers only newer tasks after an orderId, and the same list as a page', async () => {
    const rider = await t.newRider()
    const first = await t.openTask()
    const second = await t.openTask()
    // orderId is an exclusive lower bound: asking with the first task's id leaves that task out
    // and answers just the second.
    const after = await t.get('order/delivery/append/list', { deliveryStatus: 'EX_RECEIVE', orderId: first.id }, rider)
    expect(after.body.append.map((x: { orderId: number }) => x.orderId)).toEqual([second.id])
    const page = await t.get('order/delivery/page', { deliveryStatus: 'EX_RECEIVE' }, rider)
    expect(page.body.content).toEqual(await list(rider, 'EX_RECEIVE'))
    // The check allows further tasks in the page, since it is about these two being present in the
    // same list that append answers.
    expect(page.body.content.map((x: { orderId: number }) => x.orderId)).toEqual(expect.arrayContaining([first.id, second.id]))
  })

  it('lists only the preferred canteens, and every canteen with no preference', async () => {
    const rider = await t.newRider()
    const task = await t.openTask()
    const canteens = await t.app.db.selectFrom('canteen').select('id').where('schoolId', '=', await t.campusId()).execute()
    // Needs a second canteen on the campus; choosing it must hide the task, which proves that the
    // filter works by canteen.
    const other = canteens.find((c) => c.id !== task.canteenId)!
    await t.post('delivery/person/preference/set', { canteenIds: [other.id] }, rider)
    expect((await list(rider, 'EX_RECEIVE')).map((x) => x.orderId)).not.toContain(task.id)
    await t.post('delivery/person/preference/set', { canteenIds: [task.canteenId] }, rider)
    expect((await list(rider, 'EX_RECEIVE')).map((x) => x.orderId)).toContain(task.id)
    // An empty choice lifts the filter; it does not mean that no canteen matches.
    await t.post('delivery/person/preference/set', { canteenIds: [] }, rider)
    expect((await list(rider, 'EX_RECEIVE')).map((x) => x.orderId)).toContain(task.id)
  })

  it('sends the system dispatch to the on-line rider with the fewest tasks in hand', async () => {
    const busy = await t.newRider()
    const free = await t.newRider()
    const first = await t.openTask()
    // Gives the first rider one open task, so the counts are 1 against 0 when the second task
    // opens and the dispatch has a clear choice.
    expect((await t.get('order/delivery/accept', { orderId: first.id }, busy)).body).toBe('')
    const freeSocket = await t.socket(free)
    // The wait is set up before the task opens, because the offer is pushed while openTask() runs
    // and the test must already be listening.
    const offered = freeSocket.next('ORDER_SYSTEM_DELIVERY')
    const second = await t.openTask()
    const task = await offered
    expect(task).toMatchObject({ orderId: second.id, sn: second.sn, pickupCode: '' })
    expect(task.restaurantName).toBeTruthy()
    // The same offer can also be fetched by a call, for a rider without a socket. The pickup code
    // stays blank there too, as the task is not yet his.
    expect((await t.get('order/system/delivery', {}, free)).body).toMatchObject({ orderId: second.id, pickupCode: '' })
    freeSocket.ws.close()
  })

  it('the dispatched task is found by another server process on the same database, and forgotten once accepted', async () => {
    // a database file (or PostgreSQL) that a second server opens on its own
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hemu-offer-'))
    // The database has to be a file here: an in-memory one could not be opened by the second app.
    const own = await riderFixture({ dbFile: path.join(dir, 'db.sqlite') })
    // Built from the same settings, so both apps share the database but no memory. An offer kept
    // only in the first app's memory would not be found through this one.
    const other = await buildApp(own.settings, { sms: own.sms, logger: false, timers: false })
    try {
      const rider = await own.newRider()
      const task = await own.openTask()
      // Answers the raw text, because "no offer" is an empty body, which JSON.parse would reject.
      const ask = async () => (await other.inject({ method: 'GET', url: `${API}/order/system/delivery`, headers: { token: rider } })).body
      expect(JSON.parse(await ask())).toMatchObject({ orderId: task.id, sn: task.sn })
      expect((await own.get('order/delivery/accept', { orderId: task.id }, rider)).body).toBe('')
      expect(await ask()).toBe('')
    } finally {
      // Both apps are closed before the directory goes, so no open database loses its file
      // underneath it.
      await other.close()
      await own.close()
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })

  // The rows test one rule at a time: openTasks first, then the smaller onlineAt, then the smaller
  // customerId. With one task each, onlineAt 10 beats 90, so rider 2 wins; with everything else
  // equal, 3 beats 5 although it stands second in the array. An empty array gives undefined and no
  // exception.
  it.each([
    ['the fewest open tasks wins', [{ customerId: 1, openTasks: 2, onlineAt: 0 }, { customerId: 2, openTasks: 0, onlineAt: 50 }], 2],
    ['on a tie the longest on line', [{ customerId: 1, openTasks: 1, onlineAt: 90 }, { customerId: 2, openTasks: 1, onlineAt: 10 }], 2],
    ['then the first to apply', [{ customerId: 5, openTasks: 0, onlineAt: 10 }, { customerId: 3, openTasks: 0, onlineAt: 10 }], 3],
    ['nobody on line', [], undefined],
  ])('chooses the dispatched rider: %s', (_what, candidates, chosen) => {
    expect(chooseRider(candidates)?.customerId).toBe(chosen)
  })
})

describe('grabbing a task', () => {
  it('gives a task grabbed by many riders at once to exactly one of them', async () => {
    const riders = await Promise.all(Array.from({ length: 8 }, () => t.newRider()))
    const task = await t.openTask()
    const answers = await Promise.all(riders.map((r) => t.get('order/delivery/accept', { orderId: task.id }, r)))
    // An empty body is the success answer of accept, so this collects the indexes of the riders
    // who got the task.
    const winners = answers.flatMap((a, i) => (a.body === '' ? [i] : []))
    expect(winners).toHaveLength(1)
    for (const [i, a] of answers.entries()) {
      if (i === winners[0]) continue
      expect(a.body).toMatchObject({ errorCode: 430001, message: '该订单已被其他骑手抢走' })
    }
    const row = await order(task.id)
    const winnerPhone = await t.phoneOf(riders[winners[0]!]!)
    expect(row).toMatchObject({ status: 'MAKING', deliveryStatus: 'EX_TAKE', riderPhone: winnerPhone })
    // Accepting fixes what the rider earns: the order's whole delivery amount.
    expect(row.riderAmount).toBe(row.deliveryAmount)
    // the task left every other rider's new list and is only in the winner's own
    const loser = riders[(winners[0]! + 1) % riders.length]!
    expect((await list(loser, 'EX_RECEIVE')).map((x) => x.orderId)).not.toContain(task.id)
    expect((await list(loser, 'EX_TAKE')).map((x) => x.orderId)).not.toContain(task.id)
    expect((await list(riders[winners[0]!]!, 'EX_TAKE')).map((x) => x.orderId)).toEqual([task.id])
    // one "骑手已接单" for the student
    expect((await messages('13800000000', 'ORDER')).filter((m) => m.title === '骑手已接单' && JSON.parse(m.ext).orderId === task.id)).toHaveLength(1)
  })

  // A rider of another campus is told that the order does not exist, not that it belongs
  // elsewhere. Either refusal must leave the task open for others.
  it.each([
    ['an off-line rider', { online: false }, '请先上线'],
    ['a rider of another campus', { schoolIndex: 1 }, '订单不存在'],
  ])('refuses %s', async (_what, opts, message) => {
    const rider = await t.newRider(opts)
    const task = await t.openTask()
    expect((await t.get('order/delivery/accept', { orderId: task.id }, rider)).body.message).toBe(message)
    expect((await order(task.id)).deliveryStatus).toBe('EX_RECEIVE')
  })

  it('refuses a student who is not a rider', async () => {
    const task = await t.openTask()
    // Without a token argument the call goes out as the demo student, who placed the order but is
    // no rider.
    expect((await t.get('order/delivery/accept', { orderId: task.id })).body).toMatchObject({ errorCode: 460001 })
  })
})

describe('picking up and delivering', () => {
  it('walks the delivery to the student, only by its own rider, with messages on both sides', async () => {
    const rider = await t.newRider()
    const other = await t.newRider()
    const riderPhone = await t.phoneOf(rider)
    const task = await t.openTask()
    await t.get('order/delivery/accept', { orderId: task.id }, rider)
    const { pickupCode } = await order(task.id)
    expect(pickupCode).toBeTruthy()
    // Once accepted, the list carries what the open list held back: the code from the order row
    // and a phone with digits in it.
    expect((await list(rider, 'EX_TAKE'))[0]).toMatchObject({ pickupCode, userAddress: { phone: expect.stringMatching(/\d/) } })
    // nor does any later list give another rider the task with its code
    for (const stage of ['EX_RECEIVE', 'EX_TAKE', 'EX_DELIVERED']) expect((await list(other, stage)).map((x) => x.orderId)).not.toContain(task.id)

    // Accepting is allowed while the meal is cooking, but taking it has to wait until the merchant
    // marks it ready.
    expect((await t.get('order/delivery/take', { orderId: task.id }, rider)).body.message).toBe('商家还在制作中，未到取餐时间')
    await transition(t.app, task.id, 'ready')
    // Both columns now read EX_TAKE, yet they are separate: the rider's was set by accept, the
    // order's by ready.
    expect(await order(task.id)).toMatchObject({ status: 'EX_TAKE', deliveryStatus: 'EX_TAKE' })
    // The two refusals differ: a rider who does not own the task gets 404001, as if it were not
    // there, while its owner calling a step too early gets 430001.
    expect((await t.get('order/delivery/take', { orderId: task.id }, other)).body).toMatchObject({ errorCode: 404001 })
    expect((await t.get('order/delivery/deliver', { orderId: task.id }, rider)).body).toMatchObject({ errorCode: 430001 })

    const student = await t.socket()
    // Listening starts before take is called, as that call triggers the push.
    const pushed = student.next('MESSAGE')
    expect((await t.get('order/delivery/take', { orderId: task.id }, rider)).body).toBe('')
    expect((await pushed).find((e: { type: string }) => e.type === 'ORDER').unreadCount).toBeGreaterThan(0)
    // Taking the meal moves only deliveryStatus; status stays at EX_TAKE until the meal is
    // delivered.
    expect(await order(task.id)).toMatchObject({ status: 'EX_TAKE', deliveryStatus: 'EX_DELIVERED' })
    expect((await list(rider, 'EX_TAKE')).map((x) => x.orderId)).not.toContain(task.id)
    expect((await list(rider, 'EX_DELIVERED')).map((x) => x.orderId)).toEqual([task.id])

    expect((await t.get('order/delivery/deliver', { orderId: task.id }, other)).body).toMatchObject({ errorCode: 404001 })
    expect((await t.get('order/delivery/deliver', { orderId: task.id }, rider)).body).toBe('')
    // The last step closes both states at once, and the student's own order view shows the same
    // pair.
    expect(await order(task.id)).toMatchObject({ status: 'SUCCESS', deliveryStatus: 'DELIVERED' })
    expect((await t.get('order/info', { id: task.id })).body).toMatchObject({ status: 'SUCCESS', deliveryStatus: 'DELIVERED' })
    student.ws.close()

    const studentTitles = (await messages('13800000000', 'ORDER')).filter((m) => JSON.parse(m.ext).orderId === task.id).map((m) => m.title)
    // Only the last four titles are compared, which leaves room for messages from the steps before
    // a rider was involved. They match accept, ready, take and deliver in that order.
    expect(studentTitles.slice(-4)).toEqual(['骑手已接单', '餐品已出餐', '骑手送餐中', '订单已送达'])
    // The rider is told of his own three steps, not of the meal being ready.
    expect((await messages(riderPhone, 'DELIVERY_PERSON')).map((m) => m.title)).toEqual(['接单成功', '取餐成功', '订单已送达'])
    // The other rider's refused calls must leave no message behind.
    expect(await messages(await t.phoneOf(other), 'DELIVERY_PERSON')).toEqual([])
  })

  it('shows the student who delivers', async () => {
    const rider = await t.newRider()
    const task = await t.openTask()
    await t.get('order/delivery/accept', { orderId: task.id }, rider)
    // An exact match, so the answer may hold nothing about the rider beyond name and phone.
    expect((await t.get('delivery/person/info/by/orderId', { orderId: task.id })).body).toEqual({ name: '测试骑手', phone: await t.phoneOf(rider) })
  })
})

describe('removing tasks', () => {
  it('keeps a task in hand, removes a finished one from the rider\'s lists only', async () => {
    const rider = await t.newRider()
    const task = await t.openTask()
    await t.get('order/delivery/accept', { orderId: task.id }, rider)
    expect((await t.get('order/delivery/delete', { orderId: task.id }, rider)).body.message).toBe('配送中的订单不能删除，请先完成配送')
    expect((await list(rider, 'EX_TAKE')).map((x) => x.orderId)).toEqual([task.id])

    // the student confirms the meal himself: the card stays, now removable
    await t.app.db.updateTable('orders').set({ status: 'SUCCESS' }).where('id', '=', task.id).execute()
    // Snapshot of the whole row: deleting may hide the card from the rider, but must not change a
    // single column of the order.
    const before = await order(task.id)
    expect((await t.get('order/delivery/delete', { orderId: task.id }, rider)).body).toBe('')
    // deliveryStatus is still EX_TAKE, so the card would show up here if the removal had not been
    // recorded for this rider.
    expect(await list(rider, 'EX_TAKE')).toEqual([])
    expect(await order(task.id)).toEqual(before)
  })

  it('hides an open task from one rider, not from the others', async () => {
    // One after the other, because the array awaits each rider before it starts the next.
    const [a, b] = [await t.newRider(), await t.newRider()]
    const task = await t.openTask()
    expect((await t.get('order/delivery/delete', { orderId: task.id }, a)).body).toBe('')
    expect((await list(a, 'EX_RECEIVE')).map((x) => x.orderId)).not.toContain(task.id)
    expect((await list(b, 'EX_RECEIVE')).map((x) => x.orderId)).toContain(task.id)
    // Hiding is kept per rider; the order itself stays open to be accepted.
    expect((await order(task.id)).deliveryStatus).toBe('EX_RECEIVE')
  })
})

describe('earnings', () => {
  // Delivers one task at a chosen time and answers what the rider earned. Only the deliver call
  // runs at that time, so the sums must go by the moment of delivery and not by when the task was
  // opened or accepted.
  async function deliverAt(rider: string, at: Date) {
    const task = await t.openTask()
    await t.get('order/delivery/accept', { orderId: task.id }, rider)
    await transition(t.app, task.id, 'ready')
    await t.get('order/delivery/take', { orderId: task.id }, rider)
    const noon = t.clock.now()
    t.clock.set(at.getTime())
    expect((await t.get('order/delivery/deliver', { orderId: task.id }, rider)).body).toBe('')
    // Puts the clock back to what it showed before, so the next task is again opened at the normal
    // test time.
    t.clock.set(noon)
    return (await order(task.id)).riderAmount
  }

  it('sums each finished task by day and month in the server\'s zone, with today\'s tasks', async () => {
    const rider = await t.newRider()
    const today = new Date(t.clock.now())
    // Forty seconds separate this delivery from the next, yet they fall on different days and in
    // different months. Months count from zero in Date, so 1 is February, and the constructor uses
    // the local zone.
    const late = await deliverAt(rider, new Date(2026, 1, 28, 23, 59, 30))
    const early = await deliverAt(rider, new Date(2026, 2, 1, 0, 0, 10))
    const now = await deliverAt(rider, new Date(today.getFullYear(), today.getMonth(), today.getDate(), 9, 0, 0))
    expect(late).toBeGreaterThan(0)
    const res = await t.get('delivery/person/statistics/calendar', { begin: '2026-02-01 00:00:00', end: '2026-03-31 23:59:59' }, rider)
    // Built from the local parts of the date; toISOString() would give the UTC day, which can be
    // the neighbouring one.
    const day = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
    expect(res.body.day['2026-02-28']).toEqual({ sum: late, count: 1 })
    expect(res.body.day['2026-03-01']).toEqual({ sum: early, count: 1 })
    expect(res.body.day[day(today)]).toEqual({ sum: now, count: 1 })
    expect(res.body.month['2026-02']).toEqual({ sum: late, count: 1 })
    // Holds only while the test clock stands in March 2026, after the 1st: today's task then
    // shares the month with the early one, which makes two.
    expect(res.body.month['2026-03']).toEqual({ sum: early + now, count: 2 })
    expect(res.body.now).toHaveLength(1)

    const febOnly = await t.get('delivery/person/statistics/calendar', { begin: '2026-02-28 00:00:00', end: '2026-02-28 23:59:59' }, rider)
    expect(febOnly.body.day).toEqual({ '2026-02-28': { sum: late, count: 1 } })
    // The range limits the day and month sums but not now, which still holds today's task although
    // the range ends in February.
    expect(febOnly.body.now).toHaveLength(1)
    const other = await t.newRider()
    // Another rider sees none of these earnings, and gets empty objects and an empty list, not an
    // error.
    expect((await t.get('delivery/person/statistics/calendar', { begin: '2026-02-01 00:00:00', end: '2026-03-31 23:59:59' }, other)).body).toEqual({ day: {}, month: {}, now: [] })
  })

  // The dates in the last row lie more than two years apart. Each bad range is refused as a whole
  // with 400001 and is not cut down to a valid one.
  it.each([
    ['a text that is no time', { begin: 'gestern', end: '2026-03-02 23:59:59' }],
    ['an end before its beginning', { begin: '2026-03-02 00:00:00', end: '2026-03-01 23:59:59' }],
    ['more than a year', { begin: '2024-01-01 00:00:00', end: '2026-03-02 23:59:59' }],
  ])('refuses %s', async (_what, range) => {
    const rider = await t.newRider()
    expect((await t.get('delivery/person/statistics/calendar', range, rider)).body).toMatchObject({ errorCode: 400001 })
  })
})

describe('a rider removing the account', () => {
  it('is refused while a task is in hand, and goes once it is delivered', async () => {
    const rider = await t.newRider()
    const task = await t.openTask()
    await t.get('order/delivery/accept', { orderId: task.id }, rider)
    const refused = await t.get('account/logoff', { code: '确认注销' }, rider)
    expect(refused.body).toMatchObject({ errorCode: 460001, message: '你还有未完成的配送任务，完成后才能注销' })
    // The refused removal must leave the rider approved, or he could not finish the task he still
    // holds.
    expect((await t.get('simple/info', {}, rider)).body.deliveryPerson.status).toBe('PASS')
    await transition(t.app, task.id, 'ready')
    await t.get('order/delivery/take', { orderId: task.id }, rider)
    await t.get('order/delivery/deliver', { orderId: task.id }, rider)
    expect((await t.get('account/logoff', { code: '确认注销' }, rider)).body).toBe('')
    // The finished order is still there to read after the removal; it is the rider's
    // delivery_person row that has to be gone.
    expect(await t.app.db.selectFrom('delivery_person').select('id').where('customerId', '=', (await order(task.id)).riderId!).execute()).toEqual([])
  })
})
