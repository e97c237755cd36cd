import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { API, makeApp, md5Hex, type TestApp } from '../helpers.ts'
import { hashPassword } from '../../src/lib/passwords.ts'
import { ErrorCode } from '../../src/errors.ts'

// The database failing while a right password is checked is the server's fault, not the user's.
const failing = vi.hoisted(() => ({ on: false }))
vi.mock('../../src/account/queries.ts', async (orig) => {
  const real = await orig<typeof import('../../src/account/queries.ts')>()
  return {
    ...real,
    customerById: (...args: Parameters<typeof real.customerById>) => (failing.on ? Promise.reject(new Error('database is locked')) : real.customerById(...args)),
  }
})

let t: TestApp
beforeEach(async () => {
  failing.on = false
  t = await makeApp()
})
afterEach(() => t.close())

describe('password log-in when the database fails', () => {
  it('answers a server error, not "wrong password"', async () => {
    const phone = '13312340001'
    const { insertCustomer } = await import('../../src/account/queries.ts')
    await insertCustomer(t.app.db, phone, await hashPassword(md5Hex('right123')))
    failing.on = true
    const res = await t.app.inject({ method: 'POST', url: `${API}/app/password/login`, payload: { phone, password: md5Hex('right123') } })
    expect(res.json()).toEqual({ errorCode: ErrorCode.serverBusy, message: '服务器繁忙，请稍后再试' })
  })

  it('a wrong password is still "wrong password"', async () => {
    const phone = '13312340002'
    const { insertCustomer } = await import('../../src/account/queries.ts')
    await insertCustomer(t.app.db, phone, await hashPassword(md5Hex('right123')))
    const res = await t.app.inject({ method: 'POST', url: `${API}/app/password/login`, payload: { phone, password: md5Hex('wrong123') } })
    expect(res.json()).toEqual({ errorCode: ErrorCode.wrongPassword, message: '手机号或密码错误' })
  })
})
