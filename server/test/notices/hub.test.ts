/*
 * Opens real WebSocket connections to a listening app and checks the frames and close codes that
 * hub calls and HTTP routes cause. Most cases share one app and therefore one hub, so they close
 * their sockets at the end, and those that count sockets or end log-ins mostly use a phone of
 * their own. The cases about the limit per address start a separate app, because every client here
 * connects from the same address. Where a close is expected, its listener is attached before the
 * step that causes it.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import WebSocket from 'ws'
import { API, DEMO_ACCOUNT, makeApp, type TestApp } from '../helpers.ts'
import { openSocket } from '../sockets.ts'
import { createSession } from '../../src/auth.ts'

let t: TestApp
let base: string
beforeAll(async () => {
  t = await makeApp()
  // Port 0 lets the system pick a free port, so the address can be read only after listening. The
  // HTTP calls are injected and need no port, but the socket clients do.
  await t.app.listen({ port: 0, host: '127.0.0.1' })
  const address = t.app.server.address()
  base = `ws://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`
})
afterAll(() => t.close())

/** Opens a socket the way the app does and collects what it receives. */
const connect = (token: string, at = base) => openSocket(at, token)

/**
 * Call this before the action that closes the socket: the close event is not replayed, so a
 * listener added later would wait forever.
 */
const closed = (ws: WebSocket) => new Promise<number>((r) => ws.on('close', (code) => r(code)))

describe('notice channel', () => {
  it('answers the ping with "pong" and nothing else', async () => {
    const { ws, next, frames } = await connect(await t.login())
    ws.send('{"type":"ping"}')
    expect(await next()).toBe('pong')
    // next() has already taken the pong, so an empty list means nothing else arrived with it.
    expect(frames).toEqual([])
    ws.close()
  })

  it.each([
    ['no token', ''],
    ['an unknown token', 'nope'],
  ])('refuses a socket with %s before it opens', async (_name, token) => {
    // The refusal comes as an HTTP status during the upgrade, so the client never gets an open
    // socket that is closed afterwards.
    await expect(connect(token)).rejects.toThrow('refused 401')
  })

  it('sends a notice to every socket of the customer and to nobody else', async () => {
    const token = await t.login()
    const a = await connect(token)
    const b = await connect(await t.login())
    const otherPhone = '13911112222'
    await t.app.db.insertInto('customer').values({ phone: otherPhone, passwordHash: null, passwordSalt: null, nickName: '', headLog: '', avatar: '', username: otherPhone, type: 'NORMAL', schoolId: null, createdTime: '' }).execute()
    const other = await t.app.db.selectFrom('customer').select('id').where('phone', '=', otherPhone).executeTakeFirstOrThrow()
    const { createSession } = await import('../../src/auth.ts')
    const c = await connect(await createSession(t.app.db, other.id, 60_000))

    const me = await t.app.db.selectFrom('customer').select('id').where('phone', '=', DEMO_ACCOUNT.phone).executeTakeFirstOrThrow()
    expect(t.app.hub.notify(me.id, 'ORDER_ON', { combineSn: 'HM1', ok: true })).toBe(2)
    for (const s of [a, b]) {
      const frame = JSON.parse(await s.next())
      expect(frame.socketMessageType).toBe('ORDER_ON')
      expect(JSON.parse(frame.message)).toEqual({ combineSn: 'HM1', ok: true })
    }
    // The ping replaces a timed wait. Frames on one socket arrive in order, so a notice wrongly
    // sent to this customer would come out before the pong.
    c.ws.send('{"type":"ping"}')
    expect(await c.next()).toBe('pong')
    for (const s of [a, b, c]) s.ws.close()
  })

  it('a saved message pushes the new unread summary as "MESSAGE"', async () => {
    const token = await t.login()
    const s = await connect(token)
    const res = await t.app.inject({
      method: 'POST',
      url: `${API}/message/save`,
      headers: { token },
      payload: { title: '请打开定位服务，否则无法使用！', content: '如需使用app功能，提前打开app定位，用户可自行切换定位学校', type: 'SYSTEM' },
    })
    expect(res.body).toBe('')
    const frame = JSON.parse(await s.next())
    expect(frame.socketMessageType).toBe('MESSAGE')
    const list = JSON.parse(frame.message) as Array<{ type: string; unreadCount: number; info: { content: string } | null }>
    // The pushed summary has the same four types in the same order as the unread list route, so
    // the saved SYSTEM message is found at index 0.
    expect(list.map((e) => e.type)).toEqual(['SYSTEM', 'ORDER', 'COMPLAIN', 'DELIVERY_PERSON'])
    expect(list[0]!.info!.content).toBe('如需使用app功能，提前打开app定位，用户可自行切换定位学校')
    s.ws.close()
  })

  it('the demo trigger reaches the sockets of a phone', async () => {
    const s = await connect(await t.login())
    const res = await t.app.inject({ method: 'POST', url: '/__test__/notify', payload: { phone: DEMO_ACCOUNT.phone, socketMessageType: 'ORDER_SYSTEM_DELIVERY', message: { orderId: 7 } } })
    expect(res.json().sent).toBeGreaterThanOrEqual(1)
    expect(JSON.parse(JSON.parse(await s.next()).message)).toEqual({ orderId: 7 })
    s.ws.close()
  })

  it('account removal closes the sockets of the account', async () => {
    // This case removes the account, so it uses its own phone; the demo student has to survive for
    // the cases after it.
    const phone = '13933334444'
    const { demoCarrierToken } = await import('../../src/lib/carrier.ts')
    const login = await t.app.inject({ method: 'POST', url: `${API}/app/one/click/login`, payload: { accessToken: demoCarrierToken(phone, t.settings.carrierKey) } })
    const token = login.json().token as string
    const s = await connect(token)
    // Listening starts before the removal request, since the close can reach the client before
    // that request has been answered.
    const code = closed(s.ws)
    await t.app.inject({ method: 'GET', url: `${API}/account/logoff`, query: { code: '确认注销' }, headers: { token } })
    expect(await code).toBe(4001)
  })

  it('drops sockets that stopped pinging', async () => {
    const s = await connect(await t.login())
    const code = closed(s.ws)
    // The sweep takes the current time as an argument, so a time two minutes ahead makes the last
    // sign of life look old without waiting. It applies to every socket on the shared hub, not
    // just this one.
    t.app.hub.sweep(Date.now() + 120_000)
    // 1006 is what a client reports when the connection ends without a close frame: the server
    // cuts a silent socket instead of closing it with a code.
    expect(await code).toBe(1006)
  })
})

