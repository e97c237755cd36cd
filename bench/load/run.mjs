// Mixed-workload benchmark: a lunch-time crowd on one server. Three kinds of traffic run at the same
// time against a database of 10,000 merchants, each from its own client process:
//   browse — the logged-in merchant list with varied categories, sorts and pages,
//   cart   — server cart writes (one unit on, one unit off) by many students,
//   order  — order submissions (skipped when the server has no order/on),
// once with the answer cache off and once with it on, after the order traffic alone on the same
// database (cache on). The measured seconds begin once every connection is open (a busy server
// takes seconds to accept 200 new ones); the slowest first answer of a connection is shown apart.
// Prints requests per second and p99 per kind, the mix's orders per second over those alone, and
// a bare node:http server answering a fixed 16-entry body at the same total connections.
//
//   node bench/load/run.mjs [--connections 200] [--duration 10] [--merchants 10000] [--students 100]
//
// The connections are split: half browse, a quarter cart, a quarter order (browse takes the order
// share when there is no order/on). The server runs in demo mode (one-click log-in for the
// students) with request logging at warn, in a clock zone where it is about noon so merchants are open.
import { spawn, execFileSync } from 'node:child_process'
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import Database from 'better-sqlite3'
import { cpuSeconds, serverCommand } from '../support/server.mjs'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')
const tsx = path.join(root, 'node_modules/.bin/tsx')
const args = process.argv.slice(2)
const opt = (name, fallback) => {
  const i = args.indexOf(`--${name}`)
  return i >= 0 && Number(args[i + 1]) > 0 ? Number(args[i + 1]) : fallback
}
const CONNECTIONS = opt('connections', 200)
const DURATION = opt('duration', 10)
const MERCHANTS = opt('merchants', 10000)
const STUDENTS = opt('students', 100)
const API = '/customer/api/customer'
/** Warm-up once every connection is open, before the measured seconds. */
const WARM_MS = 2000
/** The longest the connections may take to open, on top of the measured seconds. */
const MAX_RAMP_S = 60
const HEADERS = { version: '1.1.2', 'customer-userId': '1', 'content-type': 'application/json' }

if (args[0] === '--child') await child(JSON.parse(args[1]))
else await main()

