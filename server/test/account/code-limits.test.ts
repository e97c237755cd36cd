/*
 * Checks how many SMS codes can be asked for and how many guesses one code survives. Each test
 * runs against an app built just before it and closed after it, so the tests share no app. Bursts
 * go through HTTP with Promise.all, which has the requests overlap and shows whether the counting
 * holds when they do. Where a test needs its own clock or has to say whether a code is used up, it
 * calls issueCode and checkCode directly on the app's database.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { API, envelope, makeApp, type TestApp } from '../helpers.ts'
import { insertCustomer } from '../../src/account/queries.ts'
import { CODE_ADDRESS_MAX, CODE_DAILY_MAX, CODE_MAX_ATTEMPTS, checkCode, issueCode } from '../../src/lib/codes.ts'

// How many SMS codes go out: per number a minute and a day, per address over all numbers.

let t: TestApp
beforeEach(async () => {
  t = await makeApp()
})
afterEach(() => t.close())

/**
 * Counts stored rows rather than answers, so a code stored behind a refused request would show up
 * too.
 */
const codesOf = async (phone: string) => (await t.app.db.selectFrom('sms_code').select('id').where('phone', '=', phone).execute()).length
/**
 * inject opens no real connection, so remoteAddress is what the address limit sees as the caller.
 * Calls that leave it out all share 127.0.0.1.
 */
const askRegister = (phone: string, remoteAddress = '127.0.0.1') =>
  t.app.inject({ method: 'GET', url: `${API}/app/register/code`, query: { phone }, remoteAddress })

describe('SMS code limits', () => {
  it('a burst of requests for one number sends one code', async () => {
    // All twelve start before the first is answered. A limit that looked first and stored later,
    // with a gap between, would let several through here, while one request after another would
    // not reveal it.
    const answers = await Promise.all(Array.from({ length: 12 }, () => askRegister('13955550001')))
    expect(answers.filter((r) => r.statusCode === 200)).toHaveLength(1)
    expect(answers.filter((r) => r.statusCode !== 200).map((r) => envelope(r).errorCode)).toEqual(Array(11).fill(410003))
    expect(await codesOf('13955550001')).toBe(1)
  })

  it('one address gets codes for a limited number of numbers, also in a burst; another address is not affected', async () => {
    const phones = Array.from({ length: CODE_ADDRESS_MAX + 10 }, (_, i) => `1396666${String(i).padStart(4, '0')}`)
    const answers = await Promise.all(phones.map((p) => askRegister(p, '10.9.9.9')))
    expect(answers.filter((r) => r.statusCode === 200)).toHaveLength(CODE_ADDRESS_MAX)
    const refused = answers.find((r) => r.statusCode !== 200)!
    expect(envelope(refused)).toMatchObject({ errorCode: 410003, message: '获取验证码过于频繁，请稍后再试' })
    expect((await askRegister('13977770001', '10.8.8.8')).statusCode).toBe(200)
  })

  it.each([
    ['log-in codes for unknown numbers', '/app/phone/login/code', 410004],
    ['reset codes for unknown numbers', '/forget/password/code', 410004],
    ['registration codes for taken numbers', '/app/register/code', 410005],
  ])('%s count against the address like sent ones: a sweep of numbers soon learns nothing', async (_name, path, refusal) => {
    // taken numbers: accounts made directly, so no code request is counted for them
    const phones = Array.from({ length: CODE_ADDRESS_MAX + 5 }, (_, i) => `1395555${String(i).padStart(4, '0')}`)
    // Only the registration case needs existing accounts. The other two rely on these same numbers
    // being unknown.
    if (refusal === 410005) for (const phone of phones) await insertCustomer(t.app.db, phone)
    const ask = (phone: string) => t.app.inject({ method: 'GET', url: `${API}${path}`, query: { phone }, remoteAddress: '10.7.7.7' })
    const answers = await Promise.all(phones.map((phone) => ask(phone)))
    const codes = answers.map((r) => envelope(r).errorCode)
    // The true refusal is itself an answer about a number, so it uses up the allowance: the first
    // CODE_ADDRESS_MAX callers learn it, and the five left over get 410003, which says nothing
    // about their number.
    expect(codes.filter((c) => c === refusal)).toHaveLength(CODE_ADDRESS_MAX)
    expect(codes.filter((c) => c === 410003)).toHaveLength(5)
    // and the address's allowance is used up for real requests as well
    expect(envelope(await askRegister('13977770002', '10.7.7.7')).errorCode).toBe(410003)
  })

  it('one number gets at most its daily codes, a minute apart, and more the next day', async () => {
    const phone = '13955550002'
    // The month counts from 0, so this is 5 January 2026, 02:00 UTC. The clock is passed in by
    // hand, so no test time is spent waiting out the minute between codes.
    let now = Date.UTC(2026, 0, 5, 2)
    for (let i = 0; i < CODE_DAILY_MAX; i++) {
      await issueCode(t.app.db, t.sms, phone, 'REGISTER', now)
      now += 61_000
    }
    // The loop has already moved now 61 seconds past the last code, so the one-minute rule is
    // satisfied and only the daily limit can refuse. The message is compared because 410003 is
    // also the code for asking too often.
    await expect(issueCode(t.app.db, t.sms, phone, 'REGISTER', now)).rejects.toMatchObject({ errorCode: 410003, message: '该手机号今日获取验证码次数已达上限，请明天再试' })
    await expect(issueCode(t.app.db, t.sms, phone, 'REGISTER', now + 24 * 3600_000)).resolves.toBeUndefined()
  })
})

