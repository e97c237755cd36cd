import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { API, DEMO_ACCOUNT, envelope, makeApp, md5Hex, type TestApp } from './helpers.ts'

// Hostile texts in every text parameter: each call answers 200 or the envelope, and the data
// stays as it was (or holds the text literally, where storing a text is the call's job).

let t: TestApp
let token: string
beforeAll(async () => {
  t = await makeApp()
  token = await t.login()
})
afterAll(() => t.close())

const HOSTILE = ["' OR '1'='1", "1; DROP TABLE customer; --", '") UNION SELECT * FROM session --', '%_\\', '../../etc/passwd', '\u0000']

type Call = [method: 'GET' | 'POST', path: string, params: Record<string, unknown>, textParams: string[]]

// Read-only or refused calls: none of them may change anything.
const CALLS: Call[] = [
  ['POST', '/app/password/login', { phone: DEMO_ACCOUNT.phone, password: md5Hex('x') }, ['phone', 'password']],
  ['GET', '/app/phone/login/code', { phone: '' }, ['phone']],
  ['POST', '/app/phone/login', { phone: DEMO_ACCOUNT.phone, code: '123456' }, ['phone', 'code']],
  ['POST', '/app/one/click/login', { accessToken: 'a', openId: 'b' }, ['accessToken', 'openId']],
  ['GET', '/app/register/code', { phone: '' }, ['phone']],
  ['GET', '/app/register/code/verify', { phone: DEMO_ACCOUNT.phone, code: '1' }, ['phone', 'code']],
  ['POST', '/app/register', { phone: '13912340000', code: '1', password: md5Hex('abc12345'), plainPassword: 'abc12345' }, ['phone', 'code', 'password', 'plainPassword']],
  ['GET', '/forget/password/code', { phone: '' }, ['phone']],
  ['GET', '/forget/password/verify', { phone: DEMO_ACCOUNT.phone, code: '1' }, ['phone', 'code']],
  ['POST', '/forget/password', { phone: DEMO_ACCOUNT.phone, code: '1', password: md5Hex('abc12345'), plainPassword: 'abc12345' }, ['phone', 'code', 'password', 'plainPassword']],
  ['GET', '/phone/modify/code', { phone: '' }, ['phone']],
  ['POST', '/info/modify', { phone: '13912340000', code: '1', olderPhone: DEMO_ACCOUNT.phone, olderCode: '1' }, ['phone', 'code', 'olderPhone', 'olderCode']],
  ['POST', '/info/modify', { headLog: '/uploads/a.png' }, ['headLog']],
  ['GET', '/account/logoff', { code: '' }, ['code']],
  ['GET', '/message/list', { type: 'SYSTEM' }, ['type', 'systemDate', 'orderDate', 'complaninDate', 'commonDate']],
  ['GET', '/message/page', {}, ['messageType', 'messageStatus']],
  ['GET', '/message/unread/count', {}, ['date']],
  ['GET', '/message/append/list', {}, ['date', 'type']],
  ['GET', '/message/read', {}, ['id']],
  ['GET', '/open/renew', { version: '1.0.0' }, ['version']],
  ['POST', '/delivery/address/save', { id: 999999, name: 'a', phone: '13800000001', dormitoryName: '1栋', floor: 1, houseNum: '1' }, ['name', 'phone', 'dormitoryName', 'houseNum', 'address']],
]

async function snapshot() {
  const tables = ['customer', 'session', 'delivery_address', 'message', 'school', 'restaurant', 'product', 'sku'] as const
  const counts: Record<string, number> = {}
  for (const table of tables) {
    const row = await sql<{ n: number }>`select count(*) as n from ${sql.table(table)}`.execute(t.app.db)
    counts[table] = row.rows[0]!.n
  }
  const customers = await t.app.db.selectFrom('customer').selectAll().orderBy('id').execute()
  const addresses = await t.app.db.selectFrom('delivery_address').selectAll().orderBy('id').execute()
  return { counts, customers, addresses }
}

