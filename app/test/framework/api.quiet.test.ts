/*
 * Dispatches rejection events on the window to check that dropped and refused calls are silenced
 * while other errors stay visible, and that isQuietFailure agrees.
 */
import { describe, it, expect, vi } from 'vitest'

vi.mock('@/shell/ui', () => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn(), showModal: vi.fn(async () => true) }))
vi.mock('@/shell', () => ({ reLaunch: vi.fn(async () => {}) }))

const { DroppedCall, RequestRefused, isQuietFailure } = await import('@/framework/api')

function rejectionEvent(reason: unknown): Event {
  // Must be cancelable, or preventDefault would leave defaultPrevented false. A plain Event has no
  // reason, so it is defined by hand.
  const ev = new Event('unhandledrejection', { cancelable: true })
  Object.defineProperty(ev, 'reason', { value: reason })
  return ev
}

describe('failures the user has already been told about', () => {
  it.each([
    ['a dropped call', new DroppedCall('失败'), true],
    ['a refused call', new RequestRefused('没有', { statusCode: 404, data: '', header: {} }), true],
    ['any other error', new Error('bug'), false],
  ])('%s: silenced by the app’s rejection handler = %s', (_name, reason, silenced) => {
    const ev = rejectionEvent(reason)
    window.dispatchEvent(ev)
    expect(ev.defaultPrevented).toBe(silenced)
    expect(isQuietFailure(reason)).toBe(silenced)
  })
})
