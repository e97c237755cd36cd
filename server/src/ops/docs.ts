import { readFileSync } from 'node:fs'
import type { FastifyInstance, FastifySchema } from 'fastify'
import { ErrorCode } from '../errors.ts'

// The interface's OpenAPI document, built from the routes' own TypeBox schemas as they are
// registered (so it cannot drift from them): /docs/json, and its pages at /docs. On with DEMO,
// else by API_DOCS. Register before the routes: the document sees only routes added after it.

const version = (JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8')) as { version: string }).version

/** Every failure leaves the server as this envelope (see errors.ts). */
const ErrorEnvelope = {
  type: 'object',
  required: ['errorCode', 'message'],
  properties: {
    errorCode: {
      type: 'integer',
      enum: [...new Set(Object.values(ErrorCode))].sort((a, b) => a - b),
      description: Object.entries(ErrorCode)
        .map(([name, code]) => `${code} ${name}`)
        .join('; '),
    },
    message: { type: 'string', description: 'the text shown to the student' },
  },
} as const

const FAILURES = {
  500: { description: 'refused or failed: the app shows `message`; 500001, 500006 and 500014 end the log-in', ...ErrorEnvelope },
  503: { description: 'the process is overloaded or stopping; try again', ...ErrorEnvelope },
}

/** Routes that are no part of the interface the app speaks: demo and test helpers, the document itself, files. */
const HIDDEN = /^\/(__test__|demo-pay|docs)(\/|$)/

export async function installDocs(app: FastifyInstance): Promise<void> {
  if (!app.settings.apiDocs) return
  // loaded only when on: a production process without the document never holds their code
  const [{ default: swagger }, { default: swaggerUi }] = await Promise.all([import('@fastify/swagger'), import('@fastify/swagger-ui')])
  await app.register(swagger, {
    openapi: {
      openapi: '3.0.3',
      info: {
        title: '禾木校园 server',
        version,
        description: 'The calls of the 禾木校园 app. Logged-in calls send the log-in token in the `token` header. Every failure answers the error envelope.',
      },
      components: {
        securitySchemes: { token: { type: 'apiKey', in: 'header', name: 'token' } },
      },
    },
    transform: ({ schema, url }) => {
      const own = (schema ?? {}) as FastifySchema & { hide?: boolean; tags?: string[]; response?: Record<string, unknown> }
      if (HIDDEN.test(url)) return { schema: { ...own, hide: true } as FastifySchema, url }
      const area = /^\/customer\/api\/customer\/([^/]+)/.exec(url)?.[1]
      return {
        url,
        schema: { ...own, tags: own.tags ?? [area ?? 'server'], response: { ...FAILURES, ...own.response } } as FastifySchema,
      }
    },
  })
  await app.register(swaggerUi, { routePrefix: '/docs' })
}