const send = (method: 'GET' | 'POST', path: string, params: Record<string, unknown>) =>
  method === 'GET'
    ? t.app.inject({ method, url: `${API}${path}`, query: Object.fromEntries(Object.entries(params).map(([k, v]) => [k, String(v)])), headers: { token } })
    : t.app.inject({ method, url: `${API}${path}`, payload: params, headers: { token } })

const cases = CALLS.flatMap(([method, path, params, texts]) => texts.map((name) => [`${method} ${path} ${name}`, method, path, params, name] as const))

describe('hostile texts', () => {
  it.each(cases)('%s', async (_label, method, path, params, name) => {
    const before = await snapshot()
    for (const hostile of HOSTILE) {
      const res = await send(method, path, { ...params, [name]: hostile })
      if (res.statusCode !== 200) {
        const e = envelope(res)
        expect(e.errorCode).toBeGreaterThan(0)
        expect(e.message).toMatch(/[\u4e00-\u9fa5]/)
      }
      expect(res.body).not.toMatch(/SQLITE|SqliteError|stack/i)
    }
    expect(await snapshot()).toEqual(before)
  })

  it('texts that are the call’s job to store are stored literally', async () => {
    const name = HOSTILE[1]!
    // the building is one of the campus's, never free text: a hostile one is refused with the envelope
    const hostileBuilding = await send('POST', '/delivery/address/save', { name, phone: '13800000001', dormitoryName: HOSTILE[0], floor: 1, houseNum: '1' })
    expect(hostileBuilding.statusCode).toBe(500)
    expect(envelope(hostileBuilding).message).toBe('该楼栋不在本校区，请重新选择地址')
    const res = await send('POST', '/delivery/address/save', { name, phone: '13800000001', dormitoryName: '5栋', floor: 1, houseNum: HOSTILE[3] })
    expect(res.statusCode).toBe(200)
    const { list } = (await send('GET', '/delivery/address/list', {})).json()
    expect(list[0]).toMatchObject({ name, dormitoryName: '5栋', houseNum: HOSTILE[3] })
    expect(await t.app.db.selectFrom('customer').select('id').execute()).not.toHaveLength(0)
  })

  it('wrong-typed values answer the envelope', async () => {
    for (const payload of [{ phone: 13800000000n.toString(), password: 5 }, { phone: ['a', 'b'], password: 'x' }, { phone: null, password: null }, []]) {
      const res = await t.app.inject({ method: 'POST', url: `${API}/app/password/login`, payload: payload as object })
      expect(res.statusCode).toBe(500)
      expect(envelope(res).errorCode).toBeGreaterThan(0)
    }
  })
})

describe('numbers that are not finite', () => {
  // The validator lets these through integer and range checks; they must never reach a query.
  it.each([
    ['GET', '/restaurant/product/category', 'restaurantId'],
    ['GET', '/search/page', 'page'],
    ['GET', '/search/page', 'size'],
    ['GET', '/search/page', 'schoolId'],
    ['GET', '/complain/page', 'page'],
    ['GET', '/message/page', 'size'],
    ['GET', '/location/nearest', 'lat'],
    ['GET', '/school/info', 'id'],
    ['GET', '/message/read', 'id'],
  ] as const)('%s %s with %s', async (method, path, name) => {
    for (const value of ['Infinity', '-Infinity', '1e999', '-1e999']) {
      const query: Record<string, string> = name === 'lat' ? { lat: value, lon: '106' } : { [name]: value }
      const res = await t.app.inject({ method, url: `${API}${path}`, query, headers: { token } })
      expect(envelope(res)).toEqual({ status: 500, errorCode: 400001, message: `参数错误：${name} 格式不正确` })
    }
  })

  it('in a JSON body too', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: `${API}/cart/add/product`,
      payload: '{"productId":1,"productSkuId":1,"count":1e999}',
      headers: { token, 'content-type': 'application/json' },
    })
    expect(envelope(res)).toMatchObject({ errorCode: 400001, message: '参数错误：count 格式不正确' })
  })
})
