/*
 * Registers the GET routes that send SMS codes for log-in, registration, a forgotten password and
 * a phone change, and those that test a code early. A sending route checks the phone, then gives
 * `sendCode` a purpose, the caller's IP and a callback that rejects numbers unfit for that
 * purpose. Sending and verifying must name the same purpose string.
 */
import { Type } from '@fastify/type-provider-typebox'
import { AppError, ErrorCode } from '../errors.ts'
import { checkCode } from '../lib/codes.ts'
import { checkPhone } from '../schemas.ts'
import { Code, Phone, requireFreePhone, requireKnownPhone, type AccountApp, type AccountTools } from './forms.ts'
import { customerByPhone } from './queries.ts'

// SMS codes: asking one for each purpose, and checking one before the form that spends it.

export function codeRoutes(app: AccountApp, tools: AccountTools): void {
  const { sendCode } = tools
  // SMS-code log-in.
  app.get('/app/phone/login/code', { schema: { querystring: Type.Object({ phone: Phone }) } }, async (request) => {
    const phone = checkPhone(request.query.phone)
    return sendCode(phone, 'LOGIN', request.ip, () => requireKnownPhone(app, phone))
  })

  // Registration.
  app.get('/app/register/code', { schema: { querystring: Type.Object({ phone: Phone }) } }, async (request) => {
    const phone = checkPhone(request.query.phone)
    // Registration wants a number without an account, the reverse of the log-in and
    // forgotten-password routes.
    return sendCode(phone, 'REGISTER', request.ip, () => requireFreePhone(app, phone))
  })

  app.get('/app/register/code/verify', { schema: { querystring: Type.Object({ phone: Phone, code: Code }) } }, async (request) => {
    const phone = checkPhone(request.query.phone)
    // `consume: false` leaves the code usable for the form submitted next. The result is ignored:
    // a wrong code has to throw, and reaching the empty reply means it passed.
    await checkCode(app.db, phone, 'REGISTER', request.query.code, { consume: false })
    return ''
  })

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
}

/** Codes that need a log-in: the new number of a phone change. */
export function signedInCodeRoutes(auth: AccountApp, app: AccountApp, tools: AccountTools): void {
  // Routes go on `auth`, whose requests must carry `customerId`, while the lookup uses `app.db`.
  const { sendCode } = tools
  auth.get('/phone/modify/code', { schema: { querystring: Type.Object({ phone: Phone }) } }, async (request) => {
    const phone = checkPhone(request.query.phone)
    return sendCode(phone, 'MODIFY', request.ip, async () => {
      const owner = await customerByPhone(app.db, phone)
      // A free number passes, and so does the caller's own: customer 7 asking for a number owned
      // by 7 gets through, one owned by 9 throws `phoneTaken`.
      if (owner && owner.id !== request.customerId) throw new AppError(ErrorCode.phoneTaken, '该手机号已被其他账号使用')
    })
  })
}
