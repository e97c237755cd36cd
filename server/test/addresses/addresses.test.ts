/*
 * Exercises saving and listing delivery addresses through the HTTP calls, as a logged-in customer.
 * Before each test a new app is made and its log-in token is kept for the get and post helpers.
 * Most tests list the addresses, save, then list again, so they check what was stored as well as
 * what was answered. A successful save has an empty body, while a refused one carries an envelope
 * with a message.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { API, envelope, makeApp, type TestApp } from '../helpers.ts'

let t: TestApp
let token: string
beforeEach(async () => {
  t = await makeApp()
  token = await t.login()
})
afterEach(() => t.close())

/**
 * t and token are read when the helper is called, not when it is defined, so each test uses the
 * values its own beforeEach has set.
 */
const get = (path: string, query: Record<string, string> = {}) =>
  t.app.inject({ method: 'GET', url: `${API}${path}`, query, headers: { token } })
const post = (path: string, payload: Record<string, unknown>) =>
  t.app.inject({ method: 'POST', url: `${API}${path}`, payload, headers: { token } })

describe('delivery addresses', () => {
  // A valid address that the tests spread and then override, so a refusal can be put down to the
  // overridden fields.
  const address = { name: '张三', phone: '13800000001', dormitoryName: '5栋', floor: 2, houseNum: '203' }

  it('keeps at most fifty addresses, also when a burst of saves arrives at once', async () => {
    const count = async () => (await get('/delivery/address/list')).json().list.length as number
    const before = await count()
    // The customer may already have addresses, so the burst is sized to aim at 60 in total. With 2
    // there before, 58 saves go out, 48 fit under the limit of 50 and 10 are refused, whatever the
    // starting count up to 50.
    const answers = await Promise.all(Array.from({ length: 60 - before }, (_, i) => post('/delivery/address/save', { ...address, houseNum: String(100 + i) })))
    expect(await count()).toBe(50)
    const refused = answers.filter((r) => r.body !== '')
    expect(refused).toHaveLength(10)
    expect(envelope(refused[0]!).message).toBe('最多保存50个地址')
  })

  it('refuses a building that is not of the campus and a floor above the building\'s top', async () => {
    const campuses = await t.app.db.selectFrom('dormitory').select(['schoolId', 'dormitoryName', 'maxFloor']).orderBy('id').execute()
    const here = campuses[0]!
    // A building of another school is not enough: its name must also be absent from the first
    // school, or the save would find a building of that name there and be right to accept it.
    const elsewhere = campuses.find((d) => d.schoolId !== here.schoolId && !campuses.some((h) => h.schoolId === here.schoolId && h.dormitoryName === d.dormitoryName))
    const cases: Array<[Record<string, unknown>, string]> = [
      [{ dormitoryName: '不存在', floor: 1 }, '该楼栋不在本校区，请重新选择地址'],
      [{ dormitoryName: here.dormitoryName, floor: here.maxFloor + 1, schoolId: here.schoolId }, `该楼栋只有${here.maxFloor}层，请重新选择楼层`],
      [{ dormitoryName: here.dormitoryName, floor: 40, schoolId: here.schoolId }, `该楼栋只有${here.maxFloor}层，请重新选择楼层`],
    ]
    // Depends on the data: without a building whose name is missing from the first school, this
    // case is left out.
    if (elsewhere) cases.push([{ dormitoryName: elsewhere.dormitoryName, floor: 1, schoolId: here.schoolId }, '该楼栋不在本校区，请重新选择地址'])
    const before = (await get('/delivery/address/list')).json().list.length
    for (const [change, message] of cases) {
      const res = await post('/delivery/address/save', { ...address, ...change })
      // Status and message are compared as a pair, so a failure shows both at once.
      expect([res.statusCode, envelope(res).message]).toEqual([500, message])
    }
    expect((await get('/delivery/address/list')).json().list).toHaveLength(before)
    // The top floor itself is allowed: with maxFloor 6, floor 6 is saved and floor 7 is refused
    // above.
    expect((await post('/delivery/address/save', { ...address, dormitoryName: here.dormitoryName, floor: here.maxFloor, schoolId: here.schoolId })).body).toBe('')
  })

  it('adds an address with the derived text, then changes it keeping its id', async () => {
    expect((await post('/delivery/address/save', { ...address, address: 'anything' })).body).toBe('')
    const { list } = (await get('/delivery/address/list')).json()
    const added = list.find((a: { name: string }) => a.name === '张三')
    // The text sent as address is ignored. The stored one is built from the building and the house
    // number: 5栋 and 203 give 5栋楼 203, and it follows the new house number after the change below.
    expect(added).toMatchObject({ ...address, address: '5栋楼 203', id: expect.any(Number) })
    expect((await post('/delivery/address/save', { ...address, id: added.id, houseNum: '305', floor: 3 })).body).toBe('')
    const after = (await get('/delivery/address/list')).json().list
    expect(after.filter((a: { id: number }) => a.id === added.id)).toEqual([expect.objectContaining({ houseNum: '305', floor: 3, address: '5栋楼 305' })])
    // The same length as before the change shows that saving with an id replaced the row and did
    // not add a second one.
    expect(after).toHaveLength(list.length)
  })

  it('a new address may come with id null', async () => {
    expect((await post('/delivery/address/save', { ...address, id: null })).statusCode).toBe(200)
  })

  // Each row spoils one field of a valid address. The first four are refused as bad parameters
  // with 400001, the last as an address not found with 404001.
  it.each([
    ['a 10-digit phone', { phone: '1380000000' }, 400001],
    ['floor 0', { floor: 0 }, 400001],
    ['no name', { name: '  ' }, 400001],
    ['a floor that is text', { floor: '二楼' }, 400001],
    ['somebody else’s id', { id: 424242 }, 404001],
  ])('refuses %s and changes nothing', async (_name, change, errorCode) => {
    const before = (await get('/delivery/address/list')).json().list
    expect(envelope(await post('/delivery/address/save', { ...address, ...change }))).toMatchObject({ status: 500, errorCode })
    expect((await get('/delivery/address/list')).json().list).toEqual(before)
  })

  it('does not show one customer the addresses of another', async () => {
    const { demoCarrierToken } = await import('../../src/lib/carrier.ts')
    // Logs in as a second customer through the one-click call, with a token made from the app's
    // own carrierKey. The list must come back empty although the first customer's token was set up
    // in the same app.
    const other = await t.app.inject({ method: 'POST', url: `${API}/app/one/click/login`, payload: { accessToken: demoCarrierToken('13955556666', t.settings.carrierKey) } })
    const res = await t.app.inject({ method: 'GET', url: `${API}/delivery/address/list`, headers: { token: other.json().token } })
    expect(res.json()).toEqual({ list: [] })
  })
})
