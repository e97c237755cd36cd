import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { API, makeApp, md5Hex, type TestApp } from '../helpers.ts'
import { twoServers, type TwoServers } from '../twoServers.ts'
import { insertCustomer } from '../../src/account/queries.ts'
import { hashPassword } from '../../src/lib/passwords.ts'
import { issueCode } from '../../src/lib/codes.ts'
import { ErrorCode } from '../../src/errors.ts'
import { sha256 } from '../../src/auth.ts'

// A log-in with the old password while the password is reset on the other server: whoever knew
// the old password must not keep a log-in made just as the reset ended the others.

let s: TwoServers<TestApp>
let t: TestApp
beforeEach(async () => {
  s = await twoServers((overrides) => makeApp(overrides))
  t = s.t
})
afterEach(() => s.close())

describe('a log-in with the old password racing a reset', () => {
  it('either comes before the reset and is ended by it, or is refused', async () => {
    const rounds = await Promise.all(Array.from({ length: 8 }, async (_, i) => {
      const phone = `1331234${String(i).padStart(4, '0')}`
      await insertCustomer(t.app.db, phone, await hashPassword(md5Hex('old12345')))
      await issueCode(t.app.db, t.sms, phone, 'FORGET')
      return { phone, code: t.sms.lastCode(phone)!.code }
    }))
    const answers = await Promise.all(
      rounds.flatMap(({ phone, code }, i) => [
        s.at(i).inject({ method: 'POST', url: `${API}/app/password/login`, payload: { phone, password: md5Hex('old12345') }, remoteAddress: `10.2.${i}.1` }),
        s.at(i + 1).inject({ method: 'POST', url: `${API}/forget/password`, payload: { phone, code, password: md5Hex('new12345'), plainPassword: 'new12345' } }),
      ]),
    )
    for (const [i] of rounds.entries()) {
      const [login, reset] = [answers[2 * i]!, answers[2 * i + 1]!]
      expect(reset.body).toBe('')
      if (login.statusCode !== 200) {
        expect(login.json()).toEqual({ errorCode: ErrorCode.wrongPassword, message: '手机号或密码错误' })
        continue
      }
      // the log-in answered a token: the reset must have ended it
      const { token } = login.json() as { token: string }
      expect(await t.app.db.selectFrom('session').select('id').where('tokenHash', '=', sha256(token)).execute()).toEqual([])
    }
  })
})
