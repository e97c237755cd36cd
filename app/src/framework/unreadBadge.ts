// The message tab's badge (tab 1): the unread sum the server reports, asked by the tabs that show it.
import { ajax } from '@/framework/ajax'
import { hasAnswer } from '@/framework/api'
import { setTabBarBadge } from '@/shell'

/** The badge text for the unread counts ("99+" above 99), or null when nothing is unread (the badge is then left alone). */
export function unreadBadge(list: unknown): string | null {
  if (!Array.isArray(list)) return null
  const sum = list.reduce((n: number, t: { unreadCount?: unknown }) => n + (Number(t?.unreadCount) || 0), 0)
  if (sum <= 0) return null
  return sum > 99 ? '99+' : String(sum)
}

/** Asks the unread counts and sets the message tab's badge from them; a failed ask leaves it as it was. */
export async function refreshUnreadBadge(): Promise<void> {
  const r = await ajax.getNoReadMsgType({})
  if (!hasAnswer(r) || !r) return
  const text = unreadBadge(r.list)
  if (text) setTabBarBadge(1, text)
}
