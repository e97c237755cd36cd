// The message centre's rules: how a summary of unread counts by type becomes rows, a title and
// the messages tab's badge.
import type { MessageTypeEntry } from '@/framework/types/message'

const PICTURES: Record<string, string> = {
  ORDER: '/static/minIcon/ord.png',
  COMPLAIN: '/static/minIcon/complain.png',
  DELIVERY_PERSON: '/static/minIcon/delivery.png',
}

export function rowPicture(type: string): string {
  return PICTURES[type] ?? '/static/minIcon/sys.png'
}

const NAMES: Record<string, string> = { ORDER: '订单', COMPLAIN: '建议', SYSTEM: '系统' }

/** "订单通知", "建议通知", "系统通知", and "配送通知" for any other type. */
export function rowTitle(type: string): string {
  return `${NAMES[type] ?? '配送'}通知`
}

/** The red dot on a row's picture: hidden at 0, 99 at most. */
export function dotText(count: number): string | null {
  const n = Math.max(0, Math.floor(Number(count) || 0))
  if (n === 0) return null
  return String(Math.min(n, 99))
}

export function unreadTotal(list: readonly MessageTypeEntry[]): number {
  return list.reduce((sum, e) => sum + Math.max(0, Number(e?.unreadCount) || 0), 0)
}

/** Type → the latest message's `modifiedTime`, or '' for a type without one. */
export function latestTimes(list: readonly MessageTypeEntry[]): Record<string, string> {
  return Object.fromEntries(list.map((e) => [e.type, e.info?.modifiedTime ?? '']))
}

export function centreTitle(total: number): string {
  return total === 0 ? '消息' : `消息(${total})`
}

/** The tab's badge text, or null to remove it. */
export function badgeText(total: number): string | null {
  if (total <= 0) return null
  return total > 99 ? '99+' : String(total)
}

function isEntry(e: unknown): e is MessageTypeEntry {
  return typeof e === 'object' && e !== null && typeof (e as MessageTypeEntry).type === 'string'
}

/** A summary as the server sends it: the type entries, or null when it is not one. */
export function summaryList(value: unknown): MessageTypeEntry[] | null {
  return Array.isArray(value) && value.every(isEntry) ? value : null
}

/**
 * The summary of a live frame: only a "MESSAGE" notice whose `message` is JSON text of a list;
 * anything else (another kind, "heartbeat", broken JSON) is null.
 */
export function noticeSummary(frame: unknown): MessageTypeEntry[] | null {
  if (typeof frame !== 'string') return null
  try {
    const notice = JSON.parse(frame) as { socketMessageType?: unknown; message?: unknown }
    if (notice?.socketMessageType !== 'MESSAGE' || typeof notice.message !== 'string') return null
    return summaryList(JSON.parse(notice.message))
  } catch {
    return null
  }
}
