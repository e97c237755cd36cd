import { fileURLToPath } from 'node:url'
import path from 'node:path'
import { randomBytes } from 'node:crypto'

const here = path.dirname(fileURLToPath(import.meta.url))

/** The demo student seeded into a fresh demo database. Demo-only values: never used outside DEMO. */
export const DEMO_ACCOUNT = { phone: '13800000000', password: 'hemu1234', nickName: '禾木同学' } as const
/** The approved demo rider seeded beside the demo student (demo only). */
export const DEMO_RIDER_ACCOUNT = { phone: '13600000001', password: 'hemu1234', nickName: '骑手小禾' } as const

/** Key of the stand-in carrier verifier in demo mode; a real deployment sets CARRIER_KEY or plugs in a real verifier. */
export const DEMO_CARRIER_KEY = 'hemu-demo-carrier'

/**
 * Key of the demo payment provider's signatures when PAY_KEY is not set: random per process. The
 * demo cashier and the notice check both live in this process, so nobody else needs it, and a
 * key everyone can read would let anyone forge a "paid" notice.
 */
const processPayKey = randomBytes(32).toString('hex')

/** An unpaid order closes this long after it was created. */
export const PAY_DEADLINE_MS = 15 * 60_000

/** Deployment settings, read from the environment with safe defaults. */
export interface Settings {
  port: number
  host: string
  dbFile: string
  /** PostgreSQL instead of the SQLite file (postgres://…); several server processes may share it */
  databaseUrl: string
  /** connections each process keeps to PostgreSQL */
  dbPoolSize: number
  publicOrigin: string
  demo: boolean
  /**
   * a demo reachable from outside (PUBLIC_DEMO=1): demo mode may then listen on any address, and
   * the /__test__/ routes and the demo carrier key stay off
   */
  publicDemo: boolean
  appDist: string
  /** where uploaded pictures are written; served under /uploads/ */
  uploadDir: string
  /** largest picture accepted, in bytes */
  uploadLimitBytes: number
  /** largest JSON body accepted, in bytes */
  bodyLimitBytes: number
  /** how long a log-in stays valid */
  sessionDays: number
  /** HMAC key of the stand-in carrier verifier; empty turns it off */
  carrierKey: string
  /** outside demo mode, run the stand-in carrier verifier (CARRIER_KEY) for a trial; off by default */
  carrierTrial: boolean
  /** HMAC key of the object-storage upload grants; empty: a random key per process */
  uploadGrantKey: string
  /** seed the demo data into an empty database (on by default with DEMO) */
  seed: boolean
  /** longest time an open catalogue answer is reused (writes through this server end it at once); 0 turns it off */
  answerCacheMs: number
  /** pino level: "info" logs one line per request; "warn" only trouble */
  logLevel: string
  /**
   * which proxies to believe about the client's address (X-Forwarded-For): false (none, default),
   * a number of hops, or a comma-separated list of addresses/CIDRs. Limits per address need it
   * behind a proxy, or every client counts as the proxy.
   */
  trustProxy: boolean | number | string
  /** SQLite's synchronous level for the one connection: NORMAL (default) or FULL (see docs/DECISIONS.md) */
  synchronous: 'NORMAL' | 'FULL'
  /**
   * SQLite: the most time the database may take of one round of the event loop when other work
   * (kept answers) is waiting too; 2 keeps it to its 2 ms budget, higher lets it take up to as
   * much as the other work took (see db/turns.ts)
   */
  dbRoundMaxMs: number
  /** live sockets allowed from one address (a campus behind one NAT shares it) */
  socketsPerAddress: number
  /** share of the requests that went well to write a line for (0..1); refusals and failures are always written */
  logSample: number
  /** how long an unpaid order lives (15 minutes; only demo mode may shorten it) */
  payDeadlineMs: number
  /** how often unpaid orders past their deadline are closed */
  orderSweepMs: number
  /** demo merchant simulator speed (1 = real time, 0 = off) */
  merchantSpeed: number
  /** demo review of rider applications: approved this long after applying (0 = off; never without demo) */
  riderReviewMs: number
  /** HMAC key of the payment provider's notices; empty: no provider, online payment refused */
  payKey: string
  /** longest wait of the pick-up page's "meal taken?" call before it answers "still waiting" */
  longPollMs: number
  /** a request not received whole (headers and body) this long after it began is answered 408 and closed */
  requestTimeoutMs: number
  /** the newest app version; an app reporting an older one is offered the update ('' offers none) */
  appLatestVersion: string
  /** what the update dialog says about the newest version */
  appUpdateNote: string
  /** serve the interface's OpenAPI document at /docs/json and its pages at /docs (on by default with DEMO) */
  apiDocs: boolean
  /** answer 503 at once while the event loop lags more than this (ms), instead of queueing; 0 turns it off */
  maxEventLoopDelayMs: number
  /** the bearer token /metrics asks for; empty: /metrics answers only requests from this machine not sent through a proxy */
  metricsToken: string
  /** on SIGTERM, how long requests in flight may take before the process exits anyway */
  shutdownGraceMs: number
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const port = Number(env.PORT ?? 8080)
  const validPort = Number.isInteger(port) && port >= 0 && port < 65536 ? port : 8080
  const demo = env.DEMO === '1' || env.DEMO === 'true'
  const publicDemo = demo && (env.PUBLIC_DEMO === '1' || env.PUBLIC_DEMO === 'true')
  const dataDir = path.resolve(here, '../data')
  return {
    port: validPort,
    host: env.HOST ?? '127.0.0.1',
    dbFile: env.DB_FILE ?? path.join(dataDir, 'hemu.sqlite'),
    databaseUrl: env.DATABASE_URL ?? '',
    dbPoolSize: positive(env.DB_POOL_SIZE, 10),
    publicOrigin: (env.PUBLIC_ORIGIN ?? `http://127.0.0.1:${validPort}`).replace(/\/+$/, ''),
    demo,
    publicDemo,
    appDist: env.APP_DIST ?? path.resolve(here, '../../app/dist'),
    uploadDir: env.UPLOAD_DIR ?? path.join(dataDir, 'uploads'),
    uploadLimitBytes: positive(env.UPLOAD_LIMIT_BYTES, 5 * 1024 * 1024),
    bodyLimitBytes: positive(env.BODY_LIMIT_BYTES, 64 * 1024),
    sessionDays: positive(env.SESSION_DAYS, 30),
    carrierKey: env.CARRIER_KEY ?? (demo && !publicDemo ? DEMO_CARRIER_KEY : ''),
    carrierTrial: env.CARRIER_TRIAL === '1' || env.CARRIER_TRIAL === 'true',
    uploadGrantKey: env.UPLOAD_GRANT_KEY ?? '',
    seed: env.SEED === undefined ? demo : env.SEED === '1' || env.SEED === 'true',
    answerCacheMs: env.ANSWER_CACHE_MS === '0' ? 0 : positive(env.ANSWER_CACHE_MS, 30_000),
    payDeadlineMs: demo ? positive(env.PAY_DEADLINE_MS, PAY_DEADLINE_MS) : PAY_DEADLINE_MS,
    orderSweepMs: positive(env.ORDER_SWEEP_MS, 5_000),
    merchantSpeed: demo ? (env.MERCHANT_SPEED === '0' ? 0 : positive(env.MERCHANT_SPEED, 10)) : 0,
    payKey: env.PAY_KEY ?? (demo ? processPayKey : ''),
    riderReviewMs: demo ? (env.RIDER_REVIEW_MS === '0' ? 0 : positive(env.RIDER_REVIEW_MS, 60_000)) : 0,
    longPollMs: positive(env.LONG_POLL_MS, 25_000),
    requestTimeoutMs: positive(env.REQUEST_TIMEOUT_MS, 60_000),
    appLatestVersion: /^\d+(\.\d+){0,3}$/.test(env.APP_LATEST_VERSION ?? '') ? env.APP_LATEST_VERSION! : '',
    appUpdateNote: (env.APP_UPDATE_NOTE ?? '').slice(0, 500),
    logSample: fraction(env.LOG_SAMPLE, 1),
    socketsPerAddress: positive(env.SOCKETS_PER_ADDRESS, 200),
    synchronous: env.DB_SYNCHRONOUS?.toUpperCase() === 'FULL' ? 'FULL' : 'NORMAL',
    dbRoundMaxMs: positive(env.DB_ROUND_MAX_MS, 10),
    trustProxy: proxySetting(env.TRUST_PROXY),
    apiDocs: env.API_DOCS === undefined || env.API_DOCS === '' ? demo : env.API_DOCS === '1' || env.API_DOCS === 'true',
    maxEventLoopDelayMs: env.MAX_EVENT_LOOP_DELAY_MS === '0' ? 0 : positive(env.MAX_EVENT_LOOP_DELAY_MS, 1_000),
    metricsToken: env.METRICS_TOKEN ?? '',
    shutdownGraceMs: positive(env.SHUTDOWN_GRACE_MS, 10_000),
    logLevel: ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'].includes(env.LOG_LEVEL ?? '') ? env.LOG_LEVEL! : 'info',
  }
}

