/** The status-bar inset in pixels: the stored height, or 47 when the device reported none. */
export function statusBarHeight(stored: unknown): number {
  const n = typeof stored === 'number' ? stored : Number(stored)
  return stored !== '' && stored !== null && stored !== undefined && Number.isFinite(n) && n >= 0 ? n : 47
}
