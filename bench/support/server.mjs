// The reference server for a benchmark: a fresh demo database in a temporary folder, on a free
// loopback port, serving the given build. `env` adds settings (e.g. MERCHANT_SPEED).
//
// `options.nodeArgs` are given to node before the server (a preloaded probe, say).
// `options.databaseUrl` puts it on that PostgreSQL database instead of a SQLite file, and
// `options.processes` > 1 runs that many server processes behind the one port (Node's cluster,
// bench/support/cluster.mjs), as a deployment behind a proxy would. On PostgreSQL each process
// carries bench/support/db-probe.mjs, which counts its statements and pool waits.
import { spawn, spawnSync } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import pg from 'pg'

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')
export const tsx = path.join(root, 'node_modules/.bin/tsx')
/** The compiled server, as production runs it (built by buildServer). */
export const serverEntry = path.join(root, 'server/dist/index.js')

let built = false
/** Compiles the server once per benchmark run, so it measures the current sources. */
export function buildServer() {
  if (built) return
  const run = spawnSync('npm', ['run', 'build', '-w', 'server'], { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] })
  if (run.status !== 0) throw new Error('npm run build -w server failed')
  built = true
}

/** How a server process is started: compiled JavaScript on node (default, as deployed) or the sources through tsx (npm run dev). */
export function serverCommand(runtime = 'node') {
  if (runtime === 'tsx') return ['--import', 'tsx', path.join(root, 'server/src/index.ts')]
  buildServer()
  return [serverEntry]
}

export function freePort() {
  return new Promise((resolve, reject) => {
    const s = createServer()
    s.once('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address()
      s.close(() => resolve(port))
    })
  })
}

