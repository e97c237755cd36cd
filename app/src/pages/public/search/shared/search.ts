// Rules of the two search pages: the device history and the request parameters.
import type { Id } from '@/store/types'

export type SearchKind = 'RESTAURANT' | 'PRODUCT'

/** The picker's options, by kind index. */
export const KIND_OPTIONS: { label: string; kind: SearchKind }[] = [
  { label: '商家', kind: 'RESTAURANT' },
  { label: '商品', kind: 'PRODUCT' },
]

export const PAGE_SIZE = 16

/** The stored history as shown: texts only, repeats removed, first occurrence kept. */
export function cleanHistory(stored: unknown): string[] {
  if (!Array.isArray(stored)) return []
  const seen = new Set<string>()
  const out: string[] = []
  for (const v of stored) {
    if (typeof v !== 'string' || v.trim() === '' || seen.has(v)) continue
    seen.add(v)
    out.push(v)
  }
  return out
}

/**
 * The history after an answered search. A blank key is not a search word; a word already in
 * the history keeps its place, so the stored list never grows with repeats.
 */
export function rememberKey(history: string[], key: string): string[] {
  if (key.trim() === '' || history.includes(key)) return history
  return [...history, key]
}

export interface SearchQuery {
  page: number
  key: string
  kindIndex: number
  merchantId?: Id | null
  schoolId?: Id | null
}

/** Arguments of `getListAll` for the search page; empty values are left for the request layer to drop. */
export function listAllParams(q: SearchQuery) {
  return {
    page: q.page,
    key: q.key,
    restaurantDetailId: q.merchantId ?? '',
    schoolId: q.schoolId ?? '',
    size: PAGE_SIZE,
    type: (KIND_OPTIONS[q.kindIndex] ?? KIND_OPTIONS[0]).kind,
  }
}
