/*
 * Builds the environment the order tests share: a test app on a fake clock, a logged-in student,
 * and helpers for placing, paying and reading orders. Student actions go through the HTTP routes
 * by way of one `inject` function, while checks and merchant settings go straight to the database.
 * The usual path is `dishes` to pick what to buy, `submission` to shape the body, `placeOrder` to
 * send it and read back the rows, then `pay`. The clock is shared with the app, so advancing it in
 * a test moves the app's time too.
 */
import WebSocket from 'ws'
import { API, makeApp, md5Hex, type TestApp } from '../helpers.ts'
import { FakeClock } from '../../src/lib/clock.ts'
import { isOpenAt } from '../../src/orders/rules.ts'
import { attrGroupsOf } from '../../src/orders/queries.ts'
import type { DemoPaymentProvider } from '../../src/payments/demoProvider.ts'
import type { Settings } from '../../src/config.ts'
import type { Selectable } from 'kysely'
import type { Database } from '../../src/db/schema.ts'

export interface Dish {
  restaurantId: number
  productId: number
  skuId: number
  realPrice: number
  packagePrice: number
  crossedPrice: number
  canteenId: number | null
  schoolId: number
  /** the cart's text of the first choice the product offers (its SKU and the first value of each attribute group) */
  attr: string
}

export interface OrderFixture extends TestApp {
  clock: FakeClock
  token: string
  provider: DemoPaymentProvider
  /** the first sellable SKU of each of `count` open merchants of a campus */
  dishes(count: number, campusIndex?: number): Promise<Dish[]>
  campusId(index?: number): Promise<number>
  post(path: string, body: unknown, token?: string): Promise<{ status: number; body: any }>
  get(path: string, query?: Record<string, string | number>, token?: string): Promise<{ status: number; body: any }>
  /** a submission body for lines of dishes (count 1 each unless given) */
  submission(dishes: Dish[], extra?: Record<string, unknown>): Record<string, unknown>
  /** submits and answers the order ids written */
  placeOrder(dishes: Dish[], extra?: Record<string, unknown>, token?: string): Promise<{ combineSn: string; orders: Array<{ id: number; sn: string; status: string; totalRealPrice: number }> }>
  /** submits a body as the student (or `token`), as the order form does */
  submit(body: unknown, token?: string): Promise<{ status: number; body: any }>
  /** the orders written under a combined number, in the order written */
  ordersOf(combineSn: string): Promise<Selectable<Database['orders']>[]>
  /** how many orders there are in all */
  orderCount(): Promise<number>
  /** the merchant takes its orders by hand (they stay PAID until told), with any other settings */
  acceptByHand(dish: Dish, more?: Partial<Pick<Selectable<Database['restaurant']>, 'averageFoodLong'>>): Promise<void>
  /** past the repeat guard, a dish of a merchant that accepts by hand */
  handAcceptedDish(): Promise<Dish>
  /** pays a combined order through the demo provider; answers its state and trade number */
  pay(combineSn: string): Promise<{ state: string; outTradeNo: string }>
  /** a second student with a token */
  otherStudent(): Promise<string>
  socket(token?: string): Promise<{ frames: string[]; ws: WebSocket; next(kind: string): Promise<any> }>
}

