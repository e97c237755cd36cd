import { createRequire } from 'node:module'
import { Worker } from 'node:worker_threads'

// SQLite in WAL mode copies the log back into the database file ("checkpoint") in whichever commit
// crosses its threshold, and that copy ends with a disk sync: ~10 ms with the event loop stopped,
// which every request in flight then waits out. A worker thread with its own connection does it
// instead, a little and often (PASSIVE: it never waits for nor holds up our writes); the committing
// connection keeps a far threshold only as a fallback should the worker fall behind.

/** How often the worker copies the log back. */
const EVERY_MS = 50
/** Pages in the log past which a commit checkpoints itself after all (~40 MB). */
export const FALLBACK_PAGES = 10_000

const WORKER = `
const { parentPort, workerData } = require('node:worker_threads')
const Database = require(workerData.driver)
const db = new Database(workerData.file)
let failed = false
const timer = setInterval(() => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)')
    failed = false
  } catch (err) {
    // said once per spell of failures, not every round
    if (!failed) parentPort.postMessage(String(err && err.message || err))
    failed = true
  }
}, workerData.everyMs)
parentPort.on('message', () => {
  clearInterval(timer)
  db.close()
  process.exit(0)
})
`

export interface Checkpointer {
  stop(): Promise<void>
}

/** Starts checkpointing `file` (a WAL database) in a worker thread. */
export function startCheckpointer(file: string, onTrouble: (message: string) => void = (m) => console.warn(`checkpoints: ${m}`)): Checkpointer {
  const driver = createRequire(import.meta.url).resolve('better-sqlite3')
  const worker = new Worker(WORKER, { eval: true, workerData: { file, driver, everyMs: EVERY_MS } })
  worker.on('message', (m) => onTrouble(String(m)))
  worker.on('error', (err) => onTrouble(err.message))
  // never what keeps the process alive
  worker.unref()
  return {
    async stop() {
      const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()))
      worker.postMessage('stop')
      await exited
    },
  }
}
