import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { API, DEMO_ACCOUNT, envelope, makeApp, md5Hex, type TestApp } from '../helpers.ts'
import { AttemptLimiter } from '../../src/lib/attempts.ts'

describe('attempt limiter', () => {
  it('blocks after the allowed failures until the oldest of them leaves the window', () => {
    let now = 1_000_000
    const limiter = new AttemptLimiter(3, 60_000, () => now)
    for (let i = 0; i < 3; i++) {
      expect(limiter.blockedFor('a')).toBe(0)
      limiter.fail('a')
      now += 1000
    }
    expect(limiter.blockedFor('a')).toBe(57_000)
    expect(limiter.blockedFor('b')).toBe(0) // keys are separate
    now += 57_000
    expect(limiter.blockedFor('a')).toBe(0)
    limiter.fail('a')
    expect(limiter.blockedFor('a')).toBeGreaterThan(0)
    limiter.clear('a')
    expect(limiter.blockedFor('a')).toBe(0)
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
    for (let i = 0; i < 4; i++) await login(`wrong-${i}`)
    expect((await login(DEMO_ACCOUNT.password)).statusCode).toBe(200)
    for (let i = 0; i < 4; i++) await login(`wrong-${i}`)
    expect((await login(DEMO_ACCOUNT.password)).statusCode).toBe(200)
  })
})
