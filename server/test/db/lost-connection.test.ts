import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { sql } from 'kysely'
import { API, envelope, makeApp, type TestApp } from '../helpers.ts'
import { dbListener } from '../../src/db/index.ts'

// A database restart or failover ends every connection at once: the requests on them fail with the
// envelope, the process stays up and answers again on fresh connections.

describe.skipIf(!process.env.DATABASE_URL)('connections the database ends', () => {
  let t: TestApp
  let token: string
  beforeAll(async () => {
    t = await makeApp({ dbPoolSize: 6 })
    token = await t.login()
  })
  afterAll(() => t?.close())

  /** Ends every other connection to the test database, as a restart would; answers how many. */
  async function terminateAll(): Promise<number> {
    const { rows } = await sql<{ n: number }>`
      select count(*) as n from (select pg_terminate_backend(pid) from pg_stat_activity
      where datname = current_database() and pid <> pg_backend_pid()) ended`.execute(t.app.db)
    return rows[0]!.n
  }

  const menu = () => t.app.inject({ method: 'GET', url: `${API}/search/page`, query: { page: '1', size: '16', schoolId: '1', type: 'RESTAURANT' } })
  const profile = () => t.app.inject({ method: 'GET', url: `${API}/simple/info`, headers: { token } })

  it('a transaction whose connection is ended fails, and the next one runs', async () => {
    const failed = await t.app.db
      .transaction()
      .execute(async (tx) => {
        const { rows } = await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(tx)
        await sql`select pg_terminate_backend(${rows[0]!.pid})`.execute(t.app.db)
        // the end arrives while the connection is checked out and idle
        await new Promise((resolve) => setTimeout(resolve, 200))
        await tx.selectFrom('customer').select('id').execute()
      })
      .then(
        () => null,
        (err: unknown) => err,
      )
    expect(failed).toBeInstanceOf(Error)
    expect((await profile()).statusCode).toBe(200)
  })

  it('a burst during which every connection is ended answers each request, then the server works on', async () => {
    const answers: Array<Promise<{ statusCode: number; body: string }>> = []
    let ended = 0
    for (let round = 0; round < 5; round++) {
      for (let i = 0; i < 20; i++) answers.push(i % 2 ? menu() : profile())
      ended += await terminateAll()
      await new Promise((resolve) => setTimeout(resolve, 20))
    }
    const results = await Promise.all(answers)
    expect(ended).toBeGreaterThan(0)
    for (const res of results) {
      if (res.statusCode !== 200) expect(envelope(res)).toEqual({ status: 500, errorCode: 500000, message: '服务器繁忙，请稍后再试' })
    }
    expect((await menu()).statusCode).toBe(200)
    expect((await profile()).statusCode).toBe(200)
  })

  it('connections ended again and again while the listening one starts over leave the process up, listening again', async () => {
    const listener = dbListener(t.app.db)!
    // the listening connection starts over 100 ms after it drops: keep ending every connection
    // for a while, so that some end lands in the middle of its start
    const until = Date.now() + 1500
    while (Date.now() < until) {
      await terminateAll()
      await new Promise((resolve) => setTimeout(resolve, 5 + Math.random() * 30))
    }
    await vi.waitFor(() => expect(listener.listening).toBe(true), { timeout: 10_000, interval: 50 })
    expect((await profile()).statusCode).toBe(200)
  })
})
