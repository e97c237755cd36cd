/*
 * Checks that a worker soon copies SQLite's write-ahead log into the database file, ends when
 * there is nothing to copy and returns when the log grows. In WAL mode a commit goes to the log
 * first, so growth of the main file is the sign that a checkpoint ran. One case goes through
 * openDatabase, the other drives startCheckpointer by hand.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it, vi } from 'vitest'
import SqliteDatabase from 'better-sqlite3'
import { openDatabase } from '../../src/db/index.ts'
import { startCheckpointer } from '../../src/db/checkpoints.ts'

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
      // 10 rounds of 100 rows with 1,000 characters each make 1,000,000 bytes. The 900,000 awaited
      // below leaves room for a tail still in the log.
      for (let round = 0; round < 10; round++) {
        await db.insertInto('banner').values(Array.from({ length: 100 }, (_, i) => ({ schoolId: null, img, url: `r${round}-${i}`, sort: i }))).execute()
      }
      await vi.waitFor(() => expect(size() - before).toBeGreaterThan(900_000), { timeout: 4_000, interval: 50 })
    } finally {
      await db.destroy()
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })

  it('the worker goes while the log stands still, and the first write that grows it brings it back', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hemu-checkpoints-'))
    const file = path.join(dir, 'db.sqlite')
    const sqlite = new SqliteDatabase(file)
    sqlite.pragma('journal_mode = WAL')
    sqlite.exec('create table t (v text)')
    // A message from the checkpointer fails the test, since expect.unreachable throws.
    const checkpoints = startCheckpointer(file, (m) => expect.unreachable(m), 100)
    // as the driver does: the statement is announced, then run
    const write = (sql: string) => {
      const stmt = sqlite.prepare(sql)
      // Statements that return rows count as readers and are not announced.
      if (!stmt.reader) checkpoints.wrote()
      stmt.run()
    }
    try {
      await vi.waitFor(() => expect(checkpoints.running).toBe(false), { timeout: 4_000, interval: 20 })
      // a sweep that finds nothing to delete leaves the log as it was
      write('delete from t where v = \'none\'')
      // The delete was announced too, so this pause gives a worker started by mistake time to
      // show.
      await new Promise((r) => setTimeout(r, 50))
      expect(checkpoints.running).toBe(false)
      const before = fs.statSync(file).size
      write(`insert into t values ('${'x'.repeat(200_000)}')`)
      await vi.waitFor(() => expect(checkpoints.running).toBe(true), { timeout: 1_000, interval: 5 })
      await vi.waitFor(() => expect(fs.statSync(file).size - before).toBeGreaterThan(190_000), { timeout: 4_000, interval: 50 })
    } finally {
      // The worker is stopped first, as it works on the file that is closed and deleted next.
      await checkpoints.stop()
      sqlite.close()
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})