export async function startServer(appDist = path.join(root, 'app/dist'), env = {}, options = {}) {
  const { databaseUrl = '', processes = 1, cpuProfileDir = '', runtime = 'node', nodeArgs = [] } = options
  const command = serverCommand(runtime)
  const dir = mkdtempSync(path.join(tmpdir(), 'hemu-bench-'))
  const port = await freePort()
  const origin = `http://127.0.0.1:${port}`
  const settings = {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    DB_FILE: path.join(dir, 'db.sqlite'),
    // '' keeps a SQLite run on its file even when the bench itself runs beside a PostgreSQL cluster
    DATABASE_URL: databaseUrl,
    // the processes of one deployment share their keys and their uploads
    PAY_KEY: randomBytes(32).toString('hex'),
    UPLOAD_GRANT_KEY: randomBytes(32).toString('hex'),
    UPLOAD_DIR: path.join(dir, 'uploads'),
    PUBLIC_ORIGIN: origin,
    DEMO: '1',
    APP_DIST: appDist,
    ...env,
  }
  const probeFile = path.join(dir, 'probe')
  const profile = [...nodeArgs, ...(cpuProfileDir ? ['--cpu-prof', '--cpu-prof-dir', cpuProfileDir] : []), ...(databaseUrl ? ['--import', path.join(root, 'bench/support/db-probe.mjs')] : [])]
  settings.BENCH_DB_PROBE = probeFile
  const child =
    processes > 1
      ? spawn(process.execPath, [path.join(root, 'bench/support/cluster.mjs')], { cwd: root, env: { ...settings, BENCH_PROCESSES: String(processes), BENCH_WORKER_ARGS: JSON.stringify(profile), BENCH_SERVER: JSON.stringify(command) }, stdio: ['ignore', 'pipe', 'pipe'] })
      : // node itself (not the tsx wrapper) so that the pid is the server's, for its CPU time
        spawn(process.execPath, [...profile, ...command], { cwd: root, env: settings, stdio: ['ignore', 'pipe', 'pipe'] })
  let log = ''
  child.stdout.on('data', (c) => (log += c))
  child.stderr.on('data', (c) => (log += c))
  const deadline = Date.now() + 60000
  for (;;) {
    if (child.exitCode !== null) throw new Error(`server exited:\n${log}`)
    // a cluster says when every process listens; one process is up when it answers
    const up = processes > 1 ? /all \d+ processes listening/.test(log) : await fetch(`${origin}/`).then((r) => r.arrayBuffer().then(() => true), () => false)
    if (up) break
    if (Date.now() > deadline) throw new Error(`server did not start:\n${log}`)
    await new Promise((r) => setTimeout(r, 150))
  }
  const pids = processes > 1 ? JSON.parse(/pids (\[[\d,]+\])/.exec(log)[1]) : [child.pid]
  return {
    origin,
    port,
    /** the server processes (for their CPU time) */
    pids,
    output: () => log,
    /** on PostgreSQL: statements sent, their time, pool connections taken and the wait for them, summed over the processes */
    async probe() {
      if (!databaseUrl) return null
      const files = pids.map((pid) => `${probeFile}-${pid}.json`)
      for (const f of files) rmSync(f, { force: true })
      for (const pid of pids) process.kill(pid, 'SIGUSR2')
      const until = Date.now() + 3000
      while (!files.every((f) => existsSync(f)) && Date.now() < until) await new Promise((r) => setTimeout(r, 20))
      const sum = { statements: 0, statementMs: 0, connects: 0, connectWaitMs: 0 }
      for (const f of files) {
        const one = JSON.parse(readFileSync(f, 'utf8'))
        for (const k of Object.keys(sum)) sum[k] += one[k]
      }
      return sum
    },
    stop: async () => {
      if (child.exitCode === null) {
        const gone = new Promise((r) => child.once('exit', r))
        child.kill('SIGTERM')
        await gone
      }
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

/**
 * Runs this benchmark again beside a throw-away PostgreSQL cluster (scripts/with-postgres.sh)
 * unless DATABASE_URL already names a PostgreSQL server; answers that server's address.
 */
export function postgresServerOrRestart(scriptUrl) {
  if (process.env.DATABASE_URL) return process.env.DATABASE_URL
  const run = spawnSync('bash', [path.join(root, 'scripts/with-postgres.sh'), process.execPath, fileURLToPath(scriptUrl), ...process.argv.slice(2)], { cwd: root, stdio: 'inherit' })
  process.exit(run.status ?? 1)
}

let databases = 0

/** A new empty database on that PostgreSQL server: its address, and how to drop it. */
export async function freshDatabase(serverUrl) {
  const name = `hemu_bench_${process.pid}_${++databases}`
  await adminQuery(serverUrl, `create database ${name}`)
  const url = new URL(serverUrl)
  url.pathname = `/${name}`
  return { url: url.toString(), drop: () => adminQuery(serverUrl, `drop database if exists ${name} with (force)`) }
}

export async function adminQuery(url, text, values = []) {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    return (await client.query(text, values)).rows
  } finally {
    await client.end()
  }
}

/** CPU seconds (user + system) a process has used so far; 0 once it is gone. */
export function cpuSeconds(pid) {
  try {
    // fields 14 and 15 of /proc/<pid>/stat, after the command in parentheses
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').replace(/^.*\) /, '').split(' ')
    return (Number(fields[11]) + Number(fields[12])) / 100
  } catch {
    return 0
  }
}

/**
 * Where a PostgreSQL run spends its time: CPU of the server processes and of the database's own
 * backends between `start()` and `stop()`, and samples of what the connections are doing
 * (running a statement, waiting for their Node process inside a transaction, idle: a pool with
 * nothing idle makes requests wait for a connection).
 */
export function watchPostgres(databaseUrl, server) {
  const serverPids = server.pids
  const client = new pg.Client({ connectionString: databaseUrl })
  const name = new URL(databaseUrl).pathname.slice(1)
  const states = {}
  const waits = {}
  const running = {}
  let samples = 0
  let timer
  let before
  const backendCpu = async () => {
    const rows = (await client.query('select pid from pg_stat_activity where datname = $1 and pid <> pg_backend_pid()', [name])).rows
    return rows.reduce((sum, r) => sum + cpuSeconds(r.pid), 0)
  }
  const commits = async () => Number((await client.query('select xact_commit from pg_stat_database where datname = $1', [name])).rows[0].xact_commit)
  return {
    async start() {
      await client.connect()
      before = { at: performance.now(), node: serverPids.reduce((s, p) => s + cpuSeconds(p), 0), db: await backendCpu(), commits: await commits(), probe: await server.probe() }
      timer = setInterval(async () => {
        const rows = (await client.query('select state, wait_event_type, wait_event, left(query, 90) as query from pg_stat_activity where datname = $1 and pid <> pg_backend_pid()', [name]).catch(() => ({ rows: [] }))).rows
        samples++
        for (const r of rows) {
          states[r.state ?? 'unknown'] = (states[r.state ?? 'unknown'] ?? 0) + 1
          if (r.state !== 'active') continue
          if (r.wait_event_type) waits[`${r.wait_event_type}:${r.wait_event}`] = (waits[`${r.wait_event_type}:${r.wait_event}`] ?? 0) + 1
          // the listening connections sit in LISTEN's wait for the client, not worth a line
          if (r.wait_event !== 'ClientRead') running[r.query] = (running[r.query] ?? 0) + 1
        }
      }, 100)
    },
    async stop() {
      clearInterval(timer)
      const seconds = (performance.now() - before.at) / 1000
      const after = { node: serverPids.reduce((s, p) => s + cpuSeconds(p), 0), db: await backendCpu(), commits: await commits(), probe: await server.probe() }
      await client.end()
      const perSample = (n) => Number(((n ?? 0) / Math.max(1, samples)).toFixed(1))
      return {
        seconds,
        /** cores busy on average */
        nodeCores: Number(((after.node - before.node) / seconds).toFixed(2)),
        postgresCores: Number(((after.db - before.db) / seconds).toFixed(2)),
        commits: after.commits - before.commits,
        /** statements sent and the milliseconds until each answer was read, pool connections taken and the milliseconds waited for them */
        probe: Object.fromEntries(Object.keys(after.probe).map((k) => [k, Math.round(after.probe[k] - before.probe[k])])),
        /** connections in each state at a moment, on average */
        connections: Object.fromEntries(Object.entries(states).map(([k, v]) => [k, perSample(v)])),
        /** active connections waiting on something (Lock, LWLock, IO, Client…), on average */
        waiting: Object.fromEntries(Object.entries(waits).map(([k, v]) => [k, perSample(v)])),
        /** the statements most often found running, with how many were running at a moment on average */
        busiest: Object.entries(running)
          .sort((a, b) => b[1] - a[1])
          .slice(0, 5)
          .map(([query, n]) => ({ query, running: perSample(n) })),
      }
    },
  }
}

/** The set-ups the server benchmarks compare: SQLite, then PostgreSQL with one and with four processes. */
export const SETUPS = [
  { name: 'SQLite, 1 process', postgres: false, processes: 1 },
  { name: 'PostgreSQL, 1 process', postgres: true, processes: 1 },
  { name: 'PostgreSQL, 4 processes', postgres: true, processes: 4 },
]
