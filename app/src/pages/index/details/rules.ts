// Display rules of the merchant page's header and details tab.

function parts(text: unknown): string[] {
  if (typeof text !== 'string' || text === '') return []
  return text.split(',').map((s) => s.trim())
}

/**
 * Opening windows as "07:00 - 09:30 ， 17:00 - 21:00". Times pair up by position; a pair whose
 * begin does not sort before its end (plain text order) is left out as malformed.
 */
export function openingWindows(begin: unknown, end: unknown): string {
  const b = parts(begin)
  const e = parts(end)
  const n = Math.min(b.length, e.length)
  const out: string[] = []
  for (let i = 0; i < n; i++) if (b[i] < e[i]) out.push(`${b[i]} - ${e[i]}`)
  return out.join(' ， ')
}

/** Picture addresses of `realImg`, blanks trimmed and empty parts skipped. */
export function pictureList(realImg: unknown): string[] {
  return parts(realImg).filter((s) => s !== '')
}

/** Category and tag chips of the merchant's `key`. */
export function keyTags(key: unknown): string[] {
  return parts(key).filter((s) => s !== '')
}

