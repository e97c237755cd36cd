// The device-local cart, mirrored in storage under REM_CARTINFOLOCATION. This module is the only
// reader and writer of that key (lint holds everyone else to the store's members).
import { computed, ref } from 'vue'
import { storage } from '@/platform/storage'
import { REM_CARTINFOLOCATION } from '@/framework/storageKeys'
import { addCartLines, isCartList, mergeCartChange } from '../cartRules'
import type { CartChange, CartMerchant } from '../types'

function storedCart(): CartMerchant[] | null {
  const value = storage.get(REM_CARTINFOLOCATION)
  return isCartList(value) ? value : null
}

export function cartInfoModule() {
  const cartInfo = ref<CartMerchant[] | null>(null)
  /** How many cart writes storage has refused; each time the cart went back to the stored one. */
  const cartRefused = ref(0)

  const get_cartList = computed(() => cartInfo.value)

  // The cart storage holds (or is about to write) as the store last gave or read it, valid while
  // nobody else has written the key: a tap then needs neither a read nor a copy of the whole cart.
  let known: { cart: CartMerchant[]; version: string } | null = null
  function remember(cart: CartMerchant[]): void {
    known = { cart, version: storage.version(REM_CARTINFOLOCATION) }
  }
  function current(): CartMerchant[] | null {
    if (known && known.version === storage.version(REM_CARTINFOLOCATION)) return known.cart
    const stored = storedCart()
    if (stored) remember(stored)
    return stored
  }

  // Storage refused the burst's cart: show what it still holds, the cart before those changes.
  function written(ok: boolean): void {
    if (ok) return
    known = null
    // an empty device shows an empty cart, not the refused one
    cartInfo.value = storedCart() ?? []
    cartRefused.value += 1
  }

  /**
   * Merges one add or reduce into the cart. The new cart is built beside the old one (which is
   * never changed) and shown at once; storage takes it right after the frame, one write for a
   * burst of taps. A refused write puts the store back to what storage holds and counts in
   * `cartRefused`. Returns whether the cart changed (false: nothing to change, no storage, or a
   * malformed change).
   */
  function setCartInfo(change: CartChange): boolean {
    return commitSoon(() => mergeCartChange(current(), change), 'cart change failed')
  }
  /**
   * Adds whole lines (their `count` each) in one change, written like `setCartInfo`; a line
   * already in the cart adds up and takes the given prices. Returns whether the cart changed.
   */
  function addCartLinesInfo(groups: CartMerchant[]): boolean {
    return commitSoon(() => addCartLines(current(), groups), 'adding lines failed')
  }

  /** Shows the cart `make` builds at once and hands it to storage for the frame's one write. */
  function commitSoon(make: () => CartMerchant[] | null, failure: string): boolean {
    try {
      const next = make()
      if (next === null) return false
      if (!storage.setSoon(REM_CARTINFOLOCATION, next, written)) return false
      remember(next)
      cartInfo.value = next
      return true
    } catch (e) {
      console.error(`store/cartInfo: ${failure}`, e)
      return false
    }
  }
  /**
   * The cart as stored (or about to be written), null when the device holds none. Reactive:
   * readers follow every change the store makes.
   */
  function cartList(): CartMerchant[] | null {
    // read for its changes; what storage holds (or is about to write) is the answer
    void cartInfo.value
    return current()
  }

  /**
   * Replaces the whole cart with what `change` makes of the current one (null: leave it). Written
   * at once; a refused write leaves both storage and the store as they were. Returns whether the
   * cart changed.
   */
  function updateCart(change: (cart: CartMerchant[] | null) => CartMerchant[] | null | undefined): boolean {
    const next = change(current())
    if (!next) return false
    if (!storage.set(REM_CARTINFOLOCATION, next)) return false
    remember(next)
    cartInfo.value = next
    return true
  }

  /** Reloads the stored cart (after writing any change still waiting). */
  function Cart_Init() {
    const stored = storedCart()
    if (!stored) return
    remember(stored)
    cartInfo.value = stored
  }
  async function setCartInfoSync(_ignored?: unknown) {
    Cart_Init()
  }
  return { cartInfo, cartRefused, get_cartList, setCartInfo, addCartLinesInfo, cartList, updateCart, Cart_Init, setCartInfoSync }
}
