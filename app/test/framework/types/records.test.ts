// @vitest-environment node
/// <reference types="node" />
// The app's record types against the server's own: every column the server answers under a field
// the app names must have a type the app's field accepts (checked by the type check), and the
// fields the app takes for granted must be in the server's real answers (checked here at run time).
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import type { Selectable } from 'kysely'
import type * as Db from '../../../../server/src/db/schema'
import type { Campus } from '@/framework/types/campus'
import type { Banner, Merchant, MerchantCategory } from '@/framework/types/merchant'
import type { AttrGroup, AttrValue, Product, ProductCategory, Sku } from '@/framework/types/product'
import type { Customer } from '@/framework/types/account'
import type { Address } from '@/framework/types/address'
import type { Message } from '@/framework/types/message'
import type { Reply, Suggestion } from '@/framework/types/complain'

/** The named fields of a record type (without its `[field: string]` catch-all). */
type Known<T> = { [K in keyof T as string extends K ? never : number extends K ? never : K]: T[K] }
type RequiredKeys<T> = { [K in keyof Known<T>]-?: object extends Pick<Known<T>, K> ? never : K }[keyof Known<T>]
/** Fields both sides name whose server type the app's type does not accept. */
type Drift<App, Row> = { [K in keyof Known<App> & keyof Row]-?: Row[K] extends Known<App>[K] ? never : K }[keyof Known<App> & keyof Row]
type NoDrift<App, Row> = [Drift<App, Row>] extends [never] ? true : { drifting: Drift<App, Row> }

// A line fails the type check when a server column stops fitting the app's field of that name.
const _columnsFit: Record<string, true> = {
  campus: true satisfies NoDrift<Campus, Selectable<Db.SchoolTable>>,
  merchant: true satisfies NoDrift<Merchant, Db.Restaurant>,
  banner: true satisfies NoDrift<Banner, Selectable<Db.BannerTable>>,
  merchantCategory: true satisfies NoDrift<MerchantCategory, Selectable<Db.BusinessCategoryTable>>,
  product: true satisfies NoDrift<Product, Selectable<Db.ProductTable>>,
  sku: true satisfies NoDrift<Sku, Selectable<Db.SkuTable>>,
  attrGroup: true satisfies NoDrift<AttrGroup, Selectable<Db.AttrGroupTable>>,
  attrValue: true satisfies NoDrift<AttrValue, Selectable<Db.AttrValueTable>>,
  productCategory: true satisfies NoDrift<ProductCategory, Selectable<Db.ProductCategoryTable>>,
  customer: true satisfies NoDrift<Customer, Db.Customer>,
  address: true satisfies NoDrift<Address, Db.DeliveryAddress>,
  message: true satisfies NoDrift<Message, Db.Message>,
  suggestion: true satisfies NoDrift<Suggestion, Selectable<Db.ComplainTable>>,
  reply: true satisfies NoDrift<Reply, Selectable<Db.ComplainReplayTable>>,
}

/** The fields the app takes for granted in a record; the list must name all of them. */
function required<T>() {
  return <L extends readonly RequiredKeys<T>[]>(
    ...list: [Exclude<RequiredKeys<T>, L[number]>] extends [never] ? L : [{ missing: Exclude<RequiredKeys<T>, L[number]> }]
  ) => list as unknown as string[]
}

const REQUIRED = {
  campus: required<Campus>()('id', 'name', 'lat', 'lon', 'settledType'),
  merchant: required<Merchant>()('id', 'name'),
  banner: required<Banner>()('img', 'url'),
  merchantCategory: required<MerchantCategory>()('img', 'name', 'value'),
  product: required<Product>()('id', 'name', 'realPrice', 'crossedPrice', 'restaurantDetailId', 'skus'),
  sku: required<Sku>()('id', 'name', 'realPrice', 'crossedPrice'),
  productCategory: required<ProductCategory>()('id', 'name'),
}

type Server = { app: { inject(o: { url: string; headers?: Record<string, string> }): Promise<{ statusCode: number; json(): any }> }; login(): Promise<string>; close(): Promise<void> }
let server: Server
let token = ''

beforeAll(async () => {
  // kept out of the type check: the server's sources follow the server's compiler settings
  const helpers = new URL('../../../../server/test/helpers.ts', import.meta.url).href
  const { makeApp } = await import(/* @vite-ignore */ helpers)
  server = await makeApp()
  token = await server.login()
  // a whole server with its demo data; slow beside the other test files
}, 30_000)
afterAll(() => server?.close())

async function answer(path: string) {
  const res = await server.app.inject({ url: `/customer/api/customer/${path}`, headers: { token } })
  expect(res.statusCode, path).toBe(200)
  return res.json()
}

function missing(record: Record<string, unknown>, fields: string[]): string[] {
  return fields.filter((f) => record[f] === undefined || record[f] === null)
}

describe('server answers carry the fields the app takes for granted', () => {
  const cases: Array<[string, string, (a: any) => unknown[], string[]]> = [
    ['campus list', 'school/list?limit=5&name=', (a) => a.schools, REQUIRED.campus],
    ['nearest campus', 'location/nearest?lat=29.592&lon=106.2995', (a) => [a], REQUIRED.campus],
    ['banners', 'open/banner/list', (a) => a.list, REQUIRED.banner],
    ['merchant categories', 'restaurant/business/category', (a) => a.list, REQUIRED.merchantCategory],
    ['merchant list', 'search/page?page=1&size=5&type=RESTAURANT&schoolId=1', (a) => a.list.map((e: any) => e.restaurantInfo), REQUIRED.merchant],
    ['menu categories', 'restaurant/product/category?restaurantId=1', (a) => a.productCategories, REQUIRED.productCategory],
    ['menu dishes', 'restaurant/product/list?restaurantDetailId=1', (a) => a.list, REQUIRED.product],
    ['menu SKUs', 'restaurant/product/list?restaurantDetailId=1', (a) => a.list.flatMap((p: any) => p.skus), REQUIRED.sku],
    ['dish search', 'search/page?page=1&size=5&type=PRODUCT&schoolId=1&key=饭', (a) => a.list.map((e: any) => e.productInfo), REQUIRED.product],
    ['merchants of a dish search', 'search/page?page=1&size=5&type=PRODUCT&schoolId=1&key=饭', (a) => a.restaurantMap, REQUIRED.merchant],
  ]
  it.each(cases)('%s', async (_name, path, records, fields) => {
    const list = records(await answer(path))
    expect(list.length).toBeGreaterThan(0)
    for (const r of list) expect(missing(r as Record<string, unknown>, fields)).toEqual([])
  })
})
