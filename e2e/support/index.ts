/**
 * The journey harness: one reference server and one Chromium per test file, a fresh phone
 * (browser context) per test, artefacts under test-results/ when a test fails.
 *
 *   const j = useJourney()
 *   it('…', async () => { await j.open('/pages/login/index'); … })
 */
import path from 'node:path'
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { ServerApi, freshPhoneNumber } from './api'
import { launchBrowser, newPhone, saveArtefacts, type Phone } from './browser'
import { freePort, startServer, startServers, type TestServer } from './server'
import { startProxy, type Proxy } from './nginx'
import { keys } from './storage'

export { freshPhoneNumber } from './api'
export type { Phone } from './browser'

export { keys, seedStorage, storedAfterFrame } from './storage'

/** Storage key of the log-in token, as the app writes it. */
export const TOKEN_KEY = keys.REM_TAVOAPPUNIDENTIFCTION

export interface Journey {
  /** the first (or only) server process */
  readonly server: TestServer
  /** every server process of the file (one unless `processes` asked for more) */
  readonly servers: readonly TestServer[]
  /** nginx in front of them, when `proxy` asked for it */
  readonly proxy: Proxy | undefined
  readonly api: ServerApi
  readonly browser: Browser
  /** the phone of the running test */
  readonly phone: Phone
  readonly page: Page
  /** opens a page path such as '/pages/login/index?x=1' and waits for the app to show it */
  open: (path: string, phone?: Phone) => Promise<void>
  /** a second phone for the running test (closed with it), talking to that server process (the first by default) */
  extraPhone: (server?: TestServer) => Promise<Phone>
  /** the latest SMS code the demo sender "sent" to the number */
  smsCode: (phoneNumber: string) => Promise<string>
  /** a registered student, straight through the API: number, password and token */
  registerStudent: (opts?: { phone?: string; password?: string }) => Promise<Student>
  /**
   * a student account straight through one-click log-in (the demo carrier vouches for the number):
   * no SMS is sent, so the number can ask for a code at once; it has no password
   */
  createStudent: (phoneNumber?: string) => Promise<Omit<Student, 'password'>>
  /** a logged-in student (made by createStudent) whose token sits in the phone's storage before the app starts */
  loginStudent: (phone?: Phone) => Promise<Omit<Student, 'password'>>
  /** how many live-channel sockets the server holds for the student's number */
  liveSockets: (phoneNumber: string) => Promise<number>
}

export interface Student {
  phone: string
  password: string
  token: string
}

export function pageUrl(path: string): string {
  return `/#${path.startsWith('/') ? path : `/${path}`}`
}

