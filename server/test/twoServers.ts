import crypto from 'node:crypto'
import type { App } from '../src/app.ts'
import type { Settings } from '../src/config.ts'
import { makeApp, testDatabase, type TestApp } from './helpers.ts'

export interface TwoServers<F extends TestApp> {
  /** the fixture, on the first server */
  t: F
  /** the first server and a second one on the same database (the same one on SQLite) */
  apps: [App, App]
  /** the server the i-th request of a burst goes to: they alternate */
  at(i: number): App
  close(): Promise<void>
}

/**
 * Two servers on one database, as two processes behind one address: on PostgreSQL each has its
 * own pool, notice hub and caches; on SQLite, where one process owns the file, the one app twice.
 * They share the payment key and the clock.
 */
export async function twoServers<F extends TestApp>(make: (overrides: Partial<Settings>) => Promise<F>): Promise<TwoServers<F>> {
  const shared = await testDatabase()
  const common: Partial<Settings> = { payKey: crypto.randomBytes(16).toString('hex'), ...(shared ? { databaseUrl: shared.url } : {}) }
  const t = await make(common)
  const second = shared ? await makeApp(common, { clock: t.app.clock }) : t
  const apps: [App, App] = [t.app, second.app]
  return {
    t,
    apps,
    at: (i) => apps[i % 2]!,
    async close() {
      if (second !== t) await second.close()
      await t.close()
      await shared?.drop()
    },
  }
}