/** One kind of traffic, measured by autocannon in its own process; prints its figures as JSON. */
async function child({ kind, port, connections, duration, plan }) {
  let next = 0
  const tokenOf = (context) => (context.token ??= plan.tokens[next++ % plan.tokens.length])
  let n = 0
  const setupRequest = {
    browse: (req, context) => {
      const i = n++
      const category = plan.categories[i % (plan.categories.length + 1)]
      const sort = ['DEFAULT', 'PRICE_ASC', 'PRICE_DESC', 'SALES_VOLUME_DESC'][Math.floor(i / 7) % 4]
      const page = 1 + (Math.floor(i / 3) % 5)
      const query = `page=${page}&size=16&schoolId=${plan.schoolId}&type=RESTAURANT&sortType=${sort}${category ? `&businessCategoryId=${category}` : ''}`
      return { ...req, method: 'GET', path: `${API}/search/page?${query}`, headers: { ...HEADERS, token: tokenOf(context) } }
    },
    cart: (req, context) => {
      // each connection puts a unit in and takes it out again, so carts stay small
      context.flip = !context.flip
      const body = JSON.stringify({ productId: plan.dish.productId, productSkuId: plan.dish.skuId, attr: '', count: context.flip ? 1 : -1 })
      return { ...req, method: 'POST', path: `${API}/cart/add/product`, body, headers: { ...HEADERS, token: tokenOf(context) } }
    },
    order: (req, context) => {
      const i = n++
      const dish = plan.dishes[i % plan.dishes.length]
      const body = JSON.stringify({
        expireDate: '',
        // a different remark each time, so the repeat guard never merges two submissions
        notes: [{ restaurantId: dish.restaurantId, note: `第${i}单` }],
        products: [{ productId: dish.productId, skusId: dish.skuId, productSkuId: dish.skuId, count: 1, attr: dish.attr, restaurantId: dish.restaurantId, realPrice: 1 }],
        dietaryPattern: 'ON',
        schoolId: dish.schoolId,
      })
      return { ...req, method: 'POST', path: `${API}/order/on`, body, headers: { ...HEADERS, token: tokenOf(context) } }
    },
  }[kind]
  const url = `http://127.0.0.1:${port}`
  // A busy server accepts one new connection per round of its event loop, so opening 200 at once
  // takes it seconds; measured from the start, the kinds whose connections were accepted last would
  // lose those seconds and their first answers would make the p99. So the run goes on until every
  // connection of every kind has had an answer (the parent says when, over IPC), then warms up for
  // WARM_MS and is measured for `duration` seconds over the connections open by then.
  const run = autocannon({ url, connections, duration: duration + MAX_RAMP_S, requests: setupRequest ? [{ setupRequest }] : undefined })
  let firstMax = 0
  let opened = 0
  let from = Infinity
  let until = Infinity
  const latencies = []
  let refused = 0
  let failed = 0
  const measuring = () => {
    const now = performance.now()
    return now >= from && now < until
  }
  run.on('response', (client, status, _bytes, ms) => {
    if (!client.answered) {
      client.answered = true
      firstMax = Math.max(firstMax, ms)
      if (++opened === connections) process.send('open')
    }
    if (!measuring()) return
    latencies.push(ms)
    if (status < 200 || status >= 300) refused++
  })
  run.on('reqError', () => measuring() && failed++)
  run.on('timeout', () => measuring() && failed++)
  process.on('message', (message) => {
    if (message !== 'measure') return
    from = performance.now() + WARM_MS
    until = from + duration * 1000
    setTimeout(() => run.stop(), WARM_MS + duration * 1000)
  })
  await run
  latencies.sort((x, y) => x - y)
  const at = (q) => (latencies.length ? Math.round(latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * q))]) : null)
  const figures = { kind, reqPerSec: latencies.length / duration, p50: at(0.5), p99: at(0.99), max: latencies.length ? Math.round(latencies.at(-1)) : null, firstMax: Math.round(firstMax), errors: failed, non2xx: refused }
  console.log(JSON.stringify(figures))
  process.disconnect()
}

/** Runs the clients of the kinds together; measures all of them once every connection is open. */
function runClients(configs, onMeasure = () => {}) {
  const clients = configs.map((config) => spawn(process.execPath, [fileURLToPath(import.meta.url), '--child', JSON.stringify(config)], { stdio: ['ignore', 'pipe', 'inherit', 'ipc'] }))
  let open = 0
  for (const c of clients) {
    c.on('message', (message) => {
      if (message !== 'open' || ++open < clients.length) return
      for (const each of clients) each.send('measure')
      onMeasure()
    })
  }
  return Promise.all(
    clients.map(
      (c, i) =>
        new Promise((resolve, reject) => {
          let out = ''
          c.stdout.on('data', (d) => (out += d))
          c.on('exit', (code) => (code === 0 ? resolve(JSON.parse(out.trim().split('\n').pop())) : reject(new Error(`${configs[i].kind} client exited with ${code}: ${out}`))))
        }),
    ),
  )
}

function start(command, argv, env, ready, children) {
  return new Promise((resolve, reject) => {
    const c = spawn(command, argv, { cwd: root, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] })
    children.push(c)
    let out = ''
    const onData = (chunk) => {
      out += chunk
      const port = ready(out)
      if (port) resolve(Number(port))
    }
    c.stdout.on('data', onData)
    c.stderr.on('data', onData)
    c.on('exit', (code) => reject(new Error(`${command} exited with ${code}: ${out.slice(-2000)}`)))
  })
}

/**
 * Stops a server and waits for it to exit: the next phase opens the same database file, and a
 * server still closing holds SQLite's write lock now and then (its last writes, the checkpoint at
 * close), which the next one would wait out (busy_timeout) in the middle of its measurement.
 */
