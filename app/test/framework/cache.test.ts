/*
 * Checks the record cache against localStorage under a frozen clock, so that expiry can be tested
 * to the second. A test starts with empty storage at T0, writes through `cache`, moves the clock
 * with `later`, and then lets a read or a sweep decide whether the record is dead. Results are
 * inspected through `storage` as parsed values or through `localStorage` as raw text, since they
 * share the same keys. The sweeper tests mostly replace `storage.getInfo` to pretend the storage
 * is nearly full.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { storage } from '@/platform/storage'
import { cache, sweepPicker, REM_TAVOAPPUNIDENTIFCTION, FETCH_PREFIX } from '@/framework/cache'
import { conf } from '@/framework/conf'

/**
 * The quarter second makes rounding visible: an expiry that was not floored would end in .25 and
 * fail the whole-second check.
 */
const T0 = new Date('2024-03-03T09:05:07.250Z')

beforeEach(() => {
  localStorage.clear()
  vi.useFakeTimers()
  vi.setSystemTime(T0)
})
// Spies on `storage` and `sweepPicker` sit on shared objects, so without the restore a faked
// storage size would carry over into the next test.
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/**
 * Counts from T0, not from the current fake time: `later(10)` followed by `later(11)` moves on by
 * one second. It sets the clock without firing timers.
 */
function later(seconds: number) {
  vi.setSystemTime(T0.getTime() + seconds * 1000)
}

describe('cache records', () => {
  it('writes the record with data and the expiry in whole seconds', () => {
    cache.set('k', { a: 1 }, 10)
    expect(JSON.parse(localStorage.getItem('k')!)).toEqual({ data: { a: 1 }, __expiretime: Math.floor(T0.getTime() / 1000) + 10 })
  })

  it('uses the configured default lifetime in seconds', () => {
    cache.set('k', 'v')
    later(conf.default_expire)
    expect(cache.get('k')).toBe('v')
    later(conf.default_expire + 1)
    expect(cache.get('k')).toBe('')
  })

  // A lifetime of zero or less stores no expiry at all, and a record without one is still read
  // after 366 days.
  it.each([0, -5])('never expires a record stored with lifetime %i', (lifetime) => {
    cache.set('k', 'v', lifetime)
    expect(storage.get('k')).toEqual({ data: 'v' })
    later(366 * 24 * 3600)
    expect(cache.get('k')).toBe('v')
  })

  // The expiry second itself still counts as alive: at +10 the time equals the expiry, at +11 it
  // is past it. The failing read also deletes the key, so `get` can write to storage.
  it('lives through its expiry second and dies after it, removing the key', () => {
    cache.set('k', 'v', 10)
    later(10)
    expect(cache.get('k')).toBe('v')
    later(11)
    expect(cache.get('k')).toBe('')
    expect(localStorage.getItem('k')).toBeNull()
  })

  it('getStorageData returns a dead record and leaves it in place', () => {
    cache.set('k', [1, 2], 10)
    later(100)
    expect(cache.getStorageData('k')).toEqual([1, 2])
    expect(localStorage.getItem('k')).not.toBeNull()
  })

  // A value counts as a record when it has `data` and, if an expiry is present, a usable one. Both
  // readers must answer '' for other shapes, because values written directly through `storage`
  // live among the same keys.
  it.each([
    ['a directly written token', 'abc'],
    ['a record without data', { customer: {} }],
    ['a list', [1]],
    ['a bad expiry', { data: 1, __expiretime: 'soon' }],
  ])('reads %s as absent', (_case, value) => {
    storage.set('k', value)
    expect(cache.get('k')).toBe('')
    expect(cache.getStorageData('k')).toBe('')
  })

  it('reads unparsable stored text as absent', () => {
    localStorage.setItem('k', '{"data":')
    expect(cache.get('k')).toBe('')
  })
})

describe('remember', () => {
  it('returns a live value without producing', async () => {
    cache.set('k', 'kept')
    const producer = vi.fn(() => 'new')
    await expect(cache.remember('k', producer)).resolves.toBe('kept')
    expect(producer).not.toHaveBeenCalled()
  })

  // `remember` takes a falsy stored value for a missing one, so 0, '' and false are produced anew
  // although they have not expired. The new value gets the lifetime passed in: 5 seconds, hence
  // gone at +6.
  it.each([0, '', false])('produces again when the stored value is %j', async (stored) => {
    cache.set('k', stored)
    await expect(cache.remember('k', async () => 'made', 5)).resolves.toBe('made')
    expect(cache.get('k')).toBe('made')
    later(6)
    expect(cache.get('k')).toBe('')
  })
})

