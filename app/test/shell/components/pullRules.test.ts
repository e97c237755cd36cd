/*
 * Checks the arithmetic that turns finger travel into content travel, and the head's status and
 * text that follow from it.
 */
import { describe, expect, it } from 'vitest'
import { pullDistance, pullStatus, pullText } from '@/shell/components/pullRules'

describe('pull distance', () => {
  // Up to 50 px the content follows the finger, then at a half up to 100 and at a quarter beyond:
  // 260 gives 50 + 25 + 40 = 115.
  it.each([
    [0, 0],
    [30, 30],
    [50, 50],
    // past the head's height at a half
    [80, 65],
    // past twice the head's height at a quarter
    [100, 75],
    [260, 115],
  ])('a finger %i px down moves the content %i px', (finger, moved) => {
    expect(pullDistance(finger)).toBe(moved)
  })
})

describe('pull status and head text', () => {
  it.each([
    [0, false, 'normal', ''],
    [49, false, 'pulling', '下拉即可刷新...'],
    [50, false, 'loosing', '释放即可刷新...'],
    [50, true, 'loading', '加载中...'],
  ] as const)('at %i px (loading %s) the head is %s', (distance, loading, status, text) => {
    expect(pullStatus(distance, loading)).toBe(status)
    expect(pullText(pullStatus(distance, loading))).toBe(text)
  })
})
