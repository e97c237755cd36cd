import type { TableChanges } from '../db/changes.ts'

// Serialised answers of open catalogue reads (the same for every caller), kept until one of the
// tables they were built from is written, or at most maxAgeMs (writes by other processes are not seen).

interface Entry {
  version: number
  expires: number
  body: Promise<Buffer>
}

export class AnswerCache {
  private readonly entries = new Map<string, Entry>()

  constructor(
    private readonly changes: TableChanges,
    private readonly maxAgeMs = 30_000,
    private readonly maxEntries = 2000,
  ) {}

  /**
   * The JSON text of produce(), as UTF-8 bytes ready to send, reused while its tables are
   * unchanged. Concurrent misses share one build.
   */
  json(key: string, tables: readonly string[], produce: () => Promise<unknown>, now = Date.now()): Promise<Buffer> {
    const version = this.changes.version(tables)
    const hit = this.entries.get(key)
    if (hit && hit.version === version && hit.expires > now && this.maxAgeMs > 0) return hit.body
    const body = produce().then((answer) => Buffer.from(JSON.stringify(answer)))
    if (this.maxAgeMs > 0) {
      if (this.entries.size >= this.maxEntries) this.entries.delete(this.entries.keys().next().value!)
      this.entries.set(key, { version, expires: now + this.maxAgeMs, body })
      // A failed build is not kept.
      body.catch(() => {
        if (this.entries.get(key)?.body === body) this.entries.delete(key)
      })
    }
    return body
  }

  clear(): void {
    this.entries.clear()
  }
}
