import fs from 'node:fs'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import SqliteDatabase from 'better-sqlite3'
import { readSettings } from '../config.ts'

// An online backup of the SQLite database while the server keeps writing:
//   npm run backup -w server -- /var/backups/hemu/hemu-2027-01-02.sqlite
// through SQLite's backup interface, in one step: the copy is the database as of one moment (a
// write committed before the backup began is in it), whatever the server writes meanwhile. The copy
// is written beside the target and renamed into place, so the target is never half written.

export interface BackupResult {
  file: string
  pages: number
  bytes: number
  ms: number
}

/** Copies the database at `source` to `target` (replacing it) and checks the copy. */
export async function backupDatabase(source: string, target: string): Promise<BackupResult> {
  if (!fs.existsSync(source)) throw new Error(`no database at ${source}`)
  const started = performance.now()
  const partial = `${target}.partial-${process.pid}`
  fs.rmSync(partial, { force: true })
  const db = new SqliteDatabase(source, { fileMustExist: true })
  try {
    db.pragma('busy_timeout = 5000')
    // every page in one step: a step spread over several would start again whenever the server wrote in between
    const progress = await db.backup(partial, { progress: () => 0x7fffffff })
    const copy = new SqliteDatabase(partial, { fileMustExist: true })
    try {
      const check = copy.pragma('integrity_check', { simple: true })
      if (check !== 'ok') throw new Error(`the copy failed its integrity check: ${String(check)}`)
    } finally {
      copy.close()
    }
    fs.renameSync(partial, target)
    return { file: target, pages: progress.totalPages, bytes: fs.statSync(target).size, ms: Math.round(performance.now() - started) }
  } catch (err) {
    fs.rmSync(partial, { force: true })
    throw err
  } finally {
    db.close()
  }
}

async function main(): Promise<void> {
  const settings = readSettings()
  const arg = process.argv[2]
  if (!arg) throw new Error('usage: npm run backup -w server -- <backup file>')
  if (settings.databaseUrl) throw new Error('DATABASE_URL is set: back up PostgreSQL with pg_dump (see docs/DEPLOY.md)')
  // npm runs the script in server/; a relative name means the folder it was typed in
  const target = path.resolve(process.env.INIT_CWD ?? process.cwd(), arg)
  const result = await backupDatabase(settings.dbFile, target)
  console.log(`backed up ${settings.dbFile} to ${result.file}: ${result.pages} pages, ${result.bytes} bytes in ${result.ms} ms; integrity ok`)
}

// run as a command (not when imported)
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((err: unknown) => {
    console.error(`backup failed: ${err instanceof Error ? err.message : String(err)}`)
    process.exit(1)
  })
}
