import { isPostgres } from '../../src/db/dialect.ts'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import fs from 'node:fs'
import path from 'node:path'
import WebSocket from 'ws'
import { API, DEMO_ACCOUNT, envelope, makeApp, md5Hex, uploadPicture, type TestApp } from '../helpers.ts'
import { createHmac } from 'node:crypto'
import { CARRIER_TOKEN_LIFETIME_MS, demoCarrierToken } from '../../src/lib/carrier.ts'
import { DEMO_CARRIER_KEY } from '../../src/config.ts'
import { insertCustomer, KEPT_WITH_REMAINS, REMOVED_WITH_ACCOUNT } from '../../src/account/queries.ts'
import { sql } from 'kysely'

let t: TestApp
beforeEach(async () => {
  t = await makeApp()
})
afterEach(async () => {
  vi.useRealTimers()
  await t.close()
})

const get = (path: string, query: Record<string, string> = {}, token?: string) =>
  t.app.inject({ method: 'GET', url: `${API}${path}`, query, headers: token ? { token } : {} })
const post = (path: string, payload: Record<string, unknown>, token?: string) =>
  t.app.inject({ method: 'POST', url: `${API}${path}`, payload, headers: token ? { token } : {} })
const code = (phone: string) => t.sms.lastCode(phone)!.code
const NEW_PHONE = '13912345678'
const PASSWORDLESS_PHONE = '13912340099'

/** A live-channel socket of the token; `closed` answers the close code. */
async function openSocket(token: string) {
  const bound = t.app.server.address()
  const address = bound && typeof bound === 'object' ? `http://127.0.0.1:${bound.port}` : await t.app.listen({ port: 0, host: '127.0.0.1' })
  const ws = new WebSocket(`${address.replace('http', 'ws')}/websocket?token=${encodeURIComponent(token)}&moduleTarget=CUSTOMER`)
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject))
  return { closed: new Promise<number>((resolve) => ws.once('close', (code) => resolve(code))), isOpen: () => ws.readyState === WebSocket.OPEN }
}

async function register(phone = NEW_PHONE, password = 'abc12345') {
  expect((await get('/app/register/code', { phone })).body).toBe('')
  const c = code(phone)
  expect((await get('/app/register/code/verify', { phone, code: c })).body).toBe('')
  return post('/app/register', { phone, code: c, password: md5Hex(password), plainPassword: password })
}

