import { DEFAULT_STATUS_BAR } from '@/shell/safeArea'

/** The status-bar inset in pixels: the stored height, or the default when the device reported none. */
export function statusBarHeight(stored: unknown): number {
  const n = typeof stored === 'number' ? stored : Number(stored)
  return stored !== '' && stored !== null && stored !== undefined && Number.isFinite(n) && n >= 0 ? n : DEFAULT_STATUS_BAR
}
