/*
 * Builds two apps on one temporary PostgreSQL database and checks that what the second keeps in
 * memory follows writes made through the first. A case reads through the second app, writes
 * through the first, and then polls, because the news travels asynchronously. The last case also
 * cuts the second app's listening connection and expects it to recover. Without DATABASE_URL the
 * whole suite is skipped.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { sql } from 'kysely'
import { API, DEMO_ACCOUNT, makeApp, testDatabase, type TestApp } from '../helpers.ts'
import { dbListener } from '../../src/db/index.ts'
import { listenWs, openSocket } from '../sockets.ts'

// Two server processes on one PostgreSQL database: what one writes, the other's caches see.

const soon = { timeout: 3000, interval: 20 }

describe.skipIf(!process.env.DATABASE_URL)('several processes on one database', () => {
  let shared: NonNullable<Awaited<ReturnType<typeof testDatabase>>>
  let one: TestApp
  let two: TestApp
  beforeAll(async () => {
    shared = (await testDatabase())!
    one = await makeApp({ databaseUrl: shared.url })
    two = await makeApp({ databaseUrl: shared.url })
  })
  // The optional calls allow for a setup that failed halfway. Both apps close before the database
  // is dropped, so that they no longer hold connections to it.
  afterAll(async () => {
    await one?.close()
    await two?.close()
    await shared?.drop()
  })

  const merchants = async (t: TestApp) =>
    (await t.app.inject({ method: 'GET', url: `${API}/search/page`, query: { page: '1', size: '16', schoolId: '1', type: 'RESTAURANT' } })).json().list as Array<{
      restaurantInfo: { id: number; name: string }
    }>
  // Writes through the app's database handle and not through a route, so the other process must
  // learn of it without help from a request handler.
  const rename = (t: TestApp, id: number, name: string) => t.app.db.updateTable('restaurant').set({ name }).where('id', '=', id).execute()

  it('a merchant list kept by one process shows a write made by the other', async () => {
    const first = await merchants(two)
    const id = first[0]!.restaurantInfo.id
    // Repeating the read before the write gives the second app the chance to answer from memory,
    // which is the state the rename has to invalidate.
    expect(await merchants(two)).toEqual(first)
    await rename(one, id, '另一进程改的名')
    await vi.waitFor(async () => expect((await merchants(two))[0]!.restaurantInfo.name).toBe('另一进程改的名'), soon)
    // and a write rolled back is heard by nobody, nor does it change the answer
    await one.app.db
      .transaction()
      .execute(async (tx) => {
        // The throw makes Kysely roll the update back, and the empty catch swallows that expected
        // error.
        await tx.updateTable('restaurant').set({ name: '撤回' }).where('id', '=', id).execute()
        throw new Error('undo')
      })
      .catch(() => {})
    expect((await merchants(two))[0]!.restaurantInfo.name).toBe('另一进程改的名')
  })

  it('a session logged out on one process is refused on the other without waiting for its memory to age', async () => {
    const token = await one.login()
    const info = () => two.app.inject({ method: 'GET', url: `${API}/simple/info`, headers: { token } })
    // Asked twice so that the second app already knows the session when the first one ends it.
    expect((await info()).statusCode).toBe(200)
    expect((await info()).statusCode).toBe(200)
    expect((await one.app.inject({ method: 'GET', url: `${API}/account/logout`, headers: { token } })).statusCode).toBe(200)
    await vi.waitFor(async () => expect((await info()).statusCode).not.toBe(200), soon)
  })

  it('after its listening connection is killed a process listens again, misses no write and hears notices', async () => {
    const listener = dbListener(two.app.db)!
    const id = (await merchants(two))[0]!.restaurantInfo.id
    // Kept to tell the new connection from the old one. The wait below needs both conditions, as
    // the listener may still report listening before it notices the loss.
    const before = listener.backendPid
    await sql`select pg_terminate_backend(${before})`.execute(one.app.db)
    // written while the other process is not listening: that notification is lost
    await rename(one, id, '断线时改的名')
    await vi.waitFor(() => expect(listener.listening && listener.backendPid !== before).toBe(true), soon)
    // Checked at once, without polling: the lost notification will not come later, so listening
    // again must itself have discarded the old list.
    expect((await merchants(two))[0]!.restaurantInfo.name).toBe('断线时改的名')

    // This second rename shows that notifications arrive over the new connection too.
    await rename(one, id, '重连后改的名')
    await vi.waitFor(async () => expect((await merchants(two))[0]!.restaurantInfo.name).toBe('重连后改的名'), soon)
    const socket = await openSocket(await listenWs(two.app), await two.login())
    const me = await one.app.db.selectFrom('customer').select('id').where('phone', '=', DEMO_ACCOUNT.phone).executeTakeFirstOrThrow()
    one.app.hub.notify(me.id, 'ORDER_ON', { back: true })
    // Parsed twice because the frame is JSON whose message field is itself a JSON string.
    expect(JSON.parse(JSON.parse(await socket.next()).message)).toEqual({ back: true })
    socket.ws.close()
  })
})
