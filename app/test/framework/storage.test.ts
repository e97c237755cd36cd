/*
 * Runs the storage wrapper against the real localStorage object, covering values that survive a
 * round trip, stored text that cannot be parsed, and writes that fail. Nearly every case uses the
 * key 'k', so localStorage is emptied before each one. Spies are undone after each case so that a
 * mocked setItem or console does not reach the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { storage } from '@/platform/storage'

beforeEach(() => localStorage.clear())
afterEach(() => vi.restoreAllMocks())

describe('storage', () => {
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
    // null means nothing is written, which keeps the absent key apart from a key holding empty
    // text.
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
    full.mockRestore()
    expect(storage.get('k')).toBe('old')
  })

  it('refuses a value JSON cannot hold without throwing', () => {
    const loop: Record<string, unknown> = {}
    // A record containing itself makes JSON.stringify throw, so set has to turn that into false.
    loop.self = loop
    vi.spyOn(console, 'error').mockImplementation(() => {})
    expect(storage.set('k', loop)).toBe(false)
    expect(storage.get('k')).toBe('')
  })

  it('treats writing undefined as removal', () => {
    storage.set('k', 1)
    storage.set('k', undefined)
    // Asks localStorage directly, because get gives the same answer for an absent key and an
    // unreadable one.
    expect(localStorage.getItem('k')).toBeNull()
  })

  it('removes, clears and reports its keys and size in kilobytes', () => {
    storage.set('a', 'x'.repeat(3000))
    storage.set('b', 2)
    storage.set('c', 3)
    storage.remove('c')
    const info = storage.getInfo()
    expect(info.keys.sort()).toEqual(['a', 'b'])
    expect(info.currentSize).toBe(3) // ~3000 characters
    expect(info.limitSize).toBeGreaterThan(info.currentSize)
    storage.clear()
    expect(storage.getInfo().keys).toEqual([])
  })
})
