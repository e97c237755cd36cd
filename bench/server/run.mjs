// Server benchmark: the merchant list call (search/page, page 1, size 16, with the log-in token and
// the other headers the app sends) of the reference server on a database of 10,000 merchants,
// against a bare node:http server answering the same 16 entries as a fixed body. The server runs
// three times: on SQLite with one process, on PostgreSQL with one and with four processes behind
// one port. Each runs in its own processes; autocannon drives them from this one, one after the other.
// The servers run compiled (node server/dist/index.js, as deployed); the SQLite set-up runs once more
// from the sources through tsx, and both are timed from start to their first /healthz answer.
//
//   node bench/server/run.mjs [--connections 50] [--duration 10] [--merchants 10000]
//
// PostgreSQL: the server DATABASE_URL names, or a throw-away cluster (scripts/with-postgres.sh).
// Target: on SQLite at least 50 % of the bare server's requests per second, p99 under 20 ms at 50 connections.
import { spawn, execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import autocannon from 'autocannon'
import { SETUPS, freshDatabase, freePort, postgresServerOrRestart, root, serverCommand, startServer, tsx, watchPostgres } from '../support/server.mjs'

const postgresServer = postgresServerOrRestart(import.meta.url)
const args = process.argv.slice(2)
const opt = (name, fallback) => {
  const i = args.indexOf(`--${name}`)
  return i >= 0 && Number(args[i + 1]) > 0 ? Number(args[i + 1]) : fallback
}
const CONNECTIONS = opt('connections', 50)
const DURATION = opt('duration', 10)
const MERCHANTS = opt('merchants', 10000)
const TARGET_RATIO = 0.5
const TARGET_P99_MS = 20
const CLIENT_THREADS = opt('client-threads', 4)

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hemu-bench-'))
const cleanups = []

function startBare(body) {
  return new Promise((resolve, reject) => {
    const child = spawn('node', ['bench/server/bare.mjs', body], { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] })
    cleanups.push(async () => child.kill())
    child.stdout.on('data', (chunk) => {
      const port = /port (\d+)/.exec(String(chunk))?.[1]
      if (port) resolve(port)
    })
    child.on('exit', (code) => reject(new Error(`bare server exited with ${code}`)))
  })
}

async function measure(url, headers = {}) {
  // A short warm-up first, so every server is measured hot. Several client threads: one would be
  // the limit in front of four server processes.
  await autocannon({ url, headers, connections: CONNECTIONS, duration: 2, workers: CLIENT_THREADS })
  const r = await autocannon({ url, headers, connections: CONNECTIONS, duration: DURATION, workers: CLIENT_THREADS })
  if (r.errors || r.non2xx) throw new Error(`${url}: ${r.errors} errors, ${r.non2xx} non-2xx answers`)
  return { reqPerSec: Math.round(r.requests.average), p50: r.latency.p50, p99: r.latency.p99, bytesPerReq: Math.round(r.throughput.total / r.requests.total) }
}

/**
 * One set-up: its own seeded database, its server processes, the list measured with the answer
 * cache (as deployed) and without it (every request reaches the database).
 */
async function runSetup(setup, runtime = 'node') {
  const database = setup.postgres ? await freshDatabase(postgresServer) : null
  if (database) cleanups.push(database.drop)
  const dbFile = path.join(dir, `${setup.processes}-${runtime}.sqlite`)
  const seedEnv = { ...process.env, DATABASE_URL: database?.url ?? '' }
  const seeded = JSON.parse(execFileSync(tsx, ['bench/server/seed.ts', dbFile, String(MERCHANTS)], { cwd: root, encoding: 'utf8', env: seedEnv }).trim().split('\n').pop())
  const runs = []
  for (const cached of [true, false]) {
    const server = await startServer(
      path.join(dir, 'no-app'),
      { DB_FILE: dbFile, DEMO: '0', SEED: '0', LOG_LEVEL: 'warn', ...(cached ? {} : { ANSWER_CACHE_MS: '0' }) },
      { databaseUrl: database?.url ?? '', processes: setup.processes, runtime },
    )
    cleanups.push(server.stop)
    const url = `${server.origin}/customer/api/customer/search/page?page=1&size=16&schoolId=${seeded.schoolId}&type=RESTAURANT&sortType=DEFAULT`
    const headers = { token: seeded.token, version: '1.1.2', timestamp: String(Date.now()), 'customer-userId': '1' }
    const body = await (await fetch(url, { headers })).text()
    const entries = JSON.parse(body).list?.length
    if (entries !== 16) throw new Error(`${setup.name}: the list answered ${entries} entries`)
    const watch = database ? watchPostgres(database.url, server) : null
    await watch?.start()
    const result = await measure(url, headers)
    const time = await watch?.stop()
    await server.stop()
    runs.push({ name: cached ? setup.name : `${setup.name}, no answer cache`, result, body, time })
  }
  return runs
}

/**
 * Milliseconds from starting a server process to its first answer of /healthz, on a seeded SQLite
 * file (the median of `times` starts): the compiled server on node, or the sources through tsx.
 */
