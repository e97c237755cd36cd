/*
 * Runs two apps on one shared database, each with its own WebSocket origin, and checks that hub
 * calls made on the first take effect on sockets held by the second. The setup order matters: the
 * database comes first, then both apps, then their listeners. Every case uses the sockets of the
 * same demo student, so each closes what it opened before the next one counts. Without
 * DATABASE_URL the whole suite is skipped.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { API, DEMO_ACCOUNT, makeApp, testDatabase, type TestApp } from '../helpers.ts'
import { sha256 } from '../../src/auth.ts'
import { listenWs, openSocket, type TestSocket } from '../sockets.ts'

// Live notices between two server processes on one PostgreSQL database.

/** The next frame, or 'nothing' when none comes within a moment. */
const nextOrNothing = (s: TestSocket, ms = 300) => Promise.race([s.next(), new Promise<string>((r) => setTimeout(() => r('nothing'), ms))])
/**
 * The message field is itself JSON text inside the JSON frame, so it takes two parses:
 * {"message":"{\"small\":true}"} gives { small: true }.
 */
const messageOf = (frame: string) => JSON.parse(JSON.parse(frame).message as string) as unknown

describe.skipIf(!process.env.DATABASE_URL)('notices across processes', () => {
  let shared: NonNullable<Awaited<ReturnType<typeof testDatabase>>>
  let one: TestApp
  let two: TestApp
  let originOne: string
  let originTwo: string
  let me: number
  beforeAll(async () => {
    shared = (await testDatabase())!
    one = await makeApp({ databaseUrl: shared.url })
    two = await makeApp({ databaseUrl: shared.url })
    originOne = await listenWs(one.app)
    originTwo = await listenWs(two.app)
    me = (await one.app.db.selectFrom('customer').select('id').where('phone', '=', DEMO_ACCOUNT.phone).executeTakeFirstOrThrow()).id
  })
  afterAll(async () => {
    // The optional calls let clean-up run after a setup that failed halfway. The database is
    // dropped last, once both apps that use it have closed.
    await one?.close()
    await two?.close()
    await shared?.drop()
  })

  it('a notice sent on one process reaches every socket of the student on both, once each, and nobody else', async () => {
    const here = await openSocket(originOne, await one.login())
    const there = await openSocket(originTwo, await two.login())
    const otherPhone = '13955556666'
    await one.app.db.insertInto('customer').values({ phone: otherPhone, passwordHash: null, passwordSalt: null, nickName: '', headLog: '', avatar: '', username: otherPhone, type: 'NORMAL', schoolId: null, createdTime: '' }).execute()
    const other = await one.app.db.selectFrom('customer').select('id').where('phone', '=', otherPhone).executeTakeFirstOrThrow()
    const { createSession } = await import('../../src/auth.ts')
    const stranger = await openSocket(originTwo, await createSession(two.app.db, other.id, 60_000))

    // the answer counts this process's sockets; the other process's get it too
    expect(one.app.hub.notify(me, 'ORDER_ON', { combineSn: 'HM1' })).toBe(1)
    // Sent without waiting for the first, so the loop below also proves that the two notices keep
    // their order on both processes.
    one.app.hub.notify(me, 'ORDER_ON', { combineSn: 'HM2' })
    for (const s of [here, there]) {
      expect(messageOf(await s.next())).toEqual({ combineSn: 'HM1' })
      expect(messageOf(await s.next())).toEqual({ combineSn: 'HM2' })
      // Silence after the second frame rules out duplicates, such as the sending process
      // delivering its own notice again when it comes back through the database.
      expect(await nextOrNothing(s)).toBe('nothing')
    }
    expect(await nextOrNothing(stranger)).toBe('nothing')
    for (const s of [here, there, stranger]) s.ws.close()
  })

  it('a saved message pushes the summary to a student connected only to the other process', async () => {
    const token = await one.login()
    const there = await openSocket(originTwo, token)
    const res = await one.app.inject({ method: 'POST', url: `${API}/message/save`, headers: { token }, payload: { title: '标题', content: '另一进程的消息', type: 'SYSTEM' } })
    expect(res.statusCode).toBe(200)
    // The student has no socket on the process that saved the message, so this frame can only have
    // crossed over.
    const frame = JSON.parse(await there.next())
    expect(frame.socketMessageType).toBe('MESSAGE')
    expect(JSON.parse(frame.message)[0].info.content).toBe('另一进程的消息')
    there.ws.close()
  })

  it('a notice too large for one NOTIFY arrives whole and in order, and old ones are swept', async () => {
    // An old row planted for the sweep; its createdAt of 0 tells it apart from rows written by
    // real notices.
    await one.app.db.insertInto('notice_payload').values({ body: '{}', createdAt: 0 }).execute()
    const there = await openSocket(originTwo, await two.login())
    // Each of these characters takes three bytes in UTF-8, so the text alone is 60,000 bytes,
    // while PostgreSQL by default wants a NOTIFY payload shorter than 8000.
    const big = { text: '大'.repeat(20_000), tail: 'end' }
    one.app.hub.notify(me, 'ORDER_ON', big)
    // A small notice right behind the big one must not overtake it.
    one.app.hub.notify(me, 'ORDER_ON', { small: true })
    expect(messageOf(await there.next())).toEqual(big)
    expect(messageOf(await there.next())).toEqual({ small: true })
    await one.app.hub.flush()
    const rows = await one.app.db.selectFrom('notice_payload').select('createdAt').execute()
    // Exactly one row is left, with a real time: the big notice's. The planted row is gone and the
    // small notice stored none.
    expect(rows.map((r) => r.createdAt > 0)).toEqual([true])
    there.ws.close()
  })

  // The actions are functions because this table is built before beforeAll runs, when `me` has no
  // value yet; they read it only when called. The expected pairs list the socket of log-in `a`
  // first, then that of `b`.
  it.each([
    ['disconnect closes every socket of the student', (t: TestApp, a: string) => (void a, t.app.hub.disconnect(me)), [4001, 4001]],
    ['disconnectOthers keeps the sockets of the one session', (t: TestApp, a: string) => t.app.hub.disconnectOthers(me, sha256(a)), ['open', 4001]],
    ['disconnectSession closes the sockets of that session only', (t: TestApp, a: string) => t.app.hub.disconnectSession(sha256(a)), [4001, 'open']],
  ] as const)('%s on the other process too', async (_name, act, expected) => {
    const a = await one.login()
    const b = await one.login()
    const sockets = [await openSocket(originTwo, a), await openSocket(originTwo, b)]
    act(one, a)
    // A socket that closes yields its close code, and one that lasts 500 ms yields 'open'. Keeping
    // only session `a` therefore gives ['open', 4001].
    const outcome = await Promise.all(sockets.map((s) => Promise.race([s.closed, new Promise<string>((r) => setTimeout(() => r('open'), 500))])))
    expect(outcome).toEqual(expected)
    for (const s of sockets) s.ws.close()
  })
})
