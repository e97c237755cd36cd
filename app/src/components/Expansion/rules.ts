// The sums under an item list: list price, packing, discount and subtotal, in whole fen.

export interface ExpansionItem {
  count: number
  realPrice: number
  crossedPrice?: number
  packagePrice?: number
  [field: string]: unknown
}

export interface ExpansionTotals {
  /** Σ count × crossedPrice */
  listPrice: number
  /** Σ count × packagePrice */
  packing: number
  /** list price less Σ count × realPrice */
  discount: number
  /** Σ count × realPrice + packing */
  subtotal: number
}

const n = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : Number(v) || 0)

export function expansionTotals(items: readonly ExpansionItem[] | null | undefined): ExpansionTotals {
  let listPrice = 0
  let packing = 0
  let real = 0
  for (const i of items ?? []) {
    const count = n(i.count)
    listPrice += count * n(i.crossedPrice)
    packing += count * n(i.packagePrice)
    real += count * n(i.realPrice)
  }
  return { listPrice, packing, discount: listPrice - real, subtotal: real + packing }
}

/** Lists longer than this get the "显示全部" toggle. */
export const FOLD_AFTER = 3