async function startupMs(runtime, dbFile, times = 5) {
  const command = serverCommand(runtime)
  const took = []
  for (let i = 0; i < times; i++) {
    const port = await freePort()
    const started = performance.now()
    const child = spawn(process.execPath, command, { cwd: root, env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DB_FILE: dbFile, DATABASE_URL: '', DEMO: '0', SEED: '0', LOG_LEVEL: 'warn', APP_DIST: path.join(dir, 'no-app'), UPLOAD_DIR: path.join(dir, 'uploads') }, stdio: 'ignore' })
    for (;;) {
      if (child.exitCode !== null) throw new Error(`${runtime} server exited with ${child.exitCode}`)
      const ok = await fetch(`http://127.0.0.1:${port}/healthz`).then((r) => r.ok, () => false)
      if (ok) break
      await new Promise((r) => setTimeout(r, 5))
    }
    took.push(performance.now() - started)
    const gone = new Promise((r) => child.once('exit', r))
    child.kill('SIGTERM')
    await gone
  }
  return Math.round(took.sort((a, b) => a - b)[Math.floor(times / 2)])
}

try {
  console.log(`${MERCHANTS} merchants; ${DURATION}s at ${CONNECTIONS} connections for each set-up…`)
  const runs = {}
  let bareResult
  for (const setup of SETUPS) {
    for (const run of await runSetup(setup)) {
      if (!bareResult) bareResult = await measure(`http://127.0.0.1:${await startBare(run.body)}/`)
      runs[run.name] = run
    }
  }
  // the compiled server (as deployed) beside the sources through tsx (npm run dev): start-up and the cached list on SQLite
  const [viaTsx] = await runSetup(SETUPS[0], 'tsx')
  const seededFile = path.join(dir, `${SETUPS[0].processes}-node.sqlite`)
  const runtimes = {
    node: { startupMs: await startupMs('node', seededFile), reqPerSec: runs[SETUPS[0].name].result.reqPerSec, p99: runs[SETUPS[0].name].result.p99 },
    tsx: { startupMs: await startupMs('tsx', seededFile), reqPerSec: viaTsx.result.reqPerSec, p99: viaTsx.result.p99 },
  }
  runtimes.startupOfTsx = Number((runtimes.node.startupMs / runtimes.tsx.startupMs).toFixed(2))
  runtimes.throughputOfTsx = Number((runtimes.node.reqPerSec / runtimes.tsx.reqPerSec).toFixed(2))
  const sqlite = runs[SETUPS[0].name].result
  const ratio = sqlite.reqPerSec / bareResult.reqPerSec
  const report = {
    merchants: MERCHANTS,
    connections: CONNECTIONS,
    durationSeconds: DURATION,
    bare: bareResult,
    setups: Object.fromEntries(Object.entries(runs).map(([name, r]) => [name, { ...r.result, ofSqlite: Number((r.result.reqPerSec / sqlite.reqPerSec).toFixed(2)), time: r.time }])),
    ratio: Number(ratio.toFixed(3)),
    runtimes,
    targets: { ratio: TARGET_RATIO, p99Ms: TARGET_P99_MS },
    pass: ratio >= TARGET_RATIO && sqlite.p99 < TARGET_P99_MS,
  }
  console.table({ 'bare node:http': bareResult, ...Object.fromEntries(Object.entries(report.setups).map(([name, r]) => [`search/page, ${name}`, { reqPerSec: r.reqPerSec, p50: r.p50, p99: r.p99, ofSqlite: r.ofSqlite }])) })
  for (const [name, r] of Object.entries(report.setups)) {
    if (!r.time) continue
    const requests = r.reqPerSec * r.time.seconds
    const p = r.time.probe
    console.log(`${name}: Node ${r.time.nodeCores} cores, PostgreSQL ${r.time.postgresCores} cores; per request ${(p.statements / requests).toFixed(2)} statements (${(p.statementMs / Math.max(1, p.statements)).toFixed(2)} ms each), ${(p.connectWaitMs / requests).toFixed(2)} ms waiting for a pool connection; connections ${JSON.stringify(r.time.connections)}`)
  }
  console.log(`compiled server on node vs tsx (SQLite, cached list): start-up ${runtimes.node.startupMs} ms vs ${runtimes.tsx.startupMs} ms (${runtimes.startupOfTsx}×), ${runtimes.node.reqPerSec} vs ${runtimes.tsx.reqPerSec} req/s (${runtimes.throughputOfTsx}×)`)
  console.log(`SQLite: ratio ${(ratio * 100).toFixed(1)} % of bare (target ≥ ${TARGET_RATIO * 100} %), p99 ${sqlite.p99} ms (target < ${TARGET_P99_MS} ms): ${report.pass ? 'PASS' : 'FAIL'}`)
  fs.mkdirSync(path.join(root, 'bench/out'), { recursive: true })
  fs.writeFileSync(path.join(root, 'bench/out/server.json'), JSON.stringify(report, null, 2))
  process.exitCode = report.pass ? 0 : 1
} finally {
  for (const clean of cleanups.reverse()) await clean().catch(() => {})
  fs.rmSync(dir, { recursive: true, force: true })
}
