// Rules of the one-merchant product search.

/** How many of the server's recent product searches the history shows. */
export const HISTORY_LIMIT = 10

/** The history texts of a `getHistorySeac` answer; anything but texts is dropped. */
export function historyTexts(answer: unknown): string[] {
  const list = (answer as { list?: unknown } | null)?.list
  return Array.isArray(list) ? list.filter((t): t is string => typeof t === 'string') : []
}
