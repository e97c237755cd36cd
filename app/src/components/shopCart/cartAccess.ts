// The one place the cart widgets reach the store and the stored records through.
import { useAppStore } from '@/store'
import { storage } from '@/platform/storage'
import { REM_TAVOPREDETAILS_INFO, TAVO_REMOVERESTSESRCH_LIST } from '@/framework/cache'
import { $debounce } from '@/framework/tapGuard'
import { ajax } from '@/framework/ajax'
import { hasAnswer } from '@/framework/api'
import {
  asMerchant,
  cartChange,
  findGroup,
  isFullMerchant,
  merchantOfGroup,
  sameId,
  searchMerchant,
  withMerchant,
  type CartGroup,
  type CartLine,
} from './rules'
import type { Id } from '@/framework/types/common'
import type { MerchantRecord } from '@/framework/types/merchant'
import type { Product } from '@/framework/types/product'

/** The merchant the merchant page stored before it opened. */
export function storedMerchant(): MerchantRecord | null {
  return asMerchant(storage.get(REM_TAVOPREDETAILS_INFO))
}

/**
 * The merchant a product's line is filed under, as far as the phone knows it: its search result
 * merchant, or the stored merchant. When the stored record is not the product's merchant (the
 * dish page stores the product itself there), what the cart already knows of the product's own
 * merchant. Null when no full record is at hand: a group is never built from a bare id, which
 * the cart would show nameless and closed for ever.
 */
export function merchantFor(p: Pick<Product, 'restaurantDetailId'>, fromSearch: boolean): MerchantRecord | null {
  let known: MerchantRecord | null
  if (fromSearch) known = searchMerchant(storage.get(TAVO_REMOVERESTSESRCH_LIST), p)
  else {
    const stored = storedMerchant()
    known = stored && sameId(stored.id, p.restaurantDetailId) ? stored : merchantOfGroup(findGroup(liveCart(), p.restaurantDetailId))
  }
  return isFullMerchant(known) ? known : null
}

/** The merchant record of one merchant from the server, read on its own (null when it cannot be had). */
export async function fetchMerchant(id: Id): Promise<MerchantRecord | null> {
  try {
    const r = await ajax.getMerchantInfo({ restaurantId: id })
    const m = hasAnswer(r) && r && sameId(r.id, id) ? asMerchant(r) : null
    return isFullMerchant(m) ? m : null
  } catch {
    // the request layer has told the user
    return null
  }
}

/** merchantFor, asking the server for the record when the phone has no full one. */
export async function resolveMerchant(p: Pick<Product, 'restaurantDetailId'>, fromSearch: boolean): Promise<MerchantRecord | null> {
  return merchantFor(p, fromSearch) ?? (await fetchMerchant(p.restaurantDetailId))
}

/**
 * Commits one unit of a product's line under its merchant: at once when the phone knows the
 * merchant, after fetching its record otherwise.
 */
export function commitProductLine(p: Pick<Product, 'restaurantDetailId'>, fromSearch: boolean, line: CartLine, kind: 'add' | 'reduce'): Promise<boolean> {
  const known = merchantFor(p, fromSearch)
  if (known) return Promise.resolve(commitLine(known, line, kind))
  return fetchMerchant(p.restaurantDetailId).then((m) => commitLine(m, line, kind))
}

/**
 * Groups that older builds stored with nothing but the merchant's id show nameless and closed;
 * each gets its merchant's record again (lines and marks kept). True when the stored cart changed.
 */
export async function repairNamelessGroups(): Promise<boolean> {
  const nameless = liveCart().filter((g) => !isFullMerchant(merchantOfGroup(g)))
  if (nameless.length === 0) return false
  const found = await Promise.all(nameless.map((g) => fetchMerchant(g.restaurantId)))
  const records = new Map(found.filter((m): m is MerchantRecord => m !== null).map((m) => [String(m.id), m]))
  if (records.size === 0) return false
  return useAppStore().updateCart((cart) =>
    (cart ?? []).map((g) => {
      const m = records.get(String(g.restaurantId))
      return m && !isFullMerchant(merchantOfGroup(g)) ? withMerchant(g, m) : g
    }),
  )
}

/**
 * The cart as the store holds it (reactive, so readers recount when it changes), or the stored
 * one before the store has loaded any.
 */
export function liveCart(): CartGroup[] {
  return useAppStore().cartList() ?? []
}

/** Adds or removes one unit of a line; nothing happens without a merchant to file it under. */
export function commitLine(merchant: MerchantRecord | null, line: CartLine, kind: 'add' | 'reduce'): boolean {
  const change = cartChange(merchant, line, kind)
  if (!change) return false
  useAppStore().setCartInfo(change)
  return true
}

/** The app-wide duplicate-tap guard around a tap handler. */
export function guard<A extends unknown[]>(fn: (...args: A) => void): (...args: A) => void {
  return (...args: A) => {
    $debounce(fn, ...args)
  }
}
