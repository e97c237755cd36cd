/*
 * Covers how unread counts become badge text and how a refresh passes that text to the tab bar.
 * The server call and the badge setter are replaced, so only the step between them runs.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

const calls = vi.hoisted(() => ({ getNoReadMsgType: vi.fn() }))
vi.mock('@/framework/ajax', () => ({ ajax: calls }))
const shell = vi.hoisted(() => ({ setTabBarBadge: vi.fn() }))
vi.mock('@/shell', async (orig) => ({ ...(await orig<object>()), setTabBarBadge: shell.setTabBarBadge }))

import { refreshUnreadBadge, unreadBadge } from '@/framework/unreadBadge'

beforeEach(() => {
  calls.getNoReadMsgType.mockReset()
  shell.setTabBarBadge.mockReset()
})

describe('the message tab badge', () => {
  // Counts are summed first: 60 + 40 = 100 exceeds 99 and is capped, while '3' as text and a
  // missing count give 2 + 3 + 0 = 5.
  it.each([
    [[{ unreadCount: 60 }, { unreadCount: 40 }], '99+'],
    [[{ unreadCount: 99 }], '99'],
    [[{ unreadCount: 2 }, { unreadCount: '3' }, {}], '5'],
    [[{ unreadCount: 0 }], null],
    [[], null],
    [undefined, null],
  ])('%j → %s', (list, badge) => {
    expect(unreadBadge(list)).toBe(badge)
  })

  it.each([
    ['an unread sum', { list: [{ unreadCount: 3 }] }, [[1, '3']]],
    ['nothing unread', { list: [] }, []],
    ['no answer', 'abort', []],
  ])('a refresh with %s sets the badge accordingly', async (_case, answer, badges) => {
    calls.getNoReadMsgType.mockResolvedValue(answer)
    await refreshUnreadBadge()
    expect(shell.setTabBarBadge.mock.calls).toEqual(badges)
  })
})
