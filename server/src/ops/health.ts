import { EventEmitter } from 'node:events'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import underPressure from '@fastify/under-pressure'
import { ping } from '../db/dialect.ts'
import { dbListener } from '../db/index.ts'
import { pendingMigrations } from '../db/migrations.ts'
import { ErrorCode } from '../errors.ts'

// What a load balancer or an orchestrator asks: /healthz "is the process alive", /readyz "may it be
// sent students" (its database answers, the schema is current, on PostgreSQL it hears the other
// processes, and it is not stopping).

// Kept by the HTTP server, which the app and all its plugin scopes share.
const drainingApps = new WeakSet<object>()
const drainEvents = new WeakMap<object, EventEmitter>()

/** Paths the overload guard and the stopping guard leave alone (probes and scrapes must still get through). */
const PROBES = new Set(['/healthz', '/readyz', '/metrics'])
const pathOnly = (url: string) => url.split('?', 1)[0]!

export const UNAVAILABLE = { errorCode: ErrorCode.unavailable, message: '服务器繁忙，请稍后再试' }

/** Marks the process as stopping: /readyz answers 503 from now on, and held requests are let go. */
export function startDraining(app: FastifyInstance): void {
  if (drainingApps.has(app.server)) return
  drainingApps.add(app.server)
  drainEvents.get(app.server)?.emit('drain')
}

export function isDraining(app: FastifyInstance): boolean {
  return drainingApps.has(app.server)
}

/**
 * Calls `fn` once when the process starts stopping, at once when it already is (a held request
 * answers early); answers how to stop listening.
 */
export function onDrain(app: FastifyInstance, fn: () => void): () => void {
  if (isDraining(app)) {
    queueMicrotask(fn)
    return () => {}
  }
  let events = drainEvents.get(app.server)
  if (!events) drainEvents.set(app.server, (events = new EventEmitter().setMaxListeners(0)))
  events.once('drain', fn)
  return () => events.off('drain', fn)
}

export async function installHealth(app: FastifyInstance): Promise<void> {
  let migrated = false
  app.get('/healthz', async () => ({ status: 'ok' }))
  app.get('/readyz', async (_request, reply) => {
    const checks: Record<string, string> = {}
    try {
      await ping(app.db)
      checks.database = 'ok'
      if (!migrated) {
        const pending = await pendingMigrations(app.db)
        migrated = pending.length === 0
        if (!migrated) checks.migrations = `pending: ${pending.join(', ')}`
      }
      if (migrated) checks.migrations = 'ok'
    } catch (err) {
      app.log.warn({ err }, 'readiness: the database does not answer')
      checks.database = 'no answer'
    }
    const listener = dbListener(app.db)
    if (listener) checks.listener = listener.listening ? 'ok' : 'reconnecting'
    if (isDraining(app)) checks.process = 'stopping'
    const ready = Object.values(checks).every((v) => v === 'ok')
    if (ready) return { status: 'ready', checks }
    return reply.status(503).send({ ...UNAVAILABLE, status: 'not ready', checks })
  })

  const maxEventLoopDelay = app.settings.maxEventLoopDelayMs
  if (maxEventLoopDelay > 0) {
    await app.register(underPressure, {
      maxEventLoopDelay,
      exposeStatusRoute: false,
      pressureHandler: (request: FastifyRequest, reply: FastifyReply) => {
        if (PROBES.has(pathOnly(request.url))) return
        request.refusedWith = ErrorCode.unavailable
        request.refusalReason = 'event loop lags'
        // sent here; Fastify goes no further with a request whose answer is out
        void reply.status(503).header('retry-after', '2').send(UNAVAILABLE)
      },
    })
  }
}
