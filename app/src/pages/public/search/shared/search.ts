// Rules of the two search pages: the device history, the request parameters and the cart
// counts shown on product rows.
import type { CartMerchant, Id } from '@/store/types'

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

/** SKU id → count of the lines of one merchant's group in the local cart (the last line wins). */
export function skuCountsOf(cart: unknown, merchantId: Id | undefined | null): Map<string, number> {
  const counts = new Map<string, number>()
  if (merchantId === undefined || merchantId === null || !Array.isArray(cart)) return counts
  const group = (cart as CartMerchant[]).find((g) => g && String(g.restaurantId) === String(merchantId))
  if (!group || !Array.isArray(group.productInfos)) return counts
  for (const line of group.productInfos) counts.set(String(line.skusId), Number(line.count) || 0)
  return counts
}

/**
 * SKU id → count for a list of products, each read from the cart group of its own merchant,
 * so a product found across the campus shows what its merchant's lines already hold.
 */
export function productCountsOf(cart: unknown, products: { restaurantDetailId?: Id }[]): Map<string, number> {
  const counts = new Map<string, number>()
  const merchants = new Set(products.map((p) => p.restaurantDetailId).filter((id) => id !== undefined && id !== null).map(String))
  for (const id of merchants) for (const [sku, n] of skuCountsOf(cart, id)) counts.set(sku, n)
  return counts
}

interface WithSkus {
  skus?: { id: Id; cartCount?: number }[]
}

/** Sets every SKU's `cartCount` from a count table (0 when absent); returns the same list. */
export function withCartCounts<T extends WithSkus>(products: T[], counts: Map<string, number> | Record<string, unknown>): T[] {
  const lookup = (id: Id): number => {
    const v = counts instanceof Map ? counts.get(String(id)) : (counts as Record<string, unknown>)[String(id)]
    return Number(v) || 0
  }
  for (const p of products) for (const sku of p.skus ?? []) sku.cartCount = lookup(sku.id)
  return products
}
