import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { buildApp, type App, type BuildOptions } from '../src/app.ts'
import { readSettings, DEMO_ACCOUNT, type Settings } from '../src/config.ts'
import { DemoSmsSender } from '../src/lib/sms.ts'
import pg from 'pg'
import { md5Hex } from '../src/lib/passwords.ts'
import { dbListener } from '../src/db/index.ts'

export const API = '/customer/api/customer'
export { DEMO_ACCOUNT, md5Hex }

export interface TestApp {
  app: App
  sms: DemoSmsSender
  settings: Settings
  /** a log-in token of the demo student */
  login(phone?: string, password?: string): Promise<string>
  close(): Promise<void>
}

/** A fresh server on an in-memory database with the demo data, and a temp upload directory. */
export async function makeApp(overrides: Partial<Settings> = {}, opts: Omit<BuildOptions, 'sms' | 'logger'> = {}): Promise<TestApp> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hemu-test-'))
  // a databaseUrl given shares that database (several server processes on one PostgreSQL)
  const database = opts.db || overrides.databaseUrl ? null : await testDatabase()
  const settings: Settings = {
    ...readSettings({ DEMO: '1' }),
    dbFile: ':memory:',
    databaseUrl: database?.url ?? '',
    uploadDir: path.join(dir, 'uploads'),
    appDist: path.join(dir, 'no-app'),
    publicOrigin: 'http://127.0.0.1:8080',
    // a test worker's event loop lags whenever its neighbours load the machine: the overload guard is
    // tested on its own (test/ops/health.test.ts), elsewhere it would refuse calls at random
    maxEventLoopDelayMs: 0,
    ...overrides,
  }
  const sms = new DemoSmsSender()
  // The order timers run only when a test asks; tests step them with a fake clock.
  const app = await buildApp(settings, { timers: false, ...opts, sms, logger: false })
  // On PostgreSQL the notifications of the demo data's writes are still coming: let them arrive first.
  await dbListener(app.db)?.caughtUp()
  return {
    app,
    sms,
    settings,
    async login(phone = DEMO_ACCOUNT.phone, password = DEMO_ACCOUNT.password) {
      const res = await app.inject({ method: 'POST', url: `${API}/app/password/login`, payload: { phone, password: md5Hex(password) } })
      if (res.statusCode !== 200) throw new Error(`log-in failed: ${res.body}`)
      return res.json().token as string
    },
    async close() {
      await app.close()
      await database?.drop()
      fs.rmSync(dir, { recursive: true, force: true })
    },
  }
}

/** Asserts the error envelope and answers its code. */
export function envelope(res: { statusCode: number; body: string }): { status: number; errorCode: number; message: string } {
  const body = JSON.parse(res.body) as { errorCode: number; message: string }
  return { status: res.statusCode, errorCode: body.errorCode, message: body.message }
}

/** A tiny PNG by its signature (the server checks the bytes, not the name). */
export const TINY_PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(32, 1)])

/** Uploads one picture through the app's upload call as the token's student; answers its address. */
export async function uploadPicture(app: App, token: string, data: Buffer = TINY_PNG): Promise<string> {
  const boundary = '----hemu' + Math.random().toString(16).slice(2)
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="files"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
    data,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  const res = await app.inject({
    method: 'POST',
    url: `${API}/common/img/upload/public?type=RESTAURANT_IMG_PUBLIC`,
    payload,
    headers: { token, 'content-type': `multipart/form-data; boundary=${boundary}` },
  })
  if (res.statusCode !== 200) throw new Error(`upload failed: ${res.body}`)
  return (res.json() as { url: string[] }).url[0]!
}

let databases = 0

/**
 * A database of its own for one test app: SQLite in memory, or, when the suite runs with
 * DATABASE_URL (scripts/with-postgres.sh), a fresh PostgreSQL database dropped afterwards.
 */
export async function testDatabase(): Promise<{ url: string; drop(): Promise<void> } | null> {
  const server = process.env.DATABASE_URL
  if (!server) return null
  const name = `hemu_test_${process.pid}_${++databases}`
  await adminQuery(server, `create database ${name}`)
  const url = new URL(server)
  url.pathname = `/${name}`
  return { url: url.toString(), drop: () => adminQuery(server, `drop database if exists ${name} with (force)`) }
}

async function adminQuery(server: string, text: string): Promise<void> {
  const client = new pg.Client({ connectionString: server })
  await client.connect()
  try {
    await client.query(text)
  } finally {
    await client.end()
  }
}