describe('socket limits and the end of a log-in', () => {
  /** A fresh student with a log-in of their own. */
  async function student(phone: string) {
    const { demoCarrierToken } = await import('../../src/lib/carrier.ts')
    const login = await t.app.inject({ method: 'POST', url: `${API}/app/one/click/login`, payload: { accessToken: demoCarrierToken(phone, t.settings.carrierKey) } })
    const token = login.json().token as string
    const id = (await t.app.db.selectFrom('customer').select('id').where('phone', '=', phone).executeTakeFirstOrThrow()).id
    return { token, id }
  }

  it('one account holds at most five sockets: a new one closes the oldest', async () => {
    const me = await student('13944440001')
    const first = await connect(me.token)
    const firstClosed = closed(first.ws)
    const rest = []
    // With the first socket these five make six, one over the limit, so the last to open pushes
    // out the first with 4008 and five remain.
    for (let i = 0; i < 5; i++) rest.push(await connect(me.token))
    expect(await firstClosed).toBe(4008)
    expect(t.app.hub.connectedCount(me.id)).toBe(5)
    expect(t.app.hub.notify(me.id, 'MESSAGE', [])).toBe(5)
    for (const s of rest) s.ws.close()
  })

  it('one address holds a limited number of sockets over all accounts, refused before they open', async () => {
    // Three is below the five an account may hold, so the fourth attempt meets the limit per
    // address and is refused, where the account limit would have closed the oldest socket instead.
    const small = await makeApp({ socketsPerAddress: 3 })
    try {
      await small.app.listen({ port: 0, host: '127.0.0.1' })
      const at = `ws://127.0.0.1:${(small.app.server.address() as { port: number }).port}`
      const open = [await connect(await small.login(), at), await connect(await small.login(), at), await connect(await small.login(), at)]
      await expect(connect(await small.login(), at)).rejects.toThrow('refused 429')
      open[0]!.ws.close()
      // a socket that closed gives its place back (once the server has seen the close)
      while (small.app.hub.addressCount('127.0.0.1') >= 3) await new Promise<void>((r) => setImmediate(r))
      const again = await connect(await small.login(), at)
      for (const s of [...open.slice(1), again]) s.ws.close()
    } finally {
      await small.close()
    }
  })

  it('a burst of upgrades from one address opens no more sockets than its cap', async () => {
    const small = await makeApp({ socketsPerAddress: 5 })
    try {
      // Fresh sessions, and the database held busy until every upgrade has arrived: all of them
      // are waiting for their log-in check at once, as under load.
      const { id } = await small.app.db.selectFrom('customer').select('id').where('phone', '=', DEMO_ACCOUNT.phone).executeTakeFirstOrThrow()
      const tokens = await Promise.all(Array.from({ length: 60 }, () => createSession(small.app.db, id, 60_000)))
      let arrived = 0
      // The hook has to be added before listen, because Fastify takes no new hooks once it has
      // started. It counts upgrades as they arrive, ahead of their log-in check.
      small.app.addHook('onRequest', async (request) => void (request.url.startsWith('/websocket') && arrived++))
      await small.app.listen({ port: 0, host: '127.0.0.1' })
      const at = `ws://127.0.0.1:${(small.app.server.address() as { port: number }).port}`
      let release!: () => void
      const held = new Promise<void>((resolve) => (release = resolve))
      // This transaction stays open until release() is called; the query inside makes sure it has
      // really begun.
      const busy = small.app.db.transaction().execute(async (tx) => {
        await tx.selectFrom('customer').select('id').execute()
        await held
      })
      // Not awaited here: the upgrades cannot finish until the database is released further down,
      // so waiting now would never end. allSettled keeps the refusals as results instead of
      // throwing at the first.
      const tries = Promise.allSettled(tokens.map((token) => connect(token, at)))
      // The release must wait for all 60 arrivals. Released sooner, early upgrades could be
      // checked and counted before later ones came, and the burst would no longer test the cap
      // under simultaneous checks.
      await vi.waitFor(() => expect(arrived).toBe(tokens.length), { timeout: 5000, interval: 10 })
      release()
      await busy
      const results = await tries
      const opened = results.flatMap((r) => (r.status === 'fulfilled' ? [r.value] : []))
      const refused = results.filter((r) => r.status === 'rejected' && String(r.reason).includes('refused 429'))
      // 5 and 55 add up to the 60 tries, so no upgrade failed for another reason or was left out.
      expect({ opened: opened.length, refused: refused.length }).toEqual({ opened: 5, refused: 55 })
      for (const s of opened) s.ws.close()
      // refused and closed upgrades give their places back
      while (small.app.hub.addressCount('127.0.0.1') > 0) await new Promise<void>((r) => setTimeout(r, 5))
      const again = await connect(tokens[0]!, at)
      again.ws.close()
    } finally {
      await small.close()
    }
  })

  it('log-out closes the sockets of that log-in only', async () => {
    const me = await student('13944440002')
    // A second log-in with the same phone gives the same customer another session, so the two
    // sockets differ only in their token.
    const other = await t.app.inject({ method: 'POST', url: `${API}/app/one/click/login`, payload: { accessToken: (await import('../../src/lib/carrier.ts')).demoCarrierToken('13944440002', t.settings.carrierKey) } })
    const phone = await connect(me.token)
    const tablet = await connect(other.json().token)
    const code = closed(phone.ws)
    await t.app.inject({ method: 'GET', url: `${API}/account/logout`, headers: { token: me.token } })
    expect(await code).toBe(4001)
    // The answer of 1 is the tablet: the customer still gets notices on the log-in that was not
    // ended.
    expect(t.app.hub.notify(me.id, 'MESSAGE', [])).toBe(1)
    tablet.ws.close()
  })

  it('the session check closes sockets whose log-in expired or was ended elsewhere', async () => {
    const a = await student('13944440003')
    const b = await student('13944440004')
    const stays = await student('13944440005')
    const sa = await connect(a.token)
    const sb = await connect(b.token)
    const ss = await connect(stays.token)
    const [ca, cb] = [closed(sa.ws), closed(sb.ws)]
    // The sessions are ended directly in the table, so no route tells the hub. One row stays but
    // is past its expiry and the other is gone; the check has to notice both.
    await t.app.db.updateTable('session').set({ expiresAt: Date.now() - 1 }).where('customerId', '=', a.id).execute()
    await t.app.db.deleteFrom('session').where('customerId', '=', b.id).execute()
    expect(await t.app.hub.checkSessions(t.app.db)).toBe(2)
    expect([await ca, await cb]).toEqual([4001, 4001])
    // An answered ping shows that the third socket is still open and served, not merely left out
    // of the count of 2.
    ss.ws.send('{"type":"ping"}')
    expect(await ss.next()).toBe('pong')
    ss.ws.close()
  })
})

describe('request log', () => {
  it('leaves the token of the socket address out', async () => {
    const { pathOf } = await import('../../src/errors.ts')
    // The expected result lacks moduleTarget as well, so the whole query is dropped. That is why
    // the position of the token and the case of its name make no difference.
    expect(pathOf('/websocket?token=abc.DEF-1&moduleTarget=CUSTOMER')).toBe('/websocket')
    expect(pathOf('/websocket?moduleTarget=CUSTOMER&TOKEN=x')).toBe('/websocket')
  })
})
