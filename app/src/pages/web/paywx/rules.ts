// The web payment page: the hosted payment page's address and the app pages it may open.
import { conf } from '@/framework/conf'

/** The hosted payment page with the stored parameters, or '' when none are stored. */
export function hostedPayAddress(params: unknown, token: unknown, orderNo: string): string {
  if (!params || typeof params !== 'object') return ''
  const q = new URLSearchParams({ data: JSON.stringify(params), token: typeof token === 'string' ? token : '', orderNo })
  return `${conf.payPageUrl}${conf.payPageUrl.includes('?') ? '&' : '?'}${q.toString()}`
}

/** The app pages the hosted page may open through the bridge. */
const OPENABLE = ['/pages/public/paySubmit/payResult', '/pages/mine/order/list']

export interface BridgeOpen {
  bridge: 'hemu-webview'
  action: 'navigate'
  url: string
}

/** A bridge request to open one of those pages, or null for any other message. */
export function bridgeOpen(data: unknown): string | null {
  const m = data as Partial<BridgeOpen> | null
  if (!m || typeof m !== 'object' || m.bridge !== 'hemu-webview' || m.action !== 'navigate' || typeof m.url !== 'string') return null
  const path = m.url.split('?')[0]
  return OPENABLE.includes(path) ? m.url : null
}
