import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it, vi } from 'vitest'
import { openDatabase } from '../../src/db/index.ts'

describe('checkpoints of a database file', () => {
  it('the log is copied back into the file by the worker, long before a commit would do it itself', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hemu-checkpoints-'))
    const file = path.join(dir, 'db.sqlite')
    const db = await openDatabase(file)
    try {
      const size = () => fs.statSync(file).size
      const before = size()
      // ~1 MB of rows: a quarter of what SQLite's own threshold (1,000 pages) would wait for
      const img = 'x'.repeat(1000)
      for (let round = 0; round < 10; round++) {
        await db.insertInto('banner').values(Array.from({ length: 100 }, (_, i) => ({ schoolId: null, img, url: `r${round}-${i}`, sort: i }))).execute()
      }
      await vi.waitFor(() => expect(size() - before).toBeGreaterThan(900_000), { timeout: 4_000, interval: 50 })
    } finally {
      await db.destroy()
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})
