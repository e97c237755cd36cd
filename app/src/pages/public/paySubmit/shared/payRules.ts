// Payment rules shared by the payment pages: what a payment state leads to, the amount of a
// direct payment, the payment ways and their apps.
import type { PayStateOutcome, PayWay } from '@/framework/types/payment'

export const TICK_MS = 2000
export const CONFIRM_MS = 2000

const FINAL: Record<string, string> = {
  '3': '支付失败',
  '4': '订单已过期',
  '5': '订单已取消',
  '6': '订单已退款',
  '7': '订单已关闭',
}

/** "2" is paid; "3" to "7" end with their toast; anything else is not final yet. */
export function payStateOutcome(status: unknown): PayStateOutcome {
  const s = typeof status === 'string' ? status : String(status ?? '')
  if (s === '2') return { final: true, paid: true }
  if (s in FINAL) return { final: true, toast: FINAL[s] }
  return { final: false }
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
