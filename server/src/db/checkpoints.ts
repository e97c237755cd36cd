import fs from 'node:fs'
import { createRequire } from 'node:module'
import { Worker } from 'node:worker_threads'

// SQLite in WAL mode copies the log back into the database file ("checkpoint") in whichever commit
// crosses its threshold, and that copy ends with a disk sync: ~10 ms with the event loop stopped,
// which every request in flight then waits out. A worker thread with its own connection does it
// instead, a little and often (PASSIVE: it never waits for nor holds up our writes); the committing
// connection keeps a far threshold only as a fallback should the worker fall behind.
// The worker's thread holds ~7 MB, so it goes once the log has stood still a while and comes back
// with the first write that grows the log again (a periodic sweep that deletes nothing does not).

/** How often the worker copies the log back. */
const EVERY_MS = 50
/** How long the log stands still before the worker goes. */
export const IDLE_MS = 10_000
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
  // what the last writes left in the log goes back before the thread ends
  try { db.pragma('wal_checkpoint(PASSIVE)') } catch {}
  db.close()
  process.exit(0)
})
`

export interface Checkpointer {
  /** A statement that may write is about to run: brings the worker back if the log grows. */
  wrote(): void
  /** Whether the worker thread is there now. */
  readonly running: boolean
  stop(): Promise<void>
}

/** Starts checkpointing `file` (a WAL database) in a worker thread while it is being written. */
export function startCheckpointer(file: string, onTrouble: (message: string) => void = (m) => console.warn(`checkpoints: ${m}`), idleMs = IDLE_MS): Checkpointer {
  const driver = createRequire(import.meta.url).resolve('better-sqlite3')
  const log = `${file}-wal`
  // size and time of the log's last change; the log of a closed database is gone
  const stamp = () => {
    try {
      const st = fs.statSync(log)
      return `${st.size}:${st.mtimeMs}`
    } catch {
      return ''
    }
  }
  let worker: Worker | undefined
  let seen = stamp()
  let looking = false
  const start = () => {
    const started = new Worker(WORKER, { eval: true, workerData: { file, driver, everyMs: EVERY_MS } })
    started.on('message', (m) => onTrouble(String(m)))
    started.on('error', (err) => onTrouble(err.message))
    // never what keeps the process alive
    started.unref()
    worker = started
  }
  const retire = () => {
    const leaving = worker
    worker = undefined
    leaving?.postMessage('stop')
    return leaving ? new Promise<void>((resolve) => leaving.once('exit', () => resolve())) : Promise.resolve()
  }
  start()
  const watch = setInterval(() => {
    const now = stamp()
    if (worker && now === seen) void retire()
    seen = now
  }, idleMs)
  watch.unref()
  return {
    get running() {
      return worker !== undefined
    },
    wrote() {
      if (worker || looking) return
      // the statement runs right after this; its effect on the log is seen once it has
      looking = true
      setImmediate(() => {
        looking = false
        const now = stamp()
        if (!worker && now !== seen) {
          seen = now
          start()
        }
      })
    },
    stop() {
      clearInterval(watch)
      return retire()
    },
  }
}
