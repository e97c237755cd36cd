/*
 * Captures the server's log in memory and checks its lines after injected requests. Two apps are
 * at work: base supplies the settings and a database with demo data, and a second app on that same
 * database logs into the shared lines array. Each test calls loggingApp first, sends its requests
 * through the second app, then compares the collected lines, and both apps are closed after each
 * test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { buildApp, type App } from '../src/app.ts'
import { DemoSmsSender } from '../src/lib/sms.ts'
import { API, DEMO_ACCOUNT, makeApp, md5Hex, type TestApp } from './helpers.ts'

// What the server writes to its log for each request: one short line, nothing a student typed.

let base: TestApp
let app: App
let lines: Array<Record<string, unknown>>

async function loggingApp(sample = 1) {
  base = await makeApp()
  lines = []
  // The logger hands over one serialised JSON line per write, so each call can be parsed by itself
  // into one entry.
  const stream = { write: (line: string) => void lines.push(JSON.parse(line)) }
  // No seeding here, because the database handed over was already filled when base was built. The
  // sample rate is the one setting the tests vary.
  app = await buildApp({ ...base.settings, logSample: sample, seed: false }, { db: base.app.db, sms: new DemoSmsSender(), logger: { level: 'info', stream }, timers: false })
  lines.length = 0 // start-up lines (the app is not built here)
}
afterEach(async () => {
  // The logging app closes first, since it works on the database that belongs to base.
  await app.close()
  await base.close()
})

/**
 * Distinctive values, so a plain substring search over the whole log is enough to find a leak. The
 * password is kept in its hashed form, as a client sends it.
 */
const SECRETS = { phone: '13912345678', code: '654321', password: md5Hex('hemu1234'), plain: 'abc12345', idCard: '500101200001011234' }

describe('request log', () => {
  it('writes one line per request with method, path, status and time', async () => {
    await loggingApp()
    await app.inject({ method: 'GET', url: `${API}/open/banner/list` })
    await app.inject({ method: 'GET', url: `${API}/no/such/call?x=1` })
    // Comparing the whole array fixes the number and order of the lines too. The second path must
    // come without its ?x=1.
    expect(lines).toEqual([
      expect.objectContaining({ level: 30, method: 'GET', path: `${API}/open/banner/list`, status: 200, ms: expect.any(Number) }),
      expect.objectContaining({ method: 'GET', path: `${API}/no/such/call`, status: 404 }),
    ])
  })

  it.each([
    ['a code check in the query', 'GET', `/app/register/code/verify?phone=${SECRETS.phone}&code=${SECRETS.code}`, undefined],
    ['a password log-in', 'POST', '/app/password/login', { phone: SECRETS.phone, password: SECRETS.password }],
    ['a reset with the typed password', 'POST', '/forget/password', { phone: SECRETS.phone, code: SECRETS.code, password: md5Hex(SECRETS.plain), plainPassword: SECRETS.plain }],
    ['a refused value in the query', 'GET', `/app/phone/login/code?phone=${SECRETS.idCard}`, undefined],
    ['a schema failure naming the field', 'POST', '/app/password/login', { phone: SECRETS.phone, password: { x: SECRETS.code } }],
  ] as const)('never writes what the student sent: %s', async (_name, method, path, payload) => {
    await loggingApp()
    await app.inject({ method, url: `${API}${path}`, payload })
    // Without this count, an empty log would pass the searches below.
    expect(lines).toHaveLength(1)
    const written = JSON.stringify(lines)
    for (const secret of Object.values(SECRETS)) expect(written).not.toContain(secret)
    // This hash is sent in the reset case but is not among the values of SECRETS, so it needs its
    // own check.
    expect(written).not.toContain(md5Hex(SECRETS.plain))
  })

  it('a refusal carries its errorCode; a log-in token never appears', async () => {
    await loggingApp()
    const login = await app.inject({ method: 'POST', url: `${API}/app/password/login`, payload: { phone: DEMO_ACCOUNT.phone, password: md5Hex(DEMO_ACCOUNT.password) } })
    const token = login.json().token as string
    await app.inject({ method: 'GET', url: `${API}/simple/info`, headers: { token } })
    // The token travels in the query here, the place where logging a full address would expose it.
    await app.inject({ method: 'GET', url: `${API}/simple/info?token=${token}` })
    await app.inject({ method: 'GET', url: `${API}/simple/info` })
    // The last call carries no token, so its line is the refusal: status 500 together with the
    // finer errorCode 500006.
    expect(lines.at(-1)).toMatchObject({ status: 500, errorCode: 500006, msg: 'refused' })
    expect(JSON.stringify(lines)).not.toContain(token)
    expect(JSON.stringify(lines)).not.toContain(DEMO_ACCOUNT.phone)
  })

  it('samples the answers that went well and keeps every refusal', async () => {
    // With a sample rate of 0 the five good answers leave no line, and the one call without a
    // token still does.
    await loggingApp(0)
    for (let i = 0; i < 5; i++) await app.inject({ method: 'GET', url: `${API}/open/banner/list` })
    await app.inject({ method: 'GET', url: `${API}/simple/info` })
    expect(lines).toEqual([expect.objectContaining({ errorCode: 500006 })])
  })

  it('bodies the parsers cannot take are refusals, not failures', async () => {
    await loggingApp()
    const login = await app.inject({ method: 'POST', url: `${API}/app/password/login`, payload: { phone: DEMO_ACCOUNT.phone, password: md5Hex(DEMO_ACCOUNT.password) } })
    const token = login.json().token as string
    // Drops the line of the log-in, so the counts below cover just the three bad bodies.
    lines.length = 0
    // Valid JSON, but nested 30,000 levels deep: about 60 KB, so depth rather than syntax is what
    // makes it hard to take.
    const deep = '['.repeat(30_000) + ']'.repeat(30_000)
    const upload = `${API}/common/img/upload/public?type=RESTAURANT_IMG_PUBLIC`
    // The part is opened with the boundary xx but the closing --xx-- never comes, as when an
    // upload breaks off.
    const cutShort = '--xx\r\nContent-Disposition: form-data; name="files"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n\x89PNG'
    const cases = [
      { url: `${API}/cart/add/product`, type: 'application/json', payload: `{"productId":1,"productSkuId":1,"count":1,"x":${deep}}` },
      { url: upload, type: 'multipart/form-data', payload: 'abc' },
      { url: upload, type: 'multipart/form-data; boundary=xx', payload: cutShort },
    ]
    for (const c of cases) {
      // The token is sent along so that the refusal comes from the body and not from a missing
      // log-in.
      const res = await app.inject({ method: 'POST', url: c.url, payload: c.payload, headers: { token, 'content-type': c.type } })
      expect(res.json()).toMatchObject({ errorCode: 400002 })
    }
    // Level 50 is the logger's "error"; a refused body must stay below it.
    expect(lines.filter((l) => (l.level as number) >= 50)).toEqual([])
    expect(lines.filter((l) => l.msg === 'refused' && l.errorCode === 400002)).toHaveLength(cases.length)
  })
})
