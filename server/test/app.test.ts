/*
 * Tests what the app does around its business calls: error envelopes, requests refused before a
 * route runs, the log-in check, the update check, and serving files and pictures. Most tests use
 * inject on one app shared by the whole file, so sessions made in one test are still there in the
 * next. Faults in the HTTP text itself need real sockets, because inject does not go through the
 * parser. Tests that need other settings build an app of their own and close it.
 */
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { API, envelope, makeApp, type TestApp } from './helpers.ts'
import { createSession } from '../src/auth.ts'

let t: TestApp
// Made once for the file, not before each test, so a test here must not count on an empty session
// table.
beforeAll(async () => {
  t = await makeApp()
})
afterAll(() => t.close())

describe('error envelope', () => {
  // The columns are name, method, URL, body, content type, HTTP status and errorCode. Most faults
  // in a request are answered with HTTP 500, and the errorCode tells them apart; only unknown
  // paths and files get 404.
  it.each([
    ['unknown path', 'GET', `${API}/no/such/call`, undefined, undefined, 404, 404000],
    ['malformed JSON', 'POST', `${API}/app/password/login`, '{"phone":', 'application/json', 500, 400002],
    ['empty JSON body', 'POST', `${API}/app/password/login`, '', 'application/json', 500, 400002],
    ['unsupported body type', 'POST', `${API}/app/password/login`, 'phone=1', 'application/x-www-form-urlencoded', 500, 400002],
    ['missing parameter', 'POST', `${API}/app/password/login`, '{"phone":"13800000000"}', 'application/json', 500, 400001],
    ['wrong-typed parameter', 'POST', `${API}/app/password/login`, '{"phone":{"a":1},"password":"x"}', 'application/json', 500, 400001],
    ['huge body', 'POST', `${API}/app/password/login`, JSON.stringify({ phone: 'x'.repeat(200_000), password: '' }), 'application/json', 500, 400003],
    ['the upload directory', 'GET', '/uploads/', undefined, undefined, 404, 404000],
    ['a dotfile under uploads', 'GET', '/uploads/.hidden', undefined, undefined, 404, 404000],
    ['an encoded path step', 'GET', '/uploads/..%2fpackage.json', undefined, undefined, 404, 404000],
  ])('%s answers the envelope', async (_name, method, url, payload, contentType, status, errorCode) => {
    const res = await t.app.inject({
      method: method as 'GET' | 'POST',
      url,
      payload,
      headers: contentType ? { 'content-type': contentType } : {},
    })
    const e = envelope(res)
    expect(e).toMatchObject({ status, errorCode })
    // The range covers the common Chinese characters, so a library's own English error text would
    // fail here.
    expect(e.message).toMatch(/[\u4e00-\u9fa5]/)
    expect(res.body).not.toMatch(/at .*\.ts|stack|Error:/)
  })

  it('names the missing parameter in Chinese', async () => {
    const res = await t.app.inject({ method: 'GET', url: `${API}/app/register/code/verify?phone=13800000000` })
    expect(envelope(res)).toMatchObject({ status: 500, errorCode: 400001, message: '参数错误：缺少 code' })
  })

  it('an unexpected failure is a generic envelope, not a stack trace', async () => {
    const { buildApp } = await import('../src/app.ts')
    // A second app on the same database, with seed off so the shared data is not filled in again.
    // Only the SMS sender differs, and it throws.
    const broken = await buildApp({ ...t.settings, seed: false }, {
      logger: false,
      db: t.app.db,
      sms: { send: async () => { throw new Error('gateway exploded at /secret/path') } },
    })
    // The number has to belong to an account: unknown ones are refused with 410004 before a code
    // is sent, and the failing sender would not be reached.
    const res = await broken.inject({ method: 'GET', url: `${API}/app/phone/login/code?phone=13800000000` })
    expect(envelope(res)).toEqual({ status: 500, errorCode: 500000, message: '服务器繁忙，请稍后再试' })
    expect(res.body).not.toContain('secret')
    await broken.close()
  })
})