export async function orderFixture(overrides: Partial<Settings> = {}): Promise<OrderFixture> {
  const clock = new FakeClock()
  const t = await makeApp(overrides, { clock })
  const token = await t.login()
  // `who` falls back to the first student's token when it is undefined, so `post`, `get` and
  // `submit` can pass their optional token straight through.
  const inject = async (method: 'GET' | 'POST', path: string, payload: unknown, who = token) => {
    // One `payload` argument serves both methods: it becomes the query string of a GET and the
    // JSON body of a POST.
    const res = await t.app.inject({ method, url: `${API}/${path}`, headers: { token: who }, ...(method === 'GET' ? { query: payload as Record<string, string> } : { payload: payload as object }) })
    // Several routes answer success with an empty body, which JSON.parse would reject; it is
    // handed on as ''.
    return { status: res.statusCode, body: res.body ? JSON.parse(res.body) : '' }
  }
  const campusId = async (index = 0) => {
    // Sorting by `sort` and then `id` keeps an index pointing at the same campus even when two
    // rows share a `sort` value.
    const rows = await t.app.db.selectFrom('school').select('id').orderBy('sort').orderBy('id').execute()
    return rows[index]!.id
  }
  // The helpers call each other through this constant and not through `this`, so a test may take
  // one out of the object and still use it.
  const fixture: OrderFixture = {
    ...t,
    clock,
    token,
    provider: t.app.payments as DemoPaymentProvider,
    campusId,
    // Rows come sorted by merchant, then by packing price from high to low, then by SKU id, and
    // the loop keeps the first row of each merchant. With rows A1, A2, B1 and a count of 2, it
    // takes A1, skips A2 because A is already seen, takes B1 and stops.
    async dishes(count, campusIndex = 0) {
      const schoolId = await campusId(campusIndex)
      const rows = await t.app.db
        .selectFrom('sku as s')
        .innerJoin('product as p', 'p.id', 's.productId')
        .innerJoin('restaurant as r', 'r.id', 'p.restaurantDetailId')
        .select(['s.id as skuId', 's.name as skuName', 's.realPrice', 's.crossedPrice', 'p.id as productId', 'p.packagePrice', 'r.id as restaurantId', 'r.canteenId', 'r.schoolId', 'r.businessStatus', 'r.businessBeginTime', 'r.businessEndTime'])
        .where('r.schoolId', '=', schoolId)
        .where('p.status', '=', 'ON')
        .orderBy('r.id')
        .orderBy('p.packagePrice', 'desc')
        .orderBy('s.id')
        .execute()
      const seen = new Set<number>()
      const names = new Map(rows.map((r) => [r.skuId, r.skuName]))
      const out: Omit<Dish, 'attr'>[] = []
      for (const r of rows) {
        // Opening hours are judged by the fake clock, so advancing it can change which merchants
        // qualify.
        if (seen.has(r.restaurantId) || !isOpenAt(r, new Date(clock.now()))) continue
        seen.add(r.restaurantId)
        out.push({ restaurantId: r.restaurantId, productId: r.productId, skuId: r.skuId, realPrice: r.realPrice, packagePrice: r.packagePrice, crossedPrice: r.crossedPrice, canteenId: r.canteenId, schoolId: r.schoolId })
        if (out.length === count) break
      }
      // Failing here keeps a test from running on with fewer dishes than it asked for.
      if (out.length < count) throw new Error(`only ${out.length} open merchants`)
      const groups = await attrGroupsOf(t.app.db, out.map((d) => d.productId))
      // The text is the SKU name followed by the first value of each group, joined by commas. A
      // SKU named "large" with groups [mild, hot] and [rice] gives "large,mild,rice"; a product
      // without groups gives just the SKU name.
      return out.map((d) => ({ ...d, attr: [names.get(d.skuId)!, ...(groups.get(d.productId) ?? []).map((values) => values[0] ?? '')].join(',') }))
    },
    post: (path, body, who) => inject('POST', path, body, who),
    get: (path, query = {}, who) => inject('GET', path, query, who),
    submission(dishes, extra = {}) {
      return {
        expireDate: '2026-03-02 20:15:00',
        notes: [...new Set(dishes.map((d) => d.restaurantId))].map((restaurantId) => ({ restaurantId, note: '' })),
        products: dishes.map((d) => ({
          productId: d.productId, skusId: d.skuId, productSkuId: d.skuId, count: 1, attr: d.attr, restaurantId: d.restaurantId,
          realPrice: d.realPrice, packagePrice: d.packagePrice, crossedPrice: d.crossedPrice, productName: 'x', name: 'x', productImg: '', selected: true,
        })),
        dietaryPattern: 'ON',
        schoolId: dishes[0]!.schoolId,
        ...extra,
      }
    },
    async placeOrder(dishes, extra = {}, who = token) {
      const res = await fixture.submit(fixture.submission(dishes, extra), who)
      // Throws with the server's answer, so a refused order shows its reason here and not as a
      // confusing failure later. Tests that expect a refusal call `submit` instead.
      if (res.status !== 200 || !res.body.combineSn) throw new Error(`order refused: ${JSON.stringify(res.body)}`)
      // One submission can write several orders under the same combined number; they are read back
      // by id so that `orders[0]` is stable.
      const orders = await t.app.db.selectFrom('orders').select(['id', 'sn', 'status', 'totalRealPrice']).where('combineSn', '=', res.body.combineSn).orderBy('id').execute()
      return { combineSn: res.body.combineSn, orders }
    },
    submit: (body, who) => inject('POST', 'order/on', body, who),
    ordersOf: (combineSn) => t.app.db.selectFrom('orders').selectAll().where('combineSn', '=', combineSn).orderBy('id').execute(),
    async orderCount() {
      // Some database drivers return a count as a string, hence the conversion.
      return Number((await t.app.db.selectFrom('orders').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)
    },
    async acceptByHand(dish, more = {}) {
      // Changes the merchant's row itself, so later orders from this merchant in the same test are
      // affected too.
      await t.app.db.updateTable('restaurant').set({ autoReceive: 0, ...more }).where('id', '=', dish.restaurantId).execute()
    },
    async handAcceptedDish() {
      clock.advance(60_000)
      // Twelve merchants must be open at the advanced time, or `dishes` throws, although just one
      // of them is used: the first with an odd id.
      const dish = (await fixture.dishes(12)).find((d) => d.restaurantId % 2 === 1)!
      await fixture.acceptByHand(dish)
      return dish
    },
    async pay(combineSn) {
      const res = await t.app.inject({ method: 'POST', url: '/__test__/pay', payload: { combineSn } })
      return res.json() as { state: string; outTradeNo: string }
    },
    async otherStudent() {
      // Padding keeps the number at eleven digits: a draw of 1234 becomes 13900001234.
      const phone = `139${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`
      await t.app.inject({ method: 'GET', url: `${API}/app/register/code`, query: { phone } })
      // The code can be read only after the request above has sent it, and registration must then
      // present that same code for the same phone.
      const code = t.sms.lastCode(phone)!.code
      const res = await t.app.inject({ method: 'POST', url: `${API}/app/register`, payload: { phone, code, password: md5Hex('abc12345'), plainPassword: 'abc12345' } })
      const other = res.json().token as string | undefined
      if (!other) throw new Error(`registration failed: ${res.body}`)
      return other
    },
    async socket(who = token) {
      // Port 0 lets the system choose a free port. When the app is already listening, as on a
      // second `socket` call, `listen` rejects and the address is rebuilt from the port in use.
      const address = await t.app.listen({ port: 0, host: '127.0.0.1' }).catch(() => `http://127.0.0.1:${(t.app.server.address() as { port: number }).port}`)
      const ws = new WebSocket(`${address.replace('http', 'ws')}/websocket?token=${who}&moduleTarget=CUSTOMER`)
      const frames: string[] = []
      const waiting: Array<{ kind: string; resolve: (v: any) => void }> = []
      ws.on('message', (data) => {
        const text = data.toString()
        frames.push(text)
        const frame = JSON.parse(text)
        // The oldest waiter for this kind gets the frame and is removed, so one frame settles one
        // `next` call. A frame nobody waits for remains in `frames` only.
        const i = waiting.findIndex((w) => w.kind === frame.socketMessageType)
        // `message` is itself JSON text inside the JSON frame, so it needs a second parse.
        if (i >= 0) waiting.splice(i, 1)[0]!.resolve(JSON.parse(frame.message))
      })
      // Waits for the handshake, so that the caller has an open connection; a refused connection
      // rejects instead of hanging.
      await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject))
      return {
        frames,
        ws,
        // Sees only frames that arrive after the call and has no timeout. Call it before the
        // action that triggers the push, and await it afterwards.
        next: (kind) => new Promise((resolve) => waiting.push({ kind, resolve })),
      }
    },
  }
  return fixture
}
