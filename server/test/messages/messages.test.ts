/*
 * Sends requests to the message routes in-process as the demo student, with a newly made app for
 * each case. The setup logs in once and then deletes all but the SYSTEM messages, so the counts
 * below are exact numbers. Cases usually plant messages with postMessage, which skips HTTP, and
 * then read them back through the routes or straight from the table. Both request helpers send the
 * token from the setup, so a case needs no log-in of its own.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { API, envelope, makeApp, type TestApp } from '../helpers.ts'
import { postMessage } from '../../src/notices/messages.ts'
import { markTypeRead } from '../../src/messages/queries.ts'

let t: TestApp
let token: string
beforeEach(async () => {
  t = await makeApp()
  token = await t.login()
  // These cases count from the demo student's system messages alone.
  await t.app.db.deleteFrom('message').where('type', '!=', 'SYSTEM').execute()
})
afterEach(() => t.close())

const get = (path: string, query: Record<string, string> = {}) =>
  t.app.inject({ method: 'GET', url: `${API}${path}`, query, headers: { token } })
const post = (path: string, payload: Record<string, unknown>) =>
  t.app.inject({ method: 'POST', url: `${API}${path}`, payload, headers: { token } })
/**
 * Takes the first session row without a filter, so it gives the right student only while all
 * sessions in the database belong to the same one.
 */
const myId = async () => (await t.app.db.selectFrom('session').select('customerId').executeTakeFirstOrThrow()).customerId

describe('message centre', () => {
  it('summarises unread counts per type with the latest message', async () => {
    const id = await myId()
    await postMessage(t.app, id, { type: 'ORDER', title: '订单已接单', content: '商家已接单', ext: JSON.stringify({ orderId: 3, sn: 'HM3' }) })
    const { list } = (await get('/message/unreadList')).json()
    // The comparison depends on order and length: all four types come back in this order, and a
    // type without messages still has its entry, with count 0 and a null info.
    expect(list).toEqual([
      { type: 'SYSTEM', unreadCount: 1, info: expect.objectContaining({ content: expect.any(String), createdTime: expect.any(String), modifiedTime: expect.any(String) }) },
      { type: 'ORDER', unreadCount: 1, info: expect.objectContaining({ content: '商家已接单' }) },
      { type: 'COMPLAIN', unreadCount: 0, info: null },
      { type: 'DELIVERY_PERSON', unreadCount: 0, info: null },
    ])
  })

  it('lists the messages of a type, newest first, and marks them read', async () => {
    const id = await myId()
    await postMessage(t.app, id, { type: 'ORDER', title: '一', content: 'a', ext: '{"orderId":1,"sn":"S1"}' })
    await postMessage(t.app, id, { type: 'ORDER', title: '二', content: 'b' })
    const { list } = (await get('/message/list', { type: 'ORDER' })).json()
    expect(list.map((m: { title: string }) => m.title)).toEqual(['二', '一'])
    expect(list[1]).toMatchObject({ ext: '{"orderId":1,"sn":"S1"}', createdTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) })
    // No call to /message/read comes in between, so reading the list alone took the ORDER count
    // from 2 to 0.
    const summary = (await get('/message/unreadList')).json().list
    expect(summary.find((e: { type: string }) => e.type === 'ORDER').unreadCount).toBe(0)
  })

  it('marks read only what the list showed: a message written after it stays unread', async () => {
    const id = await myId()
    const shown = await postMessage(t.app, id, { type: 'ORDER', title: '已显示', content: '' })
    const later = await postMessage(t.app, id, { type: 'ORDER', title: '之后到达', content: '' })
    // The last argument is the highest message id to mark. Passing the first id changes one row
    // and leaves the later message unread.
    expect(await markTypeRead(t.app.db, id, 'ORDER', shown)).toBe(1)
    const rows = await t.app.db.selectFrom('message').select(['id', 'readAt']).where('id', 'in', [shown, later]).orderBy('id').execute()
    expect(rows.map((r) => r.readAt !== null)).toEqual([true, false])
    // The bound works only because ids rise with each message; the same order puts the shown row
    // first in the query above.
    expect(later).toBeGreaterThan(shown)
  })

  it('saving a message always writes it to the caller, whatever customerId says', async () => {
    expect((await post('/message/save', { title: 't', content: 'c', type: 'SYSTEM', customerId: 99999 })).body).toBe('')
    const rows = await t.app.db.selectFrom('message').select('customerId').where('title', '=', 't').execute()
    expect(rows).toEqual([{ customerId: await myId() }])
  })

  it('marks one message read, refusing somebody else’s', async () => {
    const id = await myId()
    const mine = await postMessage(t.app, id, { type: 'SYSTEM', title: 'x', content: 'y' })
    expect((await get('/message/read', { id: String(mine) })).body).toBe('')
    expect(envelope(await get('/message/read', { id: '987654' }))).toMatchObject({ errorCode: 404001, message: '消息不存在' })
  })

  it('pages messages', async () => {
    const id = await myId()
    for (let i = 0; i < 5; i++) await postMessage(t.app, id, { type: 'SYSTEM', title: `m${i}`, content: '' })
    const page = (await get('/message/page', { page: '2', size: '3', messageType: 'SYSTEM' })).json()
    // Five new messages join two that were already there, of which the first case counts just one
    // as unread. Pages start at 1: seven rows in pages of 3 split 3, 3, 1, so page 2 is full,
    // where counting from 0 would leave one row.
    expect(page.totalElements).toBe(7)
    expect(page.content).toHaveLength(3)
  })

  it.each([['type', { type: 'ANY' }], ['page', { page: '0' }], ['size', { size: 'x' }]])('refuses a bad %s', async (_n, query) => {
    // The key of the bad query picks the route: a type goes to the list, while page and size go to
    // the paged one.
    const path = 'type' in query ? '/message/list' : '/message/page'
    expect(envelope(await get(path, query as Record<string, string>)).errorCode).toBe(400001)
  })
})