describe('requests the HTTP parser refuses', () => {
  let port = 0
  beforeAll(async () => {
    // These requests must arrive as bytes on a socket. Port 0 lets the system pick a free port,
    // which is read back on the next line.
    await t.app.listen({ port: 0, host: '127.0.0.1' })
    port = (t.app.server.address() as net.AddressInfo).port
  })

  /** Sends raw bytes and answers everything the server wrote until it closed the connection. */
  const raw = (bytes: string) =>
    new Promise<string>((resolve, reject) => {
      // end sends the bytes and closes only the sending side, so the server's answer can still be
      // read.
      const socket = net.connect(port, '127.0.0.1', () => socket.end(bytes))
      let answer = ''
      socket.on('data', (chunk) => (answer += chunk))
      socket.on('close', () => resolve(answer))
      socket.on('error', reject)
    })

  // 20,000 letters in the URL go past the 16 KB (16,384 bytes) allowed for it and the headers. ZZ
  // is no hexadecimal chunk size, so the third request breaks off in its body, after headers that
  // are fine.
  it.each([
    ['a URL over 16 KB', `GET ${API}/open/banner/list?x=${'a'.repeat(20_000)} HTTP/1.1\r\nHost: x\r\n\r\n`, '431', 400003],
    ['a broken request line', 'NOT HTTP AT ALL\r\n\r\n', '400', 400002],
    ['broken chunked framing', `POST ${API}/app/password/login HTTP/1.1\r\nHost: x\r\nTransfer-Encoding: chunked\r\nContent-Type: application/json\r\n\r\nZZ\r\n{}\r\n0\r\n\r\n`, '400', 400002],
  ])('%s answers the envelope', async (_name, request, status, errorCode) => {
    const answer = await raw(request)
    expect(answer.split('\r\n')[0]).toContain(` ${status} `)
    // The body starts after the first blank line, and the 4 skips the two line ends that make it.
    // This works because the body is plain JSON, not sent in chunks.
    const body = JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))
    expect(body).toEqual({ errorCode, message: expect.stringMatching(/[\u4e00-\u9fa5]/) })
  })
})

describe('requests that arrive too slowly', () => {
  let slow: TestApp
  let port = 0
  beforeAll(async () => {
    // An app of its own, so the 300 ms limit does not apply to the other tests and the wait here
    // stays short.
    slow = await makeApp({ requestTimeoutMs: 300 })
    await slow.app.listen({ port: 0, host: '127.0.0.1' })
    port = (slow.app.server.address() as net.AddressInfo).port
  })
  afterAll(() => slow.close())

  /** Sends the bytes, keeps the connection open, answers what the server wrote until it closed it. */
  const trickle = (bytes: string) =>
    new Promise<string>((resolve, reject) => {
      // write, unlike end, leaves the sending side open. The server can't take the end of input
      // for the end of the request, so only its timeout can finish the exchange.
      const socket = net.connect(port, '127.0.0.1', () => socket.write(bytes))
      let answer = ''
      socket.on('data', (chunk) => (answer += chunk))
      socket.on('close', () => resolve(answer))
      socket.on('error', reject)
    })

  // The first request lacks the blank line that ends the headers. The second promises 100 bytes
  // and sends 9, so the server is left waiting for 91 more.
  it.each([
    ['headers never finished', `POST ${API}/app/password/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n`],
    ['a body short of its length', `POST ${API}/app/password/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"phone":`],
  ])('%s: answered 408 with the envelope, and the connection closed', async (_name, request) => {
    // trickle resolves only when the connection closes, so getting an answer at all proves the
    // closing. Otherwise the test would run into its own time limit.
    const answer = await trickle(request)
    expect(answer.split('\r\n')[0]).toContain(' 408 ')
    expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))).toEqual({ errorCode: 400002, message: '请求超时，请重试' })
  })
})

describe('log-in check', () => {
  // Leaves the header out only for undefined. An empty string is still sent as an empty header, so
  // both cases can be tested.
  const call = (token?: string) =>
    t.app.inject({ method: 'GET', url: `${API}/simple/info`, headers: token === undefined ? {} : { token } })

  it.each([
    ['no token header', undefined, 500006],
    ['empty token (what the app sends logged out)', '', 500006],
    ['unknown token', 'not-a-session', 500006],
    ['absurdly long token', 'x'.repeat(5000), 500006],
  ])('%s is refused', async (_name, token, errorCode) => {
    expect(envelope(await call(token))).toMatchObject({ status: 500, errorCode })
  })

  it('an expired session answers 500014 once, then counts as unknown', async () => {
    // The session starts 10 seconds ago and lasts 1000 ms, so it ran out 9 seconds ago.
    const token = await createSession(t.app.db, 1, 1000, Date.now() - 10_000)
    expect(envelope(await call(token))).toMatchObject({ status: 500, errorCode: 500014 })
    // Same token, second call: the first one answered 500014 and the session is no longer
    // recognised after that, so the order of these two lines matters.
    expect(envelope(await call(token))).toMatchObject({ status: 500, errorCode: 500006 })
  })

  it('a valid token passes and only its hash is stored', async () => {
    const token = await t.login()
    const res = await call(token)
    expect(res.statusCode).toBe(200)
    const rows = await t.app.db.selectFrom('session').select('tokenHash').execute()
    // Looks through all stored sessions, including those of earlier tests, for the token as the
    // client holds it.
    expect(rows.some((r) => r.tokenHash === token)).toBe(false)
  })
})

