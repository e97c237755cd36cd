// The notice list's rules: its title by type and where an order notice leads.

export function noticeTitle(type: string): string {
  if (type === 'ORDER') return '订单通知'
  if (type === 'COMPLAIN') return '建议通知'
  return '系统通知'
}

export interface OrderLink {
  orderId: string
  sn: string
}

/** The order an order notice names, or null when `ext` is missing or not JSON text of a record. */
export function orderLink(ext: unknown): OrderLink | null {
  if (typeof ext !== 'string' || !ext) return null
  try {
    const v = JSON.parse(ext) as { orderId?: unknown; sn?: unknown }
    if (typeof v !== 'object' || v === null) return null
    const id = v.orderId
    return {
      orderId: typeof id === 'number' || typeof id === 'string' ? String(id) : '',
      sn: typeof v.sn === 'string' || typeof v.sn === 'number' ? String(v.sn) : '',
    }
  } catch {
    return null
  }
}

export function orderDetailsUrl(link: OrderLink | null): string | null {
  if (!link?.orderId) return null
  return `/pages/mine/order/orderDetails?id=${encodeURIComponent(link.orderId)}`
}

export const MY_SUGGESTIONS_URL = '/pages/mine/report/meRe'
