// Memory of one server process at rest: the built server (node server/dist/index.js) on a fresh demo
// database, started, answering once, then left alone; beside a bare node:http server in the same run.
// Prints the resident set (RSS, from /proc) and the heap in use of both, and their ratios.
//
//   node bench/memory/run.mjs [--rest 30]
//
// --rest: seconds left alone after the start before the reading at rest. The start-up (module
// compilation, the demo seed) grows V8's young generation to its largest; V8 gives it back once
// allocation has been quiet for a while (its memory reducer, ~17 s after the start here), so the
// reading 5 s after the start is printed too, as "just started". Target: RSS at rest ≤ 100 MB.
// The server gets MALLOC_MMAP_THRESHOLD_=1048576, as `npm start` runs it (the environment's own
// value wins, for a comparison); without it the reading at rest was ~105 MB.
import { spawn } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { root, startServer } from '../support/server.mjs'

const args = process.argv.slice(2)
const opt = (name, fallback) => {
  const i = args.indexOf(`--${name}`)
  return i >= 0 && Number(args[i + 1]) > 0 ? Number(args[i + 1]) : fallback
}
const REST_S = Math.max(6, opt('rest', 30))
const here = path.dirname(fileURLToPath(import.meta.url))
const probe = path.join(here, 'probe.mjs')
const dir = mkdtempSync(path.join(tmpdir(), 'hemu-bench-memory-'))
const probeFile = path.join(dir, 'usage')
const sleep = (ms) => new Promise((r) => setTimeout(r, ms))
const mb = (bytes) => Math.round((bytes / 1024 / 1024) * 10) / 10

/** RSS from /proc (what the system holds for the process) and the heap in use as the process itself reports it. */
async function read(pid) {
  const rss = Number(/VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))[1]) * 1024
  const file = `${probeFile}-${pid}.json`
  rmSync(file, { force: true })
  process.kill(pid, 'SIGUSR2')
  for (let i = 0; i < 150 && !existsSync(file); i++) await sleep(20)
  const usage = JSON.parse(readFileSync(file, 'utf8'))
  return { rssMB: mb(rss), heapUsedMB: mb(usage.heapUsed), heapTotalMB: mb(usage.heapTotal), externalMB: mb(usage.external) }
}

async function bare() {
  const c = spawn(process.execPath, ['--import', probe, path.join(root, 'bench/server/bare.mjs')], { env: { ...process.env, MEMORY_PROBE: probeFile }, stdio: ['ignore', 'pipe', 'inherit'] })
  const port = await new Promise((resolve, reject) => {
    let out = ''
    c.stdout.on('data', (d) => {
      out += d
      const m = /port (\d+)/.exec(out)
      if (m) resolve(Number(m[1]))
    })
    c.on('exit', (code) => reject(new Error(`bare server exited with ${code}`)))
  })
  return { pid: c.pid, port, stop: () => c.kill() }
}

// the allocator setting `npm start` and the service unit in docs/DEPLOY.md give the server
const MMAP = process.env.MALLOC_MMAP_THRESHOLD_ ?? '1048576'
const server = await startServer(undefined, { LOG_LEVEL: 'warn', MEMORY_PROBE: probeFile, MALLOC_MMAP_THRESHOLD_: MMAP }, { nodeArgs: ['--import', probe] })
const yardstick = await bare()
try {
  // one request each, so both have answered as a server at rest would have
  await fetch(`${server.origin}/customer/api/customer/home/banner/list`).then((r) => r.arrayBuffer())
  await fetch(`http://127.0.0.1:${yardstick.port}/`).then((r) => r.arrayBuffer())
  const started = Date.now()
  await sleep(5000)
  const early = await read(server.pids[0])
  console.log(`left alone for ${REST_S}s…`)
  await sleep(Math.max(0, REST_S * 1000 - (Date.now() - started)))
  const results = { 'server, just started (5 s)': early, server: await read(server.pids[0]), 'bare node:http': await read(yardstick.pid) }
  console.table(results)
  const s = results.server
  const b = results['bare node:http']
  console.log(`server RSS ${s.rssMB} MB = ${(s.rssMB / b.rssMB).toFixed(2)}× bare (${b.rssMB} MB); heap used ${s.heapUsedMB} MB = ${(s.heapUsedMB / b.heapUsedMB).toFixed(1)}× bare (target: RSS ≤ 100 MB)`)
} finally {
  yardstick.stop()
  await server.stop()
  rmSync(dir, { recursive: true, force: true })
}
