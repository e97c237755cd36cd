// @vitest-environment node
/// <reference types="node" />
import { describe, it, expect, vi, beforeAll, afterAll, beforeEach } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { startServer, json, installMemoryStorage, type TestServer } from '../support/requests'

const ui = vi.hoisted(() => {
  const state = { mask: false }
  return {
    state,
    toast: vi.fn(),
    showLoading: vi.fn(() => {
      state.mask = true
    }),
    hideLoading: vi.fn(() => {
      state.mask = false
    }),
    showModal: vi.fn(async () => true),
  }
})
const shell = vi.hoisted(() => ({ reLaunch: vi.fn(async () => {}) }))
vi.mock('@/shell/ui', () => ui)
vi.mock('@/shell', () => shell)

// Must run before the app's modules load. Static imports would be evaluated ahead of this call,
// which is why those modules come in through await import below.
installMemoryStorage()

const { api, DroppedCall, RequestRefused, hasAnswer, fetchKey } = await import('@/framework/api')
const { transport } = await import('@/platform/http')
const { conf } = await import('@/framework/conf')
const { storage } = await import('@/platform/storage')
const { cache, REM_TAVOAPPUNIDENTIFCTION, REM_CARTINFOLOCATION, EVER_TAVOSCHOOLNAME } = await import('@/framework/cache')
const { useAppStore } = await import('@/store')

let server: TestServer
/**
 * A function rather than a value, because the newest request has to be looked up after each call.
 */
const last = () => server.seen[server.seen.length - 1]
/**
 * The server records only path and query, so URL needs the origin as its base to parse them.
 */
const query = () => new URL(last().url, server.origin).searchParams

beforeAll(async () => {
  server = await startServer()
  server.route('/customer/api/ok', (_q, res) => json(res, 200, { value: 1 }))
  server.route('/customer/api/empty', (_q, res) => json(res, 200, ''))
  // All four routes answer status 500. Only errorCode in the body differs, and the client has to
  // choose its reaction by that.
  for (const code of [500014, 500006, 500001, 400100]) {
    server.route(`/customer/api/fail/${code}`, (_q, res) => json(res, 500, { errorCode: code, message: `失败${code}` }))
  }
  server.route('/customer/api/missing', (_q, res) => json(res, 404, { errorCode: 404, message: '没有这个接口' }))
  // Cuts the connection without any status line, so the client meets a transport failure rather
  // than a refusal.
  server.route('/customer/api/drop', (req) => req.socket.destroy())
  // Leaves the request open for good; only a time-out or an abort on the client's side can end it.
  server.route('/customer/api/hang', () => {})
})
afterAll(() => server.close())

beforeEach(() => {
  // Clears the recorded calls but keeps the implementations, so showLoading still sets the mask.
  // For the same reason a test that swaps an implementation has to put it back itself.
  vi.clearAllMocks()
  ui.state.mask = false
  storage.clear()
  setActivePinia(createPinia())
  // Address and time-out are mutable settings shared by the whole file, and some tests change
  // them, so both are set again before each test.
  conf.baseUrl = `${server.origin}/customer/`
  transport.defaultTimeout = 60000
})

describe('headers and parameters', () => {
  it('sets the four headers over the caller’s, reading conf and storage at each call', async () => {
    storage.set(REM_TAVOAPPUNIDENTIFCTION, 'tok-1')
    conf.version = '9.9.9'
    const before = Date.now()
    // The caller's token and version lose against the app's own values, while a header the app
    // does not set, such as extra, goes through untouched.
    await api.request({ url: 'api/ok', header: { token: 'caller', version: '0', extra: 'kept' } })
    const h = last().headers
    expect(h).toMatchObject({ token: 'tok-1', version: '9.9.9', 'customer-userid': '1', extra: 'kept' })
    expect(Number(h.timestamp)).toBeGreaterThanOrEqual(before)
    conf.version = '1.0.22'
    storage.remove(REM_TAVOAPPUNIDENTIFCTION)
    await api.get('api/ok')
    // Without a stored token the header is still sent, as empty text.
    expect(last().headers).toMatchObject({ token: '', version: '1.0.22' })
  })

  it('GET drops null, absent and empty text but keeps 0 and false, in the query string', async () => {
    await api.get('api/ok', { page: 1, status: '', count: 0, online: false, gone: null, none: undefined, key: '炒 饭&' })
    expect(last().method).toBe('GET')
    // Exact equality proves that status, gone and none are missing altogether. Values come back as
    // text, 0 as '0' and false as 'false'. The key holds a space and an ampersand, so it survives
    // as one parameter only if it was encoded.
    expect(Object.fromEntries(query())).toEqual({ page: '1', count: '0', online: 'false', key: '炒 饭&' })
  })

  it('POST sends the kept parameters as a JSON body', async () => {
    await api.post('api/ok', { online: false, count: 0, note: '', x: null, list: [1, 2] })
    expect(last().method).toBe('POST')
    expect(last().headers['content-type']).toContain('application/json')
    // Unlike the query string, the JSON body keeps the types: false and 0 stay what they are, and
    // the array arrives whole.
    expect(JSON.parse(last().body)).toEqual({ online: false, count: 0, list: [1, 2] })
  })

  it('uses the base address current at the call', async () => {
    conf.baseUrl = `${server.origin}/other/`
    // No route is registered under /other/, so a refusal is expected; the point of the test is the
    // path the server saw.
    await expect(api.get('api/ok')).rejects.toBeInstanceOf(RequestRefused)
    expect(last().url).toBe('/other/api/ok')
  })
})

