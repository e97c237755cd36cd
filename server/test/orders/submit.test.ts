/*
 * Submits orders through the HTTP routes and checks the rows they leave in the database, along
 * with the calculator for the delivery fee that submission charges. Each test has a fresh fixture
 * whose clock moves when the test advances it; a body from `t.submission` is posted as built or
 * altered to be faulty. Tests of refused orders count the orders before and after, and the count
 * must not change. Later groups cover repeats, how often one submission takes the database, and a
 * second server on the same data.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { API, envelope, testDatabase } from '../helpers.ts'
import { buildApp } from '../../src/app.ts'
import { orderFixture, type OrderFixture } from './fixture.ts'
import { REPEAT_WINDOW_MS } from '../../src/orders/routes.ts'
import { sweepOverdue } from '../../src/orders/lifecycle.ts'
import { connectionWaitsOf, dbListener } from '../../src/db/index.ts'
import { isPostgres } from '../../src/db/dialect.ts'

let t: OrderFixture
beforeEach(async () => {
  t = await orderFixture()
})
afterEach(() => t.close())

const orderCount = () => t.orderCount()
const ordersOf = (combineSn: string) => t.ordersOf(combineSn)

describe('order/on', () => {
  it('writes one unpaid order per merchant under one combined number, priced from the catalogue', async () => {
    const dishes = await t.dishes(2)
    const body = t.submission(dishes)
    // A forged record: the app's amounts must not reach the bill.
    for (const p of body.products as Array<Record<string, unknown>>) Object.assign(p, { realPrice: 1, packagePrice: 0, crossedPrice: 1 })
    const res = await t.post('order/on', body)
    expect(res.status).toBe(200)
    expect(res.body).toMatchObject({ combineSn: expect.stringMatching(/^C\d{20}$/), allExceptionProductSkuIds: [] })
    const orders = await ordersOf(res.body.combineSn)
    // The loops below pair order i with dish i, so the orders must come back in the order of the
    // submitted lines.
    expect(orders.map((o) => o.restaurantId)).toEqual(dishes.map((d) => d.restaurantId))
    for (const [i, o] of orders.entries()) {
      // At the counter there is no delivery part: the total is the dish's price plus its
      // packaging, for one unit.
      expect(o).toMatchObject({ status: 'NON_PAY', dietaryPattern: 'ON', count: 1, deliveryAmount: 0, totalRealPrice: dishes[i]!.realPrice + dishes[i]!.packagePrice })
      expect(o.sn).toMatch(/^D\d{20}$/)
      // An unpaid order expires 15 minutes after it is placed. Exact equality works because the
      // clock has not moved since the post.
      expect(o.expireAt).toBe(t.clock.now() + 15 * 60_000)
    }
    expect(new Set(orders.map((o) => o.sn)).size).toBe(2)
    // each order holds its own merchant's line, and only that
    for (const [i, o] of orders.entries()) {
      const items = await t.app.db.selectFrom('order_item').selectAll().where('orderId', '=', o.id).execute()
      expect(items).toMatchObject([{ productSkuId: dishes[i]!.skuId, realPrice: dishes[i]!.realPrice, count: 1, attr: dishes[i]!.attr }])
    }
  })

  it('announces the created order as ORDER_ON on every socket of the student, after the answer', async () => {
    const [a, b] = [await t.socket(), await t.socket()]
    // Waiting starts before the post, so the notices are already expected at the moment they can
    // first be sent.
    const notices = [a.next('ORDER_ON'), b.next('ORDER_ON')]
    const res = await t.post('order/on', t.submission(await t.dishes(1)))
    for (const notice of await Promise.all(notices)) expect(notice).toMatchObject({ message: '下单成功', combineSn: res.body.combineSn })
    a.ws.close()
    b.ws.close()
  })

  it('charges three merchants of a delivery the per-merchant fee each, downstairs or to the door', async () => {
    const dishes = await t.dishes(3)
    const schoolId = dishes[0]!.schoolId
    const address = (await t.get('delivery/address/list')).body.list[0]
    // The fee is asked once for all three canteens together, and each of the three orders is then
    // charged that whole amount, so the student pays it three times.
    const fee = (await t.post('order/delivery/amount/calculator', { schoolId, floor: address.floor, dormitoryName: address.dormitoryName, canteenIds: dishes.map((d) => d.canteenId) })).body
    expect(fee.trueAmount).toBeLessThan(fee.falseAmount)
    // `trueAmount` is the fee with `downstairs` true, `falseAmount` the one to the door. The
    // second round differs from the first only in that flag and its fee, and must still be a new
    // order, not a repeat of the first.
    for (const [downstairs, perMerchant] of [[true, fee.trueAmount], [false, fee.falseAmount]] as const) {
      const placed = await t.placeOrder(dishes, { dietaryPattern: 'OUT', deliveryAddress: address, downstairs })
      const orders = await ordersOf(placed.combineSn)
      expect(orders).toHaveLength(3)
      for (const [i, o] of orders.entries()) {
        expect(o).toMatchObject({ deliveryAmount: perMerchant, downstairs: downstairs ? 1 : 0, totalRealPrice: dishes[i]!.realPrice + dishes[i]!.packagePrice + perMerchant })
        // The order carries its own copy of the address as JSON text, beyond the id of the saved
        // one.
        expect(JSON.parse(o.deliveryAddress)).toMatchObject({ id: address.id, address: address.address })
      }
    }
  })

  it('refuses faulty lines by SKU and writes nothing', async () => {
    const before = await orderCount()
    const [dish, other] = await t.dishes(2)
    const farDish = (await t.dishes(1, 1))[0]!
    // This merchant stays closed for the whole test. In the single-line cases it only lends ids
    // that do not fit the dish; its own dish is submitted at the end.
    await t.app.db.updateTable('restaurant').set({ businessStatus: 'REST' }).where('id', '=', other!.restaurantId).execute()
    // Each case holds its name, the change made to an otherwise good line, and the SKU the refusal
    // must name. That is the SKU as submitted, even when no such SKU exists.
    const cases: Array<[string, Record<string, unknown>, number]> = [
      ['unknown SKU', { skusId: 999999, productSkuId: 999999 }, 999999],
      ['SKU of another merchant', { restaurantId: other!.restaurantId }, dish!.skuId],
      ['no units', { count: 0 }, dish!.skuId],
      ['a fraction', { count: 1.5 }, dish!.skuId],
      ['too many', { count: 100 }, dish!.skuId],
      ['SKU of another product', { productId: other!.productId }, dish!.skuId],
    ]
    for (const [what, change, skuId] of cases) {
      const body = t.submission([dish!])
      Object.assign((body.products as object[])[0]!, change)
      const res = await t.post('order/on', body)
      // The second argument of `expect` puts the case's name in the failure report, since all the
      // cases run inside one test.
      expect(res.body.combineSn, what).toBeNull()
      expect(res.body.allExceptionProductSkuIds, what).toEqual([skuId])
      expect(res.body.message, what).toBeTruthy()
    }
    // closed merchant, and a dish of another campus, beside a good line: only the bad ones are named
    const res = await t.post('order/on', t.submission([dish!, other!, { ...farDish, schoolId: dish!.schoolId }]))
    // One bad line refuses the whole submission: the good dish is not ordered by itself, though it
    // is not named either. The far dish's record claims the first dish's campus, so its real
    // campus has to come from the database.
    expect(res.body).toMatchObject({ combineSn: null, allExceptionProductSkuIds: [other!.skuId, farDish.skuId] })
    expect(res.body.message).toContain('部分商品无法下单')
    expect(await orderCount()).toBe(before)
  })

  it('bounds the units of a SKU over all its lines, whatever their attribute texts', async () => {
    const before = await orderCount()
    // a product with attribute groups: every choice of it is a line of its own
    const choice = await t.app.db
      .selectFrom('attr_group as g')
      .innerJoin('product as p', 'p.id', 'g.productId')
      .innerJoin('restaurant as r', 'r.id', 'p.restaurantDetailId')
      .select(['p.id as productId'])
      .where('r.id', 'in', (await t.dishes(6)).map((d) => d.restaurantId))
      .where('p.status', '=', 'ON')
      .orderBy('p.id')
      .executeTakeFirstOrThrow()
    const sku = await t.app.db.selectFrom('sku').select(['id', 'name', 'stock']).where('productId', '=', choice.productId).orderBy('sort').orderBy('id').executeTakeFirstOrThrow()
    const groups = await t.app.db.selectFrom('attr_group as g').innerJoin('attr_value as v', 'v.attrGroupId', 'g.id').select(['g.id', 'v.attrValue']).where('g.productId', '=', choice.productId).orderBy('g.sort').orderBy('g.id').orderBy('v.sort').execute()
    // A Set keeps the order of first sight, so the groups stay in the query's order, which is also
    // the order of their values in an attribute text.
    const byGroup = [...new Set(groups.map((g) => g.id))].map((id) => groups.filter((g) => g.id === id).map((g) => g.attrValue))
    // Two different texts for the same SKU are needed below, so the first group must offer at
    // least two values.
    expect(byGroup[0]!.length).toBeGreaterThan(1)
    // One text for each value of the first group, completed with the first value of every further
    // group. A SKU 大份 with the groups 微辣/特辣 and 加蛋/不加 would give 大份,微辣,加蛋 and 大份,特辣,加蛋.
    const texts = byGroup[0]!.map((v) => [sku.name, v, ...byGroup.slice(1).map((values) => values[0])].join(','))
    const restaurantId = (await t.app.db.selectFrom('product').select('restaurantDetailId').where('id', '=', choice.productId).executeTakeFirstOrThrow()).restaurantDetailId
    // Only the ids are replaced; the other fields still describe the fixture's dish. That does no
    // harm, because the bill is priced from the catalogue and `lines` sets the attribute text.
    const dish = { ...(await t.dishes(1))[0]!, productId: choice.productId, skuId: sku.id, restaurantId }
    // Builds one line per count, all of the same SKU, and deals the texts out in turn: `lines([2,
    // 3])` asks for 2 of the first choice and 3 of the second. With more counts than texts the
    // dealing starts over.
    const lines = (counts: number[], attrs = texts) => {
      const body = t.submission(counts.map(() => dish))
      ;(body.products as Array<Record<string, unknown>>).forEach((p, i) => Object.assign(p, { count: counts[i], attr: attrs[i % attrs.length] }))
      return body
    }
    // 60 + 40 = 100 units are refused just as a single line of 100 is. The free texts add up to
    // 297 units, yet the answer names the attribute text, so that fault is reported ahead of the
    // quantity.
    const cases: Array<[string, Record<string, unknown>, string]> = [
      ['two choices of 60 units', lines([60, 40]), '商品数量不正确'],
      ['free texts, 99 units each', lines([99, 99, 99], ['a', 'b', 'c']), '商品规格不存在'],
      ['a value the product does not offer', lines([1], [`${sku.name},不存在的口味`]), '商品规格不存在'],
      ['no text at all', lines([1], ['']), '商品规格不存在'],
    ]
    for (const [what, body, message] of cases) {
      const res = await t.post('order/on', body)
      // The SKU is listed once, however many of its lines are at fault.
      expect(res.body, what).toMatchObject({ combineSn: null, message, allExceptionProductSkuIds: [sku.id] })
    }
    // the stock is one for all the choices
    await t.app.db.updateTable('sku').set({ stock: 5 }).where('id', '=', sku.id).execute()
    // Each line of 3 would fit the stock of 5, but 3 + 3 = 6 does not. The 2 + 3 = 5 below uses
    // the stock to its last unit and is accepted.
    expect((await t.post('order/on', lines([3, 3]))).body).toMatchObject({ combineSn: null, message: '商品库存不足', allExceptionProductSkuIds: [sku.id] })
    expect(await orderCount()).toBe(before)
    // within both, two choices make two lines of one order
    const placed = await t.post('order/on', lines([2, 3]))
    expect(placed.body.combineSn).toBeTruthy()
    const [order] = await ordersOf(placed.body.combineSn)
    const items = await t.app.db.selectFrom('order_item').select(['attr', 'count']).where('orderId', '=', order!.id).orderBy('id').execute()
    expect(items).toEqual([{ attr: texts[0], count: 2 }, { attr: texts[1], count: 3 }])
  })

  // Each row picks which of the two names is sent as the attribute text. Both must be accepted for
  // the same product.
  it.each([
    ['the dish\'s own name (added from its row)', (p: { name: string }) => p.name],
    ['its SKU\'s name (the choice panel without groups)', (_: unknown, sku: { name: string }) => sku.name],
  ])('takes a product without attribute groups by %s', async (_, text) => {
    const [dish] = await t.dishes(1)
    // Finds a product of the same merchant that has no attribute group at all, so that a single
    // name is the whole text. If the catalogue holds none, the query throws and the test fails
    // here instead of passing on nothing.
    const plain = await t.app.db
      .selectFrom('product as p')
      .innerJoin('sku as s', 's.productId', 'p.id')
      .select(['p.id as productId', 'p.name', 's.id as skuId', 's.name as skuName'])
      .where('p.restaurantDetailId', '=', dish!.restaurantId)
      .where('p.status', '=', 'ON')
      .where((eb) => eb.not(eb.exists(eb.selectFrom('attr_group as g').select('g.id').whereRef('g.productId', '=', 'p.id'))))
      .orderBy('p.id')
      .executeTakeFirstOrThrow()
    const body = t.submission([{ ...dish!, productId: plain.productId, skuId: plain.skuId, attr: text({ name: plain.name }, { name: plain.skuName }) }])
    expect((await t.post('order/on', body)).body.combineSn).toBeTruthy()
  })

  it('refuses a way the campus does not offer, and delivery without a proper address', async () => {
    const before = await orderCount()
    // The second argument chooses the campus. As the messages below show, campus 1 has no delivery
    // and campus 2 has nothing but delivery.
    const dineInOnly = (await t.dishes(1, 1))[0]!
    const deliveryOnly = (await t.dishes(1, 2))[0]!
    const mine = (await t.get('delivery/address/list')).body.list[0]
    expect((await t.post('order/on', t.submission([dineInOnly], { dietaryPattern: 'OUT', deliveryAddress: mine }))).body).toMatchObject({ combineSn: null, message: '该校区暂不支持外卖配送' })
    expect((await t.post('order/on', t.submission([deliveryOnly]))).body).toMatchObject({ combineSn: null, message: '该校区仅支持外卖配送' })
    const [dish] = await t.dishes(1)
    expect((await t.post('order/on', t.submission([dish!], { dietaryPattern: 'OUT' }))).body).toMatchObject({ combineSn: null, message: '请重新添加收货地址' })
    // someone else's saved address is not found, whatever the record says
    const other = await t.otherStudent()
    // Saved under the second student's log-in, so the address does exist; it is only not the first
    // student's to use.
    await t.post('delivery/address/save', { name: '乙', phone: '13900000000', dormitoryName: '1栋', floor: 1, houseNum: '101' }, other)
    const theirs = (await t.get('delivery/address/list', {}, other)).body.list[0]
    expect((await t.post('order/on', t.submission([dish!], { dietaryPattern: 'OUT', deliveryAddress: theirs }))).body).toMatchObject({ combineSn: null, message: '收货地址不存在' })
    // a building outside the campus
    const res = await t.post('order/on', t.submission([dish!], { dietaryPattern: 'OUT', deliveryAddress: { id: null, name: '甲', phone: '13900000000', dormitoryName: '不存在楼', floor: 1, houseNum: '1' } }))
    // This refusal is an error answer with status 500, unlike the ones above, which answer with a
    // null `combineSn`. The parsed response is put back into the raw form that `envelope` takes.
    expect(envelope({ statusCode: res.status, body: JSON.stringify(res.body) })).toMatchObject({ status: 500, message: '该楼栋不在本校区配送范围内' })
    expect(await orderCount()).toBe(before)
  })

  it('makes one order of a double tap, also when both requests are in flight at once', async () => {
    const [dish] = await t.dishes(1)
    const body = t.submission([dish!])
    // The second body differs in `expireDate` alone, so that field must not count when two
    // submissions are compared.
    const [a, b] = await Promise.all([t.post('order/on', body), t.post('order/on', { ...body, expireDate: '2026-03-02 20:15:01' })])
    expect(a.body.combineSn).toBeTruthy()
    expect(b.body.combineSn).toBe(a.body.combineSn)
    t.clock.advance(3_000)
    expect((await t.post('order/on', body)).body.combineSn).toBe(a.body.combineSn)
    expect(await ordersOf(a.body.combineSn)).toHaveLength(1)
    // another student's identical body is another order; so is the same body after the window
    const other = await t.otherStudent()
    expect((await t.post('order/on', body, other)).body.combineSn).not.toBe(a.body.combineSn)
    // The first submission is now 3 seconds older than the window and the other student's exactly
    // as old as the window. Had the repeat after 3 seconds renewed the first one's record, both
    // would be the same age and the sweep could not tell them apart.
    t.clock.advance(REPEAT_WINDOW_MS)
    // the deadline sweep forgets submissions past the window (the other student's, 3 s younger, stays)
    const kept = () => t.app.db.selectFrom('order_submission').select('key').execute()
    // Four posts have left two keys, one for each student.
    expect(await kept()).toHaveLength(2)
    await sweepOverdue(t.app)
    expect(await kept()).toHaveLength(1)
    expect((await t.post('order/on', body)).body.combineSn).not.toBe(a.body.combineSn)
  })
})

describe('order/on at the database', () => {
  // Every query outside a transaction takes the connection (on SQLite a turn at the one connection,
  // which may wait a full event-loop round): a submission reads and writes in one transaction.
  it('one submission takes the database once, accepted or refused', async () => {
    const [a, b] = await t.dishes(2)
    const socket = await t.socket()
    // On PostgreSQL the log-in's session write is heard back through the listening connection and
    // makes the token be looked up once more: let it arrive, then the next call keeps the session.
    await dbListener(t.app.db)?.caughtUp()
    const address = (await t.get('delivery/address/list')).body.list[0]
    // The last value says whether the submission is accepted. Refusals are measured as well,
    // because they too must find their fault within the one transaction.
    const cases: Array<[string, Record<string, unknown>, boolean]> = [
      ['two merchants at the counter', t.submission([a!, b!]), true],
      ['a delivery to a saved address', t.submission([a!], { dietaryPattern: 'OUT', deliveryAddress: address, downstairs: true }), true],
      ['a delivery without an address', t.submission([a!], { dietaryPattern: 'OUT' }), false],
      ['a line whose SKU is not of its product', t.submission([{ ...a!, skuId: b!.skuId }]), false],
    ]
    for (const [name, body, accepted] of cases) {
      // `orderCount` runs a query of its own. It has to come before the counter is read and, at
      // the end of the loop, after the difference is taken, or it would be counted as part of the
      // submission.
      const orders = await orderCount()
      const notice = accepted ? socket.next('ORDER_ON') : null
      const before = connectionWaitsOf(t.app.db).taken
      const res = await t.post('order/on', body)
      expect(Boolean(res.body.combineSn), name).toBe(accepted)
      // On PostgreSQL sending the notice takes the database too, so it must have arrived before
      // the counter is read again. For a refused submission this is null and nothing is waited
      // for.
      await notice
      // on PostgreSQL the notice goes out through the database (NOTIFY) to every process
      const noticeTurns = accepted && isPostgres(t.app.db) ? 1 : 0
      expect(connectionWaitsOf(t.app.db).taken - before, name).toBe(1 + noticeTurns)
      // The accepted bodies hold one line per merchant, so the number of lines is also the number
      // of orders: 2 at the counter, 1 for the delivery.
      expect((await orderCount()) - orders, name).toBe(accepted ? (body.products as unknown[]).length : 0)
    }
    socket.ws.close()
  })
})

describe('order/on repeated on another server process', () => {
  it('a repeat after a restart on the same database answers the same orders, and sends no second notice', async () => {
    const body = t.submission(await t.dishes(1))
    const first = await t.post('order/on', body)
    // The second app is built after the first submission and is handed the same database and
    // clock. It never handled that submission itself, so it has to recognise the repeat from what
    // was stored.
    const again = await buildApp(t.settings, { db: t.app.db, clock: t.clock, sms: t.sms, logger: false, timers: false })
    try {
      const socket = await t.socket()
      const res = await again.inject({ method: 'POST', url: `${API}/order/on`, headers: { token: t.token }, payload: body })
      expect(res.json().combineSn).toBe(first.body.combineSn)
      expect(await ordersOf(first.body.combineSn)).toHaveLength(1)
      // That nothing arrives can only be seen by waiting: a second notice gets 50 ms to show up
      // before the frames are searched.
      await new Promise((resolve) => setTimeout(resolve, 50))
      expect(socket.frames.filter((f) => f.includes('ORDER_ON'))).toEqual([])
      socket.ws.close()
    } finally {
      await again.close()
    }
  })

  // Runs only with a PostgreSQL address in the environment, since two fixtures need one database
  // that both can connect to.
  describe.skipIf(!process.env.DATABASE_URL)('two servers on one PostgreSQL database', () => {
    it('the same submission on both at once makes one order', async () => {
      const shared = (await testDatabase())!
      const one = await orderFixture({ databaseUrl: shared.url })
      const two = await orderFixture({ databaseUrl: shared.url })
      try {
        const body = one.submission(await one.dishes(1))
        // Four identical posts, two on each server, are in flight together. As another student's
        // identical body makes another order, a single combined number also depends on both
        // fixtures being logged in as the same student.
        const answers = await Promise.all([one.post('order/on', body), two.post('order/on', body), one.post('order/on', body), two.post('order/on', body)])
        const combined = new Set(answers.map((a) => a.body.combineSn))
        expect(combined.size).toBe(1)
        expect([...combined][0]).toBeTruthy()
        expect(await one.app.db.selectFrom('orders').select('id').where('combineSn', '=', [...combined][0]).execute()).toHaveLength(1)
      } finally {
        // Both servers close before the database is dropped, because PostgreSQL by default refuses
        // to drop a database that still has connections.
        await one.close()
        await two.close()
        await shared.drop()
      }
    })
  })
})

describe('order/delivery/amount/calculator', () => {
  it('answers the campus table by floor and canteen, the dearest canteen for a mixed order', async () => {
    const schoolId = await t.campusId(0)
    const canteens = await t.app.db.selectFrom('canteen').select('id').where('schoolId', '=', schoolId).orderBy('sort').execute()
    const fee = async (floor: number | string, canteenIds: number[]) =>
      (await t.post('order/delivery/amount/calculator', { schoolId, floor, dormitoryName: '8栋', canteenIds })).body
    expect(await fee(2, [canteens[0]!.id])).toEqual({ trueAmount: 100, falseAmount: 200 })
    // The floor may also come as text. Going from floor 2 to floor 5 raises only the fee to the
    // door, from 200 to 300.
    expect(await fee('5', [canteens[0]!.id])).toEqual({ trueAmount: 100, falseAmount: 300 })
    expect(await fee(2, [canteens[0]!.id, canteens[2]!.id])).toEqual({ trueAmount: 200, falseAmount: 300 })
  })

  it('takes the most specific row: a canteen\'s own row beats a row for the building, which beats the campus row', async () => {
    const schoolId = await t.campusId(0)
    const [canteen] = await t.app.db.selectFrom('canteen').select('id').where('schoolId', '=', schoolId).orderBy('sort').execute()
    // The campus's existing rows go first, so that only the three rows inserted below can match.
    await t.app.db.deleteFrom('delivery_fee').where('schoolId', '=', schoolId).execute()
    // A null canteen or building means the row holds for any. The fee to the door is one higher,
    // which lets a mix-up of the two amounts show.
    const row = (canteenId: number | null, dormitoryName: string | null, amount: number) => ({ schoolId, canteenId, dormitoryName, floorFrom: 1, floorTo: 6, trueAmount: amount, falseAmount: amount + 1 })
    // The amounts do not follow the precedence: the building's 500 is above the canteen's 300 and
    // the campus row's 100 below it. Choosing simply the dearest or the cheapest row would fail
    // the first check.
    await t.app.db.insertInto('delivery_fee').values([row(null, null, 100), row(null, '8栋', 500), row(canteen!.id, null, 300)]).execute()
    const fee = async (dormitoryName: string, canteenIds: number[]) =>
      (await t.post('order/delivery/amount/calculator', { schoolId, floor: 2, dormitoryName, canteenIds })).body
    // the canteen's row, although the building has its own and dearer one
    expect(await fee('8栋', [canteen!.id])).toEqual({ trueAmount: 300, falseAmount: 301 })
    // another canteen: the building's row beats the campus row
    expect(await fee('8栋', [])).toEqual({ trueAmount: 500, falseAmount: 501 })
    // Without canteens the canteen's row cannot match, and this building has no row of its own,
    // which leaves the campus row.
    expect(await fee('1栋', [])).toEqual({ trueAmount: 100, falseAmount: 101 })
  })

  // Both ends of the range are tried from outside: 7 is above the top floor, and 0 is refused as
  // out of range, not taken for a missing floor. Text that is no number gets a message of its own.
  it.each([
    ['a building of another campus', { dormitoryName: '雅风苑1栋', floor: 1 }, '该楼栋不在本校区配送范围内'],
    ['a floor above the building', { dormitoryName: '1栋', floor: 7 }, '楼层超出范围（1-6楼）'],
    ['floor 0', { dormitoryName: '1栋', floor: 0 }, '楼层超出范围（1-6楼）'],
    ['a floor that is no number', { dormitoryName: '1栋', floor: 'x' }, '楼层不正确'],
  ])('refuses %s with a clear message', async (_what, given, message) => {
    // `given` is spread last and supplies the building and floor, while campus and canteens stay
    // the same for every case.
    const res = await t.post('order/delivery/amount/calculator', { schoolId: await t.campusId(0), canteenIds: [], ...given })
    expect(res.status).toBe(500)
    expect(res.body.message).toBe(message)
  })

  it('refuses delivery on a dine-in-only campus', async () => {
    // The message is the one `order/on` gives for a delivery from a dine-in-only campus.
    const res = await t.post('order/delivery/amount/calculator', { schoolId: await t.campusId(1), floor: 1, dormitoryName: '雅风苑1栋', canteenIds: [] })
    expect(res.body).toMatchObject({ message: '该校区暂不支持外卖配送' })
  })
})
