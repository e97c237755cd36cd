/*
 * Checks what the liveness and readiness probes answer when the app is well, lacks a migration, is
 * stopping or lags, and what other calls get meanwhile. Each case makes its own app, since
 * draining or deleting a migration row would spoil it for the next. The app is kept in `t` so that
 * it gets closed even when an expectation fails.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { makeApp, type TestApp } from '../helpers.ts'
import { startDraining } from '../../src/ops/health.ts'
import { dbListener } from '../../src/db/index.ts'
import { orderFixture } from '../orders/fixture.ts'

let t: TestApp | undefined
afterEach(async () => {
  await t?.close()
  // Cleared so that a case failing before it has made its app does not close the previous one
  // twice.
  t = undefined
})

describe('health probes', () => {
  it('/healthz and /readyz answer while all is well', async () => {
    t = await makeApp()
    expect((await t.app.inject({ method: 'GET', url: '/healthz' })).json()).toEqual({ status: 'ok' })
    const ready = await t.app.inject({ method: 'GET', url: '/readyz' })
    expect(ready.statusCode).toBe(200)
    expect(ready.json().checks).toMatchObject({ database: 'ok', migrations: 'ok' })
    // The listener check is expected only when this database has a listener.
    if (dbListener(t.app.db)) expect(ready.json().checks.listener).toBe('ok')
  })

  it('/readyz is not ready with a migration missing, while stopping, and then refuses other calls with the envelope', async () => {
    t = await makeApp()
    // Kysely keeps this table itself and the schema types do not know it, hence the casts.
    // Deleting the highest name makes the newest migration look as if it had not run.
    const last = await t.app.db.selectFrom('kysely_migration' as never).select(sql<string>`max(name)`.as('name')).executeTakeFirstOrThrow()
    await t.app.db.deleteFrom('kysely_migration' as never).where(sql.ref('name'), '=', (last as { name: string }).name).execute()
    const missing = await t.app.inject({ method: 'GET', url: '/readyz' })
    expect(missing.statusCode).toBe(503)
    expect(missing.json().checks.migrations).toMatch(/^pending: /)

    // A second app, because the first is already unready over its migration and could not show
    // that stopping alone is enough.
    const fresh = await makeApp()
    try {
      startDraining(fresh.app)
      const stopping = await fresh.app.inject({ method: 'GET', url: '/readyz' })
      expect(stopping.statusCode).toBe(503)
      expect(stopping.json()).toMatchObject({ errorCode: 503001, message: '服务器繁忙，请稍后再试', checks: { database: 'ok', process: 'stopping' } })
      // Liveness stays 200 while readiness is 503, so a process that is finishing its work does
      // not look dead.
      expect((await fresh.app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200)
      const call = await fresh.app.inject({ method: 'GET', url: '/customer/api/customer/home/banner/list?schoolId=1' })
      expect(call.statusCode).toBe(503)
      expect(call.headers.connection).toBe('close')
      expect(call.json()).toEqual({ errorCode: 503001, message: '服务器繁忙，请稍后再试' })
    } finally {
      await fresh.close()
    }
  })

  it('answers 503 with the envelope at once while the event loop lags past the setting', async () => {
    t = await makeApp({ maxEventLoopDelayMs: 30 })
    // a busy loop longer than the limit; under-pressure samples the lag about every second
    const lagUntil = Date.now() + 2500
    // Each round blocks for 200 ms, far over the limit of 30, then yields through setImmediate so
    // that the injected requests can run. The 2.5 seconds cover at least two of the samples.
    const busy = () => {
      const end = Date.now() + 200
      while (Date.now() < end);
      if (Date.now() < lagUntil) setImmediate(busy)
    }
    busy()
    let refused: { statusCode: number; body: string } | undefined
    while (Date.now() < lagUntil && !refused) {
      const res = await t.app.inject({ method: 'GET', url: '/customer/api/customer/open/banner/list' })
      if (res.statusCode === 503) refused = res
    }
    expect(refused).toBeDefined()
    expect(JSON.parse(refused!.body)).toEqual({ errorCode: 503001, message: '服务器繁忙，请稍后再试' })
    expect((await t.app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200)
  })

  it('a held pick-up call answers "still waiting" at once when the process starts stopping', async () => {
    const f = await orderFixture({ longPollMs: 120_000 })
    t = f
    f.clock.advance(60_000)
    const placed = await f.placeOrder(await f.dishes(1))
    const order = placed.orders[0]!
    const moved = await f.app.inject({ method: 'POST', url: '/__test__/order/state', payload: { id: order.id, status: 'EX_TAKE' } })
    expect(moved.statusCode).toBe(200)
    // Left unawaited so that the call is being held when draining starts. The 50 ms let it reach
    // the server, and with a long poll of 120,000 ms its own timeout cannot be what answers it.
    const held = f.get('order/scan/take/meal/notice', { orderId: order.id })
    await new Promise((r) => setTimeout(r, 50))
    startDraining(f.app)
    expect((await held).body).toEqual({ status: 'EX_TAKE', waiting: true })
  })
})
