// The cart's rules as pure functions, so the store only swaps in their results.
import type { CartChange, CartMerchant, CartProduct } from './types'

/**
 * Ids compare by value: the number 7 and the text "7" are the same id (they arrive as numbers
 * from the server and as text from query strings). An absent id is nobody's: it matches nothing,
 * not even another absent one.
 */
export function sameId(a: unknown, b: unknown): boolean {
  return a !== undefined && a !== null && b !== undefined && b !== null && String(a) === String(b)
}

function copy<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T
}

export function isCartList(value: unknown): value is CartMerchant[] {
  return Array.isArray(value)
}

const named = (m: CartMerchant) => typeof m.restaurantName === 'string' && m.restaurantName.trim() !== ''

/**
 * Applies one add or reduce to the stored cart and returns the new cart; the inputs are never
 * changed (the new cart shares the merchants and lines that did not change). A reduce of a dish that is not in the cart changes nothing (reducing must never
 * put a dish in); on an empty device it gives null: nothing to store.
 */
export function mergeCartChange(stored: CartMerchant[] | null, change: CartChange): CartMerchant[] | null {
  const [entry, op, attr, skusId] = change
  if (!entry || !Array.isArray(entry.productInfos)) throw new TypeError('cart change without a merchant entry')
  const adding = op === 'add'
  const given = copy(entry)
  if (!stored) return adding ? [given] : null

  // Only the merchant and the line that change are copied; the rest is shared with `stored`,
  // which is never written to.
  const cart = stored.slice()
  const at = cart.findIndex((m) => m && sameId(m.restaurantId, given.restaurantId))
  if (at >= 0) {
    const found = cart[at]
    // a group an older build stored with nothing but the merchant's id takes the full record given now
    const base = !named(found) && named(given) ? { ...found, ...given, selected: found.selected } : found
    const merchant = { ...base, productInfos: Array.isArray(found.productInfos) ? found.productInfos.slice() : [] }
    cart[at] = merchant
    const index = merchant.productInfos.findIndex((p) => p && p.attr === attr && sameId(p.skusId, skusId))
    if (index >= 0) {
      const line = merchant.productInfos[index]
      const count = (Number(line.count) || 0) + (adding ? 1 : -1)
      if (count <= 0) merchant.productInfos.splice(index, 1)
      else merchant.productInfos[index] = { ...line, count }
    } else if (adding) {
      merchant.productInfos.push(...given.productInfos.slice(0, 1))
    }
  } else if (adding) {
    cart.push(given)
  }
  return cart.filter((m) => m && Array.isArray(m.productInfos) && m.productInfos.length > 0)
}

/** The fields of a line that follow today's catalogue when more of it is added. */
const TODAY_FIELDS = ['realPrice', 'crossedPrice', 'packagePrice', 'productName', 'productImg', 'name'] as const

/**
 * Adds whole lines to the stored cart in one change: each given group's lines carry in `count` how
 * many to add. A line already in the cart (same merchant, `attr` and `skusId`) adds up and takes
 * the given line's prices and names; other lines and merchants are kept as they are. The inputs
 * are never changed. Null when nothing is to be added.
 */
export function addCartLines(stored: CartMerchant[] | null, groups: CartMerchant[]): CartMerchant[] | null {
  const adding = groups.filter((g) => g && Array.isArray(g.productInfos) && g.productInfos.some((p) => Number(p.count) > 0))
  if (adding.length === 0) return null
  const cart = (stored ?? []).slice()
  for (const given of adding) {
    const at = cart.findIndex((m) => m && sameId(m.restaurantId, given.restaurantId))
    const base = at >= 0 ? cart[at] : { ...copy(given), productInfos: [] }
    const merchant = at >= 0 && !named(base) ? { ...base, ...copy(given), selected: base.selected } : { ...base }
    const lines = Array.isArray(base.productInfos) ? base.productInfos.slice() : []
    for (const line of given.productInfos) {
      const more = Math.floor(Number(line.count))
      if (!(more > 0)) continue
      const index = lines.findIndex((p) => p && p.attr === line.attr && sameId(p.skusId, line.skusId))
      if (index < 0) {
        lines.push(copy(line))
        continue
      }
      const old = lines[index]
      const next: CartProduct = { ...old, count: (Number(old.count) || 0) + more }
      for (const field of TODAY_FIELDS) if (line[field] !== undefined) (next as Record<string, unknown>)[field] = line[field]
      lines[index] = next
    }
    merchant.productInfos = lines
    if (at >= 0) cart[at] = merchant
    else cart.push(merchant)
  }
  return cart.filter((m) => m && Array.isArray(m.productInfos) && m.productInfos.length > 0)
}

/** A selection mark: older builds stored 1 for true. */
export function isSelected(flag: unknown): boolean {
  return flag === true || flag === 1
}

/**
 * The merchants selected for checkout, each holding only its selected dishes. Returns new entry
 * records, so the caller's cart (often the store's own) keeps its unselected dishes.
 */
export function selectForCheckout(list: CartMerchant[] | null | undefined): CartMerchant[] {
  if (!Array.isArray(list)) return []
  return list
    .filter((m) => m && isSelected(m.selected))
    .map((m) =>
      Array.isArray(m.productInfos) && m.productInfos.length > 0
        ? { ...m, productInfos: m.productInfos.filter((p: CartProduct) => p && isSelected(p.selected)) }
        : { ...m },
    )
}
