/*
 * Exercises the two ways a picture reaches the server: a direct upload that carries the log-in
 * token in a header, and an object-storage style upload that carries a grant, fetched beforehand,
 * as a form field. One app and one log-in are shared by the tests, so stored files pile up and the
 * tests compare file counts before and after a request instead of expecting an empty directory.
 * Request bodies are assembled by hand, which gives a test control over part order, file names and
 * content types. The last group plants aged temporary files and checks which of them a start or a
 * sweep removes.
 */
import fs from 'node:fs'
import net from 'node:net'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../../src/app.ts'
import { DemoSmsSender } from '../../src/lib/sms.ts'
import { STALE_INCOMING_MS, sweepIncoming } from '../../src/uploads/incoming.ts'
import { API, envelope, makeApp, type TestApp } from '../helpers.ts'

let t: TestApp
let token: string
beforeAll(async () => {
  // The limit is 65,536 bytes so that small buffers can cross it: the 40-byte pictures pass, while
  // 70 KiB of padding is already too much.
  t = await makeApp({ uploadLimitBytes: 64 * 1024 })
  token = await t.login()
})
afterAll(() => t.close())

/**
 * Eight leading bytes and 32 filler bytes, not a picture that could be decoded. Uploads of it are
 * expected to succeed, so a server that fully decoded images would fail these tests.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(32, 1)])
const JPG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(32, 2)])

/**
 * The presence of data tells a file part from a plain field.
 */
type Part = { name: string; value: string } | { name: string; filename: string; data: Buffer; type?: string }

/**
 * Payload and headers are returned together because the boundary in the content-type must be the
 * one used in the body.
 */
function multipart(parts: Part[]) {
  const boundary = '----hemu' + Math.random().toString(16).slice(2)
  const chunks: Buffer[] = []
  for (const p of parts) {
    if ('data' in p) {
      chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${p.name}"; filename="${p.filename}"\r\nContent-Type: ${p.type ?? 'image/png'}\r\n\r\n`))
      // The line break after the data belongs to the next delimiter, not to the file, so the
      // stored bytes still equal the data sent.
      chunks.push(p.data, Buffer.from('\r\n'))
    } else {
      chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${p.name}"\r\n\r\n${p.value}\r\n`))
    }
  }
  // The two trailing hyphens mark the end of the form; without them the body counts as cut off.
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

/**
 * The type goes into the query unencoded, so a value such as ../../x arrives exactly as written.
 */
const upload = (parts: Part[], type = 'CUSTOMER_IMG_PUBLIC', withToken = true) => {
  const { payload, headers } = multipart(parts)
  return t.app.inject({
    method: 'POST',
    url: `${API}/common/img/upload/public?type=${type}`,
    payload,
    headers: withToken ? { ...headers, token } : headers,
  })
}

/**
 * Walks the whole upload directory, .incoming included, so a temporary file left behind changes
 * the count just as a stored picture does.
 */
const uploadedFiles = () => {
  const out: string[] = []
  const walk = (dir: string) => {
    // The directory need not exist yet; without this check readdirSync would throw instead of
    // giving an empty list.
    if (!fs.existsSync(dir)) return
    for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
      if (e.isDirectory()) walk(path.join(dir, e.name))
      else out.push(path.join(dir, e.name))
    }
  }
  walk(t.settings.uploadDir)
  return out
}