describe('guesses at one code', () => {
  it('a burst of wrong guesses at once is counted guess by guess: five are told wrong, the code is dead after them, even for the right one', async () => {
    const phone = '13955550003'
    expect((await askRegister(phone)).statusCode).toBe(200)
    const right = t.sms.lastCode(phone)!.code
    // Always a valid six-digit code other than the right one: 000041 gives 000042, and 999999
    // wraps round to 000000. padStart restores the leading zeros that Number drops.
    const wrong = String((Number(right) + 1) % 1_000_000).padStart(6, '0')
    const verify = (code: string) => t.app.inject({ method: 'GET', url: `${API}/app/register/code/verify`, query: { phone, code } })
    const answers = await Promise.all(Array.from({ length: 30 }, () => verify(wrong)))
    const messages = answers.map((r) => envelope(r).message)
    expect(messages.filter((m) => m === '验证码错误')).toHaveLength(CODE_MAX_ATTEMPTS)
    expect(messages.filter((m) => m === '验证码已失效，请重新获取')).toHaveLength(30 - CODE_MAX_ATTEMPTS)
    expect(envelope(await verify(right)).message).toBe('验证码已失效，请重新获取')
  })

  it('a right guess is no failed try: four wrong, the right one verifies, and the code is still good for its step', async () => {
    const phone = '13955550004'
    await askRegister(phone)
    const right = t.sms.lastCode(phone)!.code
    const wrong = String((Number(right) + 1) % 1_000_000).padStart(6, '0')
    // Stops one guess short of the limit and awaits each guess, so the code is still alive when
    // the right one comes.
    for (let i = 0; i < CODE_MAX_ATTEMPTS - 1; i++) await expect(checkCode(t.app.db, phone, 'REGISTER', wrong, { consume: false })).rejects.toMatchObject({ message: '验证码错误' })
    await checkCode(t.app.db, phone, 'REGISTER', right, { consume: false })
    // The check before this one had consume false and left the code usable, so this one still
    // succeeds and uses it up. The same code is then refused with a message different from that of
    // a plain wrong guess.
    await checkCode(t.app.db, phone, 'REGISTER', right, { consume: true })
    await expect(checkCode(t.app.db, phone, 'REGISTER', right, { consume: true })).rejects.toMatchObject({ message: '验证码错误，请重新获取' })
  })
})
