/*
 * Checks the storage wrapper against the real `localStorage`, so tests can write raw text behind
 * its back and see what reaches it. Values are kept as JSON, and whatever cannot be read comes
 * back as the empty text. `set` writes at once, while `setSoon` holds a value until timers run,
 * and the other calls must take that waiting value into account. A version per key tells callers
 * whether its value may have changed.
 */
import { afterEach, beforeEach, describe, expect, expectTypeOf, it, vi } from 'vitest'
import { storage } from '@/platform/storage'
import { EVER_SAFEHEIGHTNUMBER, REM_CARTINFOLOCATION, SEARCH_KEYS } from '@/framework/storageKeys'
import type { CartMerchant } from '@/framework/types/cart'

beforeEach(() => localStorage.clear())
afterEach(() => vi.restoreAllMocks())

describe('storage', () => {
  // Zero, `false` and `null` are in the table because they must come back as themselves and not be
  // taken for a missing key.
  it.each([
    ['text', 'abc'],
    ['number', 47],
    ['zero', 0],
    ['flag', false],
    ['record', { a: 1, b: { c: [1, 2] } }],
    ['list', [{ id: 1 }, 'x']],
    ['null', null],
    ['Chinese text', '重庆市'],
  ])('keeps a %s as it was written', (_kind, value) => {
    expect(storage.set('k', value)).toBe(true)
    expect(storage.get('k')).toEqual(value)
  })

  it.each([
    ['absent key', null],
    ['non-JSON text', 'not json {'],
    ['truncated JSON', '{"data":'],
    ['empty raw text', ''],
  ])('reads an %s as the empty text', (_case, raw) => {
    // `null` in the table means that nothing is written, which gives the absent key.
    if (raw !== null) localStorage.setItem('k', raw)
    expect(storage.get('k')).toBe('')
  })

  it('reports a refused write and keeps the old value', () => {
    storage.set('k', 'old')
    const full = vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError')
    })
    vi.spyOn(console, 'error').mockImplementation(() => {})
    expect(storage.set('k', 'new')).toBe(false)
    // Writing is restored before the read, so the check sees what storage really holds.
    full.mockRestore()
    expect(storage.get('k')).toBe('old')
  })

  it('refuses a value JSON cannot hold without throwing', () => {
    const loop: Record<string, unknown> = {}
    // A record that contains itself makes `JSON.stringify` throw; `set` has to turn that into
    // `false`.
    loop.self = loop
    vi.spyOn(console, 'error').mockImplementation(() => {})
    expect(storage.set('k', loop)).toBe(false)
    expect(storage.get('k')).toBe('')
  })

  it('treats writing undefined as removal', () => {
    storage.set('k', 1)
    storage.set('k', undefined)
    expect(localStorage.getItem('k')).toBeNull()
  })

  it('removes, clears and reports its keys and size in kilobytes', () => {
    storage.set('a', 'x'.repeat(3000))
    storage.set('b', 2)
    storage.set('c', 3)
    storage.remove('c')
    const info = storage.getInfo()
    // Sorted because `localStorage` promises no order of keys.
    expect(info.keys.sort()).toEqual(['a', 'b'])
    expect(info.currentSize).toBe(3) // ~3000 characters
    expect(info.limitSize).toBeGreaterThan(info.currentSize)
    storage.clear()
    expect(storage.getInfo().keys).toEqual([])
  })
})

