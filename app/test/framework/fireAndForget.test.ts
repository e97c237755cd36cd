/*
 * Checks which failures of background work reach console.error. Those already shown to the user
 * are dropped, anything else is logged with its label. Each test silences the console with a spy,
 * which is restored afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fireAndForget } from '@/framework/fireAndForget'
import { DroppedCall, RequestRefused } from '@/framework/api'
import { CheckFailed } from '@/framework/utils'

afterEach(() => vi.restoreAllMocks())

/**
 * Runs after the pending promise callbacks. Without this wait, a check that nothing was logged
 * would pass before the rejection had been handled.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))

describe('fire and forget', () => {
  it.each([
    ['a refusal the layer showed in its dialog', new RequestRefused('no', { statusCode: 403, data: {}, header: {} })],
    ['a dropped call the layer showed in its toast', new DroppedCall('down')],
    ['a check that showed its toast', new CheckFailed('empty')],
  ])('drops %s', async (_case, failure) => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {})
    fireAndForget(Promise.reject(failure), 'test')
    // Work may be handed over as a promise or as a function returning one; both forms must treat
    // the failure alike.
    fireAndForget(() => Promise.reject(failure), 'test')
    await settle()
    expect(log).not.toHaveBeenCalled()
  })

  it.each([
    ['a rejection of its promise', () => Promise.reject(new TypeError('x is undefined'))],
    ['a throw of its step', () => {
      throw new TypeError('x is undefined')
    }],
  ])('reports anything else: %s', async (_case, work) => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {})
    fireAndForget(work, 'cart badge')
    await settle()
    expect(log).toHaveBeenCalledTimes(1)
    expect(String(log.mock.calls[0][0])).toContain('cart badge')
    expect(log.mock.calls[0][1]).toBeInstanceOf(TypeError)
  })

  it('an answer, abort included, is not a failure', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {})
    fireAndForget(Promise.resolve('abort'), 'test')
    await settle()
    expect(log).not.toHaveBeenCalled()
  })
})
