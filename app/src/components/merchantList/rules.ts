// The merchant card's display rules.

/** The chips of a merchant's comma-separated `key`. */
export function tagsOf(key: unknown): string[] {
  if (typeof key !== 'string') return []
  return key.split(',').map((t) => t.trim()).filter(Boolean)
}
