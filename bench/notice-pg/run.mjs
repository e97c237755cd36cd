// Live notice latency between two server processes on one PostgreSQL database: a notice is asked
// of process 1 (the demo trigger /__test__/notify) and timed until it arrives on a socket of the
// student open on process 1 (delivered at once, no database) and on one open on process 2 (through
// NOTIFY). Sequential notices, then bursts of parallel ones.
//
//   node bench/notice-pg/run.mjs [--notices 500] [--burst 50]
//
// Without DATABASE_URL it runs itself under scripts/with-postgres.sh (a throw-away cluster).
// Target: p99 under 50 ms across processes.
import { spawnSync } from 'node:child_process'
import { createHash } from 'node:crypto'
import path from 'node:path'
import pg from 'pg'
import WebSocket from 'ws'
import { root, startServer } from '../support/server.mjs'

if (!process.env.DATABASE_URL) {
  const run = spawnSync('bash', [path.join(root, 'scripts/with-postgres.sh'), process.execPath, ...process.argv.slice(1)], { stdio: 'inherit' })
  process.exit(run.status ?? 1)
}

const args = process.argv.slice(2)
const opt = (name, fallback) => (args.includes(name) ? Number(args[args.indexOf(name) + 1]) || fallback : fallback)
const NOTICES = opt('--notices', 500)
const BURST = opt('--burst', 50)
const DEMO = { phone: '13800000000', password: 'hemu1234' }

async function admin(text) {
  const client = new pg.Client({ connectionString: process.env.DATABASE_URL })
  await client.connect()
  try {
    await client.query(text)
  } finally {
    await client.end()
  }
}

function openSocket(origin, token, onFrame) {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`${origin.replace('http', 'ws')}/websocket?token=${encodeURIComponent(token)}&moduleTarget=CUSTOMER`)
    ws.on('message', (data) => onFrame(JSON.parse(data.toString())))
    ws.on('open', () => resolve(ws))
    ws.on('error', reject)
  })
}

const quantile = (sorted, q) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]
const report = (name, ms) => {
  const s = [...ms].sort((a, b) => a - b)
  console.log(`${name.padEnd(34)} n=${s.length}  p50 ${quantile(s, 0.5).toFixed(2)} ms  p99 ${quantile(s, 0.99).toFixed(2)} ms  max ${s.at(-1).toFixed(2)} ms`)
}

const name = `hemu_bench_notice_${process.pid}`
await admin(`create database ${name}`)
const url = new URL(process.env.DATABASE_URL)
url.pathname = `/${name}`
const env = { DATABASE_URL: url.toString(), LOG_LEVEL: 'warn' }
// one after the other: the first seeds the demo data
const one = await startServer(path.join(root, 'no-app'), env)
const two = await startServer(path.join(root, 'no-app'), env)
try {
  const login = await fetch(`${one.origin}/customer/api/customer/app/password/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone: DEMO.phone, password: createHash('md5').update(DEMO.password).digest('hex') }),
  })
  const { token } = await login.json()

  const waiting = { here: new Map(), there: new Map() }
  const arrived = (where) => (frame) => {
    const { n } = JSON.parse(frame.message)
    waiting[where].get(n)?.(performance.now())
    waiting[where].delete(n)
  }
  const sockets = [await openSocket(one.origin, token, arrived('here')), await openSocket(two.origin, token, arrived('there'))]

  let seq = 0
  async function send() {
    const n = ++seq
    const heard = ['here', 'there'].map((where) => new Promise((r) => waiting[where].set(n, r)))
    const t0 = performance.now()
    const res = await fetch(`${one.origin}/__test__/notify`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone: DEMO.phone, socketMessageType: 'BENCH', message: { n } }),
    })
    await res.arrayBuffer()
    const [here, there] = await Promise.all(heard)
    return { here: here - t0, there: there - t0 }
  }

  for (let i = 0; i < 50; i++) await send() // warm-up
  const seqRuns = []
  for (let i = 0; i < NOTICES; i++) seqRuns.push(await send())
  const burstRuns = []
  for (let i = 0; i < NOTICES; i += BURST) burstRuns.push(...(await Promise.all(Array.from({ length: BURST }, send))))

  console.log(`notice latency, request to socket frame (${NOTICES} sequential, then bursts of ${BURST})`)
  report('same process (delivered at once)', seqRuns.map((r) => r.here))
  report('other process (NOTIFY)', seqRuns.map((r) => r.there))
  report('same process, bursts', burstRuns.map((r) => r.here))
  report('other process, bursts', burstRuns.map((r) => r.there))
  for (const ws of sockets) ws.close()
} finally {
  await one.stop()
  await two.stop()
  await admin(`drop database if exists ${name} with (force)`)
}
