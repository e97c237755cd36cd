import { Type } from '@fastify/type-provider-typebox'
import { endSession } from '../auth.ts'
import { AppError, ErrorCode } from '../errors.ts'
import { release, reserve } from '../lib/attempts.ts'
import { checkCode } from '../lib/codes.ts'
import { isLocalRequest } from '../lib/carrier.ts'
import { verifyAgainstDummy, verifyPassword } from '../lib/passwords.ts'
import { checkPhone } from '../schemas.ts'
import { checkDigest, Code, createCustomer, Digest, logInAnswer, Phone, requireKnownPhone, type AccountApp, type AccountTools } from './forms.ts'
import { customerById, customerByPhone } from './queries.ts'

// Log-in: by password (counted per phone and per address), by SMS code, by the carrier's one click;
// the mini-program log-ins are refused.

export function logInRoutes(app: AccountApp, tools: AccountTools): void {
  const { passwordTries, addressTries, provenOwner } = tools
  // Password log-in.
  app.post('/app/password/login', { schema: { body: Type.Object({ phone: Phone, password: Digest }) } }, async (request) => {
    const phone = checkPhone(request.body.phone)
    const digest = checkDigest(request.body.password)
    // The attempt is counted before the hashing, so simultaneous guesses cannot all pass the check.
    const attempt = await reserve(app.db, [
      [passwordTries, phone],
      [addressTries, request.ip],
    ])
    if ('refused' in attempt) {
      const minutes = Math.ceil(attempt.wait / 60_000)
      throw new AppError(
        ErrorCode.tooManyAttempts,
        attempt.refused === passwordTries ? `密码错误次数过多，请${minutes}分钟后再试或使用验证码登录` : `尝试次数过多，请${minutes}分钟后再试或使用验证码登录`,
      )
    }
    const found = await customerByPhone(app.db, phone)
    // An account without a password is treated as an unknown phone: the same work (a hash against
    // a dummy), the same count and the same answer, so the call cannot tell which numbers have accounts.
    const customer = found?.passwordHash && found.passwordSalt ? found : undefined
    const ok = customer ? await verifyPassword(digest, customer.passwordHash!, customer.passwordSalt!) : await verifyAgainstDummy(digest)
    if (!customer || !ok) throw new AppError(ErrorCode.wrongPassword, '手机号或密码错误')
    await release(app.db, attempt.ids)
    await passwordTries.clear(phone)
    const answer = await logInAnswer(app, customer.id, phone)
    // A reset or change that ended the sessions while the password was being checked must end this
    // one too: the session is written first, then the password looked at again, so one of the two sees the other.
    // (a database failure here is the server's, answered and logged as such: never "wrong password")
    if ((await customerById(app.db, customer.id)).passwordHash !== customer.passwordHash) {
      await endSession(app.db, answer.token)
      throw new AppError(ErrorCode.wrongPassword, '手机号或密码错误')
    }
    return answer
  })

  // SMS-code log-in (the code is asked in codes.ts).
  app.post('/app/phone/login', { schema: { body: Type.Object({ phone: Phone, code: Code }) } }, async (request) => {
    const phone = checkPhone(request.body.phone)
    const customer = await requireKnownPhone(app, phone)
    await checkCode(app.db, phone, 'LOGIN', request.body.code, { consume: true })
    await provenOwner(phone)
    return logInAnswer(app, customer.id, phone)
  })

  // One-click log-in: the carrier vouches for the number; a new number gets an account.
  app.post(
    '/app/one/click/login',
    { schema: { body: Type.Object({ accessToken: Type.String({ maxLength: 2048 }), openId: Type.Optional(Type.String({ maxLength: 256 })) }) } },
    async (request) => {
      const phone = await app.carrier.verify(request.body.accessToken, request.body.openId ?? '', { local: isLocalRequest(request.raw) })
      if (!phone) throw new AppError(ErrorCode.carrierRefused, '本机号码验证失败，请使用其他方式登录')
      const customer = await customerByPhone(app.db, phone)
      // A second tap racing the first may find the account just created: log in to it.
      const id = customer ? customer.id : await createCustomer(app, phone).catch(async (err) => (await customerByPhone(app.db, phone))?.id ?? Promise.reject(err))
      return logInAnswer(app, id, phone)
    },
  )

  app.post('/miniprogram/wechat/login', { schema: { body: Type.Object({ code: Type.Optional(Code) }) } }, async () => {
    throw new AppError(ErrorCode.unsupported, '暂不支持微信登录')
  })
  app.post('/miniprogram/login', { schema: { body: Type.Object({ code: Type.Optional(Code) }) } }, async () => {
    throw new AppError(ErrorCode.unsupported, '暂不支持微信登录')
  })
}
