import fs from 'node:fs/promises'
import path from 'node:path'
import type { FastifyBaseLogger } from 'fastify'

// Uploads stream into <uploadDir>/.incoming/ and are moved into place when whole. A process that
// dies mid-upload leaves its temporary files there; nothing else would ever remove them.

/** A temporary file untouched this long belongs to no upload still running (requests time out well before). */
export const STALE_INCOMING_MS = 15 * 60_000
/** How often the folder is looked over. */
export const INCOMING_SWEEP_MS = 10 * 60_000

export const incomingDir = (uploadDir: string) => path.join(uploadDir, '.incoming')

/**
 * Removes temporary upload files last written before `now - STALE_INCOMING_MS`; answers how many.
 * By age, not all of them: other processes may share the upload folder and be receiving now.
 */
export async function sweepIncoming(uploadDir: string, now = Date.now()): Promise<number> {
  const dir = incomingDir(uploadDir)
  let names: string[]
  try {
    names = await fs.readdir(dir)
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return 0
    throw err
  }
  let removed = 0
  for (const name of names) {
    const file = path.join(dir, name)
    const stat = await fs.stat(file).catch((err: NodeJS.ErrnoException) => {
      if (err.code === 'ENOENT') return null // finished and moved meanwhile
      throw err
    })
    if (!stat?.isFile() || stat.mtimeMs > now - STALE_INCOMING_MS) continue
    await fs.rm(file, { force: true })
    removed++
  }
  return removed
}

/** Sweeps once now and then every INCOMING_SWEEP_MS (when `repeat`); the timer stops on close. */
export function startIncomingSweep(uploadDir: string, log: FastifyBaseLogger, repeat: boolean): { stop(): void; first: Promise<void> } {
  const run = () =>
    sweepIncoming(uploadDir).then(
      (n) => void (n && log.warn({ removed: n }, 'removed temporary upload files left by an upload that never finished')),
      (err: unknown) => log.error({ err }, 'sweeping temporary upload files failed'),
    )
  const first = run()
  const timer = repeat ? setInterval(() => void run(), INCOMING_SWEEP_MS) : undefined
  timer?.unref()
  return { first, stop: () => clearInterval(timer) }
}
