// Display rules of the merchant page's header and details tab.
import { openingWindowsOf } from '@/framework/display'

function parts(text: unknown): string[] {
  if (typeof text !== 'string' || text === '') return []
  return text.split(',').map((s) => s.trim())
}

/**
 * Opening windows as "07:00 - 09:30 ， 22:00 - 02:00": exactly the windows the open check uses
 * (a window past midnight included), so the hours shown explain the "营业中" above them.
 */
export function openingWindows(begin: unknown, end: unknown): string {
  const text = (v: unknown) => (typeof v === 'string' ? v : '')
  return openingWindowsOf(text(begin), text(end))
    .map((w) => `${w.begin} - ${w.end}`)
    .join(' ， ')
}

/** Picture addresses of `realImg`, blanks trimmed and empty parts skipped. */
export function pictureList(realImg: unknown): string[] {
  return parts(realImg).filter((s) => s !== '')
}

/** Category and tag chips of the merchant's `key`. */
export function keyTags(key: unknown): string[] {
  return parts(key).filter((s) => s !== '')
}