describe('picture upload to the server', () => {
  it('stores pictures under names we choose and serves them back', async () => {
    const res = await upload([
      { name: 'files', filename: '../../../etc/passwd.png', data: PNG },
      { name: 'files', filename: 'b.jpg', data: JPG, type: 'image/jpeg' },
    ])
    expect(res.statusCode).toBe(200)
    const { url } = res.json() as { url: string[] }
    expect(url).toHaveLength(2)
    // Folder and name are made by the server: six digits, then 32 hex digits. Nothing of the name
    // sent survives, as the passwd check below confirms.
    expect(url[0]).toMatch(/^\/uploads\/customer\/\d{6}\/[0-9a-f]{32}\.png$/)
    expect(url[1]).toMatch(/\.jpg$/)
    expect(url.join()).not.toContain('passwd')
    const back = await t.app.inject({ method: 'GET', url: url[0]! })
    expect(back.statusCode).toBe(200)
    expect(back.rawPayload.equals(PNG)).toBe(true)
  })

  // Each row gives the case name, the parts, the type, whether the token is sent, and the expected
  // code. The oversized picture is 71,680 + 40 = 71,720 bytes, against a limit of 65,536.
  it.each([
    ['not logged in', [{ name: 'files', filename: 'a.png', data: PNG }], 'CUSTOMER_IMG_PUBLIC', false, 500006],
    ['a script posing as a picture', [{ name: 'files', filename: 'a.png', data: Buffer.from('<svg onload=alert(1)>') }], 'CUSTOMER_IMG_PUBLIC', true, 420001],
    ['an unknown type', [{ name: 'files', filename: 'a.png', data: PNG }], '../../x', true, 400001],
    ['no file', [{ name: 'other', value: 'x' }], 'CUSTOMER_IMG_PUBLIC', true, 400001],
    ['a picture over the limit', [{ name: 'files', filename: 'a.png', data: Buffer.concat([PNG, Buffer.alloc(70 * 1024)]) }], 'CUSTOMER_IMG_PUBLIC', true, 420002],
  ] as Array<[string, Part[], string, boolean, number]>)('refuses %s and stores nothing', async (_name, parts, type, withToken, errorCode) => {
    const before = uploadedFiles().length
    expect(envelope(await upload(parts, type, withToken))).toMatchObject({ status: 500, errorCode })
    expect(uploadedFiles()).toHaveLength(before)
  })

  it('one bad file in a batch stores none of them', async () => {
    const before = uploadedFiles().length
    // The good picture comes first on purpose: a server that stored each part as soon as it was
    // read would leave it behind when the second one fails.
    const res = await upload([
      { name: 'files', filename: 'a.png', data: PNG },
      { name: 'files', filename: 'b.png', data: Buffer.from('plain text') },
    ])
    expect(envelope(res).errorCode).toBe(420001)
    expect(uploadedFiles()).toHaveLength(before)
  })

  it('a request that is not multipart answers the envelope', async () => {
    // An object payload is sent by inject as JSON, so the multipart parser never gets a form.
    const res = await t.app.inject({ method: 'POST', url: `${API}/common/img/upload/public?type=CUSTOMER_IMG_PUBLIC`, headers: { token }, payload: { files: 'x' } })
    expect(envelope(res)).toMatchObject({ status: 500, errorCode: 400002 })
  })
})

describe('object-storage stand-in', () => {
  it('grants an upload and stores the file under a key of its own', async () => {
    const grant = await t.app.inject({ method: 'GET', url: `${API}/common/oss/token`, headers: { token } })
    const { token: uploadToken, url } = grant.json() as { token: string; url: string }
    // The address has no scheme, only host and path. Splitting it at the slashes and dropping the
    // host leaves uploads/, so the picture is requested below from /uploads/ followed by the key.
    expect(url).toBe('127.0.0.1:8080/uploads/')
    const { payload, headers } = multipart([
      { name: 'token', value: uploadToken },
      { name: 'key', value: '../../evil/1700000000000abc' },
      { name: 'file', filename: 'x.png', data: PNG },
    ])
    const res = await t.app.inject({ method: 'POST', url: `${API}/common/oss/upload`, payload, headers })
    const { key } = res.json() as { key: string }
    // The key sent in the form is ignored, path steps included; the answer carries the one to use.
    expect(key).toMatch(/^oss\/\d{6}\/[0-9a-f]{32}\.png$/)
    // The app joins the host and the key: the picture is there.
    expect((await t.app.inject({ method: 'GET', url: `/${url.split('/').slice(1).join('/')}${key}` })).statusCode).toBe(200)
  })

  it.each([
    ['no grant', ''],
    ['a forged grant', 'eyJjIjoxLCJlIjo5OTk5OTk5OTk5OTk5fQ.AAAA'],
  ])('refuses %s', async (_name, grant) => {
    const { payload, headers } = multipart([
      { name: 'token', value: grant },
      { name: 'file', filename: 'x.png', data: PNG },
    ])
    expect(envelope(await t.app.inject({ method: 'POST', url: `${API}/common/oss/upload`, payload, headers })).errorCode).toBe(420003)
  })

  it('needs a log-in for the grant', async () => {
    expect(envelope(await t.app.inject({ method: 'GET', url: `${API}/common/oss/token` })).errorCode).toBe(500006)
  })
})

