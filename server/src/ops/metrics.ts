import { timingSafeEqual } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client'
import { connectionWaitsOf } from '../db/index.ts'
import { transactionRetries } from '../db/dialect.ts'
import { pendingRefundCount } from '../payments/queries.ts'
import { ErrorCode } from '../errors.ts'
import { watchChanges, type OrderEvent } from '../orders/machine.ts'

// Figures for Prometheus at /metrics, per process: requests by route and status with their time,
// live sockets, notices, the orders' steps, refunds waiting for the provider, waits for a database
// connection, transactions run again, and Node's own (event-loop lag, memory, CPU).

declare module 'fastify' {
  interface FastifyInstance {
    /** counts kept for /metrics that only the code doing the work can see */
    metricCounts: { ordersSubmitted: number }
  }
}

/** Steps of an order counted as `hemu_orders_total{step}`. */
const STEPS: Partial<Record<OrderEvent, string>> = { pay: 'paid', cancel: 'cancelled', close: 'closed', expire: 'closed' }

/** Counts orders written by a submission (a submission to several merchants writes one per merchant). */
export function countOrdersSubmitted(app: FastifyInstance, orders: number): void {
  app.metricCounts.ordersSubmitted += orders
}

/** Node's own figures (event-loop lag, memory, CPU) belong to the process: collected once, whatever the number of apps. */
let processRegistry: Registry | undefined
function processMetrics(): Registry {
  if (!processRegistry) {
    processRegistry = new Registry()
    collectDefaultMetrics({ register: processRegistry, prefix: 'hemu_' })
  }
  return processRegistry
}

export function installMetrics(app: FastifyInstance): void {
  const registry = new Registry()
  const processFigures = processMetrics()
  app.decorate('metricCounts', { ordersSubmitted: 0 })

  const requests = new Histogram({
    name: 'hemu_http_request_duration_seconds',
    help: 'Time to answer a request, by route pattern, method and status',
    labelNames: ['method', 'route', 'status'] as const,
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30],
    registers: [registry],
  })
  const requestCount = new Counter({
    name: 'hemu_http_requests_total',
    help: 'Requests answered, by route pattern, method and status',
    labelNames: ['method', 'route', 'status'] as const,
    registers: [registry],
  })
  app.addHook('onResponse', (request, reply, done) => {
    // the route's pattern, never the path itself (ids and tokens would make a series each)
    const labels = { method: request.method, route: request.routeOptions.url ?? 'unmatched', status: String(reply.statusCode) }
    requestCount.inc(labels)
    requests.observe(labels, reply.elapsedTime / 1000)
    done()
  })

  new Gauge({
    name: 'hemu_sockets_open',
    help: 'Live notice sockets held by this process',
    registers: [registry],
    collect() {
      this.set(app.hub.socketCount())
    },
  })
  counterOf(registry, 'hemu_notices_sent_total', 'Notices handed to sockets of this process', () => app.hub.sentCount)
  counterOf(registry, 'hemu_transaction_retries_total', 'Transactions run again after a deadlock, a serialization conflict or a repeated order number', () => transactionRetries(app.db))
  counterOf(registry, 'hemu_db_connections_taken_total', 'Database connections taken (on SQLite: turns at the one connection)', () => connectionWaitsOf(app.db).taken)
  counterOf(registry, 'hemu_db_connection_waits_total', 'Database turns that found every connection busy and waited', () => connectionWaitsOf(app.db).waits)
  new Gauge({
    name: 'hemu_db_connection_waiting',
    help: 'Database turns waiting for a connection now',
    registers: [registry],
    collect() {
      this.set(connectionWaitsOf(app.db).waiting)
    },
  })

  const orders = new Counter({ name: 'hemu_orders_total', help: 'Orders by step: submitted, paid, cancelled (refunded), closed unpaid', labelNames: ['step'] as const, registers: [registry] })
  for (const step of ['paid', 'cancelled', 'closed']) orders.inc({ step }, 0)
  new Counter({
    name: 'hemu_orders_submitted_total',
    help: 'Orders written by submissions through this process',
    registers: [registry],
    collect() {
      this.reset()
      this.inc(app.metricCounts.ordersSubmitted)
    },
  })
  const stopWatching = watchChanges(app, async (change) => {
    const step = STEPS[change.event]
    if (step) orders.inc({ step })
  })
  app.addHook('onClose', async () => stopWatching())

  new Gauge({
    name: 'hemu_refunds_pending',
    help: 'Refunds the payment provider has not yet confirmed (whole database)',
    registers: [registry],
    async collect() {
      this.set(await pendingRefundCount(app.db))
    },
  })

  const token = app.settings.metricsToken
  app.get('/metrics', async (request, reply) => {
    if (!mayScrape(request, token)) return reply.status(404).send({ errorCode: ErrorCode.noSuchPath, message: '接口不存在' })
    const all = Registry.merge([processFigures, registry])
    return reply.type(all.contentType).send(await all.metrics())
  })
}

/** A counter whose value is read from elsewhere at each scrape. */
function counterOf(registry: Registry, name: string, help: string, read: () => number): void {
  new Counter({
    name,
    help,
    registers: [registry],
    collect() {
      this.reset()
      this.inc(read())
    },
  })
}

const LOOPBACK = /^(127\.\d{1,3}\.\d{1,3}\.\d{1,3}|::1|::ffff:127\.\d{1,3}\.\d{1,3}\.\d{1,3})$/

/**
 * With a token: whoever sends it. Without: a scraper on this machine talking to the process itself;
 * a request that came through a proxy (it names a client) is refused even though the proxy is local.
 */
function mayScrape(request: FastifyRequest, token: string): boolean {
  if (token) {
    const sent = Buffer.from(request.headers.authorization ?? '')
    const expected = Buffer.from(`Bearer ${token}`)
    return sent.length === expected.length && timingSafeEqual(sent, expected)
  }
  return LOOPBACK.test(request.socket.remoteAddress ?? '') && request.headers['x-forwarded-for'] === undefined && request.headers.forwarded === undefined
}
