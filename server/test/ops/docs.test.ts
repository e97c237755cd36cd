import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeApp, type TestApp } from '../helpers.ts'

// The app's call table and the server's document must name the same calls: a call the app makes
// that the document lacks is a call the server does not serve (or serves under another method).

const tableFile = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../app/src/framework/ajax/table.ts')

interface Operation {
  tags?: string[]
  responses: Record<string, { content?: Record<string, { schema: { properties?: Record<string, unknown> } }> }>
  parameters?: Array<{ name: string; in: string }>
  requestBody?: unknown
}
type Document = { openapi: string; paths: Record<string, Record<string, Operation>> }

const NOT_SERVED = new Set([
  'initiatePay', 'getResultInquire', 'inquirePayResult', 'wxSmallPay', 'wcSmallPayResult', 'getSidesPayWay',
  'getSidePaySure', 'getSidePayNotice', 'directionPay', 'dircetionPaygo', 'goPayFinishTest',
])

let t: TestApp
let doc: Document
beforeAll(async () => {
  t = await makeApp()
  const res = await t.app.inject({ method: 'GET', url: '/docs/json' })
  expect(res.statusCode).toBe(200)
  doc = res.json() as Document
})
afterAll(() => t.close())

describe('the interface document', () => {
  it('has every call of the app that the server serves, with its method and path', async () => {
    // imported by its address: the table's types live in the app and are no concern of the server's type check
    const { table } = (await import(pathToFileURL(tableFile).href)) as { table: Record<string, { method: string; path: string }> }
    const calls = Object.entries(table)
    expect(calls.length).toBeGreaterThan(90)
    const missing: string[] = []
    const unserved: string[] = []
    for (const [name, call] of calls) {
      if (doc.paths[`/customer/${call.path}`]?.[call.method.toLowerCase()]) continue
      // not in the document: then the server must not serve it either
      const res = await t.app.inject({ method: call.method as 'GET' | 'POST', url: `/customer/${call.path}`, payload: call.method === 'POST' ? {} : undefined })
      if (res.statusCode === 404 && res.json().errorCode === 404000) unserved.push(name)
      else missing.push(`${name}: ${call.method} ${call.path}`)
    }
    expect(missing).toEqual([])
    // the payment ways this server does not offer (the app's cashier uses the Lakala and ICBC app calls)
    expect(unserved.every((name) => NOT_SERVED.has(name))).toBe(true)
  })

  it('describes parameters from the schemas and the error envelope with its codes', () => {
    expect(doc.openapi).toMatch(/^3\./)
    const login = doc.paths['/customer/api/customer/app/password/login']!.post!
    expect(login.requestBody).toBeTruthy()
    const failure = login.responses['500']!.content!['application/json']!.schema
    expect(Object.keys(failure.properties ?? {})).toEqual(['errorCode', 'message'])
    expect(JSON.stringify(failure)).toContain('500014')
    const nearest = doc.paths['/customer/api/customer/location/nearest']!.get!
    expect(nearest.parameters?.map((p) => `${p.in}:${p.name}`).sort()).toEqual(['query:lat', 'query:lon'])
  })

  it('leaves out the demo test routes and serves its pages at /docs', async () => {
    expect(Object.keys(doc.paths).filter((p) => p.startsWith('/__test__'))).toEqual([])
    const page = await t.app.inject({ method: 'GET', url: '/docs/' })
    expect(page.statusCode).toBe(200)
    expect(page.body).toContain('swagger-ui')
  })

  it('is off in production unless API_DOCS asks for it', async () => {
    const off = await makeApp({ demo: false, apiDocs: false })
    try {
      expect((await off.app.inject({ method: 'GET', url: '/docs/json' })).statusCode).toBe(404)
    } finally {
      await off.close()
    }
  })
})
