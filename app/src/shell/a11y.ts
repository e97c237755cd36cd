// What a screen reader says for the shell's own controls.

/** What a badge on a tab counts: unread messages on 消息, items on 购物车. */
const COUNTED: Record<string, string> = { 消息: '条未读', 购物车: '件商品' }

/**
 * The words read after a tab's name for its badge ("，3条未读"; '' without a badge). The badge
 * itself is hidden from the screen reader so the number is not read twice, and the words are a
 * hidden text inside the tab, so its name still begins with what it shows. A badge that is not a
 * number (a dot) reads as new.
 */
export function badgeReading(text: string, badge: string | number | undefined | null): string {
  const shown = String(badge ?? '').trim()
  if (!shown || shown === '0') return ''
  if (!/^\d+\+?$/.test(shown)) return '，有新内容'
  return `，${shown}${COUNTED[text] ?? ''}`
}
