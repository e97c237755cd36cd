import { Type } from '@fastify/type-provider-typebox'
import { endSession, sha256, tokenOf } from '../auth.ts'
import { AppError, ErrorCode } from '../errors.ts'
import { lockedRider, tasksInHand } from '../rider/queries.ts'
import { removeUploadedFiles } from './pictures.ts'
import { removeCustomer } from './queries.ts'
import type { AccountApp } from './forms.ts'

// Leaving: account removal (after the confirmation words) and log-out of this phone.

/** The words the account-removal popup asks the user to type. */
export const LOGOFF_CONFIRMATION = '确认注销'

export function removalRoutes(auth: AccountApp, app: AccountApp): void {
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
}
