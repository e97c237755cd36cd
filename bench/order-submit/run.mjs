// Order benchmark: 50 logged-in students, each with its live socket open, submit orders in a loop
// for 20 s (one in flight per student: submit, wait for its "ORDER_ON" frame, submit again).
// Prints orders per second and the time from sending order/on to the "ORDER_ON" frame (median,
// p99), beside a bare WebSocket echo of the same payload over 50 sockets measured in the same run.
// It does so three times: on SQLite with one server process, on PostgreSQL with one and with four
// processes behind one port (there a student's socket and its orders mostly meet different
// processes, so the notice crosses from one process to another).
//
//   node bench/order-submit/run.mjs [--students 50] [--duration 20] [--clients 5] [--paced 5] [--only sqlite|postgres]
//
// Targets: at least 1,000 orders/s, p99 notice latency under 50 ms and under 5x the echo's p99;
// PostgreSQL with four processes at least 2x the orders per second of SQLite with one.
// On SQLite, beside it: the same statements per order on bare better-sqlite3 (bareLoop), on the same
// file right after; targets: the server at least 0.6x its orders/s, the paced p99 at most 3x its p99.
// A closing paced phase (--paced seconds) sends the target 1,000 orders/s evenly and reports the
// notice time when no queue stands in front of the database.
// Each set-up runs on a fresh demo database; the server's clock zone is set so that the merchants
// are open whatever the hour of the run. The students are spread over --clients client processes so
// that the client is not what is measured. PostgreSQL: the server DATABASE_URL names, or a
// throw-away cluster (scripts/with-postgres.sh). BENCH_PROF=<dir> writes the servers' CPU profiles.
import { spawn } from 'node:child_process'
import crypto from 'node:crypto'
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import WebSocket, { WebSocketServer } from 'ws'
import Database from 'better-sqlite3'
import pg from 'pg'
import { SETUPS, freshDatabase, postgresServerOrRestart, startServer, watchPostgres } from '../support/server.mjs'

const args = process.argv.slice(2)
const opt = (name, fallback) => {
  const i = args.indexOf(`--${name}`)
  return i >= 0 && Number(args[i + 1]) > 0 ? Number(args[i + 1]) : fallback
}
const STUDENTS = opt('students', 50)
const DURATION_S = opt('duration', 20)
const CLIENTS = opt('clients', 5)
const PACED_S = opt('paced', 5)
const TARGET_RATE = 1000
const TARGET_P99_MS = 50
const TARGET_ECHO_RATIO = 5
const TARGET_SCALE = 2
// the server on SQLite against the bare statements (bareLoop)
const TARGET_BARE_RATE = 0.6
const TARGET_BARE_P99 = 3
const onlyIndex = args.indexOf('--only')
const ONLY = onlyIndex >= 0 ? args[onlyIndex + 1] : ''

const children = []

// A fixed-offset zone in which it is now about noon, so opening hours never get in the way.
const offset = Math.max(-12, Math.min(14, 12 - new Date().getUTCHours()))
const noonZone = offset === 0 ? 'Etc/GMT' : `Etc/GMT${offset > 0 ? '-' : '+'}${Math.abs(offset)}`

const quantile = (sorted, q) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]
const summary = (values) => {
  const sorted = [...values].sort((a, b) => a - b)
  return { n: sorted.length, median: quantile(sorted, 0.5), p99: quantile(sorted, 0.99) }
}

// node:http with kept-alive sockets: a lighter client than fetch, so the client is not what is measured
const agent = new http.Agent({ keepAlive: true, maxSockets: 1000 })
function call(base, method, p, body, token) {
  const payload = body ? JSON.stringify(body) : undefined
  return new Promise((resolve, reject) => {
    const req = http.request(`${base}/customer/api/customer/${p}`, {
      method,
      agent,
      headers: { 'content-type': 'application/json', token: token ?? '', timestamp: String(Date.now()), 'customer-userId': '1', version: '1.1.2', ...(payload ? { 'content-length': Buffer.byteLength(payload) } : {}) },
    }, (res) => {
      let text = ''
      res.setEncoding('utf8')
      res.on('data', (c) => (text += c))
      res.on('end', () => (res.statusCode === 200 ? resolve(text ? JSON.parse(text) : '') : reject(new Error(`${p}: ${res.statusCode} ${text}`))))
    })
    req.on('error', reject)
    req.end(payload)
  })
}

