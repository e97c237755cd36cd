/** The address `CacheImg` shows: non-text or empty gives none; blanks go, plain http becomes https. */
export function secureImageAddress(src: unknown): string {
  if (typeof src !== 'string' || src === '') return ''
  return src.trim().replace(/^http:\/\//i, 'https://')
}
