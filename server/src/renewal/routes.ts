import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'

// The app's update check. This server ships no app packages, so every version is current:
// the empty answer means "no update".

const renewal: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/open/renew', { schema: { querystring: Type.Object({ version: Type.Optional(Type.String({ maxLength: 40 })) }) } }, async () => '')
}

export default renewal
