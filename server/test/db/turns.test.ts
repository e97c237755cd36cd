import { describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { openDatabase } from '../../src/db/index.ts'
import { TurnQueue } from '../../src/db/turns.ts'

// A burst of queries on the one connection must not keep the event loop from going round (that is
// when Node accepts new connections and reads requests), and turns go in arrival order.

/** A clock that moves one step each time it is read: every turn "takes" time. */
function steppingClock(stepMs: number) {
  let t = 0
  return () => (t += stepMs)
}

/** The event loop's busy time as the queue sees it: nothing but the turns themselves, unless moved on. */
function busyClock() {
  const clock = { ms: 0, read: () => clock.ms }
  return clock
}

const rounds = async (n: number) => {
  for (let i = 0; i < n; i++) await new Promise((r) => setImmediate(r))
}

async function burst(turns: TurnQueue, queries: number, before?: (db: Awaited<ReturnType<typeof openDatabase>>) => Promise<void>) {
  const db = await openDatabase(':memory:', 'NORMAL', turns)
  await before?.(db)
  const done: string[] = []
  const loop = new Promise<void>((resolve) => setImmediate(() => (done.push('loop'), resolve())))
  await Promise.all([
    ...Array.from({ length: queries }, (_, i) =>
      sql<{ n: number }>`select ${i} as n`.execute(db).then((r) => done.push(`q${r.rows[0]!.n}`)),
    ),
    loop,
  ])
  await db.destroy()
  return { done }
}

describe('turns at the one connection', () => {
  it('lets the event loop go round within a burst once the budget is spent', async () => {
    // each turn reads the clock twice, 1 ms apart: two turns fit a 3 ms budget
    const { done } = await burst(new TurnQueue(3, steppingClock(1), busyClock().read), 20)
    const loopAt = done.indexOf('loop')
    expect(loopAt).toBeGreaterThan(0)
    expect(loopAt).toBeLessThan(5)
  })

  it('gives the turns as much of a round as the other work of the last round took, when that was more than the budget', async () => {
    const busy = busyClock()
    const { done } = await burst(new TurnQueue(3, steppingClock(1), busy.read), 20, async (db) => {
      await rounds(2)
      // a round in which answers that need no database kept the loop busy for 10 ms
      busy.ms += 10
      await sql`select 1`.execute(db)
      await rounds(2)
    })
    // 10 ms less the 1 ms of that round's own turn: nine turns of 1 ms before the loop comes round
    expect(done.indexOf('loop')).toBe(9)
  })

  it('holds the turns of a round to the most it may take, however long the other work was', async () => {
    const busy = busyClock()
    const { done } = await burst(new TurnQueue(3, steppingClock(1), busy.read, 6), 20, async (db) => {
      await rounds(2)
      busy.ms += 100
      await sql`select 1`.execute(db)
      await rounds(2)
    })
    expect(done.indexOf('loop')).toBe(6)
  })

  it('answers queries in the order they were asked, across yields', async () => {
    const { done } = await burst(new TurnQueue(3, steppingClock(1), busyClock().read), 20)
    expect(done.filter((d) => d !== 'loop')).toEqual(Array.from({ length: 20 }, (_, i) => `q${i}`))
  })

  it('keeps a transaction whole: queries asked meanwhile wait for its end', async () => {
    const db = await openDatabase(':memory:', 'NORMAL', new TurnQueue(0, steppingClock(1), busyClock().read))
    await sql`create table t (n integer)`.execute(db)
    const seen: number[] = []
    const tx = db.transaction().execute(async (trx) => {
      await sql`insert into t values (1)`.execute(trx)
      await new Promise((r) => setImmediate(r))
      await sql`insert into t values (2)`.execute(trx)
    })
    const outside = sql<{ c: number }>`select count(*) as c from t`.execute(db).then((r) => seen.push(r.rows[0]!.c))
    await Promise.all([tx, outside])
    expect(seen).toEqual([2])
    await db.destroy()
  })
})