function openSocket(url) {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url)
    ws.once('open', () => resolve(ws))
    ws.once('error', reject)
  })
}

async function student(base, port, n, dishes) {
  const phone = `1370${String(n).padStart(7, '0')}`
  const key = 'hemu-demo-carrier'
  // the stand-in's token: the phone, the time and a nonce, signed; good once
  const signed = `${phone}:${Date.now()}:${crypto.randomBytes(16).toString('hex')}`
  const accessToken = `demo-carrier:${signed}:${crypto.createHmac('sha256', key).update(signed).digest('hex')}`
  const { token } = await call(base, 'POST', 'app/one/click/login', { accessToken, openId: '' })
  const ws = await openSocket(`ws://127.0.0.1:${port}/websocket?token=${token}&moduleTarget=CUSTOMER`)
  // combineSn → resolve of the waiting round, or the frame's arrival time when it beat the answer
  const waiting = new Map()
  const early = new Map()
  ws.on('message', (data) => {
    const at = performance.now()
    const frame = JSON.parse(data.toString())
    if (frame.socketMessageType !== 'ORDER_ON') return
    const notice = JSON.parse(frame.message)
    const resolve = waiting.get(notice.combineSn)
    if (resolve) resolve(at)
    else early.set(notice.combineSn, at)
    waiting.delete(notice.combineSn)
  })
  const dish = dishes[n % dishes.length]
  const body = (i) => ({
    expireDate: '',
    // the remark differs each time, so the repeat guard never merges two loop rounds
    notes: [{ restaurantId: dish.restaurantId, note: `第${i}单` }],
    products: [{ productId: dish.productId, skusId: dish.skuId, productSkuId: dish.skuId, count: 1 + (i % 3), attr: dish.attr, restaurantId: dish.restaurantId, realPrice: 1 }],
    dietaryPattern: 'ON',
    schoolId: dish.schoolId,
  })
  return { token, ws, waiting, early, body, round: 0 }
}

/** The loop of every student: at once again after each notice, or (gapMs) at most one order per gap. */
async function runOrders(base, students, until, gapMs = 0) {
  const latencies = []
  let orders = 0
  let frameLost = 0
  // a server failure is counted (and its first answer kept), not hidden: the figures still say how many
  let failed = 0
  let firstFailure = ''
  await Promise.all(
    students.map(async (s, k) => {
      // paced students start spread over one gap, so the orders arrive evenly
      if (gapMs) await new Promise((r) => setTimeout(r, (gapMs * k) / students.length))
      let next = performance.now()
      while (performance.now() < until) {
        if (gapMs) {
          await new Promise((r) => setTimeout(r, Math.max(0, next - performance.now())))
          next += gapMs
        }
        const i = s.round++
        const sent = performance.now()
        let arrived
        const frame = new Promise((resolve) => (arrived = resolve))
        const answer = await call(base, 'POST', 'order/on', s.body(i), s.token).catch((err) => {
          failed++
          firstFailure ||= err.message
          return null
        })
        if (answer === null) continue
        if (!answer.combineSn) throw new Error(`refused: ${JSON.stringify(answer)}`)
        if (s.early.has(answer.combineSn)) {
          arrived(s.early.get(answer.combineSn))
          s.early.delete(answer.combineSn)
        } else s.waiting.set(answer.combineSn, arrived)
        const at = await Promise.race([frame, new Promise((r) => setTimeout(() => r(null), 2000))])
        if (at === null) frameLost++
        else latencies.push(at - sent)
        orders++
      }
    }),
  )
  return { orders, latencies, frameLost, failed, firstFailure }
}

function echoChild() {
  // A separate process, as the order server is one: `node run.mjs --echo-child` prints its port.
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [fileURLToPath(import.meta.url), '--echo-child'], { stdio: ['ignore', 'pipe', 'inherit'] })
    children.push(child)
    child.stdout.on('data', (chunk) => {
      const m = /echo at (\d+)/.exec(String(chunk))
      if (m) resolve(Number(m[1]))
    })
    child.on('exit', (code) => reject(new Error(`echo exited with ${code}`)))
  })
}

