/*
 * Checks how environment variables decide whether the server may listen, what it warns about at
 * start and which keys and test routes it offers in demo mode. The settings cases hand a plain
 * object to readSettings and judge the result with listenProblem or demoWarnings, so they need no
 * server. The request cases build an app with makeApp and use inject, which can claim a remote
 * address or proxy headers without a network. The last case runs the real entry point as a child
 * process, because exit status and stderr can only be seen from outside.
 */
import { spawnSync } from 'node:child_process'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { DEMO_CARRIER_KEY, listenProblem, readSettings } from '../src/config.ts'
import { demoWarnings } from '../src/startup.ts'
import { API, makeApp } from './helpers.ts'
import { demoCarrierToken } from '../src/lib/carrier.ts'

/**
 * Absolute, so the child process below finds its files whatever folder the test run was started
 * from.
 */
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

describe('demo mode is safe by construction', () => {
  it.each([
    ['production on any address', { DEMO: '0', HOST: '0.0.0.0' }, false],
    ['demo on the loopback address', { DEMO: '1', HOST: '127.0.0.1' }, false],
    ['demo on IPv6 loopback', { DEMO: '1', HOST: '::1' }, false],
    ['demo on localhost', { DEMO: '1', HOST: 'localhost' }, false],
    ['demo by default (no HOST)', { DEMO: '1' }, false],
    ['demo on every address', { DEMO: '1', HOST: '0.0.0.0' }, true],
    ['demo on a LAN address', { DEMO: '1', HOST: '192.168.1.20' }, true],
    ['demo on IPv6 any', { DEMO: '1', HOST: '::' }, true],
    ['a public demo on every address', { DEMO: '1', PUBLIC_DEMO: '1', HOST: '0.0.0.0' }, false],
  ])('%s', (_name, env, refused) => {
    const problem = listenProblem(readSettings(env))
    if (refused) expect(problem).toMatch(/DEMO=0/)
    else expect(problem).toBeNull()
  })

  // Behind a proxy the test routes refuse every forwarded request (below); the start says so.
  it.each([
    ['demo behind a proxy', { DEMO: '1', TRUST_PROXY: '127.0.0.1' }, true],
    ['demo behind a proxy by hop count', { DEMO: '1', TRUST_PROXY: '1' }, true],
    ['a public demo behind a proxy', { DEMO: '1', PUBLIC_DEMO: '1', TRUST_PROXY: '127.0.0.1' }, false],
    ['production behind a proxy', { DEMO: '0', TRUST_PROXY: '127.0.0.1' }, false],
    ['demo without a proxy', { DEMO: '1' }, false],
  ])('%s', (_name, env, warned) => {
    const settings = readSettings(env)
    // A proxy alone is no ground for refusal: all five rows may listen, so the warning is what
    // tells them apart.
    expect(listenProblem(settings)).toBeNull()
    const warnings = demoWarnings(settings)
    // The dot does not match a line break, so after the join both names must stand in one and the
    // same warning, in this order.
    if (warned) expect(warnings.join('\n')).toMatch(/X-Forwarded-For.*PUBLIC_DEMO=1/)
    else expect(warnings).toEqual([])
  })

  // Each row is spread into the inject options. The header rows keep inject's default loopback
  // address, so there the header alone has to cause the refusal.
  it.each([
    ['from another address', { remoteAddress: '10.0.0.5' }],
    ['passed on by a local proxy (X-Forwarded-For)', { headers: { 'x-forwarded-for': '203.0.113.9' } }],
    ['passed on by a local proxy (Forwarded)', { headers: { forwarded: 'for=203.0.113.9' } }],
    ['passed on by a local proxy (X-Real-IP)', { headers: { 'x-real-ip': '203.0.113.9' } }],
  ])('the test routes and the demo carrier key refuse a request %s', async (_name, from) => {
    const t = await makeApp()
    try {
      const sms = await t.app.inject({ method: 'GET', url: '/__test__/sms', query: { phone: '13800000000' }, ...from })
      // The refusal reads like a route that does not exist, and differs from the 404001 the route
      // itself gives when no code was sent.
      expect(sms.json()).toEqual({ errorCode: 404000, message: '接口不存在' })
      const notify = await t.app.inject({ method: 'POST', url: '/__test__/notify', payload: { phone: '13800000000', socketMessageType: 'X', message: '' }, ...from })
      expect(notify.json()).toMatchObject({ errorCode: 404000 })
      const accessToken = demoCarrierToken('13800000000', DEMO_CARRIER_KEY)
      const oneClick = await t.app.inject({ method: 'POST', url: `${API}/app/one/click/login`, payload: { accessToken }, ...from })
      expect(oneClick.json()).toMatchObject({ errorCode: 410008 })
      // the same token straight from this machine is good: only the way it came was refused
      expect((await t.app.inject({ method: 'POST', url: `${API}/app/one/click/login`, payload: { accessToken } })).statusCode).toBe(200)
    } finally {
      await t.close()
    }
  })

  it('a public demo keeps the demo carrier key off unless one is set', () => {
    expect(readSettings({ DEMO: '1' }).carrierKey).toBe(DEMO_CARRIER_KEY)
    expect(readSettings({ DEMO: '1', PUBLIC_DEMO: '1' }).carrierKey).toBe('')
    expect(readSettings({ DEMO: '1', PUBLIC_DEMO: '1', CARRIER_KEY: 'k' }).carrierKey).toBe('k')
    // PUBLIC_DEMO counts only together with DEMO=1.
    expect(readSettings({ DEMO: '0', PUBLIC_DEMO: '1' }).publicDemo).toBe(false)
  })

  it("a demo's payment key is its own, never a constant anyone can read; PAY_KEY sets it", () => {
    const key = readSettings({ DEMO: '1' }).payKey
    expect(key).toMatch(/^[0-9a-f]{64}$/)
    // A second read in the same process gives the same key, so settings read twice agree with each
    // other.
    expect(readSettings({ DEMO: '1', PUBLIC_DEMO: '1' }).payKey).toBe(key)
    expect(readSettings({ DEMO: '1', PAY_KEY: 'k' }).payKey).toBe('k')
    expect(readSettings({ DEMO: '0' }).payKey).toBe('')
  })

  it('a public demo serves no test routes', async () => {
    // Two apps side by side: the local one proves that the path is right, so the 404000 of the
    // other comes from publicDemo.
    const local = await makeApp()
    const open = await makeApp({ publicDemo: true })
    try {
      const ask = (t: typeof local) => t.app.inject({ method: 'GET', url: '/__test__/sms', query: { phone: '13800000000' } })
      expect((await ask(local)).json()).toMatchObject({ errorCode: 404001 }) // the route is there: no code sent yet
      expect((await ask(open)).json()).toMatchObject({ errorCode: 404000 })
      // and the app's own calls still answer
      expect((await open.app.inject({ method: 'GET', url: `${API}/open/banner/list` })).statusCode).toBe(200)
    } finally {
      await local.close()
      await open.close()
    }
  })

  it('the server refuses to start in demo mode on an outside address, saying why', () => {
    // The fixed values come after process.env so that they win. An inherited PUBLIC_DEMO=1 would
    // lift the refusal this case waits for.
    const run = spawnSync(path.join(serverDir, '../node_modules/.bin/tsx'), ['src/index.ts'], {
      cwd: serverDir,
      env: { ...process.env, DEMO: '1', HOST: '0.0.0.0', PORT: '0', DB_FILE: ':memory:', PUBLIC_DEMO: '' },
      encoding: 'utf8',
    })
    // The status is null when the child could not be run or was killed by a signal, so 1 shows
    // that it ended by itself.
    expect(run.status).toBe(1)
    expect(run.stderr).toContain('refuses to start')
    expect(run.stderr).toContain('DEMO=0')
    // starting tsx takes a while on a busy machine
  }, 30_000)
})
