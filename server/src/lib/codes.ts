import { lockKey } from '../db/dialect.ts'
import crypto from 'node:crypto'
import type { ExpressionBuilder } from 'kysely'
import type { Database, Db } from '../db/index.ts'
import { AppError, ErrorCode } from '../errors.ts'
import { sha256 } from '../auth.ts'
import { SmsUnavailable, type CodePurpose, type SmsSender } from './sms.ts'
import { AttemptLimiter, reserve } from './attempts.ts'

// Verification codes: six digits, valid for five minutes, one per phone per minute and ten a day,
// twenty per address in ten minutes, used once, and dead after five wrong guesses. Only a hash is stored.

export const CODE_LIFETIME_MS = 5 * 60_000
export const CODE_INTERVAL_MS = 60_000
export const CODE_MAX_ATTEMPTS = 5

const codeHash = (phone: string, purpose: CodePurpose, code: string) => sha256(`${purpose}:${phone}:${code}`)

/** Codes one number may be sent within a day. */
export const CODE_DAILY_MAX = 10
/** Codes sent on behalf of one address (over all numbers) within CODE_ADDRESS_WINDOW_MS. */
export const CODE_ADDRESS_MAX = 20
export const CODE_ADDRESS_WINDOW_MS = 10 * 60_000

/**
 * Counts one code request against its address's allowance (the one issueCode counts when given an
 * address), or refuses it when the allowance is used up. Counted and committed before the number
 * is looked at: a request then refused for an unknown or a taken number costs as much as a sent code.
 */
export async function chargeCodeRequest(db: Db, address: string, now = Date.now()): Promise<void> {
  const perAddress = new AttemptLimiter(db, 'sms-address', CODE_ADDRESS_MAX, CODE_ADDRESS_WINDOW_MS, () => now)
  const counted = await reserve(db, [[perAddress, address]], now)
  if ('refused' in counted) throw new AppError(ErrorCode.codeTooOften, '获取验证码过于频繁，请稍后再试')
}

export async function issueCode(db: Db, sms: SmsSender, phone: string, purpose: CodePurpose, now = Date.now(), address?: string): Promise<void> {
  const daily = new AttemptLimiter(db, 'sms-phone', CODE_DAILY_MAX, 24 * 3600_000, () => now)
  const perAddress = new AttemptLimiter(db, 'sms-address', CODE_ADDRESS_MAX, CODE_ADDRESS_WINDOW_MS, () => now)
  const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0')
  // Every check and the new code in one transaction: a burst of requests for one number (or from
  // one address) cannot all pass the checks before the first code is written.
  await db.transaction().execute(async (tx) => {
    await lockKey(tx, daily.key(phone), ...(address ? [perAddress.key(address)] : []))
    const recent = await tx
      .selectFrom('sms_code')
      .select('sentAt')
      .where('phone', '=', phone)
      .where('sentAt', '>', now - CODE_INTERVAL_MS)
      .orderBy('sentAt', 'desc')
      .executeTakeFirst()
    if (recent) {
      const wait = Math.max(1, Math.ceil((recent.sentAt + CODE_INTERVAL_MS - now) / 1000))
      throw new AppError(ErrorCode.codeTooOften, `验证码发送过于频繁，请${wait}秒后再试`)
    }
    if ((await daily.blockedFor(phone, tx)) > 0) throw new AppError(ErrorCode.codeTooOften, '该手机号今日获取验证码次数已达上限，请明天再试')
    if (address && (await perAddress.blockedFor(address, tx)) > 0) throw new AppError(ErrorCode.codeTooOften, '获取验证码过于频繁，请稍后再试')
    await daily.fail(phone, tx)
    if (address) await perAddress.fail(address, tx)
    // A new code replaces the older ones of the same purpose.
    await tx
      .updateTable('sms_code')
      .set({ usedAt: now })
      .where('phone', '=', phone)
      .where('purpose', '=', purpose)
      .where('usedAt', 'is', null)
      .execute()
    await tx
      .insertInto('sms_code')
      .values({ phone, purpose, codeHash: codeHash(phone, purpose, code), sentAt: now, expiresAt: now + CODE_LIFETIME_MS, attempts: 0, usedAt: null, verifiedAt: null })
      .execute()
  })
  // Old codes go outside the transaction above: a sweep over other numbers' rows must not hold up this one.
  await db.deleteFrom('sms_code').where('sentAt', '<', now - 24 * 3600_000).execute()
  try {
    await sms.send(phone, code, purpose)
  } catch (err) {
    if (err instanceof SmsUnavailable) {
      await db.deleteFrom('sms_code').where('phone', '=', phone).where('sentAt', '=', now).execute()
      throw new AppError(ErrorCode.unsupported, '短信服务暂不可用，请使用其他方式登录')
    }
    throw err
  }
}

