/*
 * Registers the calls that set a password from an SMS code, with no session needed, plus a fixed
 * agreement text. Sign-up and reset both check the form, then whether the phone has an account,
 * then consume the code, and only then write the hash. Sign-up answers with a session token; a
 * reset answers an empty string, so the user logs in again with the new password.
 */
import { Type } from '@fastify/type-provider-typebox'
import { endAllSessions } from '../auth.ts'
import { checkCode } from '../lib/codes.ts'
import { hashPassword } from '../lib/passwords.ts'
import { checkPhone } from '../schemas.ts'
import { checkNewPassword, Code, createCustomer, Digest, logInAnswer, Phone, PlainPassword, requireFreePhone, requireKnownPhone, type AccountApp, type AccountTools } from './forms.ts'
import { updateCustomer } from './queries.ts'

// Registration (an account with its password, after its code) and the forgotten password; the
// user agreement the registration page shows.

export function passwordRoutes(app: AccountApp, tools: AccountTools): void {
  const { provenOwner } = tools
  app.post(
    '/app/register',
    { schema: { body: Type.Object({ phone: Phone, code: Code, password: Digest, plainPassword: PlainPassword }) } },
    async (request) => {
      const phone = checkPhone(request.body.phone)
      const digest = checkNewPassword(request.body.password, request.body.plainPassword)
      await requireFreePhone(app, phone)
      await checkCode(app.db, phone, 'REGISTER', request.body.code, { consume: true })
      // Another sign-up can take the phone after the check above; createCustomer turns that unique
      // violation into the same phoneTaken answer.
      const id = await createCustomer(app, phone, await hashPassword(digest))
      return logInAnswer(app, id, phone)
    },
  )

  app.post(
    '/forget/password',
    { schema: { body: Type.Object({ phone: Phone, code: Code, password: Digest, plainPassword: PlainPassword }) } },
    async (request) => {
      const phone = checkPhone(request.body.phone)
      const digest = checkNewPassword(request.body.password, request.body.plainPassword)
      const customer = await requireKnownPhone(app, phone)
      await checkCode(app.db, phone, 'FORGET', request.body.code, { consume: true })
      // Stored before the sessions end: a password log-in still in progress either has its session
      // removed below or rereads the changed hash and ends that session itself.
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
}
