import { Type, type FastifyPluginAsyncTypebox, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import { createSession, endAllSessions, endOtherSessions, endSession, requireCustomer, sha256, tokenOf } from '../auth.ts'
import { isUniqueViolation } from '../db/dialect.ts'
import { AppError, ErrorCode, badParameter } from '../errors.ts'
import { chargeCodeRequest, checkCode, issueCode, spendVerifiedCode } from '../lib/codes.ts'
import { AttemptLimiter, release, reserve } from '../lib/attempts.ts'
import { isLocalRequest } from '../lib/carrier.ts'
import { hashPassword, MD5_HEX, md5Hex, passwordProblem, verifyAgainstDummy, verifyPassword } from '../lib/passwords.ts'
import type { CodePurpose } from '../lib/sms.ts'
import type { Customer } from '../db/schema.ts'
import { customerById, customerByPhone, removeCustomer, insertCustomer, isOwnUpload, profileRow, updateCustomer, type CustomerChange, type PasswordHash } from './queries.ts'
import { ownUploadAddress, removeUploadedFiles } from './pictures.ts'
import { deliveryPersonRecord, lockedRider, tasksInHand } from '../rider/queries.ts'
import { checkPhone } from '../schemas.ts'

// Log-in, registration, password reset, the profile and account removal.

/** The words the account-removal popup asks the user to type. */
export const LOGOFF_CONFIRMATION = '确认注销'

// optional in the schema: the app leaves an empty field out, and the user is told in words (checkPhone)
const Phone = Type.Optional(Type.String({ maxLength: 20 }))
const Code = Type.String({ maxLength: 10 })
const Digest = Type.String({ maxLength: 64 })
const PlainPassword = Type.String({ maxLength: 64 })

function checkDigest(digest: string): string {
  const d = digest.trim().toLowerCase()
  if (!MD5_HEX.test(d)) throw badParameter('密码格式不正确')
  return d
}

/** The typed password must be the one the digest was made of, and strong enough. */
function checkNewPassword(digest: string, plain: string): string {
  const d = checkDigest(digest)
  if (md5Hex(plain) !== d) throw badParameter('两次提交的密码不一致')
  const problem = passwordProblem(plain)
  if (problem) throw new AppError(ErrorCode.weakPassword, problem)
  return d
}

async function requireKnownPhone(app: FastifyInstance, phone: string): Promise<Customer> {
  const customer = await customerByPhone(app.db, phone)
  if (!customer) throw new AppError(ErrorCode.phoneUnknown, '该手机号未注册，请先注册账号')
  return customer
}

async function requireFreePhone(app: FastifyInstance, phone: string): Promise<void> {
  if (await customerByPhone(app.db, phone)) throw new AppError(ErrorCode.phoneTaken, '该手机号已注册，请直接登录')
}

async function createCustomer(app: FastifyInstance, phone: string, password?: PasswordHash) {
  const inserted = await insertCustomer(app.db, phone, password).catch((err: unknown) => {
    // Two sign-ups of one number at the same moment (or a phone change to it): the second finds it taken.
    if (isUniqueViolation(err)) throw new AppError(ErrorCode.phoneTaken, '该手机号已注册，请直接登录')
    throw err
  })
  return inserted.id
}

async function logInAnswer(app: FastifyInstance, customerId: number, phone: string) {
  const token = await createSession(app.db, customerId, app.settings.sessionDays * 86_400_000)
  return { token, phone }
}

/** The profile record: `customer`, and `deliveryPerson` once the user has applied as a rider. */
async function profileOf(app: FastifyInstance, customerId: number) {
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
const PASSWORD_WINDOW_MS = 15 * 60_000

const account: FastifyPluginAsyncTypebox = async (app) => {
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
    if ((await customerById(app.db, customer.id).catch(() => undefined))?.passwordHash !== customer.passwordHash) {
      await endSession(app.db, answer.token)
      throw new AppError(ErrorCode.wrongPassword, '手机号或密码错误')
    }
    return answer
  })

  // SMS-code log-in.
  app.get('/app/phone/login/code', { schema: { querystring: Type.Object({ phone: Phone }) } }, async (request) => {
    const phone = checkPhone(request.query.phone)
    return sendCode(phone, 'LOGIN', request.ip, () => requireKnownPhone(app, phone))
  })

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

  // Registration: code, check of the code, then the account with its password.
  app.get('/app/register/code', { schema: { querystring: Type.Object({ phone: Phone }) } }, async (request) => {
    const phone = checkPhone(request.query.phone)
    return sendCode(phone, 'REGISTER', request.ip, () => requireFreePhone(app, phone))
  })

  app.get('/app/register/code/verify', { schema: { querystring: Type.Object({ phone: Phone, code: Code }) } }, async (request) => {
    const phone = checkPhone(request.query.phone)
    await checkCode(app.db, phone, 'REGISTER', request.query.code, { consume: false })
    return ''
  })

  app.post(
    '/app/register',
    { schema: { body: Type.Object({ phone: Phone, code: Code, password: Digest, plainPassword: PlainPassword }) } },
    async (request) => {
      const phone = checkPhone(request.body.phone)
      const digest = checkNewPassword(request.body.password, request.body.plainPassword)
      await requireFreePhone(app, phone)
      await checkCode(app.db, phone, 'REGISTER', request.body.code, { consume: true })
      const id = await createCustomer(app, phone, await hashPassword(digest))
      return logInAnswer(app, id, phone)
    },
  )

  // Forgotten password.
  app.get('/forget/password/code', { schema: { querystring: Type.Object({ phone: Phone }) } }, async (request) => {
    const phone = checkPhone(request.query.phone)
    return sendCode(phone, 'FORGET', request.ip, () => requireKnownPhone(app, phone))
  })

  app.get('/forget/password/verify', { schema: { querystring: Type.Object({ phone: Phone, code: Code }) } }, async (request) => {
    const phone = checkPhone(request.query.phone)
    await checkCode(app.db, phone, 'FORGET', request.query.code, { consume: false })
    return ''
  })

  app.post(
    '/forget/password',
    { schema: { body: Type.Object({ phone: Phone, code: Code, password: Digest, plainPassword: PlainPassword }) } },
    async (request) => {
      const phone = checkPhone(request.body.phone)
      const digest = checkNewPassword(request.body.password, request.body.plainPassword)
      const customer = await requireKnownPhone(app, phone)
      await checkCode(app.db, phone, 'FORGET', request.body.code, { consume: true })
      await updateCustomer(app.db, customer.id, await hashPassword(digest))
      await provenOwner(phone)
      // Whoever knew the old password is logged out everywhere.
      await endAllSessions(app.db, customer.id)
      app.hub.disconnect(customer.id)
      return ''
    },
  )

  app.get('/open/agreement/info', async () => ({
    title: '禾木用户协议',
    content: '欢迎使用禾木校园。使用本应用即表示您同意《禾木用户协议》与《隐私政策》。',
  }))

  app.post('/miniprogram/wechat/login', { schema: { body: Type.Object({ code: Type.Optional(Code) }) } }, async () => {
    throw new AppError(ErrorCode.unsupported, '暂不支持微信登录')
  })
  app.post('/miniprogram/login', { schema: { body: Type.Object({ code: Type.Optional(Code) }) } }, async () => {
    throw new AppError(ErrorCode.unsupported, '暂不支持微信登录')
  })

  // Everything below needs a log-in.
  await app.register(async (scope) => {
    const auth = scope.withTypeProvider<TypeBoxTypeProvider>()
    auth.addHook('preHandler', requireCustomer)

    auth.get('/simple/info', async (request) => profileOf(app, request.customerId))

    auth.get('/phone/modify/code', { schema: { querystring: Type.Object({ phone: Phone }) } }, async (request) => {
      const phone = checkPhone(request.query.phone)
      return sendCode(phone, 'MODIFY', request.ip, async () => {
        const owner = await customerByPhone(app.db, phone)
        if (owner && owner.id !== request.customerId) throw new AppError(ErrorCode.phoneTaken, '该手机号已被其他账号使用')
      })
    })

    const Optional = (schema: ReturnType<typeof Type.String>) => Type.Optional(schema)
    auth.post(
      '/info/modify',
      {
        schema: {
          body: Type.Object({
            headLog: Optional(Type.String({ maxLength: 500 })),
            nickName: Optional(Type.String({ maxLength: 40 })),
            password: Optional(Digest),
            phone: Optional(Phone),
            code: Optional(Code),
            olderPhone: Optional(Phone),
            olderCode: Optional(Code),
          }),
        },
      },
      async (request) => {
        const body = request.body
        const me = await customerById(app.db, request.customerId)
        const change: CustomerChange = {}

        if (body.headLog) {
          const headLog = ownUploadAddress(body.headLog, app.settings.publicOrigin)
          if (!headLog || !(await isOwnUpload(app.db, me.id, headLog))) throw badParameter('请上传图片作为头像')
          change.headLog = headLog
        }
        if (body.nickName !== undefined && body.nickName !== '') {
          const nickName = body.nickName.trim()
          if (!nickName) throw badParameter('昵称不能为空')
          if ([...nickName].length > 20) throw badParameter('昵称不能超过20个字')
          change.nickName = nickName
        }
        if (body.password) Object.assign(change, await hashPassword(checkDigest(body.password)))
        let newPhone: string | undefined
        if (body.phone) {
          newPhone = checkPhone(body.phone)
          if (!body.code) throw badParameter('请输入新手机号的验证码')
          if (!body.olderPhone || checkPhone(body.olderPhone) !== me.phone) throw badParameter('原手机号不正确')
          if (!body.olderCode) throw badParameter('请输入原手机号的验证码')
          if (newPhone !== me.phone && (await customerByPhone(app.db, newPhone))) throw new AppError(ErrorCode.phoneTaken, '该手机号已被其他账号使用')
          // Wrong guesses count here, outside the transaction below, so a refusal cannot roll them back.
          await checkCode(app.db, me.phone, 'MODIFY', body.olderCode, { consume: false })
          if (newPhone !== me.phone) await checkCode(app.db, newPhone, 'MODIFY', body.code, { consume: false })
          change.phone = newPhone
          if (me.username === me.phone) change.username = newPhone
        }
        if (Object.keys(change).length === 0) throw badParameter('没有需要修改的内容')

        try {
          await app.db.transaction().execute(async (tx) => {
            // A token alone does not set a password: the account's phone must have verified a code just now.
            if (change.passwordHash && !(await spendVerifiedCode(tx, me.phone, 'FORGET'))) {
              throw new AppError(ErrorCode.proofMissing, '请先通过短信验证码验证身份后再设置密码')
            }
            if (newPhone !== undefined) {
              // Both codes are spent with the change itself: of two changes to one number only one ends.
              await checkCode(tx, me.phone, 'MODIFY', body.olderCode!, { consume: true })
              if (newPhone !== me.phone) await checkCode(tx, newPhone, 'MODIFY', body.code!, { consume: true })
            }
            await updateCustomer(tx, me.id, change)
          })
        } catch (err) {
          if (isUniqueViolation(err)) throw new AppError(ErrorCode.phoneTaken, '该手机号已被其他账号使用')
          throw err
        }
        if (change.passwordHash) {
          // Whoever knew the old password is logged out everywhere else.
          const token = tokenOf(request)!
          await endOtherSessions(app.db, me.id, token)
          app.hub.disconnectOthers(me.id, sha256(token))
        }
        return ''
      },
    )

    auth.get('/account/logoff', { schema: { querystring: Type.Object({ code: Type.String({ maxLength: 20 }) }) } }, async (request) => {
      if (request.query.code.trim() !== LOGOFF_CONFIRMATION) {
        throw new AppError(ErrorCode.logoffUnconfirmed, `请输入“${LOGOFF_CONFIRMATION}”以注销账号`)
      }
      // A rider's tasks in hand would never reach their students once the rider is gone.
      const inHand = () => new AppError(ErrorCode.riderRefused, '你还有未完成的配送任务，完成后才能注销')
      if ((await tasksInHand(app.db, request.customerId)) > 0) throw inHand()
      await removeUploadedFiles(app, request.customerId)
      // checked again inside the removal: a grab in between would be left without its rider
      await removeCustomer(app.db, request.customerId, async (tx) => {
        // the rider's record is held first: a grab at this moment waits, then finds the rider gone
        await lockedRider(tx, request.customerId)
        if ((await tasksInHand(tx, request.customerId)) > 0) throw inHand()
      })
      app.hub.disconnect(request.customerId)
      return ''
    })

    // Ends this phone's log-in (the app itself only forgets its token; this lets the server forget it too).
    auth.get('/account/logout', async (request) => {
      const token = tokenOf(request)!
      await endSession(app.db, token)
      app.hub.disconnectSession(sha256(token))
      return ''
    })
  })
}

export default account
