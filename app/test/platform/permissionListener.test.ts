/*
 * Checks what a permission listener hears while a permission is requested. `promptingRequest`
 * reports the request, looks up the browser's state, and reports a prompt as shown and later done
 * only if that state is `prompt`. `listen` writes these reports into one list, so their order is
 * checked too.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createPermissionListener, promptingRequest } from '@/platform/permissionListener'

/**
 * Kept outside the tests so that a failing one still has its listener stopped. The last test stops
 * its listener itself, so `stop` must bear a second call.
 */
let stopLast: (() => void) | undefined
afterEach(() => {
  stopLast?.()
  vi.restoreAllMocks()
})

function browserSays(state: PermissionState | 'throws') {
  vi.spyOn(navigator, 'permissions', 'get').mockReturnValue({
    query: async () => {
      if (state === 'throws') throw new TypeError('not a known permission')
      return { state }
    },
  } as unknown as Permissions)
}

function listen() {
  const seen: string[] = []
  const l = createPermissionListener()!
  stopLast = () => l.stop()
  l.onRequest((n) => seen.push(`request ${n}`))
  l.onConfirm((n) => seen.push(`shown ${n}`))
  l.onComplete((n) => seen.push(`done ${n}`))
  return { seen, listener: l }
}

describe('promptingRequest', () => {
  it('reports the prompt as shown while a still-to-ask permission is requested, and done when it settles', async () => {
    browserSays('prompt')
    const { seen } = listen()
    // The promise's resolver is taken out so the test chooses when the user answers.
    let answer!: (v: string) => void
    const pending = promptingRequest('camera', () => new Promise<string>((r) => (answer = r)))
    // The state query is asynchronous, so the report is waited for while the request is still
    // open; `done` must not be there yet.
    await vi.waitFor(() => expect(seen).toEqual(['request CAMERA', 'shown CAMERA']))
    answer('stream')
    await expect(pending).resolves.toBe('stream')
    expect(seen).toEqual(['request CAMERA', 'shown CAMERA', 'done CAMERA'])
  })

  it('a refused prompt still closes', async () => {
    browserSays('prompt')
    const { seen } = listen()
    // The caller gets the original error, and `done` is reported all the same, so whatever was
    // shown for the prompt can be taken away.
    await expect(promptingRequest('geolocation', () => Promise.reject(new Error('denied')))).rejects.toThrow('denied')
    expect(seen).toEqual(['request ACCESS_FINE_LOCATION', 'shown ACCESS_FINE_LOCATION', 'done ACCESS_FINE_LOCATION'])
  })

  // A state that cannot be read is treated like a settled one: the request is reported and runs,
  // but no prompt is announced.
  it.each(['granted', 'denied', 'throws'] as const)('nothing is shown when the browser says %s', async (state) => {
    browserSays(state)
    const { seen } = listen()
    await promptingRequest('camera', async () => 'ok')
    expect(seen).toEqual(['request CAMERA'])
  })

  it('a stopped listener hears nothing', async () => {
    browserSays('prompt')
    const { seen, listener } = listen()
    listener.stop()
    await promptingRequest('camera', async () => 'ok')
    expect(seen).toEqual([])
  })
})
