import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { isNewerVersion } from './versions.ts'

// The app's update check: the newest version is a setting (APP_LATEST_VERSION); an app that
// reports an older one gets it with its note, anyone else the empty answer ("no update").

const renewal: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/open/renew', { schema: { querystring: Type.Object({ version: Type.Optional(Type.String({ maxLength: 40 })) }) } }, async (request) => {
    const latest = app.settings.appLatestVersion
    if (!latest || !isNewerVersion(latest, request.query.version ?? '')) return ''
    return { version: latest, note: app.settings.appUpdateNote }
  })
}

export default renewal