describe('object-storage grants and upload limits', () => {
  // The default is evaluated at each call, by which time beforeAll has set the token.
  const grantFor = async (tok = token) => (await t.app.inject({ method: 'GET', url: `${API}/common/oss/token`, headers: { token: tok } })).json().token as string
  const ossUpload = (parts: Part[]) => {
    const { payload, headers } = multipart(parts)
    return t.app.inject({ method: 'POST', url: `${API}/common/oss/upload`, payload, headers })
  }
  const huge = Buffer.concat([PNG, Buffer.alloc(200 * 1024)])

  // The request breaks two rules at once, so the code shows which check ran first: 420003 for the
  // grant, not 420002 for the size.
  it('judges the grant before reading the file: a forged grant with a huge file is refused as a grant', async () => {
    const res = await ossUpload([
      { name: 'token', value: 'eyJjIjoxLCJzIjoxLCJlIjo5OTk5OTk5OTk5OTk5fQ.AAAA' },
      { name: 'file', filename: 'x.png', data: huge },
    ])
    expect(envelope(res).errorCode).toBe(420003)
  })

  it('a file sent before the grant is refused', async () => {
    const grant = await grantFor()
    // The grant is valid and only the order is wrong: when the file part arrives, no grant has
    // been read yet.
    const res = await ossUpload([
      { name: 'file', filename: 'x.png', data: PNG },
      { name: 'token', value: grant },
    ])
    expect(envelope(res).errorCode).toBe(420003)
  })

  it('a grant dies with the log-in it was given to', async () => {
    // A log-in of its own, because logging out the shared token would make the later tests fail.
    const mine = await t.login()
    const grant = await grantFor(mine)
    await t.app.inject({ method: 'GET', url: `${API}/account/logout`, headers: { token: mine } })
    expect(envelope(await ossUpload([{ name: 'token', value: grant }, { name: 'file', filename: 'x.png', data: PNG }])).errorCode).toBe(420003)
  })

  it('a grant lives minutes, not an hour', async () => {
    const { makeGrant } = await import('../../src/uploads/grants.ts')
    const session = await t.app.db.selectFrom('session').select(['id', 'customerId']).orderBy('id', 'desc').executeTakeFirstOrThrow()
    const key = t.settings.uploadGrantKey
    // Both grants are made and read with the same key, so age alone separates them: four minutes
    // is still accepted, six is not.
    const fresh = makeGrant(key || 'x', session.customerId, session.id, Date.now() - 4 * 60_000)
    const stale = makeGrant(key || 'x', session.customerId, session.id, Date.now() - 6 * 60_000)
    const { readGrant } = await import('../../src/uploads/grants.ts')
    expect(readGrant(key || 'x', fresh)).toEqual({ customerId: session.customerId, sessionId: session.id })
    expect(readGrant(key || 'x', stale)).toBeNull()
  })

  it('an over-limit file streamed to us leaves nothing behind', async () => {
    const before = uploadedFiles().length
    const grant = await grantFor()
    // The grant is valid here, so the refusal comes from the file's size, and the count below also
    // covers a partly written temporary file.
    expect(envelope(await ossUpload([{ name: 'token', value: grant }, { name: 'file', filename: 'x.png', data: huge }])).errorCode).toBe(420002)
    expect(uploadedFiles()).toHaveLength(before)
  })

  it('an account that used its daily upload allowance is refused until the next day', async () => {
    const { UPLOAD_BYTES_PER_DAY } = await import('../../src/uploads/routes.ts')
    const { timeText } = await import('../../src/lib/time.ts')
    const me = (await t.app.db.selectFrom('customer').select('id').where('phone', '=', '13800000000').executeTakeFirstOrThrow()).id
    // One row that uses up the whole allowance replaces uploading that many bytes. It must belong
    // to the account behind the shared token, since both routes are tried with it.
    await t.app.db.insertInto('upload').values({ customerId: me, address: '/uploads/earlier-today', bytes: UPLOAD_BYTES_PER_DAY, createdTime: timeText() }).execute()
    try {
      const before = uploadedFiles().length
      expect(envelope(await upload([{ name: 'files', filename: 'a.png', data: PNG }]))).toMatchObject({ errorCode: 400005 })
      const grant = await grantFor()
      expect(envelope(await ossUpload([{ name: 'token', value: grant }, { name: 'file', filename: 'x.png', data: PNG }])).errorCode).toBe(400005)
      expect(uploadedFiles()).toHaveLength(before)
      // Moving the row to a past day stands in for waiting until tomorrow; the same upload then
      // succeeds.
      await t.app.db.updateTable('upload').set({ createdTime: '2000-01-01 00:00:00' }).where('address', '=', '/uploads/earlier-today').execute()
      expect((await upload([{ name: 'files', filename: 'a.png', data: PNG }])).statusCode).toBe(200)
    } finally {
      // If the row stayed with today's date after a failure, later uploads by this account would
      // be refused too.
      await t.app.db.deleteFrom('upload').where('address', '=', '/uploads/earlier-today').execute()
    }
  })

  it('one grant runs a bounded number of uploads at a time', async () => {
    // Real sockets are needed because inject delivers a complete body, while this test must hold
    // requests half sent. Port 0 lets the system pick a free one.
    await t.app.listen({ port: 0, host: '127.0.0.1' })
    const port = (t.app.server.address() as { port: number }).port
    const grant = await grantFor()
    const incoming = path.join(t.settings.uploadDir, '.incoming')
    const held: net.Socket[] = []
    try {
      // Two uploads with the grant that send the start of their file and then wait.
      for (let i = 0; i < 2; i++) {
        const boundary = `----held${i}`
        const head = `--${boundary}\r\nContent-Disposition: form-data; name="token"\r\n\r\n${grant}\r\n--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="x.png"\r\nContent-Type: image/png\r\n\r\n`
        const socket = net.connect(port, '127.0.0.1')
        // A socket error without a listener would be thrown and end the test run.
        socket.on('error', () => {})
        // The declared length is far more than the bytes sent, so the server keeps waiting for the
        // rest and both uploads stay open.
        socket.write(`POST ${API}/common/oss/upload HTTP/1.1\r\nHost: x\r\nContent-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: 100000\r\n\r\n${head}`)
        socket.write(PNG)
        held.push(socket)
      }
      // Each of them is receiving its file once its temporary file exists.
      while (!fs.existsSync(incoming) || fs.readdirSync(incoming).length < 2) await new Promise((r) => setTimeout(r, 5))
      const third = await ossUpload([{ name: 'token', value: grant }, { name: 'file', filename: 'x.png', data: PNG }])
      // The code is the same as for a bad grant, so the message is checked as well to tell the two
      // apart.
      expect(envelope(third)).toMatchObject({ errorCode: 420003, message: '上传凭证正在使用，请稍后再试' })
      // A second grant from the same log-in works at once, so the bound counts per grant, not per
      // account.
      const otherGrant = await grantFor()
      expect((await ossUpload([{ name: 'token', value: otherGrant }, { name: 'file', filename: 'x.png', data: PNG }])).statusCode).toBe(200)
    } finally {
      for (const socket of held) socket.destroy()
    }
  })
})