describe('update check', () => {
  it.each([[{ version: '1.0.0' }], [{}]])('answers "no update" to anyone (%j)', async (query) => {
    const res = await t.app.inject({ method: 'GET', url: `${API}/open/renew`, query })
    expect(res.statusCode).toBe(200)
    // An empty body with status 200 is how "no update" is said, with or without a version in the
    // query.
    expect(res.body).toBe('')
  })

  it('refuses an absurd version text', async () => {
    expect(envelope(await t.app.inject({ method: 'GET', url: `${API}/open/renew`, query: { version: '9'.repeat(41) } })).errorCode).toBe(400001)
  })
})

describe('built app and files', () => {
  it('explains how to build the app when app/dist is missing', async () => {
    // The shared app is made without an appDist, so / answers 200 with a page of instructions and
    // not an error.
    const res = await t.app.inject({ method: 'GET', url: '/' })
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain('npm run build -w app')
  })

  it('serves the built app at / when it exists', async () => {
    // A new folder with a unique name, so runs at the same time don't touch each other's files.
    const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'hemu-dist-'))
    fs.writeFileSync(path.join(dist, 'index.html'), '<title>built</title>')
    fs.mkdirSync(path.join(dist, 'assets'))
    fs.writeFileSync(path.join(dist, 'assets', 'a.js'), 'console.log(1)')
    const withDist = await makeApp({ appDist: dist })
    try {
      expect((await withDist.app.inject({ method: 'GET', url: '/' })).body).toContain('built')
      expect((await withDist.app.inject({ method: 'GET', url: '/assets/a.js' })).body).toContain('console.log')
      // An unknown call still answers the envelope, not the app's page.
      expect(envelope(await withDist.app.inject({ method: 'GET', url: `${API}/nope` })).errorCode).toBe(404000)
    } finally {
      // In finally, so a failed expectation still closes the app and removes the folder. The app
      // is closed first, while the files it serves still exist.
      await withDist.close()
      fs.rmSync(dist, { recursive: true, force: true })
    }
  })

  it('draws demo pictures and escapes their label', async () => {
    // The label is part of the path, so Chinese characters and angle brackets have to be
    // percent-encoded to arrive as one path step.
    const ok = await t.app.inject({ method: 'GET', url: `/pictures/logo/20/${encodeURIComponent('老王')}.svg` })
    expect(ok.headers['content-type']).toContain('image/svg+xml')
    expect(ok.body).toContain('老')
    const nasty = await t.app.inject({ method: 'GET', url: `/pictures/cover/20/${encodeURIComponent('<script>')}.svg` })
    expect(nasty.body).not.toContain('<script>')
    // An SVG is markup, so a label put in unescaped would become an element of the picture. The
    // escaped form shows that the label was drawn as text and not just dropped.
    expect(nasty.body).toContain('&lt;script&gt;')
    expect((await t.app.inject({ method: 'GET', url: '/pictures/other/20/a.svg' })).statusCode).toBe(500)
  })

  it('does not serve files outside the upload directory', async () => {
    // %2f is an encoded slash: the path has no plain .. step for a URL parser to resolve, but once
    // decoded it reads ../../package.json.
    const res = await t.app.inject({ method: 'GET', url: '/uploads/..%2f..%2fpackage.json' })
    expect(res.statusCode).not.toBe(200)
    expect(envelope(res).errorCode).toBeGreaterThan(0)
    // package.json has a "name" key, so finding it in the answer would mean that the file's
    // content got out.
    expect(res.body).not.toContain('"name"')
  })
})
