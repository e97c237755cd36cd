// @vitest-environment node
/// <reference types="node" />
import { describe, it, expect, vi, beforeEach } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installMemoryStorage } from '../support/requests'

const ui = vi.hoisted(() => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn(), showModal: vi.fn(async () => true) }))
vi.mock('@/shell/ui', () => ui)
vi.mock('@/shell', () => ({ reLaunch: vi.fn(async () => {}) }))

// Has to run before the modules below load. That is why they are imported dynamically: static
// imports would be hoisted above this call.
installMemoryStorage()

const { ajax, table } = await import('@/framework/ajax')
const { isRawResponse } = await import('@/framework/api')
const { transport } = await import('@/platform/http')
const { conf } = await import('@/framework/conf')
const { taskRequest } = await import('@/framework/taskRequest')

interface Sent {
  method: string
  url: URL
  body: unknown
}
let sent: Sent[] = []
/**
 * Read by the fake fetch when a request is made, so a test can change it between two calls.
 */
let answer: { status: number; body: unknown } = { status: 200, body: '' }

beforeEach(() => {
  vi.clearAllMocks()
  setActivePinia(createPinia())
  conf.baseUrl = 'http://api.test/customer/'
  sent = []
  answer = { status: 200, body: '' }
  // Replaces the transport's fetch: it records the request and answers from the answer variable.
  // An empty text is sent as a truly empty body, because JSON.stringify would turn it into two
  // quote characters.
  transport.fetch = (async (input: string | URL | Request, init?: RequestInit) => {
    sent.push({ method: init?.method ?? 'GET', url: new URL(String(input)), body: init?.body ? JSON.parse(String(init.body)) : undefined })
    return new Response(answer.body === '' ? '' : JSON.stringify(answer.body), { status: answer.status })
  }) as typeof fetch
})

const only = () => sent[0]
const queryOf = (s: Sent) => Object.fromEntries(s.url.searchParams)

describe('the call table', () => {
  it('every row has a method, a path under api/customer/ and distinct fields', () => {
    for (const [name, row] of Object.entries(table)) {
      expect(['GET', 'POST'], name).toContain(row.method)
      expect(row.path, name).toMatch(/^api\/customer\/[\w/]+$/)
      // Rows marked 'record' pass on the caller's object and have no field list. For the others a
      // Set drops repeats, so a smaller size reveals a field listed twice.
      if (row.send !== 'record') expect(new Set(row.send).size, name).toBe(row.send.length)
    }
  })
})

describe('named calls', () => {
  it('send exactly their listed fields, taken by name from the argument', async () => {
    // combineSn and payMode are passed in but not listed for this call, so they must not reach the
    // query.
    await ajax.icbcAppCheck({ outTradeNo: 'T1', combineSn: 'C1', payMode: 9 })
    expect(only().method).toBe('GET')
    expect(only().url.pathname).toBe('/customer/api/customer/pay/icbc/app/query')
    expect(queryOf(only())).toEqual({ outTradeNo: 'T1' })
  })

  it('calls that take the caller’s record send it unchanged', async () => {
    await ajax.AGetMsgList({ type: 'ORDER', page: 2 })
    await ajax.AGetLKLPayon({ combineSn: 'C9', sn: '' })
    expect(queryOf(sent[0])).toEqual({ type: 'ORDER', page: '2' })
    // Even a caller's record loses its empty values: sn is left out of the query.
    expect(queryOf(sent[1])).toEqual({ combineSn: 'C9' })
  })

  it('POST calls send a JSON body, with 0 and false kept and empty values left out', async () => {
    await ajax.setInOutLine({ online: false, deliverySchoolId: 0 })
    expect(only().body).toEqual({ online: false, deliverySchoolId: 0 })
    // only() looks at the first recorded request, so the list is emptied before the second call.
    sent = []
    await ajax.getSubmitOrder({ expireDate: '2026-12-22 12:00:00', notes: [], products: [], dietaryPattern: 'ON', deliveryAddress: '', schoolId: 3, downstairs: null })
    expect(only().url.pathname).toBe('/customer/api/customer/order/on')
    // Empty arrays are kept, while the empty deliveryAddress and the null downstairs are dropped.
    expect(only().body).toEqual({ expireDate: '2026-12-22 12:00:00', notes: [], products: [], dietaryPattern: 'ON', schoolId: 3 })
  })

  it('show the loading mask only where their row says so', async () => {
    await ajax.getLately({ lat: 29.5, lon: 106.5 })
    expect(ui.showLoading).not.toHaveBeenCalled()
    await ajax.loginToken({ phone: '13800000000', password: 'x' })
    expect(ui.showLoading).toHaveBeenCalledWith('加载中')
  })

  it('calcMoneyTakeOut hands a refused fee back as the raw response', async () => {
    answer = { status: 500, body: { errorCode: 400200, message: '超出配送范围' } }
    const r = await ajax.calcMoneyTakeOut({ schoolId: 1, floor: 3, dormitoryName: '一栋', canteenIds: [1, 2] })
    // A 500 here resolves instead of rejecting, so callers must test with isRawResponse before
    // reading the fee. The server's message is still shown as a toast.
    expect(isRawResponse(r) && r.statusCode).toBe(500)
    expect(ui.toast).toHaveBeenCalledWith('超出配送范围', 3000)
    answer = { status: 200, body: { trueAmount: 200, falseAmount: 100 } }
    const fee = await ajax.calcMoneyTakeOut({ schoolId: 1, floor: 3, dormitoryName: '一栋', canteenIds: [1] })
    expect(isRawResponse(fee)).toBe(false)
  })

  it('systemTakeOrder is abortable: it joins the app’s abort list', async () => {
    // The abort list is shared by the whole module and may hold entries from earlier tests, so it
    // is emptied in place, keeping the same array.
    taskRequest.length = 0
    await ajax.systemTakeOrder({ deliPerSchoolId: 4 })
    expect(taskRequest).toHaveLength(1)
    await ajax.takeDeliveryAccept({ orderId: 4 })
    // The length stays 1, since an ordinary call must not join the list.
    expect(taskRequest).toHaveLength(1)
  })
})