/** The route of a page path: '/pages/x/y?a=1' -> 'pages/x/y'. */
export function routeOf(path: string): string {
  return path.replace(/^\//, '').replace(/[?#].*$/, '')
}

/** Waits until the page with this path is the one on screen. */
export async function waitForPage(page: Page, path: string, timeout = 15_000): Promise<void> {
  await page.locator(`section.shell-page[data-route="${routeOf(path)}"]`).waitFor({ state: 'visible', timeout })
}

/** The on-screen page of that path: pages below stay mounted (hidden), so scope every lookup. */
export function screen(page: Page, path: string) {
  return page.locator(`section.shell-page[data-route="${routeOf(path)}"]`)
}

/** Waits for a toast with exactly this text. */
export async function waitForToast(page: Page, text: string, timeout = 10_000): Promise<void> {
  await page.locator('.van-toast__text', { hasText: text }).first().waitFor({ state: 'visible', timeout })
}

/** Reads one storage key the way the app stores it (JSON); '' when absent. */
export async function readStorage(page: Page, key: string): Promise<unknown> {
  return page.evaluate((k) => {
    const raw = localStorage.getItem(k)
    if (raw === null) return ''
    try {
      return JSON.parse(raw)
    } catch {
      return ''
    }
  }, key)
}

export interface JourneyOptions {
  /** extra Chromium switches for this file's browser */
  browserArgs?: string[]
  /** settings of this file's server on top of the demo ones */
  serverEnv?: Record<string, string>
  /**
   * more than one: that many server processes on one fresh PostgreSQL database (DATABASE_URL names
   * the PostgreSQL server; guard the file with describe.skipIf(!process.env.DATABASE_URL))
   */
  processes?: number
  /**
   * the phones reach the servers through nginx set up as docs/DEPLOY.md shows (TRUST_PROXY and
   * PUBLIC_ORIGIN name it); the journey's own calls (api, test routes) still go to the first process
   */
  proxy?: boolean
}

export function useJourney(options: JourneyOptions = {}): Journey {
  let server: TestServer | undefined
  let servers: TestServer[] = []
  let stopServers: (() => Promise<void>) | undefined
  let browser: Browser | undefined
  let proxy: Proxy | undefined
  let current: Phone | undefined
  let extras: Phone[] = []
  const api = () => new ServerApi(need(server, 'server').origin)

  beforeAll(async () => {
    const proxyPort = options.proxy ? await freePort() : 0
    const env = options.proxy ? { TRUST_PROXY: '127.0.0.1', PUBLIC_ORIGIN: `http://127.0.0.1:${proxyPort}`, ...options.serverEnv } : options.serverEnv
    if ((options.processes ?? 1) > 1) {
      const cluster = await startServers(options.processes!, env)
      servers = cluster.servers
      stopServers = cluster.stop
    } else {
      const one = await startServer(env)
      servers = [one]
      stopServers = one.stop
    }
    server = servers[0]
    if (options.proxy) proxy = await startProxy(servers.map((s) => s.origin), proxyPort)
    browser = await launchBrowser(options.browserArgs)
  })

  afterAll(async () => {
    await browser?.close()
    await proxy?.stop()
    await stopServers?.()
  })

  beforeEach(async () => {
    current = await newPhone(need(browser, 'browser'), proxy?.origin ?? need(server, 'server').origin)
    extras = []
  })

  afterEach(async (ctx) => {
    const failed = ctx.task.result?.state === 'fail' || (ctx.task.result?.errors?.length ?? 0) > 0
    if (failed) {
      const name = `${path.basename(ctx.task.file?.name ?? 'journey')}-${ctx.task.name}`
      if (current) await saveArtefacts(current, name, servers.map((s) => s.output()).join('\n----- next server process -----\n'))
      for (const [i, p] of extras.entries()) await saveArtefacts(p, `${name}-phone${i + 2}`)
    }
    for (const p of extras) await p.close()
    await current?.close()
    current = undefined
  })

  const journey: Journey = {
    get server() {
      return need(server, 'server')
    },
    get servers() {
      return servers
    },
    get proxy() {
      return proxy
    },
    get api() {
      return api()
    },
    get browser() {
      return need(browser, 'browser')
    },
    get phone() {
      return need(current, 'phone')
    },
    get page() {
      return need(current, 'phone').page
    },
    async open(path, phone = need(current, 'phone')) {
      await phone.page.goto(pageUrl(path))
      await waitForPage(phone.page, path)
    },
    async extraPhone(on = need(server, 'server')) {
      const p = await newPhone(need(browser, 'browser'), on.origin)
      extras.push(p)
      return p
    },
    async smsCode(phoneNumber) {
      const res = await fetch(`${need(server, 'server').origin}${DEMO_SMS_PATH}?phone=${encodeURIComponent(phoneNumber)}`)
      const reply = { status: res.status, body: await res.json().catch(() => '') }
      const code = reply.body?.code
      if (reply.status !== 200 || typeof code !== 'string') {
        throw new Error(`no demo SMS code for ${phoneNumber}: ${reply.status} ${JSON.stringify(reply.body)}`)
      }
      return code
    },
    async registerStudent(opts = {}) {
      const phone = opts.phone ?? freshPhoneNumber()
      const password = opts.password ?? 'Campus#2024a'
      const a = api()
      await expectOk(await a.get('api/customer/app/register/code', { phone }), 'register code')
      const code = await journey.smsCode(phone)
      const reg = await a.post('api/customer/app/register', {
        phone,
        code,
        password: await md5Hex(password),
        plainPassword: password,
      })
      await expectOk(reg, 'register')
      return { phone, password, token: String(reg.body.token) }
    },
    async createStudent(phoneNumber = freshPhoneNumber()) {
      const accessToken = await demoCarrierToken(phoneNumber)
      const reply = await api().post('api/customer/app/one/click/login', { accessToken, openId: 'e2e' })
      await expectOk(reply, 'one-click log-in')
      return { phone: phoneNumber, token: String(reply.body.token) }
    },
    async loginStudent(phone = need(current, 'phone')) {
      const student = await journey.createStudent()
      await phone.context.addInitScript(
        ([key, token]) => {
          // once per tab: a log-out during the test must not be undone by the next reload
          const mark = `__e2e_token_set:${token}`
          if (!sessionStorage.getItem(mark)) {
            localStorage.setItem(key, JSON.stringify(token))
            sessionStorage.setItem(mark, '1')
          }
        },
        [TOKEN_KEY, student.token] as const,
      )
      return student
    },
    async liveSockets(phoneNumber) {
      // each process counts the sockets it holds itself
      let sockets = 0
      for (const s of servers) {
        const res = await fetch(`${s.origin}/__test__/notify`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ phone: phoneNumber, socketMessageType: 'E2E_PROBE', message: '' }),
        })
        const body = (await res.json().catch(() => ({}))) as { sent?: number }
        if (res.status === 200) sockets += Number(body.sent ?? 0)
      }
      return sockets
    },
  }
  return journey
}

/** The reference server's demo-only endpoint that shows the last code its SMS stand-in sent. */
export const DEMO_SMS_PATH = '/__test__/sms'

/** What the app's carrier stand-in sends for a number (with the time and a nonce), signed with the demo carrier key. */
export async function demoCarrierToken(phoneNumber: string): Promise<string> {
  const { createHmac, randomBytes } = await import('node:crypto')
  const key = process.env.CARRIER_KEY || 'hemu-demo-carrier'
  const signed = `${phoneNumber}:${Date.now()}:${randomBytes(16).toString('hex')}`
  return `demo-carrier:${signed}:${createHmac('sha256', key).update(signed).digest('hex')}`
}

async function md5Hex(text: string): Promise<string> {
  const { createHash } = await import('node:crypto')
  return createHash('md5').update(text, 'utf8').digest('hex')
}

async function expectOk(reply: { status: number; body: unknown }, what: string): Promise<void> {
  if (reply.status !== 200) throw new Error(`${what} failed: ${reply.status} ${JSON.stringify(reply.body)}`)
}

function need<T>(value: T | undefined, what: string): T {
  if (value === undefined) throw new Error(`journey harness: ${what} is not ready (call useJourney() at the top of the file)`)
  return value
}