async function echoRun(port, payload, sockets, until, gapMs = 0) {
  const latencies = []
  const clients = await Promise.all(Array.from({ length: sockets }, () => openSocket(`ws://127.0.0.1:${port}`)))
  await Promise.all(
    clients.map(async (ws, k) => {
      if (gapMs) await new Promise((r) => setTimeout(r, (gapMs * k) / sockets))
      let next = performance.now()
      while (performance.now() < until) {
        if (gapMs) {
          await new Promise((r) => setTimeout(r, Math.max(0, next - performance.now())))
          next += gapMs
        }
        const sent = performance.now()
        await new Promise((resolve) => {
          ws.once('message', resolve)
          ws.send(payload)
        })
        latencies.push(performance.now() - sent)
      }
      ws.close()
    }),
  )
  return latencies
}

// The floor under the server on SQLite: the statements one order/on runs, straight on better-sqlite3
// in this process, one order after another, on the file the server just used (same disk, same
// pragmas). Its orders per second and per-order time (first read to commit) are what the server is
// held against.
const BARE_ORDER = {
  campus: 'select "id", "name", "settledType" from "school" where "id" = ?',
  skus: `select "s"."id" as "skuId", "s"."productId", "s"."name" as "skuName", "s"."realPrice", "s"."crossedPrice", "s"."stock",
    "p"."name" as "productName", "p"."img" as "productImg", "p"."packagePrice", "p"."status" as "productStatus",
    "r"."id" as "restaurantId", "r"."schoolId", "r"."canteenId", "r"."autoReceive", "r"."businessStatus", "r"."businessBeginTime", "r"."businessEndTime",
    exists (select "g"."id" from "attr_group" as "g" where "g"."productId" = "p"."id") as "hasAttrs"
    from "sku" as "s" inner join "product" as "p" on "p"."id" = "s"."productId" inner join "restaurant" as "r" on "r"."id" = "p"."restaurantDetailId"
    where "s"."id" in (?)`,
  attrs: `select "g"."productId", "g"."id" as "groupId", "v"."attrValue" from "attr_group" as "g" left join "attr_value" as "v" on "v"."attrGroupId" = "g"."id"
    where "g"."productId" in (?) order by "g"."productId", "g"."sort", "g"."id", "v"."sort", "v"."id"`,
  claim: `insert into "order_submission" ("key", "at", "answer") values (?, ?, ?) on conflict ("key") do update set "at" = ?, "answer" = ? where "order_submission"."at" < ? returning "key"`,
  order: `insert into "orders" ("sn", "combineSn", "customerId", "restaurantId", "schoolId", "status", "deliveryStatus", "dietaryPattern", "deliveryAddress", "downstairs",
    "deliveryAmount", "goodsAmount", "packageAmount", "totalRealPrice", "count", "note", "pickupCode", "expireAt", "expireDate", "handOutFoodTime", "createdTime",
    "payTime", "modifiedTime", "stateAt", "closeReason", "cancelReason", "cancelNote", "riderName", "riderPhone")
    values (?, ?, ?, ?, ?, 'NON_PAY', null, 'ON', '', 0, 0, ?, ?, ?, ?, ?, ?, ?, ?, '', ?, '', ?, ?, '', '', '', '', '') returning "id"`,
  items: `insert into "order_item" ("productId", "productSkuId", "productName", "productImg", "attr", "count", "realPrice", "crossedPrice", "packagePrice", "orderId")
    values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
}

function bareLoop(dbFile, dishes, seconds) {
  const db = new Database(dbFile)
  db.pragma('journal_mode = WAL')
  db.pragma('synchronous = NORMAL')
  db.pragma('foreign_keys = ON')
  const st = Object.fromEntries(Object.entries(BARE_ORDER).map(([k, q]) => [k, db.prepare(q)]))
  const begin = db.prepare('begin')
  const commit = db.prepare('commit')
  const customerId = db.prepare('select min("id") as id from "customer"').get().id
  const times = []
  const until = performance.now() + seconds * 1000
  try {
    for (let i = 0; performance.now() < until; i++) {
      const started = performance.now()
      const dish = dishes[i % dishes.length]
      const now = Date.now()
      const count = 1 + (i % 3)
      begin.run()
      st.campus.get(dish.schoolId)
      const sku = st.skus.get(dish.skuId)
      if (sku.hasAttrs) st.attrs.all(sku.productId)
      const key = `bare:${i}:${now}`
      const answer = JSON.stringify({ combineSn: `C${i}`, message: '下单成功', allExceptionProductSkuIds: [], totalRealPrice: count * sku.realPrice, expireDate: '' })
      st.claim.get(key, now, answer, now, answer, now - 10_000)
      const sn = `B${now}${String(i).padStart(8, '0')}`
      const text = new Date(now).toISOString()
      const { id } = st.order.get(sn, `C${sn}`, customerId, dish.restaurantId, dish.schoolId, count * sku.realPrice, count * sku.packagePrice,
        count * (sku.realPrice + sku.packagePrice), count, `第${i}单`, '1234', now + 900_000, text, text, text, now)
      st.items.run(sku.productId, sku.skuId, sku.productName, sku.productImg, dish.attr, count, sku.realPrice, sku.crossedPrice, sku.packagePrice, id)
      commit.run()
      times.push(performance.now() - started)
    }
  } finally {
    db.close()
  }
  return { rate: times.length / seconds, ...summary(times) }
}

// A client process: logs in its share of the students, warms up, waits for the common start,
// orders until the common end, prints its figures as one JSON line.
async function clientChild() {
  const { port, first, count, dishes, warmUntil, startAt, endAt, pacedUntil, gapMs } = JSON.parse(process.env.BENCH_CLIENT)
  const base = `http://127.0.0.1:${port}`
  const students = await Promise.all(Array.from({ length: count }, (_, i) => student(base, port, first + i, dishes)))
  process.stdout.write('ready\n')
  await runOrders(base, students, performance.now() + Math.max(0, warmUntil - Date.now()))
  await new Promise((r) => setTimeout(r, Math.max(0, startAt - Date.now())))
  const run = await runOrders(base, students, performance.now() + Math.max(0, endAt - Date.now()))
  const paced = await runOrders(base, students, performance.now() + Math.max(0, pacedUntil - Date.now()), gapMs)
  for (const s of students) s.ws.close()
  // exit only once the figures are written: a pipe takes them asynchronously
  process.stdout.write(JSON.stringify({ ...run, paced }) + '\n', () => process.exit(0))
}

