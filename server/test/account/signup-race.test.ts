/*
 * Races pairs of requests for one new phone number, eight rounds at a time, and checks that a
 * single customer row owns the number afterwards. Codes are fetched before the race starts, so
 * only the requests that claim the number compete. Each round puts two neighbouring answers into
 * the flat result, read back as 2i and 2i+1. The tests accept either winner and then check that
 * the loser's answer fits.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { API, makeApp, md5Hex, type TestApp } from '../helpers.ts'
import { twoServers, type TwoServers } from '../twoServers.ts'
import { createSession } from '../../src/auth.ts'
import { insertCustomer } from '../../src/account/queries.ts'
import { demoCarrierToken } from '../../src/lib/carrier.ts'
import { ErrorCode } from '../../src/errors.ts'
import { issueCode } from '../../src/lib/codes.ts'

// Two requests that both want one new number, at once on two servers of one database: the number
// ends with one account, and the one that lost is told the number is taken, never a server fault.

let s: TwoServers<TestApp>
let t: TestApp
beforeEach(async () => {
  s = await twoServers((overrides) => makeApp(overrides))
  t = s.t
})
afterEach(() => s.close())

type Answer = { status: number; body: any }
/**
 * Some calls succeed with an empty body, on which JSON.parse would throw, so that case stays an
 * empty string and can be compared directly.
 */
const answer = (res: { statusCode: number; body: string }): Answer => ({ status: res.statusCode, body: res.body ? JSON.parse(res.body) : '' })
/**
 * The counter lives outside the tests, so no number is handed out twice within the file: the first
 * is 13800000001, the next 13800000002.
 */
let numbers = 0
const newNumber = () => `1380000${String(++numbers).padStart(4, '0')}`

/** Asks for a code of the purpose for a phone, each round from its own address (the per-address limit stays out of the way). */
async function codeFor(phone: string, path: string, round: number, token?: string): Promise<string> {
  // Round 3 asks from 10.0.3.1. The token header is sent only for calls made by a logged-in
  // customer.
  const res = await t.app.inject({ method: 'GET', url: `${API}/${path}`, query: { phone }, headers: token ? { token } : {}, remoteAddress: `10.0.${round}.1` })
  // An empty body means the code was sent. Throwing here stops the test at the setup, before a
  // stale or absent code could confuse the race.
  if (res.body !== '') throw new Error(`code refused: ${res.body}`)
  return t.sms.lastCode(phone)!.code
}

const register = (round: number, phone: string, code: string) =>
  s.at(round).inject({ method: 'POST', url: `${API}/app/register`, payload: { phone, code, password: md5Hex('abc12345'), plainPassword: 'abc12345' } }).then(answer)

/**
 * Returns the full list and not the first match, so that a duplicate account would show up in the
 * length check.
 */
const owners = async (phone: string) => t.app.db.selectFrom('customer').select(['id', 'passwordHash']).where('phone', '=', phone).execute()

const ROUNDS = 8

describe('two sign-ups of one number at once', () => {
  it('a registration and a one-click log-in: one account, the registration answered or told the number is taken', async () => {
    const rounds = await Promise.all(Array.from({ length: ROUNDS }, async (_, i) => {
      const phone = newNumber()
      return { phone, code: await codeFor(phone, 'app/register/code', i) }
    }))
    // Round i sends its registration to server i and its one-click log-in to server i + 1, so the
    // two rivals do not share a server index.
    const answers = await Promise.all(
      rounds.flatMap(({ phone, code }, i) => [
        register(i, phone, code),
        s.at(i + 1).inject({ method: 'POST', url: `${API}/app/one/click/login`, payload: { accessToken: demoCarrierToken(phone, t.settings.carrierKey) } }).then(answer),
      ]),
    )
    for (const [i, { phone }] of rounds.entries()) {
      const [registered, oneClick] = [answers[2 * i]!, answers[2 * i + 1]!]
      const accounts = await owners(phone)
      expect(accounts).toHaveLength(1)
      // The one-click log-in has no losing answer: it either creates the account or enters the one
      // just registered, and gets 200 both ways.
      expect(oneClick).toMatchObject({ status: 200, body: { phone } })
      // A registration answered with 200 must have left its password on the surviving account. An
      // account made by one-click alone does not satisfy this.
      if (registered.status === 200) expect(accounts[0]!.passwordHash).not.toBeNull()
      else expect(registered.body).toEqual({ errorCode: ErrorCode.phoneTaken, message: '该手机号已注册，请直接登录' })
    }
  })

  it('a phone change to a number and a registration of it: one of them gets it, the other is told it is taken', async () => {
    const rounds = await Promise.all(Array.from({ length: ROUNDS }, async (_, i) => {
      const oldPhone = newNumber()
      const phone = newNumber()
      const { id } = await insertCustomer(t.app.db, oldPhone)
      const token = await createSession(t.app.db, id, 3_600_000)
      // the registration's code a minute earlier: one number is sent one code a minute
      await issueCode(t.app.db, t.sms, phone, 'REGISTER', Date.now() - 61_000)
      // This must be read before the change code is requested below: that code goes to the same
      // phone, and lastCode would then return it instead.
      const registerCode = t.sms.lastCode(phone)!.code
      // A phone change needs two codes, one sent to the old number and one to the new, both
      // requested with the customer's token.
      const olderCode = await codeFor(oldPhone, 'phone/modify/code', i, token)
      const code = await codeFor(phone, 'phone/modify/code', i, token)
      return { id, token, oldPhone, phone, olderCode, code, registerCode }
    }))
    const answers = await Promise.all(
      rounds.flatMap((r, i) => [
        s.at(i).inject({ method: 'POST', url: `${API}/info/modify`, headers: { token: r.token }, payload: { phone: r.phone, code: r.code, olderPhone: r.oldPhone, olderCode: r.olderCode } }).then(answer),
        register(i + 1, r.phone, r.registerCode),
      ]),
    )
    for (const [i, r] of rounds.entries()) {
      const [changed, registered] = [answers[2 * i]!, answers[2 * i + 1]!]
      const accounts = await owners(r.phone)
      expect(accounts).toHaveLength(1)
      // An empty body means the phone change won. The number must then belong to the existing
      // customer, and the registration must be told it is taken.
      if (changed.body === '') {
        expect(accounts[0]!.id).toBe(r.id)
        expect(registered.body).toEqual({ errorCode: ErrorCode.phoneTaken, message: '该手机号已注册，请直接登录' })
      } else {
        expect(changed.body).toEqual({ errorCode: ErrorCode.phoneTaken, message: '该手机号已被其他账号使用' })
        expect(registered.status).toBe(200)
        // The registration won, so the owner has to be a new account and not the customer who
        // tried to change phones.
        expect(accounts[0]!.id).not.toBe(r.id)
      }
    }
  })
})
