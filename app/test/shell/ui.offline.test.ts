/*
 * Checks what showModal does when its dialog module cannot be loaded: the mocked import throws, so
 * the message has to arrive through vant's showToast instead.
 */
import { describe, expect, it, vi } from 'vitest'

const vant = vi.hoisted(() => ({
  showToast: vi.fn(),
  showLoadingToast: vi.fn(),
  allowMultipleToast: vi.fn(),
}))
vi.mock('vant', () => vant)
// the dialog code is fetched on first use; offline that fetch fails
vi.mock('@/shell/dialogs', () => {
  throw new TypeError('Failed to fetch dynamically imported module')
})

const { showModal } = await import('@/shell/ui')

describe('a dialog whose code cannot be fetched', () => {
  it('still tells the user as a toast and answers as a cancel instead of failing the caller', async () => {
    await expect(showModal({ title: '错误提示', content: '网络不畅！', showCancel: false })).resolves.toBe(false)
    // The toast may come after the answer has settled, so it is polled for.
    await vi.waitFor(() => expect(vant.showToast).toHaveBeenCalledWith(expect.objectContaining({ message: '网络不畅！', type: 'text' })))
  })
})
