import type { RiderTask } from '@/framework/types/rider'

/** The offered tasks handed over in the `data` query (a JSON list); anything unreadable offers nothing. */
export function offeredTasks(data: string | undefined): RiderTask[] {
  if (!data) return []
  try {
    const list = JSON.parse(data) as unknown
    return Array.isArray(list) ? list.filter((t): t is RiderTask => !!t && typeof t === 'object' && 'orderId' in t) : []
  } catch {
    return []
  }
}

export function orderNoticeUrl(tasks: RiderTask[]): string {
  return `/packageO/sendOrder/orderNotice?data=${encodeURIComponent(JSON.stringify(tasks))}`
}
