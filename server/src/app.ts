import fs from 'node:fs'
import path from 'node:path'
import type { ServerOptions } from 'node:http'
import Fastify, { LogController, type FastifyInstance, type FastifyPluginAsync, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify'
import fastifyCompress from '@fastify/compress'
import fastifyStatic from '@fastify/static'
import { fileURLToPath } from 'node:url'
import fastifyWebsocket from '@fastify/websocket'
import fastifyMultipart from '@fastify/multipart'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { testRoutesOn, type Settings } from './config.ts'
import { dbListener, openConfigured, tableChanges, type Db } from './db/index.ts'
import { PostgresNoticeBus } from './notices/bus.ts'
import { AnswerCache, COMPRESS_MIN_BYTES } from './lib/answerCache.ts'
import { seedDemo } from './db/seed.ts'
import { answerClientError, ErrorCode, installErrorHandling, pathOf } from './errors.ts'
import { NoticeHub, registerNoticeChannel } from './notices/hub.ts'
import { DemoSmsSender, NoSmsGateway, type SmsSender } from './lib/sms.ts'
import { isLocalRequest, standInCarrier, type CarrierVerifier } from './lib/carrier.ts'
import pictures from './pictures/routes.ts'
import account from './account/routes.ts'
import messages from './messages/routes.ts'
import addresses from './addresses/routes.ts'
import school from './school/routes.ts'
import uploads from './uploads/routes.ts'
import campus from './campus/routes.ts'
import home from './home/routes.ts'
import testing from './testing/routes.ts'
import catalogue from './catalogue/routes.ts'
import cart from './cart/routes.ts'
import renewal from './renewal/routes.ts'
import complain from './complain/routes.ts'
import searchHistory from './searchHistory/routes.ts'
import orders from './orders/routes.ts'
import orderAgain from './orders/again.ts'
import readyEstimate from './orders/readyEstimate.ts'
import payments, { paymentNotice } from './payments/routes.ts'
import paymentVariants from './payments/variantRoutes.ts'
import { startOrderClock } from './orders/lifecycle.ts'
import orderTesting from './orders/testing.ts'
import paymentTesting from './payments/testing.ts'
import rider from './rider/routes.ts'
import riderTesting from './rider/testing.ts'
import { startRiderReview } from './rider/dispatch.ts'
import { NoPaymentProvider, type PaymentProvider } from './payments/provider.ts'
import { DemoPaymentProvider, demoProviderRoutes } from './payments/demoProvider.ts'
import { orderRefunds } from './payments/service.ts'
import type { OrderRefunds } from './orders/refunds.ts'
import { systemClock, type Clock } from './lib/clock.ts'
import { startIncomingSweep } from './uploads/incoming.ts'
import { installHealth } from './ops/health.ts'
import { installMetrics } from './ops/metrics.ts'
import { installShutdown } from './ops/shutdown.ts'
import { installDocs } from './ops/docs.ts'

declare module 'fastify' {
  interface FastifyInstance {
    db: Db
    settings: Settings
    hub: NoticeHub
    sms: SmsSender
    carrier: CarrierVerifier
    /** serialised open catalogue answers, kept until their tables change */
    answers: AnswerCache
    /** the payment service provider (the demo stand-in only in demo mode) */
    payments: PaymentProvider
    /** the refunds the order side starts, made by payments (orders never import payments) */
    refunds: OrderRefunds
    /** the time deadlines and timed steps are read from */
    clock: Clock
  }
}

/** Every call of the app lives under this prefix (the app's base address is <origin>/customer/). */

const PUBLIC_COMMON = fileURLToPath(new URL('../public/common/', import.meta.url))
export const API_PREFIX = '/customer/api/customer'

/**
 * The route modules, one per area (`src/<area>/routes.ts`). Each is a Fastify plugin whose paths are
 * written after "api/customer/" (for example '/app/password/login'). Add a new area here.
 */
const routeModules: FastifyPluginAsync[] = [account, messages, addresses, school, uploads, catalogue, searchHistory, cart, campus, home, renewal, complain, orders, orderAgain, readyEstimate, payments, paymentVariants, rider]

/**
 * One log line per answered request: method, path without the query, status, errorCode when refused,
 * time. Query strings and bodies carry phone numbers, codes and passwords, so neither is logged.
 * Answers that went well are sampled (LOG_SAMPLE); refusals are always written. A request that
 * failed unexpectedly has its own error line instead.
 */
function logRequests(app: FastifyInstance, sample: number) {
  app.addHook('onResponse', (request, reply, done) => {
    if (request.refusedWith === ErrorCode.serverBusy) return done()
    if (request.refusedWith || sample >= 1 || Math.random() < sample) {
      const line: Record<string, unknown> = { method: request.method, path: pathOf(request.url), status: reply.statusCode, ms: Math.round(reply.elapsedTime) }
      if (request.refusedWith) line.errorCode = request.refusedWith
      if (request.refusalReason) line.reason = request.refusalReason
      request.log.info(line, request.refusedWith ? 'refused' : 'answered')
    }
    done()
  })
}

export interface BuildOptions {
  /** an already open database (tests share one between apps); by default settings.dbFile is opened */
  db?: Db
  sms?: SmsSender
  carrier?: CarrierVerifier
  payments?: PaymentProvider
  clock?: Clock
  /** start the deadline sweep and the demo merchant simulator (tests drive them by hand) */
  timers?: boolean
  logger?: FastifyServerOptions['logger']
}

export async function buildApp(settings: Settings, opts: BuildOptions = {}) {
  const app = Fastify({
    logger: opts.logger ?? { level: settings.logLevel },
    // one line per request instead of Fastify's two (see logRequests)
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: settings.bodyLimitBytes,
    // The app sends a query like ?type=CUSTOMER_IMG_PUBLIC on a multipart POST; keep URLs modest.
    routerOptions: { maxParamLength: 200 },
    trustProxy: settings.trustProxy as FastifyServerOptions['trustProxy'],
    clientErrorHandler: answerClientError,
    requestTimeout: settings.requestTimeoutMs,
    http: slowRequestLimits(settings.requestTimeoutMs),
    // while stopping, ops/shutdown.ts answers with the envelope
    return503OnClosing: false,
  }).withTypeProvider<TypeBoxTypeProvider>()

  const db =
    opts.db ??
    (await openConfigured({ dbFile: settings.dbFile, databaseUrl: settings.databaseUrl, synchronous: settings.synchronous, poolSize: settings.dbPoolSize, roundMaxMs: settings.dbRoundMaxMs }))
  app.decorate('db', db)
  app.decorate('settings', settings)
  app.decorate('hub', new NoticeHub())
  // On PostgreSQL the hubs of all server processes act as one.
  const listener = dbListener(db)
  const busFailed = (err: unknown) => app.log.error({ err }, 'notice between processes failed')
  if (listener) app.hub.crossProcess(new PostgresNoticeBus(db, listener, busFailed), busFailed)
  // Sockets end soon after their log-in does (expiry, log-out elsewhere, sessions ended by a change).
  if (opts.timers ?? true) app.hub.watchSessions(db, app.log)
  app.decorate('answers', new AnswerCache(tableChanges(db), settings.answerCacheMs))
  app.decorate('sms', opts.sms ?? (settings.demo ? new DemoSmsSender(app.log) : new NoSmsGateway()))
  app.decorate('carrier', opts.carrier ?? standInCarrier(settings, db))
  const demoPayments = settings.demo && settings.payKey ? new DemoPaymentProvider(settings.payKey, () => settings.publicOrigin) : null
  app.decorate('payments', opts.payments ?? demoPayments ?? new NoPaymentProvider())
  app.decorate('refunds', orderRefunds)
  app.decorate('clock', opts.clock ?? systemClock)
  app.decorateRequest('customerId', 0)
  app.addHook('onClose', async () => {
    await app.hub.flush()
    app.hub.close()
    if (!opts.db) await db.destroy()
  })

  installErrorHandling(app)
  logRequests(app, settings.logSample)
  app.addHook('onRequest', (_request, reply, done) => {
    reply.header('X-Content-Type-Options', 'nosniff')
    done()
  })

  // before the overload guard starts measuring: seeding holds the event loop, and that lag is no overload
  if (settings.seed) await seedDemo(db, { demoAccount: settings.demo })
  // probes, figures, stopping, the interface's document (before the routes it describes)
  await installHealth(app)
  installMetrics(app)
  installShutdown(app)
  await installDocs(app)

  await app.register(fastifyWebsocket, { options: { maxPayload: 4096 } })
  await app.register(fastifyMultipart, {
    limits: { fileSize: settings.uploadLimitBytes, files: 9, fields: 10, fieldSize: 1024, parts: 20, headerPairs: 100 },
  })

  registerNoticeChannel(app)
  // API answers over 1 KB go out compressed; the kept catalogue answers are compressed once when kept
  // and pass through (the built app's files have their compressed copies from the build).
  await app.register(async (api) => {
    await api.register(fastifyCompress, { threshold: COMPRESS_MIN_BYTES, encodings: ['br', 'gzip'] })
    for (const routes of routeModules) await api.register(routes, { prefix: API_PREFIX })
  })
  await app.register(pictures)
  await app.register(paymentNotice)
  // The test routes hand out codes and log-ins: only to this machine, never through a proxy.
  if (testRoutesOn(settings)) app.addHook('onRequest', refuseRemoteTestCalls)
  if (testRoutesOn(settings)) await app.register(testing, { prefix: '/__test__' })
  if (testRoutesOn(settings)) await app.register(orderTesting, { prefix: '/__test__' })
  if (testRoutesOn(settings)) await app.register(paymentTesting, { prefix: '/__test__' })
  if (testRoutesOn(settings)) await app.register(riderTesting, { prefix: '/__test__' })
  if (demoPayments && app.payments === demoPayments) await app.register(demoProviderRoutes(demoPayments), { prefix: '/demo-pay' })
  if (opts.timers ?? true) startOrderClock(app)
  if (opts.timers ?? true) startRiderReview(app)

  fs.mkdirSync(settings.uploadDir, { recursive: true })
  // Temporary files of uploads a crash cut off.
  const incoming = startIncomingSweep(settings.uploadDir, app.log, opts.timers ?? true)
  await incoming.first
  app.addHook('onClose', async () => incoming.stop())
  await app.register(fastifyStatic, {
    root: settings.uploadDir,
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
    dotfiles: 'deny',
    maxAge: '7d',
    immutable: true,
  })
  // Fixed pictures the app asks under its base address (the rider recruitment poster).
  await app.register(fastifyStatic, {
    root: PUBLIC_COMMON,
    prefix: '/customer/common/',
    decorateReply: false,
    index: false,
    dotfiles: 'deny',
    maxAge: '1d',
  })
  serveBuiltApp(app, settings.appDist)

  return app
}

export type App = Awaited<ReturnType<typeof buildApp>>

/**
 * A request not received whole in `ms` is answered 408 (see answerClientError) and its connection
 * closed: thousands of trickled bodies would otherwise hold every descriptor. Node looks over its
 * connections only every `connectionsCheckingInterval`, so that is a fraction of the limit.
 */
function slowRequestLimits(ms: number): ServerOptions {
  return { requestTimeout: ms, headersTimeout: Math.min(ms, 60_000), connectionsCheckingInterval: Math.max(50, Math.min(1_000, ms / 4)) }
}

async function refuseRemoteTestCalls(request: FastifyRequest, reply: FastifyReply) {
  if (request.routeOptions.url?.startsWith('/__test__') && !isLocalRequest(request.raw)) {
    request.refusedWith = ErrorCode.noSuchPath
    request.refusalReason = 'test route from outside this machine'
    return reply.status(404).send({ errorCode: ErrorCode.noSuchPath, message: '接口不存在' })
  }
}

function serveBuiltApp(app: FastifyInstance, appDist: string): void {
  if (fs.existsSync(path.join(appDist, 'index.html'))) {
    // preCompressed: the build leaves .br/.gz copies beside the files. Files under assets/ carry a
    // hash of their content in their names, so a browser may keep them for good; everything else
    // (index.html, the service worker, the splash page) is asked again each time.
    const assets = path.join(path.resolve(appDist), 'assets') + path.sep
    void app.register(fastifyStatic, {
      root: appDist,
      prefix: '/',
      index: ['index.html'],
      wildcard: true,
      preCompressed: true,
      setHeaders: (reply, file) => {
        if (path.resolve(file).startsWith(assets)) reply.header('Cache-Control', 'public, max-age=31536000, immutable')
      },
    })
    return
  }
  app.log.warn({ appDist }, 'the app is not built; / explains how to build it')
  app.get('/', async (_request, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .send(
        '<!doctype html><meta charset="utf-8"><title>禾木校园</title>' +
          '<body style="font-family:sans-serif;padding:2em;line-height:1.6">' +
          '<h1>禾木校园服务器已启动</h1><p>应用尚未构建。请在仓库根目录运行 <code>npm run build -w app</code>，然后重启服务器。</p>' +
          '<p>The app is not built yet: run <code>npm run build -w app</code> in the repository, then restart the server.</p></body>',
      ),
  )
}