describe('storage.setSoon', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    storage.clear()
  })
  afterEach(() => {
    // Lets delayed writes finish under the fake clock, so none is left over for the next test.
    vi.runAllTimers()
    vi.useRealTimers()
  })

  it('writes the last of several values once, after the current frame', () => {
    const writes = vi.spyOn(localStorage, 'setItem')
    const done = vi.fn()
    storage.setSoon('k', 1, done)
    storage.setSoon('k', 2, done)
    expect(localStorage.getItem('k')).toBeNull()
    vi.runAllTimers()
    // Two calls lead to one write, of the later value. `done` also runs once, so the callback of a
    // replaced value is never called.
    expect(writes.mock.calls).toEqual([['k', '2']])
    expect(done.mock.calls).toEqual([[true]])
  })

  // The last column is the raw stored text, hence the quotes. A read and a size report write the
  // waiting value first, a write replaces it, and a removal or a clear drops it.
  it.each([
    ['a read', () => storage.get('k'), '"soon"'],
    ['a write', () => storage.set('k', 'now'), '"now"'],
    ['a removal', () => storage.remove('k'), null],
    ['a clear', () => storage.clear(), null],
    ['a size report', () => storage.getInfo(), '"soon"'],
  ])('%s of the key sees the waiting value first', (_case, access, after) => {
    storage.setSoon('k', 'soon')
    access()
    expect(localStorage.getItem('k')).toBe(after)
    vi.runAllTimers()
    // Checked again after the timers, because a delayed write that was not cancelled would now
    // overwrite the newer state.
    expect(localStorage.getItem('k')).toBe(after)
  })

  it('leaves other keys waiting when one key is read', () => {
    storage.setSoon('k', 1)
    storage.get('other')
    // Reading another key must not force this one out early, or the saving of writes would be
    // lost.
    expect(localStorage.getItem('k')).toBeNull()
  })

  it('a refused write keeps the old value, says so and changes the version', () => {
    storage.set('k', 'old')
    const done = vi.fn()
    storage.setSoon('k', 'new', done)
    // Taken after `setSoon`, so it already stands for the waiting value. When the write is refused
    // the key falls back to `old`, and the version must change once more or a caller would go on
    // trusting `new`.
    const seen = storage.version('k')
    vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError')
    })
    vi.spyOn(console, 'error').mockImplementation(() => {})
    vi.runAllTimers()
    vi.mocked(localStorage.setItem).mockRestore()
    expect(done.mock.calls).toEqual([[false]])
    expect(storage.get('k')).toBe('old')
    expect(storage.version('k')).not.toBe(seen)
  })

  it.each([
    ['set', () => storage.set('k', 2)],
    ['setSoon', () => storage.setSoon('k', 2)],
    ['remove', () => storage.remove('k')],
    ['clear', () => storage.clear()],
  ])('the version of a key changes with %s and not with reads', (_case, change) => {
    storage.set('k', 1)
    const seen = storage.version('k')
    storage.get('k')
    // A write to another key comes before the comparison, which shows that versions are kept per
    // key.
    storage.set('other', 1)
    expect(storage.version('k')).toBe(seen)
    change()
    // Only a difference is checked; callers may compare versions for equality but should read no
    // order into them.
    expect(storage.version('k')).not.toBe(seen)
  })
})

describe('keys of the key table', () => {
  beforeEach(() => localStorage.clear())

  it('answer the value type of their key (checked by the type check), or the empty text', () => {
    const cart: CartMerchant[] = [{ restaurantId: 1, restaurantName: '面馆', selected: false, productInfos: [] }]
    expect(storage.get(REM_CARTINFOLOCATION)).toBe('')
    storage.set(REM_CARTINFOLOCATION, cart)
    storage.set(SEARCH_KEYS, ['面'])
    storage.set(EVER_SAFEHEIGHTNUMBER, 20)
    expect([storage.get(REM_CARTINFOLOCATION), storage.get(SEARCH_KEYS), storage.get(EVER_SAFEHEIGHTNUMBER)]).toEqual([cart, ['面'], 20])
    // The empty text is part of the type, so callers must rule it out before using the value.
    expectTypeOf(storage.get(REM_CARTINFOLOCATION)).toEqualTypeOf<CartMerchant[] | ''>()
    expectTypeOf(storage.get(EVER_SAFEHEIGHTNUMBER)).toEqualTypeOf<number | ''>()
  })
})