describe('registration and log-in', () => {
  it('registers by code, answers a token, and the password then logs in', async () => {
    const res = await register()
    expect(res.statusCode).toBe(200)
    expect(res.json().token).toMatch(/^[\w-]{40,}$/)
    const login = await post('/app/password/login', { phone: NEW_PHONE, password: md5Hex('abc12345') })
    expect(login.statusCode).toBe(200)
    const info = await get('/simple/info', {}, login.json().token)
    expect(info.json().customer).toMatchObject({ phone: NEW_PHONE, type: 'NORMAL', schoolId: '' })
  })

  it('never stores the typed password or the digest, only a salted hash', async () => {
    await register(NEW_PHONE, 'abc12345')
    const row = await t.app.db.selectFrom('customer').selectAll().where('phone', '=', NEW_PHONE).executeTakeFirstOrThrow()
    const stored = JSON.stringify(row)
    expect(stored).not.toContain('abc12345')
    expect(stored).not.toContain(md5Hex('abc12345'))
    expect(row.passwordSalt).toMatch(/^[0-9a-f]{32}$/)
  })

  it.each([
    ['too short', 'ab12', 410006],
    ['digits only', '1234567890', 410006],
    ['with a blank', 'abc 12345', 410006],
  ])('refuses a weak password (%s)', async (_name, password, errorCode) => {
    const res = await register(NEW_PHONE, password)
    expect(envelope(res)).toMatchObject({ status: 500, errorCode })
    expect(await t.app.db.selectFrom('customer').select('id').where('phone', '=', NEW_PHONE).executeTakeFirst()).toBeUndefined()
  })

  it('refuses a digest that is not of the typed password', async () => {
    await get('/app/register/code', { phone: NEW_PHONE })
    const res = await post('/app/register', { phone: NEW_PHONE, code: code(NEW_PHONE), password: md5Hex('other123'), plainPassword: 'abc12345' })
    expect(envelope(res).errorCode).toBe(400001)
  })

  it('refuses a taken phone for registration and an unknown one for log-in codes', async () => {
    expect(envelope(await get('/app/register/code', { phone: DEMO_ACCOUNT.phone }))).toMatchObject({ errorCode: 410005, message: '该手机号已注册，请直接登录' })
    expect(envelope(await get('/app/phone/login/code', { phone: NEW_PHONE }))).toMatchObject({ errorCode: 410004 })
    expect(envelope(await get('/forget/password/code', { phone: NEW_PHONE }))).toMatchObject({ errorCode: 410004 })
  })

  it.each([
    ['unknown phone', NEW_PHONE, 'hemu1234'],
    ['wrong password', DEMO_ACCOUNT.phone, 'wrong-one1'],
    ['an account without a password', PASSWORDLESS_PHONE, 'hemu1234'],
  ])('password log-in with %s answers the same refusal', async (_name, phone, password) => {
    if (phone === PASSWORDLESS_PHONE) await insertCustomer(t.app.db, phone)
    expect(envelope(await post('/app/password/login', { phone, password: md5Hex(password) }))).toMatchObject({
      status: 500,
      errorCode: 410007,
      message: '手机号或密码错误',
    })
  })

  it('rejects a phone that is not a mainland mobile number', async () => {
    expect(envelope(await get('/app/register/code', { phone: '12345' }))).toMatchObject({ errorCode: 400001, message: '请输入正确的手机号' })
  })

  // the app leaves an empty field out of the request
  it.each([
    ['password log-in', () => post('/app/password/login', { password: md5Hex('hemu1234') })],
    ['log-in code', () => get('/app/phone/login/code', {})],
    ['registration code', () => get('/app/register/code', {})],
  ])('asks for the phone in words when %s comes without one', async (_case, call) => {
    expect(envelope(await call())).toMatchObject({ status: 500, errorCode: 400001, message: '请输入手机号' })
  })
})