describe('removal by prefix', () => {
  it('clearFetch removes only the cached results of that path', () => {
    cache.set(FETCH_PREFIX + 'api/a', 1)
    cache.set(FETCH_PREFIX + 'api/a:0123', 2)
    cache.set(FETCH_PREFIX + 'api/b', 3)
    // Ends in the same path but must survive, so matching on the path alone would remove too much.
    cache.set('storage:clear:fetch:api/a', true)
    cache.clearFetch('api/a')
    expect(storage.getInfo().keys.sort()).toEqual([FETCH_PREFIX + 'api/b', 'storage:clear:fetch:api/a'])
  })

  it('clearMemory removes every memory key and nothing else', () => {
    cache.set('memory:x', 1)
    // Cached fetch results count as memory keys, so `clearMemory` takes them as well.
    cache.set(FETCH_PREFIX + 'p', 2)
    storage.set(REM_TAVOAPPUNIDENTIFCTION, 'tok')
    cache.clearMemory()
    expect(storage.getInfo().keys).toEqual([REM_TAVOAPPUNIDENTIFCTION])
  })
})

describe('sweeper', () => {
  // 10 of 12 is about 0.83: enough to sweep dead records, not enough to drop the memory cache. The
  // keys are listed anew at each call, so the sweeper sees what is stored at that moment.
  function pressure() {
    vi.spyOn(storage, 'getInfo').mockImplementation(() => ({
      keys: Object.keys(localStorage),
      currentSize: 10,
      limitSize: 12, // above 0.7 of the limit, below 0.9
    }))
  }

  it('once: removes only dead cache records under pressure', () => {
    // The token is not in record form; the sweep has to pass over it instead of treating it as
    // expired.
    storage.set(REM_TAVOAPPUNIDENTIFCTION, 'tok')
    cache.set('live', 1, 100)
    cache.set('dead', 2, 1)
    later(50)
    pressure()
    cache.autoRemove()
    expect(Object.keys(localStorage).sort()).toEqual([REM_TAVOAPPUNIDENTIFCTION, 'live'])
  })

  it('once: leaves dead records alone when storage is not under pressure', () => {
    cache.set('dead', 2, 1)
    later(50)
    cache.autoRemove(true)
    expect(localStorage.getItem('dead')).not.toBeNull()
  })

  it('drops the memory cache above 0.9 of the limit', () => {
    // Still alive, yet removed: at 95 of 100 the memory cache goes regardless of expiry, while
    // 'other' stays.
    cache.set('memory:x', 1)
    cache.set('other', 1)
    vi.spyOn(storage, 'getInfo').mockImplementation(() => ({ keys: Object.keys(localStorage), currentSize: 95, limitSize: 100 }))
    cache.autoRemove()
    expect(Object.keys(localStorage)).toEqual(['other'])
  })

  it('counts too many keys as pressure', () => {
    // A copy is needed because the next line changes the shared object in place; a plain reference
    // would change with it and restore nothing.
    const saved = { ...conf.autoRemoveCache }
    conf.autoRemoveCache.count = 1
    try {
      cache.set('dead', 1, 1)
      cache.set('live', 1, 100)
      later(10)
      cache.autoRemove()
      expect(Object.keys(localStorage)).toEqual(['live'])
    } finally {
      conf.autoRemoveCache = saved
    }
  })

  it('periodic: every 2 s makes 100 picks and removes picked dead records', () => {
    cache.set('dead', 1, 1)
    cache.set('live', 1, 100)
    storage.set(REM_TAVOAPPUNIDENTIFCTION, 'tok')
    later(10)
    pressure()
    const picks: string[] = []
    // Goes round the keys in turn in place of the normal pick, so 100 picks are certain to reach
    // 'dead' among the three keys.
    vi.spyOn(sweepPicker, 'pick').mockImplementation((keys) => {
      const key = keys[picks.length % keys.length]
      picks.push(key)
      return key
    })
    const stop = cache.autoRemove(false)
    // Starting the periodic sweep picks nothing yet; the first round comes after 2 seconds.
    expect(picks).toHaveLength(0)
    vi.advanceTimersByTime(2000)
    expect(picks).toHaveLength(100)
    expect(Object.keys(localStorage).sort()).toEqual([REM_TAVOAPPUNIDENTIFCTION, 'live'])
    // The returned function ends the timer: the 10 seconds that follow would otherwise bring five
    // more rounds.
    stop()
    vi.advanceTimersByTime(10000)
    expect(picks).toHaveLength(100)
  })
})
