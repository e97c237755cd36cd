/*
 * Runs environment objects through readSettings() and productionWarnings(), then compares a demo
 * app with a production app, and last spawns the real entry point to see the same sentences on its
 * output. PRODUCTION is the base that must give no warning at all; the table cases depend on that,
 * since they change it and expect exactly one.
 */
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { buildApp } from '../src/app.ts'
import { readSettings } from '../src/config.ts'
import { loginWays, missingServices, productionWarnings } from '../src/startup.ts'
import { makeApp } from './helpers.ts'

// What a start says about itself: the log-in ways on offer, and each setting a production start lacks.

const PRODUCTION = { DEMO: '0', HOST: '127.0.0.1', PUBLIC_ORIGIN: 'https://hemu.example.edu.cn', UPLOAD_GRANT_KEY: 'k'.repeat(64) }

describe('production start', () => {
  it('a complete production setting warns of nothing', () => {
    expect(productionWarnings(readSettings(PRODUCTION), PRODUCTION)).toEqual([])
  })

  it.each([
    ['no PUBLIC_ORIGIN', { PUBLIC_ORIGIN: undefined }, 'PUBLIC_ORIGIN is unset'],
    ['a loopback PUBLIC_ORIGIN', { PUBLIC_ORIGIN: 'http://127.0.0.1:8080' }, 'PUBLIC_ORIGIN is http://127.0.0.1:8080'],
    ['a localhost PUBLIC_ORIGIN', { PUBLIC_ORIGIN: 'http://localhost' }, 'PUBLIC_ORIGIN is http://localhost'],
    ['no upload grant key', { UPLOAD_GRANT_KEY: undefined }, 'UPLOAD_GRANT_KEY is unset'],
    ['a public HOST without TRUST_PROXY', { HOST: '0.0.0.0' }, 'HOST=0.0.0.0 without TRUST_PROXY'],
    ['a demo payment key', { PAY_KEY: 'x' }, 'PAY_KEY is set but only the demo payment provider uses it'],
    ['the carrier stand-in for a trial', { CARRIER_TRIAL: '1', CARRIER_KEY: 'trial' }, 'CARRIER_TRIAL is on'],
  ])('%s is named', (_name, change, warning) => {
    // The change is spread last and so wins; a key set to undefined stands for a variable that is
    // not set.
    const env = { ...PRODUCTION, ...change }
    const warnings = productionWarnings(readSettings(env), env)
    // Exactly one, so a change may not set off a second, unrelated warning.
    expect(warnings).toHaveLength(1)
    expect(warnings[0]).toContain(warning)
  })

  it('a public HOST behind a named proxy is fine; demo mode has its own warning', () => {
    const proxied = { ...PRODUCTION, HOST: '0.0.0.0', TRUST_PROXY: '127.0.0.1' }
    expect(productionWarnings(readSettings(proxied), proxied)).toEqual([])
    expect(productionWarnings(readSettings({ DEMO: '1' }), { DEMO: '1' })).toEqual([])
  })

  it('names the log-in ways, and the SMS gateway and payment provider a production start lacks', async () => {
    const demo = await makeApp()
    // The order of the spreads matters: production values replace the demo ones, and then the
    // database and the directories are pointed back at test places.
    const production = await buildApp({ ...demo.settings, ...readSettings(PRODUCTION), dbFile: ':memory:', uploadDir: demo.settings.uploadDir, appDist: demo.settings.appDist }, { logger: false, timers: false })
    try {
      expect(loginWays(demo.app)).toBe('log-in ways: password on; SMS code on (demo sender: codes go to the log); one-click on (demo stand-in, demo key from this machine only)')
      expect(missingServices(demo.app)).toEqual([])
      expect(loginWays(production)).toBe('log-in ways: password on; SMS code off (no SMS gateway); one-click off')
      expect(missingServices(production)).toEqual([expect.stringContaining('no SMS gateway is plugged in'), expect.stringContaining('no payment provider is plugged in')])
    } finally {
      await production.close()
      await demo.close()
    }
  })

  it('a production start writes them to its log', async () => {
    const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hemu-start-'))
    // Port 0 lets the system pick a free port, and the in-memory database leaves no file behind.
    const env: NodeJS.ProcessEnv = { ...process.env, DEMO: '0', HOST: '127.0.0.1', PORT: '0', DB_FILE: ':memory:', APP_DIST: path.join(dir, 'no-app'), UPLOAD_DIR: path.join(dir, 'uploads') }
    // The child inherits this process's environment, so these are removed; a value set on the
    // developer's machine would silence the warnings expected below.
    for (const name of ['PUBLIC_ORIGIN', 'UPLOAD_GRANT_KEY', 'PAY_KEY', 'DATABASE_URL', 'TRUST_PROXY', 'CARRIER_TRIAL']) delete env[name]
    const child = spawn(path.join(serverDir, '../node_modules/.bin/tsx'), ['src/index.ts'], { cwd: serverDir, env })
    let out = ''
    try {
      // Output is gathered across chunks, because a sentence may arrive split in two. An early
      // exit rejects with the output so far; the exit caused by kill() later finds the promise
      // already settled and changes nothing.
      await new Promise<void>((resolve, reject) => {
        child.stdout.on('data', (chunk: Buffer) => {
          out += chunk
          if (out.includes('no payment provider')) resolve()
        })
        child.on('exit', (code) => reject(new Error(`exited ${code}: ${out}`)))
      })
    } finally {
      child.kill()
      fs.rmSync(dir, { recursive: true, force: true })
    }
    // Checks what had arrived when the payment line showed up, so the start must write these
    // sentences before or together with it.
    for (const said of ['log-in ways: password on; SMS code off (no SMS gateway); one-click off', 'PUBLIC_ORIGIN is unset', 'UPLOAD_GRANT_KEY is unset', 'no SMS gateway is plugged in']) {
      expect(out).toContain(said)
    }
    // starting tsx takes a while on a busy machine
  }, 30_000)
})