function runClients(env) {
  const child = spawn(process.execPath, [fileURLToPath(import.meta.url), '--client-child'], { env: { ...process.env, BENCH_CLIENT: JSON.stringify(env) }, stdio: ['ignore', 'pipe', 'inherit'] })
  children.push(child)
  let out = ''
  child.stdout.on('data', (c) => (out += c))
  return new Promise((resolve, reject) => child.on('exit', (code) => (code === 0 ? resolve(JSON.parse(out.trim().split('\n').pop())) : reject(new Error(`client exited with ${code}: ${out}`)))))
}

if (args.includes('--client-child')) {
  await clientChild()
} else if (args.includes('--echo-child')) {
  const server = new WebSocketServer({ port: 0, host: '127.0.0.1' })
  server.on('connection', (ws) => ws.on('message', (data) => ws.send(data.toString())))
  server.on('listening', () => console.log(`echo at ${server.address().port}`))
} else {
  const postgresServer = ONLY === 'sqlite' ? '' : postgresServerOrRestart(import.meta.url)
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hemu-bench-order-'))
  const cleanups = []
  const fmt = (x) => x.toFixed(2)

  // one dish of each of the first trading merchants of the served campus, read from the fresh database
  const DISHES = `select r.id as "restaurantId", r."schoolId" as "schoolId", p.id as "productId", s.id as "skuId", s.name as attr from restaurant r
     join product p on p.id = (select min(p2.id) from product p2 where p2."restaurantDetailId" = r.id and p2.status = 'ON')
     join sku s on s.id = (select min(s2.id) from sku s2 where s2."productId" = p.id)
     where r."schoolId" = (select id from school order by sort, id limit 1) and r."businessStatus" = 'NORMAL'
       and r."businessBeginTime" not like '%,%'
     order by r.id limit 10`
  async function readDishes(dbFile, databaseUrl) {
    if (!databaseUrl) {
      const db = new Database(dbFile, { readonly: true })
      try {
        return db.prepare(DISHES).all()
      } finally {
        db.close()
      }
    }
    const client = new pg.Client({ connectionString: databaseUrl })
    await client.connect()
    try {
      return (await client.query(DISHES)).rows
    } finally {
      await client.end()
    }
  }

  /** One set-up on a fresh demo database: the saturated run, then the paced one. */
  async function runSetup(setup) {
    const database = setup.postgres ? await freshDatabase(postgresServer) : null
    if (database) cleanups.push(database.drop)
    const dbFile = path.join(dir, `${setup.processes}.sqlite`)
    const server = await startServer(
      path.join(dir, 'none'),
      { DB_FILE: dbFile, LOG_LEVEL: 'warn', MERCHANT_SPEED: '0', TZ: noonZone },
      { databaseUrl: database?.url ?? '', processes: setup.processes, cpuProfileDir: process.env.BENCH_PROF ?? '' },
    )
    cleanups.push(server.stop)
    const dishes = await readDishes(dbFile, database?.url)
    if (dishes.length === 0) throw new Error('no dish to order')
    // the students are spread over a few client processes, so the client is not what is measured
    const processes = Math.min(CLIENTS, STUDENTS)
    const per = Math.ceil(STUDENTS / processes)
    const now = Date.now()
    const endAt = now + 9000 + DURATION_S * 1000
    // then a paced phase at the target rate: the notice time without a queue in front of the database
    const timing = { warmUntil: now + 8000, startAt: now + 9000, endAt, pacedUntil: endAt + PACED_S * 1000, gapMs: (STUDENTS * 1000) / TARGET_RATE }
    console.log(`${setup.name}: ${STUDENTS} students in ${processes} client processes log in, open their sockets and order for ${DURATION_S} s (server clock zone ${noonZone})…`)
    const watch = database ? watchPostgres(database.url, server) : null
    const watching = watch ? new Promise((r) => setTimeout(r, Math.max(0, timing.startAt - Date.now()))).then(() => watch.start()) : null
    const stopping = watch ? new Promise((r) => setTimeout(r, Math.max(0, endAt - Date.now()))).then(() => watching).then(() => watch.stop()) : null
    const results = await Promise.all(
      Array.from({ length: processes }, (_, k) => runClients({ port: server.port, first: k * per, count: Math.min(per, STUDENTS - k * per), dishes, ...timing })),
    ).catch((err) => {
      console.error(`${setup.name}: the server said\n${server.output().slice(-4000)}`)
      throw err
    })
    const time = await stopping
    // what the server logged about failed submissions: the first of each kind
    const failures = [...new Set(server.output().split('\n').filter((l) => l.includes('"level":50')).map((l) => {
      try {
        const e = JSON.parse(l).err
        return `${e?.type ?? ''}: ${e?.message ?? ''}`.slice(0, 200)
      } catch {
        return l.slice(0, 200)
      }
    }))]
    await server.stop()
    const run = { orders: 0, frameLost: 0, failed: 0, firstFailure: '', latencies: [] }
    const paced = { orders: 0, frameLost: 0, failed: 0, firstFailure: '', latencies: [] }
    for (const r of results) {
      for (const [into, from] of [[run, r], [paced, r.paced]]) {
        into.orders += from.orders
        into.frameLost += from.frameLost
        into.failed += from.failed
        into.firstFailure ||= from.firstFailure
        into.latencies.push(...from.latencies)
      }
    }
    // on SQLite, the bare statements on the same file right after, so both meet the same disk and data
    const bare = setup.postgres ? null : bareLoop(dbFile, dishes, Math.min(DURATION_S, 10))
    return { run, paced, time, failures, bare, rate: run.orders / DURATION_S, notice: summary(run.latencies), calm: summary(paced.latencies) }
  }

  try {
    const setups = SETUPS.filter((s) => !ONLY || (ONLY === 'postgres') === s.postgres)
    const measured = []
    for (const setup of setups) measured.push({ setup, ...(await runSetup(setup)) })

    // the same notice text, echoed over as many sockets
    const payload = JSON.stringify({ socketMessageType: 'ORDER_ON', message: JSON.stringify({ message: '下单成功', combineSn: 'C20260302120000123456', totalRealPrice: 1700, expireDate: '2026-03-02 12:15:00', orders: [{ id: 1, sn: 'D20260302120000123456', restaurantId: 1, totalRealPrice: 1700 }] }) })
    const echoPort = await echoChild()
    await echoRun(echoPort, payload, STUDENTS, performance.now() + 1000)
    const echo = summary(await echoRun(echoPort, payload, STUDENTS, performance.now() + 5000))
    const calmEcho = summary(await echoRun(echoPort, payload, STUDENTS, performance.now() + PACED_S * 1000, (STUDENTS * 1000) / TARGET_RATE))

    for (const { setup, run, paced, rate, notice, calm, time, failures, bare } of measured) {
      console.log(`\n${setup.name}`)
      console.log(`orders:        ${run.orders} in ${DURATION_S.toFixed(1)} s = ${rate.toFixed(0)} orders/s (target ≥ ${TARGET_RATE})${run.frameLost ? `, ${run.frameLost} notices missing` : ''}`)
      for (const phase of [run, paced]) if (phase.failed) console.log(`  ${phase.failed} submissions failed, the first with ${phase.firstFailure}`)
      for (const failure of failures.slice(0, 5)) console.log(`  the server logged ${failure}`)
      console.log(`order/on → ORDER_ON: median ${fmt(notice.median)} ms, p99 ${fmt(notice.p99)} ms (target p99 < ${TARGET_P99_MS} ms); p99 ratio to the echo ${fmt(notice.p99 / echo.p99)} (target < ${TARGET_ECHO_RATIO})`)
      console.log(`paced at ${TARGET_RATE}/s for ${PACED_S} s: ${(paced.orders / PACED_S).toFixed(0)} orders/s, order/on → ORDER_ON median ${fmt(calm.median)} ms, p99 ${fmt(calm.p99)} ms${paced.frameLost ? `, ${paced.frameLost} notices missing` : ''}; p99 ratio to the paced echo ${fmt(calm.p99 / calmEcho.p99)}`)
      if (bare) {
        console.log(`bare better-sqlite3, the same statements per order on the same file: ${bare.rate.toFixed(0)} orders/s, per order median ${fmt(bare.median)} ms, p99 ${fmt(bare.p99)} ms`)
        console.log(`  server ÷ bare: ${fmt(rate / bare.rate)}x the orders per second (target ≥ ${TARGET_BARE_RATE}x); paced ORDER_ON p99 ÷ bare commit p99 ${fmt(calm.p99 / bare.p99)}x (target ≤ ${TARGET_BARE_P99}x)`)
      }
      if (time) {
        const perOrder = (cores) => fmt((cores * 1000) / rate)
        console.log(`where the time goes: Node ${time.nodeCores} cores (${perOrder(time.nodeCores)} ms CPU per order), PostgreSQL backends ${time.postgresCores} cores (${perOrder(time.postgresCores)} ms per order), ${fmt(time.commits / run.orders)} commits per order`)
        const p = time.probe
        console.log(`  per order: ${fmt(p.statements / run.orders)} statements (${fmt(p.statementMs / Math.max(1, p.statements))} ms each until the answer is read), ${fmt(p.connects / run.orders)} pool connections taken, ${fmt(p.connectWaitMs / run.orders)} ms waiting for them`)
        console.log(`  connections at a moment: ${JSON.stringify(time.connections)}, active ones waiting: ${JSON.stringify(time.waiting)}`)
        for (const { query, running } of time.busiest) console.log(`  running ${running} at a moment: ${query.replace(/\s+/g, ' ')}`)
      }
    }
    console.log(`\nbare ws echo:  median ${fmt(echo.median)} ms, p99 ${fmt(echo.p99)} ms (${echo.n} round trips); paced alike: median ${fmt(calmEcho.median)} ms, p99 ${fmt(calmEcho.p99)} ms`)
    const sqlite = measured.find((m) => !m.setup.postgres)
    const wide = measured.find((m) => m.setup.postgres && m.setup.processes > 1)
    if (sqlite && wide) {
      const scale = wide.rate / sqlite.rate
      const pass = scale >= TARGET_SCALE && wide.notice.p99 < TARGET_P99_MS && wide.run.frameLost === 0 && wide.run.failed === 0
      console.log(`${wide.setup.name} against ${sqlite.setup.name}: ${fmt(scale)}x the orders per second (target ≥ ${TARGET_SCALE}x), notice p99 ${fmt(wide.notice.p99)} ms across processes (target < ${TARGET_P99_MS} ms): ${pass ? 'PASS' : 'FAIL'}`)
    }
  } finally {
    for (const c of children) c.kill()
    for (const clean of cleanups.reverse()) await clean().catch(() => {})
    fs.rmSync(dir, { recursive: true, force: true })
  }
}
