/*
 * Drives the toast, loading mask and modal helpers against a fake vant, so a test can read the
 * options handed over and decide how a dialog ends. The fakes are hoisted because vi.mock runs
 * ahead of the module body. The tests share one instance of the ui module, so a mask or dialog
 * left open would carry over into the next test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

const vant = vi.hoisted(() => ({
  showToast: vi.fn(),
  showLoadingToast: vi.fn(),
  allowMultipleToast: vi.fn(),
  showDialog: vi.fn(),
  closeDialog: vi.fn(),
  ActionSheet: {},
}))
vi.mock('vant', () => vant)

const { toast, showLoading, hideLoading, showModal, closeOverlayOnBack } = await import('@/shell/ui')

beforeEach(() => {
  // mockReset drops queued once-results as well as recorded calls, so an answer left unused cannot
  // decide a dialog in the next test.
  vant.showToast.mockReset()
  vant.showLoadingToast.mockReset()
  vant.showDialog.mockReset()
})

describe('ui services', () => {
  it('toast is text only, 1500 ms unless told; a new one replaces the one showing', async () => {
    const first = { close: vi.fn() }
    vant.showToast.mockReturnValueOnce(first).mockReturnValueOnce({ close: vi.fn() })
    toast('请输入手机号')
    // The first toast reaches vant asynchronously, hence the wait; the second is expected within
    // the call itself.
    await vi.waitFor(() => expect(vant.showToast).toHaveBeenCalledTimes(1))
    toast('好', 3000)
    expect(vant.showToast.mock.calls.map((c) => [c[0].message, c[0].duration, c[0].type])).toEqual([
      ['请输入手机号', 1500, 'text'],
      ['好', 3000, 'text'],
    ])
    expect(first.close).toHaveBeenCalledTimes(1)
  })

  it('the loading mask blocks touches, is shown once however often it is asked for, and hides', async () => {
    const close = vi.fn()
    vant.showLoadingToast.mockReturnValue({ close, message: '' })
    showLoading()
    await vi.waitFor(() => expect(vant.showLoadingToast).toHaveBeenCalledTimes(1))
    // The mask is already up, so the new text must not open a second one.
    showLoading('提交中')
    expect(vant.showLoadingToast).toHaveBeenCalledTimes(1)
    expect(vant.showLoadingToast.mock.calls[0][0]).toMatchObject({ message: '加载中', overlay: true, duration: 0 })
    hideLoading()
    // A second hide finds no mask and must not close the old handle again.
    hideLoading()
    expect(close).toHaveBeenCalledTimes(1)
  })

  it('showModal answers true on confirm, false on cancel, with the default texts', async () => {
    // vant's dialog promise rejects on cancel; showModal has to turn that into false rather than
    // pass the rejection on.
    vant.showDialog.mockResolvedValueOnce('confirm').mockRejectedValueOnce('cancel')
    await expect(showModal({ title: '提示', content: '确定删除吗？' })).resolves.toBe(true)
    await expect(showModal({ content: '再想想', showCancel: false, confirmText: '知道了' })).resolves.toBe(false)
    expect(vant.showDialog.mock.calls[0][0]).toMatchObject({ title: '提示', message: '确定删除吗？', showCancelButton: true, confirmButtonText: '确定', cancelButtonText: '取消' })
    expect(vant.showDialog.mock.calls[1][0]).toMatchObject({ showCancelButton: false, confirmButtonText: '知道了' })
  })

  it('a second modal waits until the first is answered', async () => {
    let answer!: (v: string) => void
    vant.showDialog.mockImplementationOnce(() => new Promise((r) => (answer = r))).mockResolvedValueOnce('confirm')
    const first = showModal({ content: 'one' })
    const second = showModal({ content: 'two' })
    await vi.waitFor(() => expect(vant.showDialog).toHaveBeenCalledTimes(1))
    // One more microtask turn gives a second dialog that does not wait its chance to show before
    // the count is checked again.
    await Promise.resolve()
    expect(vant.showDialog).toHaveBeenCalledTimes(1)
    answer('confirm')
    await expect(first).resolves.toBe(true)
    await expect(second).resolves.toBe(true)
    expect(vant.showDialog.mock.calls.map((c) => c[0].message)).toEqual(['one', 'two'])
  })

  it('the back button cancels an open dialog, answering its caller, and the next one still shows', async () => {
    // This dialog's promise does not settle, so the false for the first caller has to come from
    // closeOverlayOnBack.
    vant.showDialog.mockImplementationOnce(() => new Promise(() => {})).mockResolvedValueOnce('confirm')
    expect(closeOverlayOnBack()).toBe(false)
    const first = showModal({ content: 'one' })
    const second = showModal({ content: 'two' })
    await vi.waitFor(() => expect(vant.showDialog).toHaveBeenCalledTimes(1))
    // Keeps vant from closing the dialog itself on a history step, which leaves that to
    // closeOverlayOnBack.
    expect(vant.showDialog.mock.calls[0][0]).toMatchObject({ closeOnPopstate: false })
    expect(closeOverlayOnBack()).toBe(true)
    await expect(first).resolves.toBe(false)
    expect(vant.closeDialog).toHaveBeenCalled()
    await expect(second).resolves.toBe(true)
    expect(closeOverlayOnBack()).toBe(false)
  })
})
