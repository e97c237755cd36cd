/*
 * Shows what `dialable` keeps of its input: digits, `*`, `#` and a leading `+`; a missing value
 * gives the empty text.
 */
import { describe, expect, it } from 'vitest'
import { dialable } from '@/platform/phone'

describe('dialable numbers', () => {
  it.each([
    ['139 0000-1000', '13900001000'],
    ['+86 13900001000', '+8613900001000'],
    ['023-6510*2#', '0236510*2#'],
    ['javascript:alert(1)', '1'],
    ['', ''],
    [undefined, ''],
    [13900001000, '13900001000'],
  ])('%s → %s', (input, out) => {
    expect(dialable(input)).toBe(out)
  })
})