describe('temporary files an upload never finished', () => {
  // A crash mid-upload leaves its temporary file; a running upload's file is written to and stays.
  function leave(name: string, ageMs: number) {
    const dir = path.join(t.settings.uploadDir, '.incoming')
    fs.mkdirSync(dir, { recursive: true })
    const file = path.join(dir, name)
    fs.writeFileSync(file, Buffer.alloc(1024))
    const at = new Date(Date.now() - ageMs)
    // Back-dating has to follow the write, which would otherwise set the modification time to now
    // again.
    fs.utimesSync(file, at, at)
    return file
  }

  it('are removed when a server starts, all but recent ones', async () => {
    const stale = leave('left-by-a-crash', STALE_INCOMING_MS + 60_000)
    const fresh = leave('still-arriving', 1_000)
    // A second app on the same directory and database. The files are checked as soon as buildApp
    // resolves, so the removal must be finished by then.
    const restarted = await buildApp({ ...t.settings, seed: false }, { db: t.app.db, sms: new DemoSmsSender(), logger: false, timers: false })
    try {
      expect([fs.existsSync(stale), fs.existsSync(fresh)]).toEqual([false, true])
    } finally {
      await restarted.close()
    }
  })

  it('are removed by the sweep once they grow stale', async () => {
    const file = leave('cut-off-later', 1_000)
    await sweepIncoming(t.settings.uploadDir)
    expect(fs.existsSync(file)).toBe(true)
    // The clock is moved forward instead of waiting: a file one second old is then one second past
    // the limit. The count is only bounded from below, because still-arriving from the test before
    // is swept too.
    expect(await sweepIncoming(t.settings.uploadDir, Date.now() + STALE_INCOMING_MS)).toBeGreaterThan(0)
    expect(fs.existsSync(file)).toBe(false)
  })
})
