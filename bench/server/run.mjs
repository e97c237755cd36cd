// Server benchmark: the merchant list call (search/page, page 1, size 16, with the log-in token and
// the other headers the app sends) of the reference server on
// a database of 10,000 merchants, against a bare node:http server answering the same 16 entries as
// a fixed body. Both run in their own process; autocannon drives them from this one, one after the other.
//
//   node bench/server/run.mjs [--connections 50] [--duration 10] [--merchants 10000]
//
// Target: at least 50 % of the bare server's requests per second, p99 under 20 ms at 50 connections.
import { spawn, execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')
const tsx = path.join(root, 'node_modules/.bin/tsx')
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

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hemu-bench-'))
const dbFile = path.join(dir, 'bench.sqlite')
const children = []

function start(command, argv, env, ready) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, argv, { cwd: root, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] })
    children.push(child)
    let out = ''
    const onData = (chunk) => {
      out += chunk
      const port = ready(out)
      if (port) resolve({ child, port })
    }
    child.stdout.on('data', onData)
    child.stderr.on('data', onData)
    child.on('exit', (code) => reject(new Error(`${command} exited with ${code}: ${out.slice(-2000)}`)))
  })
}

async function measure(url, headers = {}) {
  // A short warm-up first, so both servers are measured hot.
  await autocannon({ url, headers, connections: CONNECTIONS, duration: 2 })
  const r = await autocannon({ url, headers, connections: CONNECTIONS, duration: DURATION })
  if (r.errors || r.non2xx) throw new Error(`${url}: ${r.errors} errors, ${r.non2xx} non-2xx answers`)
  return { reqPerSec: r.requests.average, p50: r.latency.p50, p99: r.latency.p99, bytesPerReq: Math.round(r.throughput.total / r.requests.total) }
}

try {
  console.log(`seeding ${MERCHANTS} merchants…`)
  const seeded = JSON.parse(execFileSync(tsx, ['bench/server/seed.ts', dbFile, String(MERCHANTS)], { cwd: root, encoding: 'utf8' }).trim().split('\n').pop())

  const server = await start(
    tsx,
    ['server/src/index.ts'],
    { PORT: '0', HOST: '127.0.0.1', DB_FILE: dbFile, DEMO: '0', SEED: '0', LOG_LEVEL: 'warn', UPLOAD_DIR: path.join(dir, 'uploads') },
    (out) => out.match(/server at http:\/\/127\.0\.0\.1:(\d+)/)?.[1],
  )
  const listUrl = (port) => `http://127.0.0.1:${port}/customer/api/customer/search/page?page=1&size=16&schoolId=${seeded.schoolId}&type=RESTAURANT&sortType=DEFAULT`
  const headers = { token: seeded.token, version: '1.1.2', timestamp: String(Date.now()), 'customer-userId': '1' }
  const sample = await fetch(listUrl(server.port), { headers })
  const body = await sample.text()
  const entries = JSON.parse(body).list.length
  if (entries !== 16) throw new Error(`the list answered ${entries} entries`)

  const bare = await start('node', ['bench/server/bare.mjs', body], {}, (out) => out.match(/port (\d+)/)?.[1])

  console.log(`measuring ${DURATION}s at ${CONNECTIONS} connections…`)
  const bareResult = await measure(`http://127.0.0.1:${bare.port}/`)
  const listResult = await measure(listUrl(server.port), headers)
  const ratio = listResult.reqPerSec / bareResult.reqPerSec
  const report = {
    merchants: seeded.merchants,
    connections: CONNECTIONS,
    durationSeconds: DURATION,
    bare: bareResult,
    merchantList: listResult,
    ratio: Number(ratio.toFixed(3)),
    targets: { ratio: TARGET_RATIO, p99Ms: TARGET_P99_MS },
    pass: ratio >= TARGET_RATIO && listResult.p99 < TARGET_P99_MS,
  }
  console.table({ 'bare node:http': bareResult, 'search/page (logged in)': listResult })
  console.log(`ratio ${(ratio * 100).toFixed(1)} % (target ≥ ${TARGET_RATIO * 100} %), p99 ${listResult.p99} ms (target < ${TARGET_P99_MS} ms): ${report.pass ? 'PASS' : 'FAIL'}`)
  fs.mkdirSync(path.join(root, 'bench/out'), { recursive: true })
  fs.writeFileSync(path.join(root, 'bench/out/server.json'), JSON.stringify(report, null, 2))
  process.exitCode = report.pass ? 0 : 1
} finally {
  for (const child of children) child.kill()
  fs.rmSync(dir, { recursive: true, force: true })
}