describe('SMS codes', () => {
  it('log-in by code works once; the code cannot be used again', async () => {
    await get('/app/phone/login/code', { phone: DEMO_ACCOUNT.phone })
    const c = code(DEMO_ACCOUNT.phone)
    const first = await post('/app/phone/login', { phone: DEMO_ACCOUNT.phone, code: c })
    expect(first.json()).toMatchObject({ phone: DEMO_ACCOUNT.phone, token: expect.any(String) })
    expect(envelope(await post('/app/phone/login', { phone: DEMO_ACCOUNT.phone, code: c })).errorCode).toBe(410001)
  })

  it('a wrong code is refused, and five wrong tries kill the code', async () => {
    await get('/app/phone/login/code', { phone: DEMO_ACCOUNT.phone })
    const c = code(DEMO_ACCOUNT.phone)
    const wrong = c === '000000' ? '111111' : '000000'
    for (let i = 0; i < 5; i++) {
      expect(envelope(await post('/app/phone/login', { phone: DEMO_ACCOUNT.phone, code: wrong }))).toMatchObject({ errorCode: 410001, message: '验证码错误' })
    }
    expect(envelope(await post('/app/phone/login', { phone: DEMO_ACCOUNT.phone, code: c })).errorCode).toBe(410002)
  })

  it('one code per phone per minute; codes expire after five minutes', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    await get('/app/phone/login/code', { phone: DEMO_ACCOUNT.phone })
    const again = envelope(await get('/forget/password/code', { phone: DEMO_ACCOUNT.phone }))
    expect(again.errorCode).toBe(410003)
    expect(again.message).toMatch(/秒后再试/)
    const c = code(DEMO_ACCOUNT.phone)
    vi.setSystemTime(Date.now() + 5 * 60_000 + 1)
    expect(envelope(await post('/app/phone/login', { phone: DEMO_ACCOUNT.phone, code: c })).errorCode).toBe(410002)
    expect((await get('/app/phone/login/code', { phone: DEMO_ACCOUNT.phone })).body).toBe('')
  })

  it('a code of one purpose does not serve another', async () => {
    await get('/forget/password/code', { phone: DEMO_ACCOUNT.phone })
    expect(envelope(await post('/app/phone/login', { phone: DEMO_ACCOUNT.phone, code: code(DEMO_ACCOUNT.phone) })).errorCode).toBe(410001)
  })

  it('the demo endpoint answers the last code', async () => {
    await get('/app/phone/login/code', { phone: DEMO_ACCOUNT.phone })
    const res = await t.app.inject({ method: 'GET', url: '/__test__/sms', query: { phone: DEMO_ACCOUNT.phone } })
    expect(res.json()).toEqual({ code: code(DEMO_ACCOUNT.phone), purpose: 'LOGIN' })
  })

  it('the demo reset lets a phone ask again within the minute', async () => {
    await get('/app/phone/login/code', { phone: DEMO_ACCOUNT.phone })
    expect(envelope(await get('/app/phone/login/code', { phone: DEMO_ACCOUNT.phone })).errorCode).toBe(410003)
    await t.app.inject({ method: 'POST', url: '/__test__/sms/reset', payload: { phone: DEMO_ACCOUNT.phone } })
    expect((await get('/app/phone/login/code', { phone: DEMO_ACCOUNT.phone })).body).toBe('')
  })

  it('the demo endpoints do not exist outside demo mode', async () => {
    const prod = await makeApp({ demo: false, seed: false })
    expect((await prod.app.inject({ method: 'GET', url: '/__test__/sms?phone=13800000000' })).statusCode).toBe(404)
    await prod.close()
  })
})

describe('forgotten password', () => {
  it('resets the password, logs out every session, and the new password works', async () => {
    const oldToken = await t.login()
    await get('/forget/password/code', { phone: DEMO_ACCOUNT.phone })
    const c = code(DEMO_ACCOUNT.phone)
    expect((await get('/forget/password/verify', { phone: DEMO_ACCOUNT.phone, code: c })).body).toBe('')
    const res = await post('/forget/password', { phone: DEMO_ACCOUNT.phone, code: c, password: md5Hex('newpass99'), plainPassword: 'newpass99' })
    expect(res.body).toBe('')
    expect(envelope(await get('/simple/info', {}, oldToken)).errorCode).toBe(500006)
    expect(envelope(await post('/app/password/login', { phone: DEMO_ACCOUNT.phone, password: md5Hex('hemu1234') })).errorCode).toBe(410007)
    await t.login(DEMO_ACCOUNT.phone, 'newpass99')
  })
})