function positive(text: string | undefined, fallback: number): number {
  const n = Number(text)
  return text !== undefined && Number.isFinite(n) && n > 0 ? n : fallback
}

/** Whether the demo's test routes (codes of any phone, notices to anyone) are served: a demo on this machine only. */
export const testRoutesOn = (settings: Settings) => settings.demo && !settings.publicDemo

const LOOPBACK = /^(127(\.\d{1,3}){3}|::1|localhost|::ffff:127(\.\d{1,3}){3})$/i

/**
 * Why the server must not listen as set, or null. Demo mode opens every account (a known password,
 * the demo carrier key, test routes that hand out codes), so it listens on this machine only unless
 * the deployment says explicitly that it is a public demo.
 */
export function listenProblem(settings: Settings): string | null {
  if (!settings.demo || settings.publicDemo) return null
  // Behind a proxy (TRUST_PROXY) every client arrives from this machine: the test routes and the
  // demo carrier key then answer only requests that carry no forwarding header (see app.ts), and
  // the start-up log says so (startup.ts demoWarnings).
  if (LOOPBACK.test(settings.host)) return null
  return (
    `demo mode (DEMO=1) listens on this machine only, not on HOST=${settings.host}: ` +
    'start with DEMO=0 for real users (see docs/DEPLOY.md), or set PUBLIC_DEMO=1 for a public demo without the test routes'
  )
}

function fraction(text: string | undefined, fallback: number): number {
  const n = Number(text)
  return text !== undefined && text !== '' && Number.isFinite(n) && n >= 0 && n <= 1 ? n : fallback
}

function proxySetting(text: string | undefined): boolean | number | string {
  const t = (text ?? '').trim()
  if (!t || t === '0' || t === 'false') return false
  if (t === 'true') return true
  return /^\d+$/.test(t) ? Number(t) : t
}