describe('answers', () => {
  it('status 200 resolves with the body; an empty body is the empty text', async () => {
    await expect(api.get('api/ok')).resolves.toEqual({ value: 1 })
    await expect(api.post('api/empty')).resolves.toBe('')
  })

  it.each([500014, 500006, 500001])('code %i ends the log-in everywhere', async (code) => {
    storage.set(REM_TAVOAPPUNIDENTIFCTION, `tok-${code}`)
    storage.set(REM_CARTINFOLOCATION, [{ restaurantId: 1 }])
    storage.set(EVER_TAVOSCHOOLNAME, { id: 3 })
    storage.set('searchKeys', ['面'])
    const store = useAppStore()
    store.set_isLogin(true)
    await expect(api.get(`api/fail/${code}`)).rejects.toBeInstanceOf(DroppedCall)
    // The whole storage is emptied, including searchKeys, which has nothing to do with the log-in.
    expect(storage.getInfo().keys).toEqual([])
    expect(store.is_login).toBe(false)
    expect(shell.reLaunch).toHaveBeenCalledExactlyOnceWith({ url: '/pages/login/index' })
    expect(ui.toast).not.toHaveBeenCalled()
  })

  it('several calls failing together relaunch once; a late answer does not undo a newer log-in', async () => {
    storage.set(REM_TAVOAPPUNIDENTIFCTION, 'old')
    let release!: () => void
    const gate = new Promise<void>((r) => (release = r))
    server.route('/customer/api/slow-expired', (_q, res) => void gate.then(() => json(res, 500, { errorCode: 500006, message: '登录失效' })))
    // All three calls go out while the token is 'old'. The third answer is held back by the gate
    // until a new token has been stored.
    const calls = [api.get('api/fail/500014'), api.post('api/fail/500001'), api.get('api/slow-expired')]
    await expect(calls[0]).rejects.toBeInstanceOf(DroppedCall)
    await expect(calls[1]).rejects.toBeInstanceOf(DroppedCall)
    storage.set(REM_TAVOAPPUNIDENTIFCTION, 'new') // the user logs in again
    release()
    // The late answer still drops its own call, but it belongs to the old token: the relaunch
    // count stays at 1 and 'new' stays in storage.
    await expect(calls[2]).rejects.toBeInstanceOf(DroppedCall)
    expect(shell.reLaunch).toHaveBeenCalledTimes(1)
    expect(storage.get(REM_TAVOAPPUNIDENTIFCTION)).toBe('new')
    // This call was sent with the new token, so its failure does end the log-in and brings the
    // count to 2.
    await expect(api.get('api/fail/500006')).rejects.toBeInstanceOf(DroppedCall)
    expect(shell.reLaunch).toHaveBeenCalledTimes(2)
  })

  it('a guest meets an ended log-in each time: calls failing together relaunch once, a later one again', async () => {
    const store = useAppStore()
    // No token is stored in either round, so a repeat cannot be told apart by comparing tokens.
    // Storage and log-in state are filled again each time to show that the second round clears
    // them too.
    for (const round of [1, 2]) {
      storage.set('searchKeys', ['面'])
      store.set_isLogin(true)
      const together = [api.get('api/fail/500006'), api.get('api/fail/500014')]
      for (const call of together) await expect(call).rejects.toBeInstanceOf(DroppedCall)
      expect(shell.reLaunch).toHaveBeenCalledTimes(round)
      expect(storage.getInfo().keys).toEqual([])
      expect(store.is_login).toBe(false)
    }
  })

  it('another 500 code shows the server’s message for 3 s and drops the call', async () => {
    await expect(api.get('api/fail/400100')).rejects.toBeInstanceOf(DroppedCall)
    expect(ui.toast).toHaveBeenCalledWith('失败400100', 3000)
    expect(shell.reLaunch).not.toHaveBeenCalled()
  })

  it.each([400100, 500006])('with isError a 500 (code %i) resolves with the raw response', async (code) => {
    // The fourth argument of post asks for the raw response, and then even 500006 does not reject.
    // In get the fourth argument means something else: it makes the call abortable, as the
    // transport tests below use it.
    const r = await api.post(`api/fail/${code}`, {}, false, true)
    expect(r).toMatchObject({ statusCode: 500, data: { errorCode: code } })
    expect((r as { header: Record<string, string> }).header['content-type']).toContain('json')
  })

  it('another status shows the dialog and refuses with the server’s message', async () => {
    const call = api.get('api/missing')
    await expect(call).rejects.toBeInstanceOf(RequestRefused)
    // Awaits the same promise a second time, so class and message are checked on one request and
    // one dialog.
    await expect(call).rejects.toThrow('没有这个接口')
    expect(ui.showModal).toHaveBeenCalledWith({ title: '错误提示', content: '没有这个接口', showCancel: false })
  })
})

