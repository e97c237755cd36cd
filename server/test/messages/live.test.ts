/*
 * Checks the unread counts pushed over WebSocket and the message list filtered by date. The server
 * listens on a real port for the sockets, while the HTTP calls are injected into the same app. A
 * test opens sockets, changes messages through postMessage or a GET, then drains the sockets and
 * compares the frames. The tests share one student and one database, so counts are compared with a
 * starting summary and the last block clears the student's messages first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { API, makeApp, type TestApp } from '../helpers.ts'
import { postMessage } from '../../src/notices/messages.ts'

// Every change of a student's unread counts reaches every socket of that student as "MESSAGE".

let t: TestApp
let base: string
let token: string
let me: number
beforeAll(async () => {
  t = await makeApp()
  // Port 0 lets the system pick a free port, which is read back below to build the address.
  await t.app.listen({ port: 0, host: '127.0.0.1' })
  const address = t.app.server.address()
  base = `ws://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`
  token = await t.login()
  // Takes the first session row without a filter, so it has to run right after the one log-in
  // above, before other tests add sessions.
  me = (await t.app.db.selectFrom('session').select('customerId').executeTakeFirstOrThrow()).customerId
})
afterAll(() => t.close())

interface Socket {
  ws: WebSocket
  next(): Promise<string>
  /** the frames that arrived before the answer to a ping sent now */
  drain(): Promise<string[]>
}

/**
 * Frames and waiters form a small queue between the socket and the test. A frame goes to the
 * oldest waiter if there is one, otherwise it is stored; next() takes a stored frame or registers
 * a waiter. So frames are handed out in arrival order, even those that came before anyone asked.
 */
function connect(tok: string): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`${base}/websocket?token=${encodeURIComponent(tok)}&moduleTarget=CUSTOMER`)
    const frames: string[] = []
    const waiters: Array<(f: string) => void> = []
    ws.on('message', (data) => {
      const waiter = waiters.shift()
      if (waiter) waiter(data.toString())
      else frames.push(data.toString())
    })
    const next = () => (frames.length ? Promise.resolve(frames.shift()!) : new Promise<string>((r) => waiters.push(r)))
    ws.on('open', () =>
      resolve({
        ws,
        next,
        async drain() {
          // A WebSocket keeps the order of its frames, so whatever was sent before the pong
          // arrives before it. That makes "nothing came" provable without waiting for a timeout.
          ws.send('{"type":"ping"}')
          const got: string[] = []
          // The pong ends the loop and is left out of the result: frames A, B, pong give [A, B].
          for (let f = await next(); f !== 'pong'; f = await next()) got.push(f)
          return got
        },
      }),
    )
    ws.on('error', reject)
  })
}

/**
 * The message field is itself a JSON string, hence the second parse. A list holding type ORDER
 * with unreadCount 2 becomes { ORDER: 2 }.
 */
const summaryOf = (frame: string) => {
  const notice = JSON.parse(frame) as { socketMessageType: string; message: string }
  expect(notice.socketMessageType).toBe('MESSAGE')
  return Object.fromEntries((JSON.parse(notice.message) as Array<{ type: string; unreadCount: number }>).map((e) => [e.type, e.unreadCount]))
}
const get = (path: string, query: Record<string, string>) => t.app.inject({ method: 'GET', url: `${API}${path}`, query, headers: { token } })
const unread = async () =>
  Object.fromEntries(((await get('/message/unreadList', {})).json().list as Array<{ type: string; unreadCount: number }>).map((e) => [e.type, e.unreadCount]))

