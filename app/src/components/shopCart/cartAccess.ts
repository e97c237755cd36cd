// The one place the cart widgets reach the store and the stored records through.
import { useAppStore } from '@/store'
import { storage } from '@/platform/storage'
import { REM_CARTINFOLOCATION, REM_TAVOPREDETAILS_INFO, TAVO_REMOVERESTSESRCH_LIST } from '@/framework/cache'
import { $debounce } from '@/framework/tapGuard'
import {
  asMerchant,
  cartChange,
  findGroup,
  merchantOfGroup,
  sameId,
  searchMerchant,
  type CartGroup,
  type CartLine,
} from './logic'
import type { MerchantRecord } from '@/framework/types/merchant'
import type { Product } from '@/framework/types/product'

/** The merchant the merchant page stored before it opened. */
export function storedMerchant(): MerchantRecord | null {
  return asMerchant(storage.get(REM_TAVOPREDETAILS_INFO))
}

/**
 * The merchant a product's line is filed under: its search result merchant, or the stored merchant.
 * When the stored record is not the product's merchant (the dish page stores the product itself
 * there), the line goes under the product's own merchant, with what the cart already knows of it.
 */
export function merchantFor(p: Pick<Product, 'restaurantDetailId'>, fromSearch: boolean): MerchantRecord | null {
  if (fromSearch) return searchMerchant(storage.get(TAVO_REMOVERESTSESRCH_LIST), p)
  const stored = storedMerchant()
  if (!stored || sameId(stored.id, p.restaurantDetailId)) return stored
  return merchantOfGroup(findGroup(liveCart(), p.restaurantDetailId)) ?? { id: p.restaurantDetailId }
}

/** The device-local cart as stored. */
export function storedCart(): CartGroup[] {
  const v = storage.get(REM_CARTINFOLOCATION)
  return Array.isArray(v) ? (v as CartGroup[]) : []
}

/**
 * The cart as the store holds it (reactive, so readers recount when it changes), or the stored
 * one before the store has loaded any.
 */
export function liveCart(): CartGroup[] {
  const c = useAppStore().cartInfo as unknown
  return Array.isArray(c) ? (c as CartGroup[]) : storedCart()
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