describe('transport failures', () => {
  it('a dropped connection shows "网络不畅！" and gives "abort"', async () => {
    // A transport failure resolves with the text 'abort' instead of rejecting, so callers must
    // test the result, for which hasAnswer exists.
    await expect(api.get('api/drop')).resolves.toBe('abort')
    expect(ui.showModal).toHaveBeenCalledWith({ title: '错误提示', content: '网络不畅！', showCancel: false })
  })

  it('a refused connection shows "网络不畅！" and gives "abort"', async () => {
    // Starting a server and closing it yields an address on which nothing listens any more, so the
    // connection is refused at once.
    const gone = await startServer()
    await gone.close()
    conf.baseUrl = `${gone.origin}/customer/`
    await expect(api.get('api/ok')).resolves.toBe('abort')
    expect(ui.showModal).toHaveBeenCalledWith(expect.objectContaining({ content: '网络不畅！' }))
  })

  it('calls failing together show one "网络不畅！" dialog; a failure after it closed shows it again', async () => {
    let close: (ok: boolean) => void = () => {}
    // Keeps the dialog open until the test calls close, because the promise stays pending. Each
    // new dialog replaces close, so it answers the latest one.
    ui.showModal.mockImplementation(() => new Promise<boolean>((resolve) => (close = resolve)))
    const gone = await startServer()
    await gone.close()
    conf.baseUrl = `${gone.origin}/customer/`
    const six = Array.from({ length: 6 }, (_, i) => api.get(`api/ok?n=${i}`, {}, false))
    await expect(Promise.all(six)).resolves.toEqual(Array(6).fill('abort'))
    expect(ui.showModal).toHaveBeenCalledTimes(1)
    close(true)
    // Lets the pending promise callbacks run, so the closing of the dialog has been noticed before
    // the next call fails.
    await new Promise((r) => setTimeout(r, 0))
    await expect(api.get('api/ok', {}, false)).resolves.toBe('abort')
    expect(ui.showModal).toHaveBeenCalledTimes(2)
    close(true)
    // The clearing before each test does not undo this replacement, and a later dialog would
    // otherwise stay open.
    ui.showModal.mockImplementation(async () => true)
  })

  it('a time-out shows the network hint and gives "abort", never staying pending', async () => {
    transport.defaultTimeout = 150
    await expect(api.get('api/hang', {}, true)).resolves.toBe('abort')
    expect(ui.toast).toHaveBeenCalledWith('无法连接网络，请检查WIFI或移动数据网络数据是否正常')
    expect(ui.showModal).not.toHaveBeenCalled()
    // The mask was requested by the third argument, so it has to come down although no answer ever
    // arrived.
    expect(ui.state.mask).toBe(false)
  })

  it('a newer abortable call aborts the older one, which gives "abort" silently', async () => {
    const first = api.get('api/hang', {}, false, true)
    // Starting this call is what ends the first one; only the older call gives 'abort', the newer
    // one gets its answer.
    const second = api.get('api/ok', {}, false, true)
    await expect(first).resolves.toBe('abort')
    await expect(second).resolves.toEqual({ value: 1 })
    const third = api.get('api/hang', {}, false, true)
    // Ends the pending call through the store, without a newer request taking its place.
    useAppStore().set_breakReq()
    await expect(third).resolves.toBe('abort')
    expect(ui.showModal).not.toHaveBeenCalled()
    expect(ui.toast).not.toHaveBeenCalled()
  })
})

