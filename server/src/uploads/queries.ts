import type { Db } from '../db/index.ts'
import { timeText } from '../lib/time.ts'

/** Remembers who uploaded which pictures (addresses under /uploads/), so a suggestion can carry only its writer's own. */
export async function recordUploads(db: Db, customerId: number, addresses: string[]): Promise<void> {
  if (addresses.length === 0) return
  await db.insertInto('upload').values(addresses.map((address) => ({ customerId, address, createdTime: timeText() }))).execute()
}
