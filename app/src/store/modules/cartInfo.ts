// The device-local cart, mirrored in storage under REM_CARTINFOLOCATION.
import { computed, ref } from 'vue'
import { storage } from '@/platform/storage'
import { REM_CARTINFOLOCATION } from '@/framework/storageKeys'
import { isCartList, mergeCartChange } from '../cartRules'
import type { CartChange, CartMerchant } from '../types'

function storedCart(): CartMerchant[] | null {
  const value = storage.get(REM_CARTINFOLOCATION)
  return isCartList(value) ? value : null
}

export function cartInfoModule() {
  const cartInfo = ref<CartMerchant[] | null>(null)

  const get_cartList = computed(() => cartInfo.value)

  /**
   * Merges one add or reduce into the cart. The new cart is computed on a copy and swapped in only
   * once storage has taken it, so any failure leaves store and storage as they were.
   * Returns whether the cart changed.
   */
  function setCartInfo(change: CartChange): boolean {
    try {
      const next = mergeCartChange(storedCart(), change)
      if (next === null) return false
      if (!storage.set(REM_CARTINFOLOCATION, next)) return false
      cartInfo.value = next
      return true
    } catch (e) {
      console.error('store/cartInfo: cart change failed', e)
      return false
    }
  }
  function Cart_Init() {
    const stored = storedCart()
    if (stored) cartInfo.value = stored
  }
  async function setCartInfoSync(_ignored?: unknown) {
    Cart_Init()
  }

  return { cartInfo, get_cartList, setCartInfo, Cart_Init, setCartInfoSync }
}
