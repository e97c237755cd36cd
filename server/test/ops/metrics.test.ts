/*
 * Reads /metrics as text and checks the counters, the labels and who may read them. The app is
 * shared and counters only grow, so a case scrapes before and after its actions and compares the
 * difference. Rows of the access table that need a token get an app of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { orderFixture, type OrderFixture } from '../orders/fixture.ts'
import { makeApp } from '../helpers.ts'

let t: OrderFixture
beforeAll(async () => {
  t = await orderFixture()
})
afterAll(() => t.close())

async function scrape(): Promise<string> {
  const res = await t.app.inject({ method: 'GET', url: '/metrics' })
  expect(res.statusCode).toBe(200)
  expect(res.headers['content-type']).toMatch(/^text\/plain/)
  return res.body
}

/** The value of one series, e.g. value(text, 'hemu_orders_total{step="paid"}'); 0 when absent. */
function value(text: string, series: string): number {
  // The space after the series name stops a longer name with the same beginning from matching. For
  // the line "hemu_sockets_open 1" the name has 17 characters, so the slice starts at 18 and gives
  // 1.
  const line = text.split('\n').find((l) => l.startsWith(`${series} `))
  return line ? Number(line.slice(series.length + 1)) : 0
}

describe('/metrics', () => {
  it('counts an order submitted, paid and cancelled, its refund pending, its notices and its requests', async () => {
    const before = await scrape()
    const dish = await t.handAcceptedDish()
    const live = await t.socket()
    // Waiting for the notice begins before the order is placed, so it cannot be missed; it is
    // awaited before the second scrape so that it has been sent by then.
    const notice = live.next('ORDER_ON')
    const placed = await t.placeOrder([dish])
    await notice
    expect(await t.pay(placed.combineSn)).toMatchObject({ state: 'PAID' })
    // the provider takes no refund: it stays pending
    t.provider.refund = async () => false
    expect((await t.post('order/cancel', { sn: placed.orders[0]!.sn })).body).toBe('')
    const after = await scrape()
    // Closed only after the second scrape, which is why the gauge of open sockets below still
    // reads 1.
    live.ws.close()

    // A series that is absent from the first scrape counts as 0, so its first appearance with 1 is
    // also a move of 1.
    const moved = (series: string) => value(after, series) - value(before, series)
    expect(moved('hemu_orders_submitted_total')).toBe(1)
    expect(moved('hemu_orders_total{step="paid"}')).toBe(1)
    expect(moved('hemu_orders_total{step="cancelled"}')).toBe(1)
    expect(moved('hemu_refunds_pending')).toBe(1)
    expect(moved('hemu_notices_sent_total')).toBeGreaterThanOrEqual(1)
    expect(value(after, 'hemu_sockets_open')).toBe(1)
    expect(moved('hemu_http_requests_total{method="POST",route="/customer/api/customer/order/on",status="200"}')).toBe(1)
    expect(after).toContain('hemu_http_request_duration_seconds_bucket{le="0.005",method="POST",route="/customer/api/customer/order/on",status="200"}')
    for (const name of ['hemu_nodejs_eventloop_lag_seconds', 'hemu_process_resident_memory_bytes', 'hemu_db_connection_waits_total', 'hemu_transaction_retries_total']) {
      // The newline in front and the space behind match only a sample line; in the HELP and TYPE
      // lines the name does not come first.
      expect(after).toContain(`\n${name} `)
    }
  })

  it('labels unknown paths as one series, never by the path asked', async () => {
    await t.app.inject({ method: 'GET', url: '/customer/api/customer/no/such/13800000000' })
    const text = await scrape()
    // A path segment used as a label would put phone numbers into the metrics and add a new series
    // for each path asked.
    expect(text).not.toContain('13800000000')
    expect(value(text, 'hemu_http_requests_total{method="GET",route="unmatched",status="404"}')).toBeGreaterThanOrEqual(1)
  })

  // The first and third rows differ only in the forwarding header, which turns 200 into 404 for
  // the same local address. Once a token is set it alone decides: it works from another machine,
  // and a local call without it is refused.
  it.each([
    { what: 'a request through a proxy', token: '', headers: { 'x-forwarded-for': '203.0.113.9' }, remoteAddress: '127.0.0.1', status: 404 },
    { what: 'another machine', token: '', headers: {}, remoteAddress: '203.0.113.9', status: 404 },
    { what: 'this machine', token: '', headers: {}, remoteAddress: '127.0.0.1', status: 200 },
    { what: 'the token from anywhere', token: 's3cret-token', headers: { authorization: 'Bearer s3cret-token' }, remoteAddress: '203.0.113.9', status: 200 },
    { what: 'a wrong token', token: 's3cret-token', headers: { authorization: 'Bearer s3cret-tokem' }, remoteAddress: '127.0.0.1', status: 404 },
    { what: 'no token where one is set', token: 's3cret-token', headers: {}, remoteAddress: '127.0.0.1', status: 404 },
  ])('answers $what with $status', async ({ token, headers, remoteAddress, status }) => {
    // The token is a setting given when the app is made, so these rows cannot use the shared one.
    const other = token ? await makeApp({ metricsToken: token }) : null
    try {
      const app = other?.app ?? t.app
      const res = await app.inject({ method: 'GET', url: '/metrics', headers, remoteAddress })
      expect(res.statusCode).toBe(status)
      // The refusal has the same envelope as an unknown route, so the answer does not reveal that
      // metrics exist here.
      if (status === 404) expect(res.json()).toEqual({ errorCode: 404000, message: '接口不存在' })
    } finally {
      await other?.close()
    }
  })
})
