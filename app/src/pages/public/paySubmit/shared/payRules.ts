// Payment rules shared by the payment pages: what a payment state leads to, the amount of a
// direct payment, the payment ways and their apps.
import type { PayStateOutcome, PayWay } from '@/framework/types/payment'

export const TICK_MS = 2000
export const CONFIRM_MS = 2000

/** The order list with its state tab: '' for all orders. */
export type ListTab = '' | 'NON_PAY'

const FINAL: Record<string, { toast: string; tab: ListTab }> = {
  // the payment failed or was given up at the cashier: the order itself is still there to be paid
  '3': { toast: '支付失败，订单可在“待付款”中继续支付', tab: 'NON_PAY' },
  '4': { toast: '订单已过期', tab: '' },
  '5': { toast: '已取消支付，订单可在“待付款”中继续支付', tab: 'NON_PAY' },
  '6': { toast: '订单已退款', tab: '' },
  '7': { toast: '订单已关闭', tab: '' },
}

/** "2" is paid; "3" to "7" end with their toast and list tab; anything else is not final yet. */
export function payStateOutcome(status: unknown): PayStateOutcome {
  const s = typeof status === 'string' ? status : String(status ?? '')
  if (s === '2') return { final: true, paid: true }
  const end = FINAL[s]
  if (end) return { final: true, toast: end.toast, tab: end.tab }
  return { final: false }
}

/** Failed status queries in a row that are asked again before the page gives up. */
export const QUERY_RETRIES = 3

/** The wait before asking again after the n-th failure in a row: 2 s, 4 s, 8 s. */
export function retryDelay(failures: number): number {
  return TICK_MS * 2 ** Math.max(0, failures - 1)
}

/** A direct payment's amount: the entered yuan in whole fen, or null when it is not a positive amount. */
export function directAmount(text: string): number | null {
  const t = text.trim()
  if (!/^\d+(\.\d{0,2})?$/.test(t)) return null
  const fen = Math.round(Number(t) * 100)
  return fen > 0 ? fen : null
}

export interface PayWayInfo {
  way: PayWay
  name: string
  /** payment-way text of direct payments */
  text: 'WECHAT' | 'ALI'
  /** payment mode of order payments */
  mode: 9 | 10
  /** the app's address scheme */
  scheme: string
  /** the name in the download hint */
  appName: string
}

export const PAY_WAYS: readonly PayWayInfo[] = [
  { way: 0, name: '微信支付', text: 'WECHAT', mode: 9, scheme: 'weixin://', appName: '微信' },
  { way: 1, name: '支付宝支付', text: 'ALI', mode: 10, scheme: 'alipay://', appName: '支付宝' },
]

/** The payment apps present. A browser cannot ask, so both count as present. */
export const PRESENT_APPS: readonly string[] = ['weixin://', 'alipay://']

/** The download hints for the ways whose app is missing (none while both are present). */
export function missingHints(apps: readonly string[]): string[] {
  if (apps.length >= 2) return []
  return PAY_WAYS.filter((w) => !apps.includes(w.scheme)).map((w) => `如需使用${w.appName}支付，请前往应用商城下载`)
}

/** Whether the payment-way page runs inside WeChat's own browser (no payment app to call). */
export function inWeChatBrowser(userAgent: string): boolean {
  return /MicroMessenger/i.test(userAgent)
}
