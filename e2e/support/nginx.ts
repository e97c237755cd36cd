// nginx in front of server processes, configured by the very block docs/DEPLOY.md shows (the one
// template): the test variant only swaps the TLS listener for a loopback port and the four example
// processes for the ones given, and fails when the block no longer has what it swaps.
import { spawn } from 'node:child_process'
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { freePort, repoRoot } from './server'

export const NGINX = ['/usr/sbin/nginx', '/usr/bin/nginx'].find((p) => existsSync(p)) ?? 'nginx'

/** The nginx block of docs/DEPLOY.md (the one with the upstream). */
export function deployBlock(): string {
  const doc = readFileSync(path.join(repoRoot, 'docs/DEPLOY.md'), 'utf8')
  const block = [...doc.matchAll(/```nginx\n([\s\S]*?)```/g)].map((m) => m[1]!).find((b) => b.includes('upstream hemu'))
  if (!block) throw new Error('docs/DEPLOY.md has no nginx block with "upstream hemu"')
  return block
}

function swap(text: string, pattern: RegExp, by: string, what: string): string {
  if (!pattern.test(text)) throw new Error(`the nginx block of docs/DEPLOY.md no longer has ${what}`)
  return text.replace(pattern, by)
}

/** The DEPLOY block for a test: plain HTTP on 127.0.0.1:port in front of these processes. */
export function testVariant(block: string, port: number, upstreams: string[]): string {
  let text = swap(block, /^(\s*)server 127\.0\.0\.1:8081;\n(?:\s*server 127\.0\.0\.1:808\d;\n)*/m, upstreams.map((u) => `$1server ${new URL(u).host};\n`).join(''), 'the example processes')
  text = swap(text, /listen 443 ssl http2;/, `listen 127.0.0.1:${port};`, 'the TLS listener')
  text = swap(text, /^\s*ssl_certificate\s.*\n^\s*ssl_certificate_key\s.*\n/m, '', 'the certificate lines')
  return text
}

export interface Proxy {
  origin: string
  config: string
  output: () => string
  stop: () => Promise<void>
}

/** Starts nginx (in the foreground, files in a temporary folder) in front of the given server origins. */
export async function startProxy(upstreams: string[], port?: number): Promise<Proxy> {
  const dir = mkdtempSync(path.join(tmpdir(), 'hemu-nginx-'))
  // run as root, nginx's workers are "nobody": they must reach the folder
  chmodSync(dir, 0o755)
  const listen = port ?? (await freePort())
  const config = [
    'daemon off;',
    'worker_processes 1;',
    `pid ${dir}/nginx.pid;`,
    `error_log ${dir}/error.log warn;`,
    'events { worker_connections 1024; }',
    'http {',
    `  access_log ${dir}/access.log;`,
    ...['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map((t) => `  ${t}_temp_path ${dir}/${t};`),
    testVariant(deployBlock(), listen, upstreams),
    '}',
    '',
  ].join('\n')
  writeFileSync(path.join(dir, 'nginx.conf'), config)
  const child = spawn(NGINX, ['-p', dir, '-c', path.join(dir, 'nginx.conf'), '-e', path.join(dir, 'error.log')], { stdio: ['ignore', 'pipe', 'pipe'] })
  let log = ''
  child.stdout.on('data', (c: Buffer) => (log += c))
  child.stderr.on('data', (c: Buffer) => (log += c))
  const output = () => log + (existsSync(path.join(dir, 'error.log')) ? readFileSync(path.join(dir, 'error.log'), 'utf8') : '')
  const origin = `http://127.0.0.1:${listen}`
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      const gone = new Promise((r) => child.once('exit', r))
      child.kill('SIGQUIT')
      const timer = setTimeout(() => child.kill('SIGKILL'), 5000)
      await gone
      clearTimeout(timer)
    }
    rmSync(dir, { recursive: true, force: true })
  }
  const deadline = Date.now() + 15_000
  for (;;) {
    if (child.exitCode !== null) throw new Error(`nginx exited with ${child.exitCode}:\n${output()}\n${config}`)
    const up = await fetch(`${origin}/healthz`).then((r) => r.ok, () => false)
    if (up) break
    if (Date.now() > deadline) {
      await stop()
      throw new Error(`nginx did not answer on ${origin}:\n${output()}`)
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  return { origin, config, output, stop }
}
