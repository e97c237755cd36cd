/*
 * Tests the attempt limiter directly against the database, then the password log-in that is
 * guarded by it. The first suite drives blockedFor, fail and clear with a hand-moved clock, and
 * reserve and release with two limits at once. The second sends real log-in requests and reads the
 * error codes: 410007 for a wrong password, 410012 for a refusal because of too many tries. Each
 * test gets its own app, closed afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { API, DEMO_ACCOUNT, envelope, makeApp, md5Hex, type TestApp } from '../helpers.ts'
import crypto from 'node:crypto'
import { AttemptLimiter, release, reserve } from '../../src/lib/attempts.ts'
import { buildApp } from '../../src/app.ts'

describe('attempt limiter', () => {
  let t: TestApp
  beforeEach(async () => {
    t = await makeApp()
  })
  afterEach(async () => {
    await t.close()
  })

  it('blocks after the allowed failures until the oldest of them leaves the window', async () => {
    let now = 1_000_000
    // Three failures are allowed per 60 seconds. The clock is a closure over now, so moving that
    // variable moves the limiter's time without waiting.
    const limiter = new AttemptLimiter(t.app.db, 'test', 3, 60_000, () => now)
    for (let i = 0; i < 3; i++) {
      expect(await limiter.blockedFor('a')).toBe(0)
      await limiter.fail('a')
      now += 1000
    }
    // The failures were at 1,000,000, 1,001,000 and 1,002,000 and the clock now reads 1,003,000.
    // The oldest leaves at 1,060,000, which is 57,000 ms away.
    expect(await limiter.blockedFor('a')).toBe(57_000)
    expect(await limiter.blockedFor('b')).toBe(0) // keys are separate
    expect(await new AttemptLimiter(t.app.db, 'other', 3, 60_000, () => now).blockedFor('a')).toBe(0) // and limits
    // This lands exactly on 1,060,000: an event precisely one window old no longer counts. Two
    // failures remain, so the next one blocks the key again.
    now += 57_000
    expect(await limiter.blockedFor('a')).toBe(0)
    await limiter.fail('a')
    expect(await limiter.blockedFor('a')).toBeGreaterThan(0)
    await limiter.clear('a')
    expect(await limiter.blockedFor('a')).toBe(0)
  })

  it('reserves under every limit or under none, and a release takes the events back', async () => {
    const phone = new AttemptLimiter(t.app.db, 'p', 2, 60_000)
    const address = new AttemptLimiter(t.app.db, 'a', 3, 60_000)
    // Each pair is a limiter and the key to count under it. A granted reservation returns one
    // event id per pair, which release needs later.
    const first = await reserve(t.app.db, [[phone, 'x'], [address, 'ip']])
    expect(first).toEqual({ ids: [expect.any(Number), expect.any(Number)] })
    await reserve(t.app.db, [[phone, 'x'], [address, 'ip']])
    const third = await reserve(t.app.db, [[phone, 'x'], [address, 'ip']])
    // The phone limit of 2 is used up while the address limit still has room for a third, so the
    // answer must name the phone limiter.
    expect(third).toMatchObject({ refused: phone })
    // the refused reservation counted nothing under the address limit
    expect(await address.blockedFor('ip')).toBe(0)
    // Taking back the first reservation leaves one event for x, below the limit of 2. The cast is
    // needed because reserve can also answer a refusal, which has no ids.
    await release(t.app.db, (first as { ids: number[] }).ids)
    expect(await phone.blockedFor('x')).toBe(0)
  })
})

describe('password log-in against guessing', () => {
  let t: TestApp
  beforeEach(async () => {
    t = await makeApp()
  })
  afterEach(async () => {
    await t.close()
  })
  const login = (password: string, phone: string = DEMO_ACCOUNT.phone) =>
    t.app.inject({ method: 'POST', url: `${API}/app/password/login`, payload: { phone, password: md5Hex(password) } })

  it('refuses the phone for a while after five wrong passwords, even the right one', async () => {
    for (let i = 0; i < 5; i++) expect(envelope(await login(`wrong-${i}`)).errorCode).toBe(410007)
    const refused = envelope(await login(DEMO_ACCOUNT.password))
    expect(refused.errorCode).toBe(410012)
    expect(refused.message).toBe('密码错误次数过多，请15分钟后再试或使用验证码登录')
    // another phone is not affected
    expect(envelope(await login('whatever1', '13900000009')).errorCode).toBe(410007)
  })

  it('a successful log-in starts the count afresh', async () => {
    // Four wrong passwords stay one below the limit. Without the reset by the successful log-in,
    // the second four would make eight and the last log-in would be refused.
    for (let i = 0; i < 4; i++) await login(`wrong-${i}`)
    expect((await login(DEMO_ACCOUNT.password)).statusCode).toBe(200)
    for (let i = 0; i < 4; i++) await login(`wrong-${i}`)
    expect((await login(DEMO_ACCOUNT.password)).statusCode).toBe(200)
  })

  it('a burst of simultaneous guesses checks no more than the allowed wrong passwords, and not the right one after them', async () => {
    const wrong = Array.from({ length: 40 }, (_, i) => login(`burst-${i}`))
    // The right password is sent last, and Promise.all keeps the order of its input, so its answer
    // is the last element whichever request finishes first.
    const right = login(DEMO_ACCOUNT.password)
    const answers = (await Promise.all([...wrong, right])).map((r) => r.statusCode === 200 ? 200 : envelope(r).errorCode)
    expect(answers.filter((c) => c === 410007).length).toBeLessThanOrEqual(5)
    // There are 41 requests in all. If at most 5 are checked and found wrong, at least 36 are
    // refused, the right password among them.
    expect(answers.filter((c) => c === 410012).length).toBeGreaterThanOrEqual(36)
    expect(answers.at(-1)).toBe(410012)
  })

  it('the count survives a restart of the server on the same database', async () => {
    for (let i = 0; i < 5; i++) await login(`wrong-${i}`)
    // A second app over the same database handle sees the five failures only if they were stored
    // there and not kept inside the first app.
    const again = await buildApp(t.settings, { db: t.app.db, sms: t.sms, logger: false })
    try {
      const res = await again.inject({ method: 'POST', url: `${API}/app/password/login`, payload: { phone: DEMO_ACCOUNT.phone, password: md5Hex(DEMO_ACCOUNT.password) } })
      expect(envelope(res).errorCode).toBe(410012)
    } finally {
      await again.close()
    }
  })

  it('one address guessing over many phones is stopped too, and other addresses are not', async () => {
    const from = (remoteAddress: string, phone: string) =>
      t.app.inject({ method: 'POST', url: `${API}/app/password/login`, payload: { phone, password: md5Hex('guess1234') }, remoteAddress })
    // Each of the thirty tries uses a different phone, so no phone comes near its own limit of
    // five and only the count for the address grows.
    for (let i = 0; i < 30; i++) expect(envelope(await from('10.1.1.1', `1390000${String(i).padStart(4, '0')}`)).errorCode).toBe(410007)
    const refused = envelope(await from('10.1.1.1', '13911112222'))
    expect(refused).toMatchObject({ errorCode: 410012, message: '尝试次数过多，请15分钟后再试或使用验证码登录' })
    // The phone just refused is answered normally from another address, which shows that the
    // refusal belonged to the address and not to the phone.
    expect(envelope(await from('10.2.2.2', '13911112222')).errorCode).toBe(410007)
    // thirty password hashes in a row: room for a machine busy with the rest of the suite
  }, 30_000)

  it('an owner locked out by a stranger gets back in by SMS code, which lifts the password lock', async () => {
    for (let i = 0; i < 5; i++) await login(`wrong-${i}`)
    expect(envelope(await login(DEMO_ACCOUNT.password)).errorCode).toBe(410012)
    expect((await t.app.inject({ method: 'GET', url: `${API}/app/phone/login/code`, query: { phone: DEMO_ACCOUNT.phone } })).statusCode).toBe(200)
    const code = t.sms.lastCode(DEMO_ACCOUNT.phone)!.code
    expect((await t.app.inject({ method: 'POST', url: `${API}/app/phone/login`, payload: { phone: DEMO_ACCOUNT.phone, code } })).statusCode).toBe(200)
    // No time has passed since the refusal above, so this works only because the SMS log-in
    // cleared the failures counted for the phone.
    expect((await login(DEMO_ACCOUNT.password)).statusCode).toBe(200)
  })

  it('hashes as much for an unknown phone as for a wrong password, so timing does not tell registered phones', async () => {
    // An unknown phone is tried once before the spy is placed, so hashing that happens only the
    // first time stays out of the counts.
    await login('warm-up', '13977775555')
    const scrypt = vi.spyOn(crypto, 'scrypt')
    try {
      await login('wrong-password')
      const known = scrypt.mock.calls.length
      scrypt.mockClear()
      await login('wrong-password', '13977776666')
      // Fixing the count at 1 keeps the comparison below from passing on 0 and 0, should the spy
      // see no calls.
      expect(known).toBe(1)
      expect(scrypt.mock.calls.length).toBe(known)
    } finally {
      scrypt.mockRestore()
    }
  })
})
