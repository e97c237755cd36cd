import type { FastifyInstance } from 'fastify'
import { RESTART_CLOSE_CODE } from '../notices/hub.ts'
import { isDraining, startDraining, UNAVAILABLE } from './health.ts'

// Stopping without losing anything: on SIGTERM (or SIGINT) the process reports not ready, ends its
// live sockets with the code that makes the app reconnect at once (to another process behind the
// proxy), stops accepting, lets the requests in flight finish within SHUTDOWN_GRACE_MS and exits.
// A second signal ends it at once.

/** Probes still answer while stopping: /readyz says "stopping", /healthz that the process lives. */
const PROBES = new Set(['/healthz', '/readyz', '/metrics'])

/** Requests arriving on an open connection while stopping get 503 and the connection closes, so the proxy picks another process. */
export function installShutdown(app: FastifyInstance): void {
  app.addHook('onRequest', (request, reply, done) => {
    if (!isDraining(app) || PROBES.has(request.url.split('?', 1)[0]!)) return done()
    request.refusedWith = UNAVAILABLE.errorCode
    request.refusalReason = 'stopping'
    void reply.status(503).header('connection', 'close').send(UNAVAILABLE)
  })
  // an answer given while stopping ends its connection, or a kept-alive one would hold the exit back
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (isDraining(app)) reply.header('connection', 'close')
    done(null, payload)
  })
}

/** Drains and closes the app; answers false when the requests in flight did not finish within graceMs. */
export async function stopGracefully(app: FastifyInstance, graceMs: number): Promise<boolean> {
  startDraining(app)
  app.hub.endSockets(RESTART_CLOSE_CODE, 'server restarting')
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<false>((resolve) => (timer = setTimeout(() => resolve(false), graceMs)))
  try {
    return await Promise.race([app.close().then(() => true), late])
  } finally {
    clearTimeout(timer)
  }
}

/** The process's signal handling: the first SIGTERM/SIGINT stops gracefully, a second exits at once. */
export function stopOnSignals(app: FastifyInstance, graceMs: number): void {
  let stopping = false
  const onSignal = (signal: NodeJS.Signals) => {
    if (stopping) {
      app.log.warn({ signal }, 'second signal: exiting at once')
      process.exit(1)
    }
    stopping = true
    app.log.warn({ signal, graceMs }, 'stopping: finishing the requests in flight')
    stopGracefully(app, graceMs).then(
      (finished) => {
        if (!finished) app.log.error({ graceMs }, 'requests still running after the grace period; exiting anyway')
        process.exit(finished ? 0 : 1)
      },
      (err: unknown) => {
        app.log.error({ err }, 'stopping failed')
        process.exit(1)
      },
    )
  }
  process.on('SIGTERM', onSignal)
  process.on('SIGINT', onSignal)
}
