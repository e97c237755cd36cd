// The server as an operator runs it, process by process (no browser): a stop in the middle of an
// order submission, a second signal, and an online backup restored into a new server.
import { once } from 'node:events'
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import http from 'node:http'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { ServerApi } from './support/api'
import { repoRoot, startServer, type TestServer } from './support/server'

/**
 * Resolves packages as the server's workspace does, so its own `better-sqlite3` is found. An ES
 * module has no `require` of its own.
 */
const require = createRequire(path.join(repoRoot, 'server/package.json'))
const Database = require('better-sqlite3') as typeof import('better-sqlite3')
/**
 * The log-in call takes the hex digest of the password, not its text.
 */
const md5 = (text: string) => require('node:crypto').createHash('md5').update(text).digest('hex') as string
/**
 * Both accounts are used without being registered, so a newly started server must already have
 * them.
 */
const DEMO = { phone: '13800000000', password: 'hemu1234' }
const RIDER = { phone: '13600000001', password: 'hemu1234' }

/**
 * Every started server is listed here so that it is stopped even when its test fails. Servers that
 * a test has already ended get the same `stop` call.
 */
let running: TestServer[] = []
afterEach(async () => {
  await Promise.all(running.map((s) => s.stop()))
  running = []
})

async function server(env: Record<string, string> = {}): Promise<TestServer> {
  // `env` is spread last, so a test can override these defaults.
  const s = await startServer({ MERCHANT_SPEED: '0', RIDER_REVIEW_MS: '0', ...env })
  running.push(s)
  return s
}

async function login(api: ServerApi, who = DEMO): Promise<string> {
  const res = await api.post('api/customer/app/password/login', { phone: who.phone, password: md5(who.password) })
  // Success is judged by the token, and a refusal throws with the server's answer so the cause
  // shows in the report.
  if (!res.body?.token) throw new Error(`log-in failed: ${JSON.stringify(res.body)}`)
  return res.body.token as string
}

/** A submission of one dish of the first campus's first merchant, opened round the clock. */
async function submission(s: TestServer, api: ServerApi, token: string): Promise<Record<string, unknown>> {
  const campus = (await api.get('api/customer/school/list', { name: '', limit: 5 })).body.schools[0]
  const merchants = (await api.get('api/customer/search/page', { type: 'RESTAURANT', schoolId: campus.id, page: 1, size: 50 }, token)).body.list
  const merchant = merchants[0].restaurantInfo
  // The opening hours are written straight into the running server's database file, so the test
  // does not depend on the time of day. The connection is closed before the next request.
  const db = new Database(s.dbFile)
  db.prepare("UPDATE restaurant SET businessBeginTime = '00:00', businessEndTime = '24:00', businessStatus = 'NORMAL' WHERE id = ?").run(merchant.id)
  db.close()
  const dishes = (await api.get('api/customer/restaurant/product/list', { restaurantDetailId: merchant.id }, token)).body.list
  // A dish with a single SKU and no attributes needs no further choice. A missing `attrList`
  // counts as none, but a missing `skus` does not match.
  const dish = dishes.find((d: { skus?: unknown[]; attrList?: unknown[] }) => d.skus?.length === 1 && !d.attrList?.length)
  return {
    notes: [{ restaurantId: merchant.id, note: '' }],
    products: [{ productId: dish.id, skusId: dish.skus[0].id, productSkuId: dish.skus[0].id, count: 1, attr: dish.name, restaurantId: merchant.id }],
    dietaryPattern: campus.settledType === 'OUT' ? 'OUT' : 'ON',
    schoolId: campus.id,
  }
}

const untilLogged = async (s: TestServer, text: string) => {
  const end = Date.now() + 10_000
  // `output()` is searched as a whole, so a line printed before this call counts too.
  while (!s.output().includes(text)) {
    if (Date.now() > end) throw new Error(`the server never said "${text}":\n${s.output()}`)
    await new Promise((r) => setTimeout(r, 20))
  }
}

