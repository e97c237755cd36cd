/*
 * Checks the words read aloud after a tab's name: they depend on the tab, and an empty, missing or
 * '0' badge adds nothing.
 */
import { describe, expect, it } from 'vitest'
import { badgeReading } from '@/shell/a11y'

describe('what a tab’s badge reads as', () => {
  it.each([
    ['推荐', '', ''],
    ['消息', undefined, ''],
    ['消息', '0', ''],
    ['消息', '3', '，3条未读'],
    ['消息', '99+', '，99+条未读'],
    ['购物车', 12, '，12件商品'],
    ['我的', '2', '，2'],
    ['消息', '•', '，有新内容'],
  ] as const)('%s with badge %j: "%s"', (text, badge, want) => {
    expect(badgeReading(text, badge)).toBe(want)
  })
})
