import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { buildApp, type App } from '../src/app.ts'
import { readSettings, DEMO_ACCOUNT, type Settings } from '../src/config.ts'
import { DemoSmsSender } from '../src/lib/sms.ts'
import { md5Hex } from '../src/lib/passwords.ts'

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
export async function makeApp(overrides: Partial<Settings> = {}): Promise<TestApp> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hemu-test-'))
  const settings: Settings = {
    ...readSettings({ DEMO: '1' }),
    dbFile: ':memory:',
    uploadDir: path.join(dir, 'uploads'),
    appDist: path.join(dir, 'no-app'),
    publicOrigin: 'http://127.0.0.1:8080',
    ...overrides,
  }
  const sms = new DemoSmsSender()
  const app = await buildApp(settings, { sms, logger: false })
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
      fs.rmSync(dir, { recursive: true, force: true })
    },
  }
}

/** Asserts the error envelope and answers its code. */
export function envelope(res: { statusCode: number; body: string }): { status: number; errorCode: number; message: string } {
  const body = JSON.parse(res.body) as { errorCode: number; message: string }
  return { status: res.statusCode, errorCode: body.errorCode, message: body.message }
}
