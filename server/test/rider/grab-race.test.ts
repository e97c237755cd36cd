/*
 * Sends competing calls through the server handles of twoServers() and then checks that answers,
 * order rows, messages and accounts tell one consistent story. Riders are written straight to the
 * database by quickRider(), while tasks come from the fixture's openTask(). Each race is started
 * with Promise.all, so the tests never rely on who wins, only on the outcome being whole.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { API } from '../helpers.ts'
import { riderFixture, type RiderFixture } from './fixture.ts'
import { twoServers, type TwoServers } from '../twoServers.ts'
import { createSession } from '../../src/auth.ts'
import { insertCustomer } from '../../src/account/queries.ts'
import { insertApprovedRider, setOnline } from '../../src/rider/queries.ts'
import { OTHER_CAMPUS } from '../../src/rider/routes.ts'
import { ORDER_STATE_REFUSED } from '../../src/orders/machine.ts'
import { ErrorCode } from '../../src/errors.ts'
import { LOGOFF_CONFIRMATION } from '../../src/account/routes.ts'

// Riders grabbing at once on two servers of one database (on SQLite: one server).

let s: TwoServers<RiderFixture>
/**
 * The fixture behind the servers: used for opening tasks, for the clock and for direct reads,
 * while the raced calls go through s.at().
 */
let t: RiderFixture
beforeEach(async () => {
  s = await twoServers(riderFixture)
  t = s.t
})
afterEach(() => s.close())

/**
 * Not reset between tests, so a phone is never reused within this run of the file.
 */
let riders = 0
/** An approved rider on line at the first campus, written straight to the database (fifty through the calls would be slow). */
async function quickRider(): Promise<{ id: number; token: string }> {
  // The counter rises before the first await, so riders created at the same time still get
  // different phones: the first is 13700000001, the fiftieth 13700000050.
  const phone = `1370000${String(++riders).padStart(4, '0')}`
  const { id } = await insertCustomer(t.app.db, phone)
  const schoolId = await t.campusId(0)
  const now = t.clock.now()
  await insertApprovedRider(t.app.db, id, { schoolId, name: `骑手${riders}`, num: '20260001', className: '测试班', idCard: '11010519491231002X', phone, bankNum: '6222020200112233445' }, now)
  await setOnline(t.app.db, id, true, schoolId, now)
  return { id, token: await createSession(t.app.db, id, 3_600_000) }
}
/**
 * Query values are turned into strings for the URL. An empty response becomes '' without parsing,
 * because JSON.parse('') throws; callers compare with '' to recognise success.
 */
const call = (i: number, path: string, query: Record<string, string | number>, token: string) =>
  s.at(i).inject({ method: 'GET', url: `${API}/${path}`, query: Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])), headers: { token } })
    .then((res) => ({ status: res.statusCode, body: res.body ? JSON.parse(res.body) : '' }))
const grab = (i: number, orderId: number, token: string) => call(i, 'order/delivery/accept', { orderId }, token)
const taskRow = (id: number) => t.app.db.selectFrom('orders').select(['riderId', 'deliveryStatus']).where('id', '=', id).executeTakeFirstOrThrow()
/**
 * The title alone is not enough, as other orders have messages with the same title, so ext is
 * parsed and matched on orderId.
 */
const messagesTitled = async (title: string, orderId: number) =>
  (await t.app.db.selectFrom('message').select('ext').where('title', '=', title).execute()).filter((m) => (JSON.parse(m.ext) as { orderId?: number }).orderId === orderId)