describe('one-click log-in', () => {
  it('accepts a token of the demo carrier and creates the account of a new number', async () => {
    const res = await post('/app/one/click/login', { accessToken: demoCarrierToken(NEW_PHONE, DEMO_CARRIER_KEY), openId: 'x' })
    expect(res.json()).toMatchObject({ phone: NEW_PHONE, token: expect.any(String) })
    const again = await post('/app/one/click/login', { accessToken: demoCarrierToken(NEW_PHONE, DEMO_CARRIER_KEY), openId: 'x' })
    expect(again.statusCode).toBe(200)
    expect(await t.app.db.selectFrom('customer').select('id').where('phone', '=', NEW_PHONE).execute()).toHaveLength(1)
  })

  it.each([
    ['a forged signature', `demo-carrier:${NEW_PHONE}:${Date.now()}:${'0'.repeat(32)}:${'0'.repeat(64)}`],
    ['a token without time or nonce (signed as such)', `demo-carrier:${NEW_PHONE}:${createHmac('sha256', DEMO_CARRIER_KEY).update(NEW_PHONE).digest('hex')}`],
    ['a token signed with another key', demoCarrierToken(NEW_PHONE, 'other-key')],
    ['a token for another phone', demoCarrierToken(NEW_PHONE, DEMO_CARRIER_KEY).replace(NEW_PHONE, '13800000000')],
    ['garbage', 'hello'],
  ])('refuses %s', async (_name, accessToken) => {
    expect(envelope(await post('/app/one/click/login', { accessToken, openId: 'x' })).errorCode).toBe(410008)
  })

  it('a token logs in once, for two minutes; one made before or far ahead is refused', async () => {
    const token = demoCarrierToken(NEW_PHONE, DEMO_CARRIER_KEY)
    expect((await post('/app/one/click/login', { accessToken: token, openId: 'x' })).statusCode).toBe(200)
    expect(envelope(await post('/app/one/click/login', { accessToken: token, openId: 'x' })).errorCode).toBe(410008)
    for (const issuedAt of [Date.now() - CARRIER_TOKEN_LIFETIME_MS - 1_000, Date.now() + 5 * 60_000]) {
      expect(envelope(await post('/app/one/click/login', { accessToken: demoCarrierToken(NEW_PHONE, DEMO_CARRIER_KEY, issuedAt), openId: 'x' })).errorCode).toBe(410008)
    }
  })

  it('a burst replaying one token logs in once', async () => {
    const token = demoCarrierToken(NEW_PHONE, DEMO_CARRIER_KEY)
    const answers = await Promise.all(Array.from({ length: 10 }, () => post('/app/one/click/login', { accessToken: token, openId: 'x' })))
    expect(answers.filter((r) => r.statusCode === 200)).toHaveLength(1)
  })

  it.each([
    ['production', { demo: false, carrierKey: 'trial-key', carrierTrial: false }, false],
    ['production with the stand-in on for a trial', { demo: false, carrierKey: 'trial-key', carrierTrial: true }, true],
    ['a trial without a key', { demo: false, carrierKey: '', carrierTrial: true }, false],
  ])('outside demo mode: %s', async (_name, settings, works) => {
    const app = await makeApp(settings)
    try {
      const res = await app.app.inject({ method: 'POST', url: `${API}/app/one/click/login`, payload: { accessToken: demoCarrierToken(NEW_PHONE, 'trial-key') } })
      if (works) expect(res.statusCode).toBe(200)
      else expect(envelope(res).errorCode).toBe(410008)
    } finally {
      await app.close()
    }
  })

  it('is off without a carrier key', async () => {
    const noKey = await makeApp({ carrierKey: '' })
    const res = await noKey.app.inject({ method: 'POST', url: `${API}/app/one/click/login`, payload: { accessToken: demoCarrierToken(NEW_PHONE, '') } })
    expect(envelope(res).errorCode).toBe(410008)
    await noKey.close()
  })
})

