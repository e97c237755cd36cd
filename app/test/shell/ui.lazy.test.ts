/*
 * Checks toasts and loading masks asked for before the toast code has loaded, and toasts when it
 * cannot be loaded at all. Vant is replaced by spies, and each test imports the ui module anew.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

// The toast code arrives on first use: what is asked for before it arrives must come out as asked.
const vant = vi.hoisted(() => ({
  showToast: vi.fn(() => ({ close: vi.fn() })),
  showLoadingToast: vi.fn(() => ({ close: vi.fn(), message: '' })),
  allowMultipleToast: vi.fn(),
}))
vi.mock('vant', () => vant)

beforeEach(() => {
  // Forgets the loaded modules; otherwise the toast code fetched by one test would already be
  // there for the next.
  vi.resetModules()
  vant.showToast.mockClear()
  vant.showLoadingToast.mockClear()
})

describe('ui services before the toast code has arrived', () => {
  it('shows only the latest of several messages asked for meanwhile', async () => {
    const { toast } = await import('@/shell/ui')
    toast('一')
    toast('二', 3000)
    await vi.waitFor(() => expect(vant.showToast).toHaveBeenCalled())
    // Waits one more turn of the event loop, so that a late call for the first message would be
    // caught as well.
    await new Promise((r) => setTimeout(r, 0))
    // The spies are declared without parameters, so their recorded calls need the casts to be
    // read.
    expect(vant.showToast.mock.calls.map((c) => [(c as unknown as [{ message: string; duration: number }])[0].message, (c as unknown as [{ duration: number }])[0].duration])).toEqual([['二', 3000]])
  })

  it.each([
    ['hidden before it arrives: no mask at all', true, 0],
    ['still wanted when it arrives: one mask', false, 1],
  ])('loading mask %s', async (_name, hideAtOnce, masks) => {
    const { showLoading, hideLoading, toast } = await import('@/shell/ui')
    showLoading()
    // Asked for twice, yet at most one mask is expected, carrying the later text.
    showLoading('提交中')
    if (hideAtOnce) hideLoading()
    // a toast after the mask: once it is shown the code has arrived for the mask as well
    toast('好')
    await vi.waitFor(() => expect(vant.showToast).toHaveBeenCalled())
    expect(vant.showLoadingToast).toHaveBeenCalledTimes(masks)
    if (masks) expect(vant.showLoadingToast.mock.calls[0]).toEqual([expect.objectContaining({ message: '提交中' })])
  })
})

describe('ui services when the toast code cannot be fetched', () => {
  it('the message still shows, as plain text, and goes after its time', async () => {
    // Unlike vi.mock, doMock is not hoisted and affects only later imports, so ui must be imported
    // after it.
    vi.doMock('@/shell/toasts', () => {
      throw new TypeError('Failed to fetch dynamically imported module')
    })
    vi.useFakeTimers()
    try {
      const { toast } = await import('@/shell/ui')
      toast('网络不畅！', 2000)
      await vi.waitFor(() => expect(document.querySelector('.shell-plain-toast')?.textContent).toBe('网络不畅！'))
      vi.advanceTimersByTime(2000)
      expect(document.querySelector('.shell-plain-toast')).toBeNull()
    } finally {
      // Runs even when an expectation fails, so neither the fake clock nor the failing module
      // carries over.
      vi.useRealTimers()
      vi.doUnmock('@/shell/toasts')
    }
  })
})
