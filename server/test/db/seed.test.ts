import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { makeApp, type TestApp } from '../helpers.ts'
import { openDatabase } from '../../src/db/index.ts'
import { seedDemo } from '../../src/db/seed.ts'
import { DEMO_ACCOUNT, DEMO_RIDER_ACCOUNT } from '../../src/config.ts'
import { md5Hex, verifyPassword } from '../../src/lib/passwords.ts'

/** The app's opening rule: open strictly between a begin and its paired end, always open without times. */
function openAt(begin: string, end: string, minute: number): boolean {
  const b = begin ? begin.split(',') : []
  const e = end ? end.split(',') : []
  if (b.length === 0) return true
  const m = (s: string) => {
    const [h, mm] = s.split(':').map(Number)
    return h! * 60 + mm!
  }
  return b.some((x, i) => e[i] !== undefined && m(x) < minute && minute < m(e[i]!))
}

let t: TestApp
beforeAll(async () => {
  t = await makeApp()
})
afterAll(() => t.close())

describe('demo data', () => {
  it('has the served campus in 重庆 with canteens, dormitories with floors, and campuses elsewhere', async () => {
    const schools = await t.app.db.selectFrom('school').selectAll().execute()
    expect(new Set(schools.map((s) => s.city)).size).toBeGreaterThanOrEqual(3)
    const main = schools.find((s) => s.city === '重庆')!
    expect(await t.app.db.selectFrom('canteen').select('id').where('schoolId', '=', main.id).execute()).not.toHaveLength(1)
    const dorms = await t.app.db.selectFrom('dormitory').selectAll().where('schoolId', '=', main.id).execute()
    expect(dorms.length).toBeGreaterThan(3)
    expect(dorms.every((d) => d.maxFloor >= 1)).toBe(true)
  })

  it('has a dozen merchants over the home page categories, open and closed at every minute of the day but midnight', async () => {
    const main = await t.app.db.selectFrom('school').select('id').orderBy('sort').executeTakeFirstOrThrow()
    const merchants = await t.app.db.selectFrom('restaurant').selectAll().where('schoolId', '=', main.id).execute()
    expect(merchants.length).toBeGreaterThanOrEqual(12)
    const categories = await t.app.db.selectFrom('business_category').select('id').execute()
    expect(new Set(merchants.map((m) => m.businessCategoryId))).toEqual(new Set(categories.map((c) => c.id)))
    // Minute 0 is closed for everyone: the rule opens strictly after an opening time.
    for (let minute = 1; minute < 24 * 60; minute++) {
      const open = merchants.filter((m) => m.businessStatus === 'NORMAL' && openAt(m.businessBeginTime, m.businessEndTime, minute))
      expect(open.length, `open at minute ${minute}`).toBeGreaterThan(0)
      expect(open.length, `closed at minute ${minute}`).toBeLessThan(merchants.length)
    }
    for (const m of merchants) {
      expect(m.key).not.toBe('')
      expect(m.monthCount).toBeGreaterThan(0)
      expect(m.realImg.split(',').every((u) => u.startsWith('/pictures/'))).toBe(true)
    }
  })

  it('gives every merchant a simple dish, one with several SKUs and one with attribute groups', async () => {
    const rows = await sql<{ restaurantDetailId: number; skus: number; groups: number }>`
      select p."restaurantDetailId", (select count(*) from sku s where s."productId" = p.id) as skus,
             (select count(*) from attr_group g where g."productId" = p.id) as groups
      from product p`.execute(t.app.db)
    const byMerchant = new Map<number, Array<{ skus: number; groups: number }>>()
    for (const r of rows.rows) byMerchant.set(r.restaurantDetailId, [...(byMerchant.get(r.restaurantDetailId) ?? []), r])
    expect(byMerchant.size).toBe((await t.app.db.selectFrom('restaurant').select('id').execute()).length)
    for (const dishes of byMerchant.values()) {
      expect(dishes.some((d) => d.skus === 1 && d.groups === 0)).toBe(true)
      expect(dishes.some((d) => d.skus > 1)).toBe(true)
      expect(dishes.some((d) => d.groups > 0)).toBe(true)
    }
    const emptyGroups = await sql<{ n: number }>`select count(*) as n from attr_group g where not exists (select 1 from attr_value v where v."attrGroupId" = g.id)`.execute(t.app.db)
    expect(emptyGroups.rows[0]!.n).toBe(0)
  })
})

describe('database file', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hemu-db-'))
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }))

  it("gives the demo student messages of every kind, order notices naming the student's own orders, and answered suggestions", async () => {
    const student = await t.app.db.selectFrom('customer').select('id').where('phone', '=', '13800000000').executeTakeFirstOrThrow()
    const messages = await t.app.db.selectFrom('message').select(['type', 'ext']).where('customerId', '=', student.id).execute()
    expect(new Set(messages.map((m) => m.type))).toEqual(new Set(['SYSTEM', 'ORDER', 'COMPLAIN', 'DELIVERY_PERSON']))
    for (const m of messages.filter((x) => x.type === 'ORDER')) {
      const { orderId, sn } = JSON.parse(m.ext) as { orderId: number; sn: string }
      expect(await t.app.db.selectFrom('orders').select('sn').where('id', '=', orderId).where('customerId', '=', student.id).executeTakeFirst()).toEqual({ sn })
    }
    const threads = await t.app.db
      .selectFrom('complain as c')
      .innerJoin('complain_replay as r', 'r.complainId', 'c.id')
      .select(['c.id', 'r.fromType'])
      .where('c.customerId', '=', student.id)
      .execute()
    expect(new Set(threads.map((x) => x.id)).size).toBeGreaterThanOrEqual(2)
    expect(threads.some((x) => x.fromType === 'RESTAURANT')).toBe(true)
  })

  it('runs in WAL mode and seeds only an empty database', async () => {
    const file = path.join(dir, 'x.sqlite')
    const db = await openDatabase(file)
    const mode = await sql<{ journal_mode: string }>`pragma journal_mode`.execute(db)
    expect(mode.rows[0]!.journal_mode).toBe('wal')
    expect(await seedDemo(db, { demoAccount: true })).toBe(true)
    const count = async () => (await db.selectFrom('restaurant').select('id').execute()).length
    const first = await count()
    await db.destroy()
    const again = await openDatabase(file)
    expect(await seedDemo(again, { demoAccount: true })).toBe(false)
    expect((await again.selectFrom('restaurant').select('id').execute()).length).toBe(first)
    await again.destroy()
  })

  it('seeds the demo accounts without hashing, with their passwords', async () => {
    // every scrypt takes 16 MB, which the process may keep long after (see seed.ts)
    const scrypt = vi.spyOn(crypto, 'scrypt')
    try {
      const db = await openDatabase(':memory:')
      await seedDemo(db, { demoAccount: true })
      expect(await seedDemo(db, { demoAccount: true })).toBe(false)
      expect(scrypt).not.toHaveBeenCalled()
      for (const account of [DEMO_ACCOUNT, DEMO_RIDER_ACCOUNT]) {
        const row = await db.selectFrom('customer').select(['passwordHash', 'passwordSalt']).where('phone', '=', account.phone).executeTakeFirstOrThrow()
        expect(await verifyPassword(md5Hex(account.password), row.passwordHash!, row.passwordSalt!)).toBe(true)
      }
      await db.destroy()
    } finally {
      scrypt.mockRestore()
    }
  })
})