describe('profile', () => {
  it('changes nickname and avatar; refuses empty changes and odd avatar addresses', async () => {
    const token = await t.login()
    const picture = await uploadPicture(t.app, token)
    expect((await post('/info/modify', { nickName: '  小禾  ', headLog: picture }, token)).body).toBe('')
    expect((await get('/simple/info', {}, token)).json().customer).toMatchObject({ nickName: '小禾', headLog: picture })
    expect(envelope(await post('/info/modify', {}, token)).errorCode).toBe(400001)
    expect(envelope(await post('/info/modify', { headLog: 'javascript:alert(1)' }, token)).errorCode).toBe(400001)
  })

  it('an avatar must be a picture this student uploaded', async () => {
    const mine = await t.login()
    const other = (await register()).json().token as string
    const theirs = await uploadPicture(t.app, other)
    const own = await uploadPicture(t.app, mine)
    const before = (await get('/simple/info', {}, mine)).json().customer.headLog
    const refused = [
      theirs,
      '/uploads/customer/202601/0123456789abcdef0123456789abcdef.png',
      'https://example.com/uploads/customer/a.png',
      '/pictures/food/30/饭.svg',
      `/uploads/../${own.slice('/uploads/'.length)}`,
    ]
    for (const headLog of refused) {
      expect(envelope(await post('/info/modify', { headLog }, mine)), headLog).toMatchObject({ errorCode: 400001, message: '请上传图片作为头像' })
    }
    expect((await get('/simple/info', {}, mine)).json().customer.headLog).toBe(before)
    // the object-storage answer names the picture under this server's public origin
    expect((await post('/info/modify', { headLog: `https://127.0.0.1:8080${own}` }, mine)).body).toBe('')
    expect((await get('/simple/info', {}, mine)).json().customer.headLog).toBe(own)
  })

  it('a token alone sets no password: the code verified just now is needed, used once, and other sessions end', async () => {
    const token = await t.login()
    const other = await t.login()
    const socket = await openSocket(other)
    const own = await openSocket(token)
    const setPassword = () => post('/info/modify', { password: md5Hex('fresh12345') }, token)

    expect(envelope(await setPassword())).toMatchObject({ errorCode: 410013 })
    await get('/forget/password/code', { phone: DEMO_ACCOUNT.phone })
    // a code sent but never verified is no proof
    expect(envelope(await setPassword())).toMatchObject({ errorCode: 410013 })
    expect((await get('/forget/password/verify', { phone: DEMO_ACCOUNT.phone, code: code(DEMO_ACCOUNT.phone) })).body).toBe('')
    expect((await setPassword()).body).toBe('')
    await t.login(DEMO_ACCOUNT.phone, 'fresh12345')
    // the proof is spent
    expect(envelope(await post('/info/modify', { password: md5Hex('again12345') }, token))).toMatchObject({ errorCode: 410013 })
    // this phone stays logged in, every other session ended and its socket closed
    expect((await get('/simple/info', {}, token)).statusCode).toBe(200)
    expect(envelope(await get('/simple/info', {}, other)).errorCode).toBe(500006)
    expect(await socket.closed).toBe(4001)
    expect(own.isOpen()).toBe(true)
  })

  it('a verified code stands as proof for five minutes only', async () => {
    vi.useFakeTimers({ now: Date.now(), toFake: ['Date'] })
    const token = await t.login()
    await get('/forget/password/code', { phone: DEMO_ACCOUNT.phone })
    await get('/forget/password/verify', { phone: DEMO_ACCOUNT.phone, code: code(DEMO_ACCOUNT.phone) })
    vi.setSystemTime(Date.now() + 5 * 60_000 + 1)
    expect(envelope(await post('/info/modify', { password: md5Hex('fresh12345') }, token))).toMatchObject({ errorCode: 410013 })
  })

  it('changes the phone with codes for both numbers', async () => {
    const token = await t.login()
    await get('/phone/modify/code', { phone: DEMO_ACCOUNT.phone }, token)
    const olderCode = code(DEMO_ACCOUNT.phone)
    await get('/phone/modify/code', { phone: NEW_PHONE }, token)
    const newCode = code(NEW_PHONE)
    const wrongOld = await post('/info/modify', { phone: NEW_PHONE, code: newCode, olderPhone: DEMO_ACCOUNT.phone, olderCode: olderCode === '000000' ? '111111' : '000000' }, token)
    expect(envelope(wrongOld).errorCode).toBe(410001)
    const res = await post('/info/modify', { phone: NEW_PHONE, code: newCode, olderPhone: DEMO_ACCOUNT.phone, olderCode }, token)
    expect(res.body).toBe('')
    expect((await get('/simple/info', {}, token)).json().customer.phone).toBe(NEW_PHONE)
  })

  it('two changes of two accounts to one number at once: one ends, the other is refused', async () => {
    const first = await t.login()
    const second = (await register('13700000001')).json().token as string
    await get('/phone/modify/code', { phone: DEMO_ACCOUNT.phone }, first)
    const firstOld = code(DEMO_ACCOUNT.phone)
    await t.app.inject({ method: 'POST', url: '/__test__/sms/reset', payload: { phone: '13700000001' } })
    await get('/phone/modify/code', { phone: '13700000001' }, second)
    const secondOld = code('13700000001')
    await get('/phone/modify/code', { phone: NEW_PHONE }, first)
    const newCode = code(NEW_PHONE)
    const [a, b] = await Promise.all([
      post('/info/modify', { phone: NEW_PHONE, code: newCode, olderPhone: DEMO_ACCOUNT.phone, olderCode: firstOld }, first),
      post('/info/modify', { phone: NEW_PHONE, code: newCode, olderPhone: '13700000001', olderCode: secondOld }, second),
    ])
    const answers = [a, b].map((r) => (r.body === '' ? 'changed' : envelope(r).errorCode))
    expect(answers.filter((x) => x === 'changed')).toHaveLength(1)
    expect(answers.find((x) => x !== 'changed')).toSatisfy((code: unknown) => code === 410001 || code === 410005)
    const owners = await t.app.db.selectFrom('customer').select('id').where('phone', '=', NEW_PHONE).execute()
    expect(owners).toHaveLength(1)
    const loser = a.body === '' ? second : first
    expect((await get('/simple/info', {}, loser)).json().customer.phone).not.toBe(NEW_PHONE)
  })

  it('refuses a phone already used by another account', async () => {
    await register(NEW_PHONE)
    const token = await t.login()
    expect(envelope(await get('/phone/modify/code', { phone: NEW_PHONE }, token)).errorCode).toBe(410005)
  })
})

