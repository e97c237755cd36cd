/*
 * Sends bursts of requests alternately to two apps built on one test database, then sorts the
 * answers by status and error code to see how many got through. The database comes first because
 * both apps are opened on its url. Without DATABASE_URL the suite is skipped.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { API, DEMO_ACCOUNT, envelope, makeApp, md5Hex, testDatabase, type TestApp } from '../helpers.ts'

// Two server processes on one PostgreSQL database count SMS codes and password tries together:
// a burst split over both must not get twice the allowance.

describe.skipIf(!process.env.DATABASE_URL)('limits across two servers on one database', () => {
  let shared: Awaited<ReturnType<typeof testDatabase>>
  let one: TestApp
  let two: TestApp
  beforeAll(async () => {
    shared = await testDatabase()
    one = await makeApp({ databaseUrl: shared!.url })
    two = await makeApp({ databaseUrl: shared!.url })
  })
  afterAll(async () => {
    // The optional calls let teardown run after a setup that stopped halfway. Both apps close
    // before the drop, because PostgreSQL normally refuses to drop a database that still has
    // connections.
    await one?.close()
    await two?.close()
    await shared?.drop()
  })
  // Even indexes go to one and odd to two, so a burst of 20 puts 10 requests on each.
  const either = (i: number) => (i % 2 ? two : one).app

  it('a burst of code requests for one number over both servers sends one code', async () => {
    const phone = '13955551234'
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) => either(i).inject({ method: 'GET', url: `${API}/app/register/code`, query: { phone } })),
    )
    expect(answers.filter((r) => r.statusCode === 200)).toHaveLength(1)
    // The 19 refusals collapse into a set, so a single different error code among them would fail
    // the test.
    expect(new Set(answers.filter((r) => r.statusCode !== 200).map((r) => envelope(r).errorCode))).toEqual(new Set([410003]))
    expect(await one.app.db.selectFrom('sms_code').select('id').where('phone', '=', phone).execute()).toHaveLength(1)
  })

  it('a burst of password guesses over both servers checks no more than the allowed wrong ones', async () => {
    const login = (i: number, password: string) =>
      either(i).inject({ method: 'POST', url: `${API}/app/password/login`, payload: { phone: DEMO_ACCOUNT.phone, password: md5Hex(password) } })
    const answers = await Promise.all(Array.from({ length: 40 }, (_, i) => login(i, `guess-${i}`)))
    const codes = answers.map((r) => envelope(r).errorCode)
    // 410007 means the password was checked and found wrong. With at most 5 of those, the other 35
    // of 40 must be refused unchecked.
    expect(codes.filter((c) => c === 410007).length).toBeLessThanOrEqual(5)
    expect(codes.filter((c) => c === 410012).length).toBeGreaterThanOrEqual(35)
    // locked on both servers, even for the right password
    for (const i of [0, 1]) expect(envelope(await login(i, DEMO_ACCOUNT.password)).errorCode).toBe(410012)
  })
})