/**
 * Checks a code; with consume the code is spent. Verification steps that come before the real
 * action (registration, reset) check without spending, so the action can check it once more.
 */
export async function checkCode(
  db: Db,
  phone: string,
  purpose: CodePurpose,
  code: string,
  { consume, now = Date.now() }: { consume: boolean; now?: number },
): Promise<void> {
  const row = await db
    .selectFrom('sms_code')
    .selectAll()
    .where('phone', '=', phone)
    .where('purpose', '=', purpose)
    .where('usedAt', 'is', null)
    .orderBy('sentAt', 'desc')
    .executeTakeFirst()
  if (!row) throw new AppError(ErrorCode.wrongCode, '验证码错误，请重新获取')
  if (row.expiresAt <= now) throw new AppError(ErrorCode.codeExpired, '验证码已过期，请重新获取')
  // Each guess is counted before it is compared, by one conditional statement: of a burst of
  // guesses at once only the allowed number is ever compared with the code.
  const counted = await db
    .updateTable('sms_code')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('id', '=', row.id)
    .where('attempts', '<', CODE_MAX_ATTEMPTS)
    .executeTakeFirst()
  if (Number(counted.numUpdatedRows) !== 1) throw new AppError(ErrorCode.codeExpired, '验证码已失效，请重新获取')
  const given = Buffer.from(codeHash(phone, purpose, code.trim()))
  const stored = Buffer.from(row.codeHash)
  if (given.length !== stored.length || !crypto.timingSafeEqual(given, stored)) throw new AppError(ErrorCode.wrongCode, '验证码错误')
  // the right code is no failed try: its count is taken back
  const attempts = (eb: ExpressionBuilder<Database, 'sms_code'>) => eb('attempts', '-', 1)
  if (!consume) {
    await db.updateTable('sms_code').set((eb) => ({ verifiedAt: now, attempts: attempts(eb) })).where('id', '=', row.id).execute()
  } else {
    const spent = await db
      .updateTable('sms_code')
      .set((eb) => ({ usedAt: now, attempts: attempts(eb) }))
      .where('id', '=', row.id)
      .where('usedAt', 'is', null)
      .executeTakeFirst()
    // Two requests racing with the same code: only one of them gets it.
    if (Number(spent.numUpdatedRows) !== 1) throw new AppError(ErrorCode.wrongCode, '验证码已使用，请重新获取')
  }
}

/** How long a verified code stands as proof of the phone for a password set by a logged-in account. */
export const PROOF_LIFETIME_MS = 5 * 60_000

/**
 * Spends the latest code of the purpose that was verified (and not spent) within the proof
 * lifetime; answers whether there was one. Only one of two racing callers gets it.
 */
export async function spendVerifiedCode(db: Db, phone: string, purpose: CodePurpose, now = Date.now()): Promise<boolean> {
  const row = await db
    .selectFrom('sms_code')
    .select(['id', 'verifiedAt'])
    .where('phone', '=', phone)
    .where('purpose', '=', purpose)
    .where('usedAt', 'is', null)
    .orderBy('sentAt', 'desc')
    .executeTakeFirst()
  if (!row || row.verifiedAt === null || row.verifiedAt <= now - PROOF_LIFETIME_MS) return false
  const spent = await db.updateTable('sms_code').set({ usedAt: now }).where('id', '=', row.id).where('usedAt', 'is', null).executeTakeFirst()
  return Number(spent.numUpdatedRows) === 1
}