describe('log-out and removal', () => {
  it('log-out ends only that session', async () => {
    const a = await t.login()
    const b = await t.login()
    expect((await get('/account/logout', {}, a)).body).toBe('')
    expect(envelope(await get('/simple/info', {}, a)).errorCode).toBe(500006)
    expect((await get('/simple/info', {}, b)).statusCode).toBe(200)
  })

  it('removal needs the confirmation words, then deletes the account with its data', async () => {
    const token = await t.login()
    expect(envelope(await get('/account/logoff', { code: '确认' }, token)).errorCode).toBe(410009)
    expect((await get('/simple/info', {}, token)).statusCode).toBe(200)
    expect((await get('/account/logoff', { code: '确认注销' }, token)).body).toBe('')
    expect(envelope(await get('/simple/info', {}, token)).errorCode).toBe(500006)
    expect(await t.app.db.selectFrom('customer').select('id').where('phone', '=', DEMO_ACCOUNT.phone).executeTakeFirst()).toBeUndefined()
    expect(await t.app.db.selectFrom('delivery_address').select('id').execute()).toHaveLength(0)
    expect(await t.app.db.selectFrom('message').select('id').execute()).toHaveLength(0)
    // The phone can register again.
    expect((await register(DEMO_ACCOUNT.phone)).statusCode).toBe(200)
  })

  it('an account that ordered keeps its orders and payments, under remains nobody can log in to', async () => {
    const token = await t.login()
    const me = await t.app.db.selectFrom('customer').select('id').where('phone', '=', DEMO_ACCOUNT.phone).executeTakeFirstOrThrow()
    const orders = await t.app.db.selectFrom('orders').select('id').where('customerId', '=', me.id).execute()
    expect(orders.length).toBeGreaterThan(0)
    expect((await get('/account/logoff', { code: '确认注销' }, token)).body).toBe('')
    expect(await t.app.db.selectFrom('orders').select('id').where('customerId', '=', me.id).execute()).toEqual(orders)
    const remains = await t.app.db.selectFrom('customer').selectAll().where('id', '=', me.id).executeTakeFirstOrThrow()
    expect(remains).toMatchObject({ passwordHash: null, passwordSalt: null, nickName: '已注销用户', avatar: '', headLog: '', username: '', schoolId: null })
    expect(remains.phone).not.toContain(DEMO_ACCOUNT.phone)
    for (const table of REMOVED_WITH_ACCOUNT) {
      expect(await t.app.db.selectFrom(table).select('customerId').where('customerId', '=', me.id).execute(), table).toEqual([])
    }
    expect(envelope(await t.app.inject({ method: 'POST', url: `${API}/app/password/login`, payload: { phone: DEMO_ACCOUNT.phone, password: md5Hex(DEMO_ACCOUNT.password) } })).status).toBe(500)
    expect((await register(DEMO_ACCOUNT.phone)).statusCode).toBe(200)
  })

  it('every table that holds a customer\'s rows is either kept with the remains or removed with the account', async () => {
    const owned: string[] = []
    if (isPostgres(t.app.db)) {
      const keys = await sql<{ name: string }>`
        select distinct c.conrelid::regclass::text as name from pg_constraint c
        where c.contype = 'f' and c.confrelid = 'customer'::regclass`.execute(t.app.db)
      owned.push(...keys.rows.map((k) => k.name))
    } else {
      const tables = await sql<{ name: string }>`select name from sqlite_master where type = 'table'`.execute(t.app.db)
      for (const { name } of tables.rows) {
        const keys = await sql<{ table: string }>`select "table" from pragma_foreign_key_list(${name})`.execute(t.app.db)
        if (keys.rows.some((k) => k.table === 'customer')) owned.push(name)
      }
    }
    expect(owned.sort()).toEqual([...KEPT_WITH_REMAINS, ...REMOVED_WITH_ACCOUNT].sort())
  })

  it('removal ends every session, closes the sockets and takes the uploaded pictures away', async () => {
    const token = await t.login()
    const other = await t.login()
    const socket = await openSocket(other)
    const picture = await uploadPicture(t.app, token)
    const file = path.join(t.settings.uploadDir, picture.replace('/uploads/', ''))
    expect(fs.existsSync(file)).toBe(true)
    expect((await get('/account/logoff', { code: '确认注销' }, token)).body).toBe('')
    expect(envelope(await get('/simple/info', {}, other)).errorCode).toBe(500006)
    expect(await socket.closed).toBe(4001)
    expect(fs.existsSync(file)).toBe(false)
    expect(await t.app.db.selectFrom('upload').select('id').execute()).toHaveLength(0)
    expect(await t.app.db.selectFrom('session').select('id').execute()).toHaveLength(0)
  })
})

