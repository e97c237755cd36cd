// The campus search history: stored as typed, shown without repeats (first occurrence wins).
import { SEARCH_LOCATION } from '@/framework/storageKeys'

export const HISTORY_KEY = SEARCH_LOCATION

export function uniqueHistory(stored: unknown): string[] {
  if (!Array.isArray(stored)) return []
  const seen = new Set<string>()
  const out: string[] = []
  for (const item of stored) {
    if (typeof item !== 'string' || seen.has(item)) continue
    seen.add(item)
    out.push(item)
  }
  return out
}

/** The history after one search; an empty text is not recorded, a repeated one is (the list shows it once). */
export function recordSearch(history: readonly string[], text: string): string[] {
  return text === '' ? [...history] : [...history, text]
}