describe('loading mask', () => {
  it('shows "加载中" and the first call that completes hides it', async () => {
    let release!: () => void
    const gate = new Promise<void>((r) => (release = r))
    server.route('/customer/api/later', (_q, res) => void gate.then(() => json(res, 200, { late: true })))
    const slow = api.get('api/later')
    const fast = api.get('api/ok')
    // Checked before anything is awaited: the mask has to be up as soon as the calls are made.
    expect(ui.showLoading).toHaveBeenCalledWith('加载中')
    expect(ui.state.mask).toBe(true)
    await fast
    expect(ui.state.mask).toBe(false)
    release()
    await slow
    // The slow call hides the mask again when it ends, although the fast one already took it down,
    // which makes two calls.
    expect(ui.hideLoading).toHaveBeenCalledTimes(2)
  })

  it('calls without the mask leave it alone, also when they fail', async () => {
    await api.get('api/ok', {}, false)
    await expect(api.post('api/fail/400100', {}, false)).rejects.toBeInstanceOf(DroppedCall)
    expect(ui.showLoading).not.toHaveBeenCalled()
    expect(ui.hideLoading).not.toHaveBeenCalled()
  })
})

describe('hasAnswer', () => {
  // Only the text 'abort' stands for no answer. Empty text counts as one, since a successful call
  // with an empty body resolves to it.
  it.each([
    ['abort', false],
    ['', true],
    [{ list: [] }, true],
  ])('%j → %s', (r, expected) => {
    expect(hasAnswer(r)).toBe(expected)
  })
})

describe('fetch and markFetch', () => {
  it('keys: the path alone without parameters, ":" and the MD5 of the sorted query with them', () => {
    expect(fetchKey('api/x')).toBe('memory:fetch:api/x')
    // An empty parameter object is not the same as none: it still adds a suffix, so the two forms
    // have separate cached copies.
    expect(fetchKey('api/x', {})).toBe('memory:fetch:api/x:d41d8cd98f00b204e9800998ecf8427e')
    expect(fetchKey('api/x', { b: 2, a: 1 })).toBe(fetchKey('api/x', { a: 1, b: 2 }))
  })

  it('reuses a live copy, goes to the server once after markFetch, then uses the new copy', async () => {
    // Counts real visits to the server. The four fetches give 1, 1, 2, 2, so two of them were
    // served from the cache.
    let n = 0
    server.route('/customer/api/counted', (_q, res) => json(res, 200, { n: ++n }))
    await expect(api.fetch('api/counted', { a: 1 })).resolves.toEqual({ n: 1 })
    await expect(api.fetch('api/counted', { a: 1 })).resolves.toEqual({ n: 1 })
    // The mark is set by path alone, without parameters, yet it makes the copy kept for { a: 1 }
    // stale.
    api.markFetch('api/counted')
    expect(cache.get('storage:clear:fetch:api/counted')).toBe(true)
    await expect(api.fetch('api/counted', { a: 1 })).resolves.toEqual({ n: 2 })
    await expect(api.fetch('api/counted', { a: 1 })).resolves.toEqual({ n: 2 })
    expect(n).toBe(2)
  })

  it('a refused re-read of a marked path falls back to the kept copy, or passes the refusal on', async () => {
    // The list of seen requests grows through the whole file and other tests call this path too,
    // so only the difference from before counts.
    const asked = () => server.seen.filter((s) => s.url === '/customer/api/missing').length
    const before = asked()
    await expect(api.fetch('api/missing')).rejects.toBeInstanceOf(RequestRefused)
    // The refused call left no copy behind, so one is planted by hand under the key that fetch
    // will look up.
    cache.set(fetchKey('api/missing'), { old: true })
    api.markFetch('api/missing')
    await expect(api.fetch('api/missing')).resolves.toEqual({ old: true })
    // One request for the first refusal and one for the re-read: the mark did send the call to the
    // server before the copy was used.
    expect(asked() - before).toBe(2)
  })
})