/** A POST whose body is sent in two halves: `send()` sends the rest and answers status and body. */
function halfSentPost(origin: string, urlPath: string, token: string, body: unknown) {
  // A buffer makes `text.length` the byte count that `content-length` needs. A Chinese character
  // is one unit in a string but three bytes in UTF-8, so a string's length would announce too
  // little.
  const text = Buffer.from(JSON.stringify(body))
  const req = http.request(`${origin}${urlPath}`, { method: 'POST', headers: { 'content-type': 'application/json', 'content-length': text.length, token } })
  // The listeners are attached before anything is sent, so neither an early answer nor an early
  // error is missed.
  const answer = new Promise<{ status: number; body: string }>((resolve, reject) => {
    req.on('response', (res) => {
      let data = ''
      res.on('data', (c: Buffer) => (data += c))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: data }))
    })
    req.on('error', reject)
  })
  // Sends 10 bytes of the announced length, so the server has an open request whose body is
  // incomplete until `send()` is called.
  req.write(text.subarray(0, 10))
  // The comma expression ends the request and then returns the same promise as `answer`, which a
  // test can also watch without ever sending the rest.
  return { answer, send: () => (req.end(text.subarray(10)), answer) }
}

describe('stopping a server process', () => {
  it('an order submission in flight at SIGTERM gets its answer and makes one order; the socket closes with 1012', async () => {
    const s = await server()
    const api = new ServerApi(s.origin)
    const token = await login(api)
    const body = await submission(s, api, token)
    const ws = new WebSocket(`${s.origin.replace('http', 'ws')}/websocket?token=${token}&moduleTarget=CUSTOMER`)
    await once(ws, 'open')
    // Listening starts before the signal, because a close event that fires with no listener would
    // be lost.
    const closed = once(ws, 'close') as Promise<[number, Buffer]>

    const inFlight = halfSentPost(s.origin, '/customer/api/customer/order/on', token, body)
    // the request has reached the server once its first bytes are read; a moment is plenty on loopback
    await new Promise((r) => setTimeout(r, 300))
    process.kill(s.pid, 'SIGTERM')
    // The log line shows that the signal was handled; the checks below would otherwise race with
    // it.
    await untilLogged(s, 'stopping: finishing the requests in flight')

    // 1012 is the WebSocket close code for a service restart.
    const [code] = await closed
    expect(code).toBe(1012)
    // no new connections while stopping
    await expect(fetch(`${s.origin}/healthz`)).rejects.toThrow()

    // The rest of the body goes out only now, after the stop began, over the connection opened
    // before it.
    const answer = await inFlight.send()
    expect(answer.status).toBe(200)
    const { combineSn } = JSON.parse(answer.body) as { combineSn: string }
    expect(combineSn).toBeTruthy()
    await s.exited
    expect(s.exitCode()).toBe(0)

    const db = new Database(s.dbFile, { readonly: true })
    try {
      // Looked up after the process has exited: one row means the order was neither lost nor
      // stored twice.
      expect(db.prepare('SELECT count(*) AS n FROM orders WHERE combineSn = ?').get(combineSn)).toEqual({ n: 1 })
    } finally {
      db.close()
    }
  })

  it('a second signal ends it at once, requests still running', async () => {
    // 600000 ms is ten minutes, so the grace period cannot run out during the test and only the
    // second signal can end the process.
    const s = await server({ SHUTDOWN_GRACE_MS: '600000' })
    const api = new ServerApi(s.origin)
    const token = await login(api)
    const stuck = halfSentPost(s.origin, '/customer/api/customer/order/on', token, { never: 'finished' })
    // Both outcomes are handled from the start, so the dropped connection does not surface as an
    // unhandled rejection.
    const outcome = stuck.answer.then(() => 'answered', () => 'cut off')
    await new Promise((r) => setTimeout(r, 300))
    process.kill(s.pid, 'SIGTERM')
    await untilLogged(s, 'stopping: finishing the requests in flight')
    // One signal alone must leave the process running while the request is open.
    expect(s.exitCode()).toBeNull()
    process.kill(s.pid, 'SIGTERM')
    await s.exited
    // The forced end exits with 1, where the orderly stop above exits with 0.
    expect(s.exitCode()).toBe(1)
    expect(s.output()).toContain('second signal: exiting at once')
    expect(await outcome).toBe('cut off')
  })
})

