import { spawn, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import pg from 'pg'

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')

/** The compiled server's entry point. */
export const serverEntry = path.join(repoRoot, 'server/dist/index.js')

export interface TestServer {
  /** e.g. http://127.0.0.1:41234 */
  origin: string
  /** the SQLite file ('' when the server runs on PostgreSQL) */
  dbFile: string
  /** the PostgreSQL database ('' on SQLite) */
  databaseUrl: string
  /** everything the server printed, for failure reports */
  output: () => string
  /** the server's process, for signals */
  pid: number
  /** settles when the process has exited */
  exited: Promise<void>
  /** its exit code once it exited (null before, or when a signal ended it) */
  exitCode: () => number | null
  stop: () => Promise<void>
}

/** A port nobody listens on right now (the kernel picks it). */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.unref()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      const port = typeof address === 'object' && address ? address.port : 0
      probe.close(() => resolve(port))
    })
  })
}

async function waitUntilUp(origin: string, child: ChildProcess, output: () => string, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`reference server exited with ${child.exitCode}:\n${output()}`)
    try {
      const res = await fetch(`${origin}/`, { signal: AbortSignal.timeout(2000) })
      await res.arrayBuffer()
      return
    } catch {
      await new Promise((r) => setTimeout(r, 150))
    }
  }
  throw new Error(`reference server did not answer on ${origin} within ${timeoutMs} ms:\n${output()}`)
}

/**
 * Starts the reference server as its own process on a fresh database file and a free port,
 * with the demo switch on (seeded data, SMS codes readable through the test endpoint),
 * serving the built app from app/dist.
 */
export async function startServer(extraEnv: Record<string, string> = {}): Promise<TestServer> {
  const dir = mkdtempSync(path.join(tmpdir(), 'hemu-e2e-'))
  const dbFile = extraEnv.DATABASE_URL ? '' : (extraEnv.DB_FILE ?? path.join(dir, 'hemu.sqlite'))
  const port = await freePort()
  const origin = `http://127.0.0.1:${port}`
  // the compiled server (built by support/build-server.ts), as production runs it
  const child = spawn(process.execPath, [serverEntry], {
    cwd: repoRoot,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DB_FILE: dbFile || path.join(dir, 'unused.sqlite'),
      UPLOAD_DIR: path.join(dir, 'uploads'),
      PUBLIC_ORIGIN: origin,
      DEMO: '1',
      APP_DIST: path.join(repoRoot, 'app/dist'),
      ...extraEnv,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let log = ''
  const keep = (chunk: Buffer) => {
    log += chunk.toString()
    if (log.length > 200_000) log = log.slice(-100_000)
  }
  child.stdout?.on('data', keep)
  child.stderr?.on('data', keep)
  const output = () => log
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))

  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      const gone = new Promise<void>((r) => child.once('exit', () => r()))
      child.kill('SIGTERM')
      const timer = setTimeout(() => child.kill('SIGKILL'), 5000)
      await gone
      clearTimeout(timer)
    }
    rmSync(dir, { recursive: true, force: true })
  }

  try {
    await waitUntilUp(origin, child, output, 60_000)
  } catch (err) {
    await stop()
    throw err
  }
  return { origin, dbFile, databaseUrl: extraEnv.DATABASE_URL ?? '', output, pid: child.pid!, exited, exitCode: () => child.exitCode, stop }
}

/**
 * `count` server processes on one fresh database of the PostgreSQL server that DATABASE_URL
 * names, as a deployment behind a proxy runs them: the same keys and one uploads folder. They
 * start at once, so the migrations and the demo seed meet on an empty database.
 */
export async function startServers(count: number, extraEnv: Record<string, string> = {}): Promise<{ servers: TestServer[]; stop: () => Promise<void> }> {
  const serverUrl = process.env.DATABASE_URL
  if (!serverUrl) throw new Error('several server processes need DATABASE_URL (bash scripts/with-postgres.sh …)')
  const database = await freshDatabase(serverUrl)
  const dir = mkdtempSync(path.join(tmpdir(), 'hemu-e2e-shared-'))
  const env = {
    DATABASE_URL: database.url,
    PAY_KEY: randomBytes(32).toString('hex'),
    UPLOAD_GRANT_KEY: randomBytes(32).toString('hex'),
    UPLOAD_DIR: path.join(dir, 'uploads'),
    ...extraEnv,
  }
  const started = await Promise.allSettled(Array.from({ length: count }, () => startServer(env)))
  const servers = started.flatMap((s) => (s.status === 'fulfilled' ? [s.value] : []))
  const stop = async () => {
    await Promise.all(servers.map((s) => s.stop()))
    await database.drop()
    rmSync(dir, { recursive: true, force: true })
  }
  const failed = started.find((s) => s.status === 'rejected')
  if (failed) {
    await stop()
    throw failed.reason
  }
  return { servers, stop }
}

let databases = 0

/** A new empty database on that PostgreSQL server, and how to drop it. */
async function freshDatabase(serverUrl: string): Promise<{ url: string; drop: () => Promise<void> }> {
  const name = `hemu_e2e_${process.pid}_${++databases}`
  await adminQuery(serverUrl, `create database ${name}`)
  const url = new URL(serverUrl)
  url.pathname = `/${name}`
  return { url: url.toString(), drop: () => adminQuery(serverUrl, `drop database if exists ${name} with (force)`) }
}

async function adminQuery(serverUrl: string, text: string): Promise<void> {
  const client = new pg.Client({ connectionString: serverUrl })
  await client.connect()
  try {
    await client.query(text)
  } finally {
    await client.end()
  }
}
