// Loaded into a benchmarked server process (node --import) when it runs on PostgreSQL: counts the
// statements it sends and how long each took to come back, and how long it waited for a pool
// connection. On SIGUSR2 it writes the counts so far to $BENCH_DB_PROBE-<pid>.json. The server's
// own code is not touched: this wraps the pg driver's Client.query and Pool.connect.
import { writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')
const pg = createRequire(path.join(root, 'server/package.json'))('pg')
const counts = { statements: 0, statementMs: 0, connects: 0, connectWaitMs: 0 }

const timed = (promise, add) => {
  const started = performance.now()
  const done = () => add(performance.now() - started)
  promise.then(done, done)
  return promise
}

const query = pg.Client.prototype.query
pg.Client.prototype.query = function (...args) {
  const result = query.apply(this, args)
  // the promise form is what Kysely uses; callback and stream forms pass uncounted
  if (result && typeof result.then === 'function') {
    counts.statements++
    timed(result, (ms) => (counts.statementMs += ms))
  }
  return result
}

const connect = pg.Pool.prototype.connect
pg.Pool.prototype.connect = function (...args) {
  if (args.length) return connect.apply(this, args)
  counts.connects++
  return timed(connect.call(this), (ms) => (counts.connectWaitMs += ms))
}

process.on('SIGUSR2', () => writeFileSync(`${process.env.BENCH_DB_PROBE}-${process.pid}.json`, JSON.stringify(counts)))
