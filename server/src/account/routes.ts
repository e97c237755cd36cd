import type { FastifyPluginAsyncTypebox, TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { requireCustomer } from '../auth.ts'
import { codeRoutes, signedInCodeRoutes } from './codes.ts'
import { accountTools } from './forms.ts'
import { logInRoutes } from './logIn.ts'
import { passwordRoutes } from './password.ts'
import { profileRoutes } from './profile.ts'
import { removalRoutes } from './removal.ts'

// Log-in, registration, password reset, the profile and account removal: one file per flow, all
// registered here so they share one set of password limits and one code sender.

export { LOGOFF_CONFIRMATION } from './removal.ts'
export { ADDRESS_PASSWORD_TRIES, PASSWORD_TRIES } from './forms.ts'

const account: FastifyPluginAsyncTypebox = async (app) => {
  const tools = accountTools(app)
  logInRoutes(app, tools)
  codeRoutes(app, tools)
  passwordRoutes(app, tools)

  // Everything below needs a log-in.
  await app.register(async (scope) => {
    const auth = scope.withTypeProvider<TypeBoxTypeProvider>()
    auth.addHook('preHandler', requireCustomer)
    profileRoutes(auth, app)
    signedInCodeRoutes(auth, app, tools)
    removalRoutes(auth, app)
  })
}

export default account
