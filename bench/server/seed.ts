// Prepares the benchmark database: the demo data plus 10,000 generated merchants on the served campus.
//   npx tsx bench/server/seed.ts <file> [count]
// With DATABASE_URL set, the database it names instead of the file.
import { openConfigured } from '../../server/src/db/index.ts'
import { seedBulkMerchants, seedDemo } from '../../server/src/db/seed.ts'
import { createSession } from '../../server/src/auth.ts'

const [file, countText = '10000'] = process.argv.slice(2)
if (!file) throw new Error('usage: seed.ts <db file> [count]')
const db = await openConfigured({ dbFile: file, databaseUrl: process.env.DATABASE_URL || undefined })
await seedDemo(db, { demoAccount: false })
const campus = await db.selectFrom('school').select('id').where('city', '=', '重庆').orderBy('sort').executeTakeFirstOrThrow()
await seedBulkMerchants(db, campus.id, Number(countText))
const { n } = await db
  .selectFrom('restaurant')
  .select((eb) => eb.fn.countAll<number>().as('n'))
  .where('schoolId', '=', campus.id)
  .executeTakeFirstOrThrow()
// getListAll is the logged-in call: the app sends its token, which the server looks up every time.
const { id: customerId } = await db
  .insertInto('customer')
  .values({ phone: '13700000000', passwordHash: null, passwordSalt: null, nickName: 'bench', headLog: '', avatar: '', username: 'bench', type: 'NORMAL', schoolId: null, createdTime: '' })
  .returning('id')
  .executeTakeFirstOrThrow()
const token = await createSession(db, customerId, 86_400_000)
await db.destroy()
console.log(JSON.stringify({ schoolId: campus.id, merchants: Number(n), token }))