describe('backing up a SQLite server', () => {
  it('backs up during a write load; the copy restores into a new server with every write acknowledged before it began', async () => {
    const s = await server()
    const api = new ServerApi(s.origin)
    const tokens = [await login(api, DEMO), await login(api, RIDER)]
    const acknowledged: Array<{ houseNum: string; at: number }> = []
    let backupStarted = Infinity
    let backupDone = false
    let n = 0
    const writer = async () => {
      // 50 addresses per account are allowed: two accounts give 100 writes
      while (!backupDone && n < 96) {
        // Nothing is awaited between the check of `n` and this increment, so the four writers
        // never share a number. Even numbers go to the first account and odd ones to the second:
        // 96 writes make 48 each, below the limit of 50.
        const i = n++
        const houseNum = `B${i}`
        const res = await api.post('api/customer/delivery/address/save', { name: '备份', phone: '13800000000', dormitoryName: '知行苑4舍', floor: 1, houseNum }, tokens[i % 2])
        if (res.status !== 200) throw new Error(`write ${i} failed: ${JSON.stringify(res.body)}`)
        // Recorded only after a 200, so the list holds just the writes the server has confirmed.
        acknowledged.push({ houseNum, at: performance.now() })
      }
    }
    const writers = Array.from({ length: 4 }, writer)
    // Leaves at least 30 confirmed writes that the copy must contain, and up to 66 more to run
    // alongside the backup.
    while (acknowledged.length < 30) await new Promise((r) => setTimeout(r, 5))

    const dir = mkdtempSync(path.join(tmpdir(), 'hemu-backup-'))
    try {
      const copy = path.join(dir, 'copy.sqlite')
      // Taken before the process is spawned, so every earlier confirmation precedes the backup.
      backupStarted = performance.now()
      // The arguments after `--` go to the script, not to npm, and `DB_FILE` points it at the
      // database in use.
      const backup = spawn('npm', ['run', 'backup', '-w', 'server', '--', copy], { cwd: repoRoot, env: { ...process.env, DB_FILE: s.dbFile }, stdio: ['ignore', 'pipe', 'pipe'] })
      let said = ''
      backup.stdout.on('data', (c: Buffer) => (said += c))
      backup.stderr.on('data', (c: Buffer) => (said += c))
      const [code] = (await once(backup, 'exit')) as [number]
      backupDone = true
      // The flag lets each writer finish its current request and stop; a failed write surfaces
      // here.
      await Promise.all(writers)
      // The backup's own output is the failure message.
      expect(code, said).toBe(0)
      expect(said).toMatch(/integrity ok/)
      // Writes confirmed later may or may not be in the copy, so they are not required: with a
      // start at 1250, one confirmed at 1200 counts and one at 1300 does not.
      const before = acknowledged.filter((w) => w.at < backupStarted).map((w) => w.houseNum)
      expect(before.length).toBeGreaterThanOrEqual(30)

      const check = new Database(copy, { readonly: true })
      try {
        expect(check.pragma('integrity_check', { simple: true })).toBe('ok')
      } finally {
        check.close()
      }
      // the copy is the new server's database, as DEPLOY's restore does
      const restored = await server({ DB_FILE: copy })
      const rapi = new ServerApi(restored.origin)
      // The addresses are split over both accounts, B0 and B2 in one, B1 and B3 in the other, so
      // both lists are needed.
      const rtokens = [await login(rapi, DEMO), await login(rapi, RIDER)]
      const kept = new Set<string>()
      for (const t of rtokens) for (const a of (await rapi.get('api/customer/delivery/address/list', {}, t)).body.list) kept.add(a.houseNum)
      // Comparing the missing house numbers with an empty list makes a failure name the lost
      // writes.
      expect(before.filter((h) => !kept.has(h))).toEqual([])
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
