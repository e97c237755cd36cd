// Prepares the growth benchmark's database: the demo data plus one student per history size, each
// with that many orders (one dish each, every state) and that many messages (a few of each type unread).
//   npx tsx bench/growth/seed.ts <file> 10,1000,10000
import { openConfigured } from '../../server/src/db/index.ts'
import { seedDemo } from '../../server/src/db/seed.ts'
import { createSession } from '../../server/src/auth.ts'
import { timeText } from '../../server/src/lib/time.ts'

const [file, sizesText = '10,1000,10000'] = process.argv.slice(2)
if (!file) throw new Error('usage: seed.ts <db file> [sizes]')
const sizes = sizesText.split(',').map(Number)
/**
 * `||` also turns a blank DATABASE_URL into undefined, so a blank variable counts as unset.
 */
const db = await openConfigured({ dbFile: file, databaseUrl: process.env.DATABASE_URL || undefined })
await seedDemo(db, { demoAccount: false })
/**
 * Has to follow the demo seed, and throws if there is no restaurant. Every order goes to this
 * lowest-id one, and the students join its school.
 */
const restaurant = await db.selectFrom('restaurant').select(['id', 'schoolId']).orderBy('id').executeTakeFirstOrThrow()
const STATES = ['NON_PAY', 'MAKING', 'SUCCESS', 'CANCEL', 'CLOSE'] as const
const TYPES = ['SYSTEM', 'ORDER', 'COMPLAIN', 'DELIVERY_PERSON'] as const
const UNREAD_PER_TYPE = 3
const students = []
// The order of sizes carries into the output: run.mjs takes the first student as its base and the
// last as the biggest.
for (const rows of sizes) {
  const phone = `1370000${String(rows).padStart(4, '0')}`
  const { id: customerId } = await db
    .insertInto('customer')
    .values({ phone, passwordHash: null, passwordSalt: null, nickName: 'growth', headLog: '', avatar: '', username: 'growth', type: 'NORMAL', schoolId: restaurant.schoolId, createdTime: timeText() })
    .returning('id')
    .executeTakeFirstOrThrow()
  // Rows lie one minute apart, the newest a minute before now; 10,000 rows reach back almost seven
  // days.
  const start = Date.now() - rows * 60_000
  // One transaction per 500 rows, so 1,000 rows take two. `batch` holds indexes into the whole
  // history, which keeps times, numbers and states running on across batches.
  for (let from = 0; from < rows; from += 500) {
    const batch = Array.from({ length: Math.min(500, rows - from) }, (_, k) => from + k)
    await db.transaction().execute(async (tx) => {
      const orders = await tx
        .insertInto('orders')
        .values(batch.map((i) => {
          const at = start + i * 60_000
          // Student id plus row index keeps numbers distinct: customer 7, row 42 gives
          // G000700000042.
          const sn = `G${String(customerId).padStart(4, '0')}${String(i).padStart(8, '0')}`
          return {
            sn, combineSn: `C${sn}`, customerId, restaurantId: restaurant.id, schoolId: restaurant.schoolId, status: STATES[i % STATES.length]!,
            deliveryStatus: null, dietaryPattern: 'IN', deliveryAddress: '', downstairs: 0, deliveryAmount: 0, goodsAmount: 1200, packageAmount: 100,
            totalRealPrice: 1300, count: 1, note: '', pickupCode: '1234', expireAt: at + 900_000, expireDate: timeText(at + 900_000), handOutFoodTime: '',
            createdTime: timeText(at), payTime: '', modifiedTime: timeText(at), stateAt: at, closeReason: '', cancelReason: '', cancelNote: '', riderName: '', riderPhone: '',
          }
        }))
        .returning('id')
        .execute()
      // Needs the order ids returned above; the item's 1200 matches the order's goodsAmount.
      await tx
        .insertInto('order_item')
        .values(orders.map((o) => ({ orderId: o.id, productId: 1, productSkuId: 1, productName: '米饭', productImg: '/img/rice.png', attr: '', count: 1, realPrice: 1200, crossedPrice: 1200, packagePrice: 100 })))
        .execute()
      await tx
        .insertInto('message')
        .values(batch.map((i) => {
          const type = TYPES[i % TYPES.length]!
          const at = timeText(start + i * 60_000)
          // The newest 12 stay unread, three per type, since types rotate by index: rows 988 to
          // 999 of 1,000. With 10 rows the bound is -2, so all are unread.
          return { customerId, type, title: '订单消息', content: `第${i}条`, ext: '', readAt: i >= rows - UNREAD_PER_TYPE * TYPES.length ? null : start, createdTime: at, modifiedTime: at }
        }))
        .execute()
    })
  }
  students.push({ rows, token: await createSession(db, customerId, 86_400_000) })
}
await db.destroy()
// run.mjs parses the last line of stdout, so this must stay on one line with nothing printed after
// it.
console.log(JSON.stringify({ students }))
