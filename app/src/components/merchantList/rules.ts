// The merchant card's display rules.

/** The chips of a merchant's comma-separated `key`. */
export function tagsOf(key: unknown): string[] {
  if (typeof key !== 'string') return []
  return key.split(',').map((t) => t.trim()).filter(Boolean)
}

/** Cards drawn in the first frame: more than a tall phone shows below the banner and the categories. */
export const FIRST_SCREEN_CARDS = 5

/** How many of `count` cards to draw: only the first screenful until it has been painted. */
export function cardsToDraw(count: number, firstScreen: boolean): number {
  return firstScreen ? Math.min(count, FIRST_SCREEN_CARDS) : count
}
