// The update dialog's address and texts.
import type { UpdateOffer } from '@/framework/updateCheck'

export function dialogUrl(offer: UpdateOffer): string {
  return `/pages/update/dialog?version=${encodeURIComponent(offer.version)}&note=${encodeURIComponent(offer.note)}`
}

export const UPDATE_TEXTS = {
  title: '发现新版本',
  defaultNote: '新版本带来了更好的点餐体验，建议立即更新。',
  update: '立即更新',
  updating: '正在更新…',
  later: '以后再说',
} as const

export const DIALOG_ROUTE = 'pages/update/dialog'

/** One dialog at a time: a reload on the dialog's own address has brought one back already. */
export function dialogWanted(offer: UpdateOffer | null, openRoutes: readonly string[]): offer is UpdateOffer {
  return !!offer && !openRoutes.includes(DIALOG_ROUTE)
}

/** True when `offered` is a newer version than `current` (compared part by part, as numbers). */
export function isNewer(offered: string, current: string): boolean {
  const a = offered.split('.').map(Number)
  const b = current.split('.').map(Number)
  if (a.some((n) => !Number.isFinite(n))) return false
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const x = a[i] ?? 0
    const y = Number.isFinite(b[i]) ? (b[i] ?? 0) : 0
    if (x !== y) return x > y
  }
  return false
}
