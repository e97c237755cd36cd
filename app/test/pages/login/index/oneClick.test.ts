/*
 * A one-click log-in is followed through pre-check, carrier authorisation, the exchange with the
 * server and finishing, all with mocked collaborators. Each failure case breaks the chain at one
 * stage and checks what is shown, whether the authorisation sheet is closed and whether the page
 * is replaced. A second group covers asking for a code by phone, where the number is checked
 * first, then the server is called, and the countdown starts only on an accepted answer.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

const m = vi.hoisted(() => ({
  preLogin: vi.fn(),
  login: vi.fn(),
  closeAuthView: vi.fn(),
  getOnceLogin: vi.fn(),
  finishLogin: vi.fn(),
  redirectTo: vi.fn(),
  toast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  getCodeMessage: vi.fn(),
}))

vi.mock('@/platform/carrier', () => ({ AUTH_PAGE_LEFT: 30004, carrier: { preLogin: m.preLogin, login: m.login, closeAuthView: m.closeAuthView } }))
vi.mock('@/framework/ajax', () => ({ ajax: { getOnceLogin: m.getOnceLogin } }))
vi.mock('@/store/login', () => ({ finishLogin: m.finishLogin }))
vi.mock('@/shell', () => ({ redirectTo: m.redirectTo }))
vi.mock('@/shell/ui', () => ({ toast: m.toast, showLoading: m.showLoading, hideLoading: m.hideLoading }))

const { oneClickLogin, AUTH_PAGE } = await import('@/pages/login/index/oneClick')
const { requestCode } = await import('@/pages/login/shared/sendCode')

describe('one-click log-in', () => {
  beforeEach(() => {
    // Clearing forgets the calls but keeps the implementations, so a rejection set in one case
    // would last into the next if the four good answers were not set again here.
    vi.clearAllMocks()
    m.preLogin.mockResolvedValue(undefined)
    m.login.mockResolvedValue({ accessToken: 'acc', openId: 'oid' })
    m.getOnceLogin.mockResolvedValue({ token: 'tok', phone: '13900000001' })
    m.finishLogin.mockResolvedValue(true)
  })

  it('checks the environment under a mask, authorises with the page settings, logs in with the result', async () => {
    await oneClickLogin()
    expect(m.showLoading).toHaveBeenCalledWith('环境检测中')
    expect(m.hideLoading).toHaveBeenCalled()
    expect(m.login).toHaveBeenCalledWith(AUTH_PAGE)
    expect(AUTH_PAGE).toMatchObject({ fullScreen: true, authButton: { normalColor: '#00a89c', highlightColor: '#00a89c' }, privacyTerms: { defaultCheckBoxState: true } })
    expect(m.getOnceLogin).toHaveBeenCalledWith({ accessToken: 'acc', openId: 'oid' })
    expect(m.finishLogin).toHaveBeenCalledWith({ token: 'tok', phone: '13900000001' }, 'oneClick')
    // Vitest numbers calls with one counter across all mocks, so the smaller number proves the
    // sheet was closed before finishing began.
    expect(m.closeAuthView.mock.invocationCallOrder[0]).toBeLessThan(m.finishLogin.mock.invocationCallOrder[0])
  })

  // With code 1 the text comes from the carrier's metadata, or is the general one when that has no
  // message, and the sheet is closed. With code 2 errMsg itself is shown and closeAuthView is not
  // called.
  it.each([
    ['carrier message', { code: 1, errMsg: 'x', metadata: { message: '移动网络未开启' } }, '移动网络未开启', true],
    ['carrier without message', { code: 1, errMsg: 'x', metadata: {} }, '登录失败！请检查网络和手机设备', true],
    ['platform error', { code: 2, errMsg: '预登录失败：环境不支持' }, '预登录失败：环境不支持', false],
  ])('pre-check fails (%s): toast, page unchanged', async (_case, failure, text, closes) => {
    m.preLogin.mockRejectedValue(failure)
    await oneClickLogin()
    expect(m.hideLoading).toHaveBeenCalled()
    expect(m.toast).toHaveBeenCalledWith(text)
    expect(m.closeAuthView).toHaveBeenCalledTimes(closes ? 1 : 0)
    expect(m.login).not.toHaveBeenCalled()
    expect(m.redirectTo).not.toHaveBeenCalled()
  })

  it('authorisation fails: toast, sheet closed, a fresh log-in page', async () => {
    m.login.mockRejectedValue({ code: 30003, errMsg: '用户取消登录' })
    await oneClickLogin()
    // The error's own errMsg is not shown at this stage; the toast carries the general text.
    expect(m.toast).toHaveBeenCalledWith('登录失败！请检查网络和手机设备')
    expect(m.closeAuthView).toHaveBeenCalled()
    expect(m.redirectTo).toHaveBeenCalledWith({ url: '/pages/login/index' })
    expect(m.getOnceLogin).not.toHaveBeenCalled()
  })

  it('going back past the sheet is no failure: no toast, no new page', async () => {
    // 30004 equals the mocked AUTH_PAGE_LEFT, which separates this case from the 30003 above and
    // keeps it silent.
    m.login.mockRejectedValue({ code: 30004, errMsg: '授权页已关闭' })
    await oneClickLogin()
    expect(m.toast).not.toHaveBeenCalled()
    expect(m.redirectTo).not.toHaveBeenCalled()
  })

  it('a refused server call closes the sheet and leaves the page as it was', async () => {
    m.getOnceLogin.mockRejectedValue(new Error('refused'))
    // The rejection has to travel on to the caller, but only after the sheet is closed, or the
    // sheet would stay over the page.
    await expect(oneClickLogin()).rejects.toThrow('refused')
    expect(m.closeAuthView).toHaveBeenCalled()
    expect(m.finishLogin).not.toHaveBeenCalled()
    expect(m.redirectTo).not.toHaveBeenCalled()
  })
})

describe('asking for a code', () => {
  beforeEach(() => vi.clearAllMocks())

  it('a number failing the rule is named and nothing is sent', async () => {
    const countdown = { start: vi.fn() }
    // The noun ends up in the toast, exclamation mark included, and the sending function is passed
    // in, so the check can run ahead of whichever request a page uses.
    expect(await requestCode('138', '手机号码!', m.getCodeMessage, countdown)).toBe(false)
    expect(m.toast).toHaveBeenCalledWith('请输入正确手机号码!')
    expect(m.getCodeMessage).not.toHaveBeenCalled()
    expect(countdown.start).not.toHaveBeenCalled()
  })

  // A resolved call is not yet an accepted one: 'abort' and the unexpected object both arrive
  // without an error, yet give false and leave the countdown alone.
  it.each([
    ['', true],
    ['abort', false],
    [{ unexpected: true }, false],
  ])('the countdown starts only when the server accepted (answer %o)', async (answer, started) => {
    const countdown = { start: vi.fn() }
    m.getCodeMessage.mockResolvedValue(answer)
    expect(await requestCode('13800000000', '电话号码!', m.getCodeMessage, countdown)).toBe(started)
    expect(m.getCodeMessage).toHaveBeenCalledWith({ phone: '13800000000' })
    expect(countdown.start).toHaveBeenCalledTimes(started ? 1 : 0)
  })
})
