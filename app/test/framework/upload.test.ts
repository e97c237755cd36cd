// @vitest-environment node
/// <reference types="node" />
import { describe, it, expect, vi, beforeAll, afterAll, beforeEach } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { startServer, json, installMemoryStorage, type TestServer } from '../support/requests'

/**
 * Hoisted because the vi.mock factories need it before ordinary top-level code has run. state.mask
 * follows the mask's text, so a case can check that the mask is down at the end and not merely
 * that hideLoading was called.
 */
const ui = vi.hoisted(() => {
  const state = { mask: '' }
  return {
    state,
    toast: vi.fn(),
    showLoading: vi.fn((t: string) => {
      state.mask = t
    }),
    hideLoading: vi.fn(() => {
      state.mask = ''
    }),
    showModal: vi.fn(async () => true),
  }
})
const shell = vi.hoisted(() => ({ reLaunch: vi.fn(async () => {}), navigateTo: vi.fn(async () => {}) }))
vi.mock('@/shell/ui', () => ui)
vi.mock('@/shell', () => shell)

// Has to come before the app modules load. Static imports would be evaluated ahead of this call,
// which is why the modules below are imported dynamically.
installMemoryStorage()

const { uploadPicture, uploadToObjectStorage } = await import('@/framework/upload')
const { DroppedCall } = await import('@/framework/api')
const { conf } = await import('@/framework/conf')

let server: TestServer
const png = () => new Blob([new Uint8Array([1, 2, 3])], { type: 'image/png' })
const choose = async () => [png()]
/**
 * Reads the list when called, so after an object storage upload it gives the upload itself, not
 * the grant request before it.
 */
const last = () => server.seen[server.seen.length - 1]

beforeAll(async () => {
  server = await startServer()
  // The token 'expired' gets the ended log-in answer. Other tokens get two addresses, so that
  // taking the first one can be seen.
  server.route('/customer/api/customer/common/img/upload/public', (req, res) => {
    if (req.headers.token === 'expired') return json(res, 500, { errorCode: 500006, message: '请登录' })
    json(res, 200, { url: ['https://img.test/a.png', 'https://img.test/b.png'] })
  })
  server.route('/customer/api/customer/common/oss/token', (_q, res) => json(res, 200, { token: 'grant-1', url: 'cdn.test/bucket' }))
  server.route('/oss/upload', (_q, res, body) => {
    // Picks the key out of the raw multipart body: a blank line ends the part's headers, and the
    // value runs to the next carriage return.
    const key = /name="key"\r\n\r\n([^\r]+)/.exec(body)?.[1]
    json(res, 200, { key })
  })
  server.route('/oss/broken', (_q, res) => json(res, 502, { message: '存储不可用' }))
})
afterAll(() => server.close())
// conf is shared and one case overwrites uploadUrl, so both addresses are set afresh. Clearing the
// mocks drops their recorded calls but keeps their implementations.
beforeEach(() => {
  vi.clearAllMocks()
  setActivePinia(createPinia())
  conf.baseUrl = `${server.origin}/customer/`
  conf.uploadUrl = `${server.origin}/oss/upload`
})

describe('picture upload to the server', () => {
  it('sends the file in "files" with token and version, and gives the first address', async () => {
    await expect(uploadPicture(png(), 'CUSTOMER_IMG_PUBLIC', 'tok')).resolves.toBe('https://img.test/a.png')
    expect(last().url).toBe('/customer/api/customer/common/img/upload/public?type=CUSTOMER_IMG_PUBLIC')
    expect(last().headers).toMatchObject({ token: 'tok', version: conf.version })
    expect(last().body).toMatch(/name="files"; filename=/)
  })

  it('an ended log-in shows "请先登录！" and opens the log-in page; the caller gets no address', async () => {
    await expect(uploadPicture(png(), 'RESTAURANT_IMG_PUBLIC', 'expired')).rejects.toBeInstanceOf(DroppedCall)
    expect(ui.toast).toHaveBeenCalledWith('请先登录！')
    expect(shell.navigateTo).toHaveBeenCalledWith({ url: '/pages/login/index' })
  })
})

describe('picture upload to object storage', () => {
  it('asks for a grant, uploads under a folder-prefixed key and gives the public address', async () => {
    const address = await uploadToObjectStorage('avatar', 1, choose, () => 'g1')
    // The grant's url has no scheme, yet the address must start with https. The key is the folder,
    // a slash, digits and the text from the injected function, as in avatar/17g1.
    expect(address).toMatch(/^https:\/\/cdn\.test\/bucket\/avatar\/\d+g1$/)
    expect(ui.showLoading).toHaveBeenCalledWith('上传中请稍后...')
    expect(last().body).toMatch(/name="token"\r\n\r\ngrant-1/)
    expect(last().body).toMatch(/name="file"; filename=/)
    expect(ui.state.mask).toBe('')
  })

  it('a failed upload hides the mask and gives no address', async () => {
    // The grant request still succeeds; only the upload after it fails, with status 502.
    conf.uploadUrl = `${server.origin}/oss/broken`
    await expect(uploadToObjectStorage(undefined, 1, choose, () => 'g')).rejects.toBeInstanceOf(DroppedCall)
    expect(ui.hideLoading).toHaveBeenCalled()
    expect(ui.state.mask).toBe('')
  })
})