describe('the live unread summary', () => {
  it('follows a new message, a list read and one message read, on every socket of the student', async () => {
    const phoneA = await connect(token)
    // A second log-in of the same student, so the two sockets hold separate sessions.
    const phoneB = await connect(await t.login())
    // The demo data may already hold unread messages, so the expectations build on this summary
    // rather than on zero.
    const start = await unread()

    await postMessage(t.app, me, { type: 'ORDER', title: '订单已支付', content: '等待商家接单', ext: '{"orderId":1,"sn":"S1"}' })
    for (const phone of [phoneA, phoneB]) {
      const frames = await phone.drain()
      expect(frames).toHaveLength(1)
      // Exactly one type moves, by one; the other counts must be sent unchanged.
      expect(summaryOf(frames[0]!)).toEqual({ ...start, ORDER: start.ORDER! + 1 })
    }

    // Listing one type marks its messages as read, so ORDER falls to 0 whatever it was before.
    await get('/message/list', { type: 'ORDER' })
    for (const phone of [phoneA, phoneB]) expect((await phone.drain()).map(summaryOf)).toEqual([{ ...start, ORDER: 0 }])

    const id = await postMessage(t.app, me, { type: 'SYSTEM', title: '通知', content: '内容' })
    // Takes away the frame caused by the new message, leaving just the one from reading it for the
    // next drain.
    await phoneA.drain()
    await get('/message/read', { id: String(id) })
    // SYSTEM went up by one and back down, while ORDER stays at 0 from the list read above.
    expect((await phoneA.drain()).map(summaryOf)).toEqual([{ ...start, ORDER: 0 }])
    phoneA.ws.close()
    phoneB.ws.close()
  })

  it('stays quiet when nothing changed: a list already read, a message read twice', async () => {
    const phone = await connect(token)
    const id = await postMessage(t.app, me, { type: 'COMPLAIN', title: '回复', content: '已处理' })
    await get('/message/list', { type: 'COMPLAIN' })
    // Clears the frames of the new message and of the first list read, both of which did change
    // the counts.
    await phone.drain()
    await get('/message/list', { type: 'COMPLAIN' })
    // The first list read already marked this message, so reading it by id changes nothing either.
    await get('/message/read', { id: String(id) })
    expect(await phone.drain()).toEqual([])
    phone.ws.close()
  })

  it("reaches nobody else's socket", async () => {
    // This socket belongs to the demo student; the message below goes to the customer inserted
    // next.
    const stranger = await connect(await t.login())
    const { id: other } = await t.app.db
      .insertInto('customer')
      .values({ phone: '13900000201', passwordHash: null, passwordSalt: null, nickName: '别人', headLog: '', avatar: '', username: '', type: 'NORMAL', schoolId: null, createdTime: '2026-01-01 00:00:00' })
      .returning('id')
      .executeTakeFirstOrThrow()
    await postMessage(t.app, other, { type: 'SYSTEM', title: '别人的', content: '' })
    expect(await stranger.drain()).toEqual([])
    stranger.ws.close()
  })
})

describe('messages since a time per type (getMeslist)', () => {
  it('answers each type newer than its own date', async () => {
    // Removes the demo messages and those of the earlier tests, so the list can hold nothing but
    // the four rows below.
    await t.app.db.deleteFrom('message').where('customerId', '=', me).execute()
    // Inserts directly instead of calling postMessage, because the test has to choose the creation
    // time.
    const at = (type: string, title: string, createdTime: string) =>
      t.app.db.insertInto('message').values({ customerId: me, type, title, content: '', ext: '', readAt: null, createdTime, modifiedTime: createdTime }).execute()
    await at('SYSTEM', '旧系统', '2026-01-01 08:00:00')
    await at('SYSTEM', '新系统', '2026-01-03 08:00:00')
    await at('ORDER', '旧订单', '2026-01-01 09:00:00')
    await at('COMPLAIN', '建议', '2026-01-01 10:00:00')
    // Both cut-offs are 2 January: the SYSTEM message of the 3rd passes, those of the 1st for
    // SYSTEM and ORDER do not. COMPLAIN gets no date, so its message of the 1st is listed as well.
    const { list } = (await get('/message/list', { systemDate: '2026-01-02 00:00:00', orderDate: '2026-01-02 00:00:00' })).json()
    // Sorted before comparing, so the order of the answer is not part of this check.
    expect(list.map((m: { title: string }) => m.title).sort()).toEqual(['建议', '新系统'])
  })
})