describe('without an SMS gateway', () => {
  it('outside demo mode a code request is refused and nothing is logged or kept', async () => {
    const { buildApp } = await import('../../src/app.ts')
    const prod = await buildApp({ ...t.settings, demo: false, seed: false }, { logger: false, db: t.app.db })
    const res = await prod.inject({ method: 'GET', url: `${API}/app/phone/login/code`, query: { phone: DEMO_ACCOUNT.phone } })
    expect(envelope(res)).toMatchObject({ status: 500, errorCode: 410010 })
    expect(await t.app.db.selectFrom('sms_code').select('id').execute()).toHaveLength(0)
    // and the refusal does not block a retry once a gateway is there
    expect((await get('/app/phone/login/code', { phone: DEMO_ACCOUNT.phone })).body).toBe('')
    await prod.close()
  })
})

describe('racing sign-ups', () => {
  it('one-click log-ins of a new number that arrive together make one account, all logged in', async () => {
    const { buildApp } = await import('../../src/app.ts')
    // The carrier answers all three at the same moment, so they look the number up together.
    let release!: () => void
    const gate = new Promise<void>((r) => (release = r))
    const racing = await buildApp({ ...t.settings, seed: false }, { logger: false, db: t.app.db, carrier: { verify: async () => (await gate, NEW_PHONE) } })
    const answers = Promise.all([1, 2, 3].map(() => racing.inject({ method: 'POST', url: `${API}/app/one/click/login`, payload: { accessToken: 'x' } })))
    setTimeout(release, 20)
    expect((await answers).map((a) => a.statusCode)).toEqual([200, 200, 200])
    expect(await t.app.db.selectFrom('customer').select('id').where('phone', '=', NEW_PHONE).execute()).toHaveLength(1)
    await racing.close()
  })
})
