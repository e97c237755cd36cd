// Preparing checkout journeys: a logged-in student on a campus with a cart of real catalogue
// dishes (as the merchant page would have put them there), and the order records on the server.
import { createRequire } from 'node:module'
import path from 'node:path'
import type { Journey } from './index'
import { keys, seedStorage } from './storage'
import { repoRoot } from './server'

export interface Campus {
  id: number
  name: string
  settledType: string
  [field: string]: unknown
}

export interface Merchant {
  id: number
  name: string
  canteenId: number
  [field: string]: unknown
}

export interface Dish {
  id: number
  name: string
  realPrice: number
  crossedPrice: number
  packagePrice: number
  skus: { id: number }[]
  attrList?: unknown[]
  [field: string]: unknown
}

export interface ServerOrder {
  id: number
  sn: string
  combineSn: string
  status: string
  totalRealPrice: number
  deliveryAmount: number | null
  count: number
}

export async function campusNamed(j: Journey, name: string): Promise<Campus> {
  const r = await j.api.get('api/customer/school/list', { name, limit: 5 })
  const campus = (r.body?.schools ?? []).find((c: Campus) => c.name === name)
  if (!campus) throw new Error(`no campus ${name}: ${JSON.stringify(r.body)}`)
  return campus
}

export async function merchantsOf(j: Journey, schoolId: number, token: string): Promise<Merchant[]> {
  const r = await j.api.get('api/customer/search/page', { type: 'RESTAURANT', schoolId, page: 1, size: 50 }, token)
  return (r.body?.list ?? []).map((e: { restaurantInfo: Merchant }) => e.restaurantInfo).filter((m: Merchant) => m.businessStatus === 'NORMAL')
}

/** The merchant's dishes that go into the cart with one tap (one SKU, no attribute choice). */
export async function simpleDishes(j: Journey, merchantId: number, token: string): Promise<Dish[]> {
  const r = await j.api.get('api/customer/restaurant/product/list', { restaurantDetailId: merchantId }, token)
  return (r.body?.list ?? []).filter((p: Dish) => p.skus?.length === 1 && !(p.attrList?.length))
}

/** Opens the merchants round the clock, so journeys do not depend on the hour they run at. */
export function openAllDay(j: Journey, merchantIds: number[]): void {
  const require = createRequire(path.join(repoRoot, 'server/package.json'))
  const Database = require('better-sqlite3')
  const db = new Database(j.server.dbFile)
  try {
    const stmt = db.prepare("UPDATE restaurant SET businessBeginTime = '00:00', businessEndTime = '24:00', businessStatus = 'NORMAL' WHERE id = ?")
    for (const id of merchantIds) stmt.run(id)
  } finally {
    db.close()
  }
}

/** A cart group as the merchant page writes it: the merchant's data and its lines. */
export function cartGroup(m: Merchant, lines: Array<[Dish, number]>) {
  return {
    address: m.detailAddress,
    businessBeginTime: '00:00',
    businessEndTime: '24:00',
    businessStatus: 'NORMAL',
    lat: m.lat,
    lon: m.lon,
    mainImg: m.mainImg,
    restaurantId: m.id,
    restaurantName: m.name,
    canteenId: m.canteenId,
    canteenName: m.canteenName,
    schoolId: m.schoolId,
    schoolName: m.schoolName,
    autoReceive: m.autoReceive,
    managePhone: m.managePhone,
    selected: false,
    productInfos: lines.map(([d, count]) => ({
      attr: d.name,
      count,
      crossedPrice: d.crossedPrice,
      productId: d.id,
      name: d.mainMaterial ?? '',
      skusId: d.skus[0].id,
      packagePrice: d.packagePrice ?? 0,
      realPrice: d.realPrice,
      selected: false,
      productImg: d.img ?? '',
      productName: d.name,
      restaurantId: m.id,
    })),
  }
}

export interface CheckoutStudent {
  phone: string
  token: string
}

/**
 * A logged-in student whose phone holds the campus, the profile and the cart before the app
 * starts (and any further storage values given).
 */
export async function studentWithCart(j: Journey, campus: Campus, cart: unknown[], more: Record<string, unknown> = {}): Promise<CheckoutStudent> {
  const student = await j.loginStudent()
  const profile = await j.api.get('api/customer/simple/info', {}, student.token)
  await seedStorage(j.phone, {
    [keys.EVER_TAVOSCHOOLNAME]: campus,
    [keys.REM_TAVOUSERINFOPRESENT]: profile.body,
    [keys.REM_CARTINFOLOCATION]: cart,
    ...more,
  })
  return student
}

export async function ordersOf(j: Journey, phone: string): Promise<ServerOrder[]> {
  const res = await fetch(`${j.server.origin}/__test__/orders?phone=${encodeURIComponent(phone)}`)
  const body = (await res.json()) as { list?: ServerOrder[] }
  return body.list ?? []
}

export async function testCall(j: Journey, path: string, body: Record<string, unknown>): Promise<any> {
  const res = await fetch(`${j.server.origin}/__test__/${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
  if (res.status !== 200) throw new Error(`__test__/${path}: ${res.status} ${await res.text()}`)
  return res.json()
}

/** Polls until `check` gives a value (not undefined), or fails after `timeout` ms. */
export async function eventually<T>(check: () => Promise<T | undefined>, what: string, timeout = 10_000): Promise<T> {
  const end = Date.now() + timeout
  for (;;) {
    const v = await check()
    if (v !== undefined) return v
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`)
    await new Promise((r) => setTimeout(r, 200))
  }
}

/** A merchant of the campus with a dish one tap orders, opened round the clock. */
export async function shopWithOneTapDish(j: Journey, schoolId: number): Promise<{ m: Merchant; d: Dish }> {
  for (const m of await merchantsOf(j, schoolId, '')) {
    const [d] = await simpleDishes(j, m.id, '')
    if (d) {
      openAllDay(j, [m.id])
      return { m, d }
    }
  }
  throw new Error('no merchant with a one-tap dish')
}

let stallOrders = 0
/** Places one dish at the stall through the API and pays it; answers the order's id. */
export async function paidStallOrder(j: Journey, token: string, m: Merchant, d: Dish, schoolId: number): Promise<number> {
  const placed = await j.api.post('api/customer/order/on', {
    notes: [{ restaurantId: m.id, note: `第${++stallOrders}单` }],
    products: [{ productId: d.id, skusId: d.skus[0]!.id, productSkuId: d.skus[0]!.id, count: 1, attr: d.name, restaurantId: m.id }],
    dietaryPattern: 'ON',
    schoolId,
  }, token)
  await testCall(j, 'pay', { combineSn: placed.body.combineSn })
  return (await j.api.get('api/customer/order/page', { page: 1, size: 1 }, token)).body.content[0].id as number
}
