// The reference server for a benchmark: a fresh demo database in a temporary folder, on a free
// loopback port, serving the given build. `env` adds settings (e.g. MERCHANT_SPEED).
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')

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

export async function startServer(appDist = path.join(root, 'app/dist'), env = {}) {
  const dir = mkdtempSync(path.join(tmpdir(), 'hemu-bench-'))
  const port = await freePort()
  const origin = `http://127.0.0.1:${port}`
  const child = spawn(path.join(root, 'node_modules/.bin/tsx'), [path.join(root, 'server/src/index.ts')], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DB_FILE: path.join(dir, 'db.sqlite'), PUBLIC_ORIGIN: origin, DEMO: '1', APP_DIST: appDist, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let log = ''
  child.stdout.on('data', (c) => (log += c))
  child.stderr.on('data', (c) => (log += c))
  const deadline = Date.now() + 60000
  for (;;) {
    if (child.exitCode !== null) throw new Error(`server exited:\n${log}`)
    try {
      await (await fetch(`${origin}/`)).arrayBuffer()
      break
    } catch {
      if (Date.now() > deadline) throw new Error(`server did not start:\n${log}`)
      await new Promise((r) => setTimeout(r, 150))
    }
  }
  return {
    origin,
    stop: async () => {
      const gone = new Promise((r) => child.once('exit', r))
      child.kill('SIGTERM')
      await gone
      rmSync(dir, { recursive: true, force: true })
    },
  }
}