function stop(child) {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve()
  const gone = new Promise((resolve) => child.once('exit', resolve))
  child.kill()
  return gone
}

/** CPU cores the process kept busy from `after` seconds from now for `seconds`. */
async function serverCpu(pid, after, seconds) {
  await new Promise((r) => setTimeout(r, after * 1000))
  const before = cpuSeconds(pid)
  await new Promise((r) => setTimeout(r, seconds * 1000))
  return Number(((cpuSeconds(pid) - before) / seconds).toFixed(2))
}

async function call(port, method, apiPath, body, token) {
  const res = await fetch(`http://127.0.0.1:${port}${API}/${apiPath}`, { method, headers: { ...HEADERS, token: token ?? '' }, body: body ? JSON.stringify(body) : undefined })
  const text = await res.text()
  return text ? JSON.parse(text) : ''
}

async function main() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hemu-bench-load-'))
  const dbFile = path.join(dir, 'bench.sqlite')
  const children = []
  // a fixed-offset zone in which it is now about noon, so opening hours never get in the way
  const offset = Math.max(-12, Math.min(14, 12 - new Date().getUTCHours()))
  const noonZone = offset === 0 ? 'Etc/GMT' : `Etc/GMT${offset > 0 ? '-' : '+'}${Math.abs(offset)}`
  try {
    console.log(`seeding ${MERCHANTS} merchants…`)
    const seeded = JSON.parse(execFileSync(tsx, ['bench/server/seed.ts', dbFile, String(MERCHANTS)], { cwd: root, encoding: 'utf8' }).trim().split('\n').pop())
    const db = new Database(dbFile, { readonly: true })
    const categories = db.prepare('select id from business_category order by sort, id').all().map((r) => r.id)
    const dishes = db
      .prepare(
        `select r.id as restaurantId, r.schoolId, p.id as productId, min(s.id) as skuId, s.name as attr from restaurant r
         join product p on p.restaurantDetailId = r.id join sku s on s.productId = p.id
         where r.schoolId = ? and r.businessStatus = 'NORMAL' and p.status = 'ON' and r.businessBeginTime not like '%,%'
         group by r.id order by r.id limit 10`,
      )
      .all(seeded.schoolId)
    db.close()

    const results = {}
    // the order traffic alone first (cache on), then the whole mix with the cache off and on
    for (const phase of ['orders alone', 'off', 'on']) {
      const alone = phase === 'orders alone'
      const cache = alone ? 'on' : phase
      const server = children.length
      const port = await start(
        process.execPath,
        [...(process.env.BENCH_PROF ? ['--cpu-prof', '--cpu-prof-dir', process.env.BENCH_PROF] : []), ...serverCommand()],
        { PORT: '0', HOST: '127.0.0.1', DB_FILE: dbFile, DEMO: '1', SEED: '0', LOG_LEVEL: 'warn', MERCHANT_SPEED: '0', TZ: noonZone, APP_DIST: path.join(dir, 'none'), UPLOAD_DIR: path.join(dir, 'uploads'), ANSWER_CACHE_MS: cache === 'on' ? '30000' : '0' },
        (out) => out.match(/server at http:\/\/127\.0\.0\.1:(\d+)/)?.[1],
        children,
      )
      const tokens = []
      for (let i = 0; i < STUDENTS; i++) {
        const phone = `1371${String(i).padStart(7, '0')}`
        // the stand-in's token: the phone, the time and a nonce, signed; good once
        const signed = `${phone}:${Date.now()}:${crypto.randomBytes(16).toString('hex')}`
        const accessToken = `demo-carrier:${signed}:${crypto.createHmac('sha256', 'hemu-demo-carrier').update(signed).digest('hex')}`
        tokens.push((await call(port, 'POST', 'app/one/click/login', { accessToken, openId: '' })).token)
      }
      const probe = dishes.length ? await call(port, 'POST', 'order/on', {}, tokens[0]) : { errorCode: 404000 }
      const ordersOn = probe?.errorCode !== 404000
      const order = ordersOn ? Math.floor(CONNECTIONS / 4) : 0
      const cart = Math.floor(CONNECTIONS / 4)
      const browse = CONNECTIONS - cart - order
      const plan = { tokens, categories, schoolId: seeded.schoolId, dish: dishes[0] ?? { productId: 1, skuId: 1 }, dishes }
      if (alone && !ordersOn) {
        await stop(children.splice(server, 1)[0])
        continue
      }
      console.log(alone ? `orders alone: ${order} order connections for ${DURATION}s…` : `answer cache ${cache}: ${browse} browse, ${cart} cart and ${order || 'no (no order/on)'} order connections for ${DURATION}s…`)
      const kinds = (alone ? [['order', order]] : [['browse', browse], ['cart', cart], ['order', order]]).filter(([, n]) => n > 0)
      // the server's CPU over the measured seconds: 1.0 = its one thread always busy
      let cpu = Promise.resolve('')
      const measured = await runClients(
        kinds.map(([kind, connections]) => ({ kind, port, connections, duration: DURATION, plan })),
        () => (cpu = serverCpu(children[server].pid, WARM_MS / 1000, DURATION)),
      )
      const cores = await cpu
      for (const m of measured) results[alone ? 'order (alone)' : `${m.kind} (cache ${cache})`] = { ...m, serverCpu: cores }
      await stop(children.splice(server, 1)[0])
    }

    const body = await (async () => {
      const port = await start(process.execPath, serverCommand(), { PORT: '0', HOST: '127.0.0.1', DB_FILE: dbFile, DEMO: '0', SEED: '0', LOG_LEVEL: 'warn', APP_DIST: path.join(dir, 'none'), UPLOAD_DIR: path.join(dir, 'uploads') }, (out) => out.match(/server at http:\/\/127\.0\.0\.1:(\d+)/)?.[1], children)
      const text = await (await fetch(`http://127.0.0.1:${port}${API}/search/page?page=1&size=16&schoolId=${seeded.schoolId}&type=RESTAURANT`, { headers: { ...HEADERS, token: seeded.token } })).text()
      await stop(children.pop())
      return text
    })()
    const barePort = await start('node', ['bench/server/bare.mjs', body], {}, (out) => out.match(/port (\d+)/)?.[1], children)
    console.log(`bare node:http at ${CONNECTIONS} connections for ${DURATION}s…`)
    results['bare node:http'] = (await runClients([{ kind: 'bare', port: barePort, connections: CONNECTIONS, duration: DURATION, plan: {} }]))[0]

    const table = Object.fromEntries(
      Object.entries(results).map(([name, r]) => [name, { reqPerSec: Math.round(r.reqPerSec), p50: r.p50, p99: r.p99, max: r.max, 'first max': r.firstMax, errors: r.errors, non2xx: r.non2xx, serverCpu: r.serverCpu ?? '' }]),
    )
    console.table(table)
    const ratio = results['order (alone)'] && results['order (cache on)'] ? Number((results['order (cache on)'].reqPerSec / results['order (alone)'].reqPerSec).toFixed(2)) : null
    if (ratio !== null) console.log(`orders/s in the mix (cache on) ÷ orders alone: ${ratio}× (target ≥ 0.6×)`)
    fs.mkdirSync(path.join(root, 'bench/out'), { recursive: true })
    fs.writeFileSync(path.join(root, 'bench/out/load.json'), JSON.stringify({ connections: CONNECTIONS, durationSeconds: DURATION, merchants: seeded.merchants, students: STUDENTS, results: table, mixedOverAloneOrders: ratio }, null, 2))
    const failed = Object.values(table).some((r) => r.errors > 0 || r.non2xx > 0)
    if (failed) console.log('some requests failed or were refused (see errors / non2xx)')
    process.exitCode = failed ? 1 : 0
  } finally {
    for (const c of children) c.kill()
    fs.rmSync(dir, { recursive: true, force: true })
  }
}
