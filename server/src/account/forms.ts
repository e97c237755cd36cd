import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import { createSession } from '../auth.ts'
import { isUniqueViolation } from '../db/dialect.ts'
import type { Customer } from '../db/schema.ts'
import { AppError, ErrorCode, badParameter } from '../errors.ts'
import { AttemptLimiter } from '../lib/attempts.ts'
import { chargeCodeRequest, issueCode } from '../lib/codes.ts'
import { MD5_HEX, md5Hex, passwordProblem } from '../lib/passwords.ts'
import type { CodePurpose } from '../lib/sms.ts'
import { deliveryPersonRecord } from '../rider/queries.ts'
import { customerByPhone, insertCustomer, profileRow, type PasswordHash } from './queries.ts'

// What the account flows share: the fields of their forms, the checks on them, the password
// limits and the code sender (one set per server, made by accountTools in routes.ts).

/** The instance a flow adds its calls to (typed requests). */
export type AccountApp = Parameters<FastifyPluginAsyncTypebox>[0]

// optional in the schema: the app leaves an empty field out, and the user is told in words (checkPhone)
export const Phone = Type.Optional(Type.String({ maxLength: 20 }))
export const Code = Type.String({ maxLength: 10 })
export const Digest = Type.String({ maxLength: 64 })
export const PlainPassword = Type.String({ maxLength: 64 })

export function checkDigest(digest: string): string {
  const d = digest.trim().toLowerCase()
  if (!MD5_HEX.test(d)) throw badParameter('密码格式不正确')
  return d
}

/** The typed password must be the one the digest was made of, and strong enough. */
export function checkNewPassword(digest: string, plain: string): string {
  const d = checkDigest(digest)
  if (md5Hex(plain) !== d) throw badParameter('两次提交的密码不一致')
  const problem = passwordProblem(plain)
  if (problem) throw new AppError(ErrorCode.weakPassword, problem)
  return d
}

export async function requireKnownPhone(app: FastifyInstance, phone: string): Promise<Customer> {
  const customer = await customerByPhone(app.db, phone)
  if (!customer) throw new AppError(ErrorCode.phoneUnknown, '该手机号未注册，请先注册账号')
  return customer
}

export async function requireFreePhone(app: FastifyInstance, phone: string): Promise<void> {
  if (await customerByPhone(app.db, phone)) throw new AppError(ErrorCode.phoneTaken, '该手机号已注册，请直接登录')
}

export async function createCustomer(app: FastifyInstance, phone: string, password?: PasswordHash) {
  const inserted = await insertCustomer(app.db, phone, password).catch((err: unknown) => {
    // Two sign-ups of one number at the same moment (or a phone change to it): the second finds it taken.
    if (isUniqueViolation(err)) throw new AppError(ErrorCode.phoneTaken, '该手机号已注册，请直接登录')
    throw err
  })
  return inserted.id
}

export async function logInAnswer(app: FastifyInstance, customerId: number, phone: string) {
  const token = await createSession(app.db, customerId, app.settings.sessionDays * 86_400_000)
  return { token, phone }
}

/** The profile record: `customer`, and `deliveryPerson` once the user has applied as a rider. */
export async function profileOf(app: FastifyInstance, customerId: number) {
  const row = await profileRow(app.db, customerId)
  if (!row) throw new AppError(ErrorCode.notLoggedIn, '请先登录！')
  return {
    customer: { ...row, schoolId: row.schoolId ?? '', schoolName: row.schoolName ?? '' },
    deliveryPerson: await deliveryPersonRecord(app.db, customerId),
  }
}

/** Wrong passwords allowed per phone within the window before password log-in is refused. */
export const PASSWORD_TRIES = 5
/** Wrong passwords allowed from one address within the window, over all phones: one client cannot lock out many owners. */
export const ADDRESS_PASSWORD_TRIES = 30
export const PASSWORD_WINDOW_MS = 15 * 60_000

export interface AccountTools {
  passwordTries: AttemptLimiter
  addressTries: AttemptLimiter
  sendCode(phone: string, purpose: CodePurpose, address: string, judge?: () => Promise<unknown>): Promise<string>
  provenOwner(phone: string): Promise<void>
}

export function accountTools(app: FastifyInstance): AccountTools {
const passwordTries = new AttemptLimiter(app.db, 'password', PASSWORD_TRIES, PASSWORD_WINDOW_MS)
const addressTries = new AttemptLimiter(app.db, 'password-address', ADDRESS_PASSWORD_TRIES, PASSWORD_WINDOW_MS)
/**
 * A code request is counted against its address's allowance first, then the number is judged
 * (`judge` refuses an unknown or a taken one), then the code is sent: a refusal costs the same as
 * a sent code, so one client cannot sweep numbers to learn which are registered.
 */
const sendCode = async (phone: string, purpose: CodePurpose, address: string, judge: () => Promise<unknown> = async () => undefined) => {
  await chargeCodeRequest(app.db, address)
  await judge()
  await issueCode(app.db, app.sms, phone, purpose, Date.now())
  return ''
}
/** A proven owner (by SMS code) lifts the password lock a stranger may have caused. */
const provenOwner = (phone: string) => passwordTries.clear(phone)
  return { passwordTries, addressTries, sendCode, provenOwner }
}