describe('grabs of one task at once', () => {
  it('fifty riders over two servers: one owner, forty-nine told another rider has it, one message each way', async () => {
    const task = await t.openTask()
    const crowd = await Promise.all(Array.from({ length: 50 }, quickRider))
    // The index picks the server, so the crowd is spread and a lock held inside one process could
    // not decide the race alone.
    const answers = await Promise.all(crowd.map((r, i) => grab(i, task.id, r.token)))
    const won = answers.flatMap((a, i) => (a.status === 200 && a.body === '' ? [crowd[i]!] : []))
    expect(won).toHaveLength(1)
    // Every loser must get exactly this refusal; a database lock error or a timeout in even one
    // answer would fail the comparison.
    expect(answers.filter((a) => a.body !== '')).toEqual(Array(49).fill({ status: 500, body: { errorCode: ORDER_STATE_REFUSED, message: '该订单已被其他骑手抢走' } }))
    expect(await taskRow(task.id)).toEqual({ riderId: won[0]!.id, deliveryStatus: 'EX_TAKE' })
    expect(await messagesTitled('骑手已接单', task.id)).toHaveLength(1)
    // One message to the rider as well: a losing grab must not leave its message behind.
    expect(await messagesTitled('接单成功', task.id)).toHaveLength(1)
  })

  it('a grab and the rider\'s account removal at once: the task gets a rider who still exists, or none', async () => {
    const rounds: Array<{ rider: Awaited<ReturnType<typeof quickRider>>; task: { id: number } }> = []
    // one after the other: identical submissions at once would be taken for one repeated
    for (let i = 0; i < 10; i++) rounds.push({ rider: await quickRider(), task: await t.openTask() })
    // Each round adds two answers side by side, the grab at 2 * i and the removal at 2 * i + 1, so
    // round 3 is found at 6 and 7. The removal goes to the next server index, to bring the two
    // calls together from different servers.
    const answers = await Promise.all(
      rounds.flatMap(({ rider, task }, i) => [grab(i, task.id, rider.token), call(i + 1, 'account/logoff', { code: LOGOFF_CONFIRMATION }, rider.token)]),
    )
    for (const [i, { rider, task }] of rounds.entries()) {
      const [grabbed, removed] = [answers[2 * i]!, answers[2 * i + 1]!]
      const account = await t.app.db.selectFrom('customer').select('id').where('id', '=', rider.id).executeTakeFirst()
      // Either call may win. If the grab did, the removal must be refused and the account kept; if
      // the removal did, the task must be open again or still, with no riderId pointing to a
      // deleted customer.
      if (grabbed.body === '') {
        expect(removed.body).toEqual({ errorCode: ErrorCode.riderRefused, message: '你还有未完成的配送任务，完成后才能注销' })
        expect(account).toBeDefined()
        expect(await taskRow(task.id)).toEqual({ riderId: rider.id, deliveryStatus: 'EX_TAKE' })
      } else {
        expect(removed.body).toBe('')
        expect(grabbed.body.errorCode).toBe(ErrorCode.riderRefused)
        expect(account).toBeUndefined()
        expect(await taskRow(task.id)).toEqual({ riderId: null, deliveryStatus: 'EX_RECEIVE' })
      }
    }
  })
})

describe('riders asking to go on line at another campus while choosing their canteens', () => {
  it('are refused every time and stay where they were approved, with canteens of that campus', async () => {
    const [home, other] = [await t.campusId(0), await t.campusId(1)]
    const canteens = (await t.app.db.selectFrom('canteen').select('id').where('schoolId', '=', home).execute()).map((c) => c.id)
    const crowd = await Promise.all(Array.from({ length: 10 }, quickRider))
    // May be undefined when the other campus has no order; the last check of the loop is then
    // skipped.
    const otherTask = await t.app.db.selectFrom('orders').select('id').where('schoolId', '=', other).executeTakeFirst()
    const answers = await Promise.all(
      crowd.flatMap((r, i) => [
        s.at(i).inject({ method: 'POST', url: `${API}/delivery/person/preference/set`, headers: { token: r.token }, payload: { canteenIds: canteens } }),
        ...[0, 1, 2].map((k) =>
          s.at(i + 1 + k).inject({ method: 'POST', url: `${API}/delivery/person/online/set`, headers: { token: r.token }, payload: { online: true, deliverySchoolId: other } })),
      ]),
    )
    // Each rider sent four requests, the canteen choice first, so the indexes divisible by 4 are
    // dropped and 30 of the 40 answers remain.
    const moves = answers.filter((_, n) => n % 4 !== 0).map((res) => res.json() as { errorCode: number; message: string })
    // Collects the answers that differ from the expected refusal, so a failure prints just those.
    expect(moves.filter((m) => m.message !== OTHER_CAMPUS || m.errorCode !== ErrorCode.riderRefused)).toEqual([])
    for (const r of crowd) {
      const row = await t.app.db.selectFrom('delivery_person').select(['schoolId', 'canteenIds', 'online']).where('customerId', '=', r.id).executeTakeFirstOrThrow()
      // canteenIds is stored as JSON text and online as 1. The refused moves must neither change
      // the campus nor wipe the canteens chosen at the same moment.
      expect(row).toEqual({ schoolId: home, canteenIds: JSON.stringify(canteens), online: 1 })
      if (otherTask) expect((await grab(0, otherTask.id, r.token)).body.message).toBe('订单不存在')
    }
  })
})
