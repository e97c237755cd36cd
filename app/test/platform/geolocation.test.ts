/*
 * Tests position lookup and the permission request against a fake navigator whose permission state
 * and position answer are chosen per test. A lookup may be served by a position that was requested
 * at page start and left on window, or else by the browser, and the call count on the fake shows
 * which one it was. The permission tests combine the state before the prompt with the answer to
 * it, since both together decide the result.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { getLocation, LocationError, locationServiceOn, requestLocationAccess } from '@/platform/geolocation'

type State = 'granted' | 'prompt' | 'denied'

/** A browser whose permission state and position answer the test decides. */
function fakeBrowser(opts: { state: State | 'no-api'; answer: 'fix' | 'deny' | 'block' | 'timeout' }) {
  // Shared by both fakes: a position answer can change what the next permission query reports.
  let state = opts.state
  const geolocation = {
    getCurrentPosition: vi.fn((ok: PositionCallback, fail: PositionErrorCallback) => {
      if (opts.answer === 'fix') {
        state = 'granted'
        ok({ coords: { latitude: 29.5, longitude: 106.5, accuracy: 20 } } as GeolocationPosition)
        return
      }
      // Both refusals fail with code 1. Only a block also changes the state to denied, so a caller
      // has to query the state again to tell them apart.
      if (opts.answer === 'block') state = 'denied'
      // In the Geolocation standard 3 is a timeout and 1 a refused permission.
      fail({ code: opts.answer === 'timeout' ? 3 : 1, message: '' } as GeolocationPositionError)
    }),
  }
  const permissions = {
    query: vi.fn(async () => {
      // Stands for a browser that cannot report this permission: the query rejects instead of
      // giving a state.
      if (state === 'no-api') throw new TypeError('unsupported')
      return { state }
    }),
  }
  vi.stubGlobal('navigator', { geolocation, permissions })
  return geolocation
}

afterEach(() => vi.unstubAllGlobals())

describe('position', () => {
  it('hands over the fix', async () => {
    fakeBrowser({ state: 'prompt', answer: 'fix' })
    await expect(getLocation({ type: 'wgs84' })).resolves.toMatchObject({ latitude: 29.5, longitude: 106.5 })
  })

  it.each([['deny', 'denied'], ['timeout', 'timeout']] as const)('a %s answer fails with reason %s', async (answer, reason) => {
    fakeBrowser({ state: 'prompt', answer })
    await expect(getLocation()).rejects.toMatchObject({ reason })
  })

  it('fails as unsupported without a geolocation service', async () => {
    vi.stubGlobal('navigator', {})
    await expect(getLocation()).rejects.toBeInstanceOf(LocationError)
    expect(await locationServiceOn()).toBe(false)
  })
})

describe('position asked for at page start', () => {
  const START = { latitude: 29.59, longitude: 106.3, accuracy: 30 }
  afterEach(() => {
    // The position lives on window, so one left over would answer the lookup of the next test.
    window.__hemuStartFix = undefined
  })

  it('is handed over once, without asking the browser again', async () => {
    const browser = fakeBrowser({ state: 'granted', answer: 'fix' })
    window.__hemuStartFix = Promise.resolve({ ...START, at: Date.now() })
    // toEqual also proves that the time stamp at is removed before the position is handed over.
    await expect(getLocation({ type: 'wgs84' })).resolves.toEqual(START)
    expect(browser.getCurrentPosition).not.toHaveBeenCalled()
    // The first call has used up the start position, so 29.59 gives way to the browser's 29.5.
    await expect(getLocation()).resolves.toMatchObject({ latitude: 29.5 })
    expect(browser.getCurrentPosition).toHaveBeenCalledTimes(1)
  })

  // Each case must fall through to the browser: no position, one that is 31 seconds old, a
  // rejected promise, which must not fail the lookup itself, and a fresh one that is passed over
  // because high accuracy was asked for.
  it.each([
    ['none came', () => Promise.resolve(null), {}],
    ['it is stale', () => Promise.resolve({ ...START, at: Date.now() - 31000 }), {}],
    ['the check failed', () => Promise.reject(new Error('gone')), {}],
    ['high accuracy is wanted', () => Promise.resolve({ ...START, at: Date.now() }), { highAccuracy: true }],
  ])('the browser is asked when %s', async (_case, start, options) => {
    const browser = fakeBrowser({ state: 'granted', answer: 'fix' })
    window.__hemuStartFix = start()
    await expect(getLocation(options)).resolves.toMatchObject({ latitude: 29.5, longitude: 106.5 })
    expect(browser.getCurrentPosition).toHaveBeenCalledTimes(1)
  })
})

describe('permission request', () => {
  // With denied the fake would still hand out a fix, so -1 shows that the state alone settled it.
  // After a prompt, deny leaves the state open and gives 0, while block makes it denied and gives
  // -1. Without a permission API the fix itself proves access, giving 1.
  it.each([
    // state before, what the prompt does, result
    ['granted', 'fix', 1],
    ['denied', 'fix', -1],
    ['prompt', 'fix', 1],
    ['prompt', 'deny', 0],
    ['prompt', 'block', -1],
    ['prompt', 'timeout', 'failed'],
    ['no-api', 'fix', 1],
  ] as const)('state %s, prompt answered %s → %s', async (state, answer, result) => {
    fakeBrowser({ state, answer })
    expect(await requestLocationAccess()).toBe(result)
  })

  it('asks the browser only while the state is prompt', async () => {
    const g = fakeBrowser({ state: 'granted', answer: 'fix' })
    await requestLocationAccess()
    expect(g.getCurrentPosition).not.toHaveBeenCalled()
  })

  // A state of prompt counts as on, because the user can still agree.
  it.each([['granted', true], ['prompt', true], ['denied', false]] as const)('service on with state %s: %s', async (state, on) => {
    fakeBrowser({ state, answer: 'fix' })
    expect(await locationServiceOn()).toBe(on)
  })
})
