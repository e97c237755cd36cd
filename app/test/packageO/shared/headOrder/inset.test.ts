/*
 * Checks that stored numbers from 0 up are kept and other values fall back to 47.
 */
import { describe, expect, it } from 'vitest'
import { statusBarHeight } from '@/packageO/shared/headOrder/inset'

describe('status-bar inset', () => {
  it.each([
    [20, 20],
    [0, 0],
    ['', 47],
    [undefined, 47],
    ['abc', 47],
    [-3, 47],
  ])('%o gives %d', (stored, want) => expect(statusBarHeight(stored)).toBe(want))
})
