import { fileURLToPath } from 'node:url'
import path from 'node:path'

const here = path.dirname(fileURLToPath(import.meta.url))

/** The demo student seeded into a fresh demo database. Demo-only values: never used outside DEMO. */
export const DEMO_ACCOUNT = { phone: '13800000000', password: 'hemu1234', nickName: '禾木同学' } as const

/** Key of the stand-in carrier verifier in demo mode; a real deployment sets CARRIER_KEY or plugs in a real verifier. */
export const DEMO_CARRIER_KEY = 'hemu-demo-carrier'

/** Deployment settings, read from the environment with safe defaults. */
export interface Settings {
  port: number
  host: string
  dbFile: string
  publicOrigin: string
  demo: boolean
  appDist: string
  /** where uploaded pictures are written; served under /uploads/ */
  uploadDir: string
  /** largest picture accepted, in bytes */
  uploadLimitBytes: number
  /** largest JSON body accepted, in bytes */
  bodyLimitBytes: number
  /** how long a log-in stays valid */
  sessionDays: number
  /** HMAC key of the carrier one-click verifier; empty turns one-click log-in off */
  carrierKey: string
  /** HMAC key of the object-storage upload grants; empty: a random key per process */
  uploadGrantKey: string
  /** seed the demo data into an empty database (on by default with DEMO) */
  seed: boolean
  /** longest time an open catalogue answer is reused (writes through this server end it at once); 0 turns it off */
  answerCacheMs: number
  /** pino level: "info" logs every request; "warn" only trouble */
  logLevel: string
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const port = Number(env.PORT ?? 8080)
  const validPort = Number.isInteger(port) && port >= 0 && port < 65536 ? port : 8080
  const demo = env.DEMO === '1' || env.DEMO === 'true'
  const dataDir = path.resolve(here, '../data')
  return {
    port: validPort,
    host: env.HOST ?? '127.0.0.1',
    dbFile: env.DB_FILE ?? path.join(dataDir, 'hemu.sqlite'),
    publicOrigin: (env.PUBLIC_ORIGIN ?? `http://127.0.0.1:${validPort}`).replace(/\/+$/, ''),
    demo,
    appDist: env.APP_DIST ?? path.resolve(here, '../../app/dist'),
    uploadDir: env.UPLOAD_DIR ?? path.join(dataDir, 'uploads'),
    uploadLimitBytes: positive(env.UPLOAD_LIMIT_BYTES, 5 * 1024 * 1024),
    bodyLimitBytes: positive(env.BODY_LIMIT_BYTES, 64 * 1024),
    sessionDays: positive(env.SESSION_DAYS, 30),
    carrierKey: env.CARRIER_KEY ?? (demo ? DEMO_CARRIER_KEY : ''),
    uploadGrantKey: env.UPLOAD_GRANT_KEY ?? '',
    seed: env.SEED === undefined ? demo : env.SEED === '1' || env.SEED === 'true',
    answerCacheMs: env.ANSWER_CACHE_MS === '0' ? 0 : positive(env.ANSWER_CACHE_MS, 30_000),
    logLevel: ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'].includes(env.LOG_LEVEL ?? '') ? env.LOG_LEVEL! : 'info',
  }
}

function positive(text: string | undefined, fallback: number): number {
  const n = Number(text)
  return text !== undefined && Number.isFinite(n) && n > 0 ? n : fallback
}
