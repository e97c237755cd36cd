/** The address `CacheImg` shows: non-text or empty gives none; blanks go, plain http becomes https. */
export function secureImageAddress(src: unknown): string {
  if (typeof src !== 'string' || src === '') return ''
  return src.trim().replace(/^http:\/\//i, 'https://')
}

// the addresses of the pictures loaded so far in this visit
const seen = new Set<string>()

/**
 * Whether the picture at this address has loaded once in this visit: drawn again, it comes from
 * the browser's memory at once, so it is shown without a fade.
 */
export const pictureSeen = (address: string): boolean => seen.has(address)

export function rememberPicture(address: string): void {
  seen.add(address)
}
