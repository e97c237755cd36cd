// Small carts as the store keeps them on the phone, built on the store's own types.
//
//   keepCart([cartMerchant(7, [cartLine(101, { count: 2 })])])
//   expect(storedCart()[0].productInfos[0].count).toBe(3)
import { storage } from '@/platform/storage'
import { REM_CARTINFOLOCATION } from '@/framework/storageKeys'
import type { CartMerchant, CartProduct, Id } from '@/store/types'

/** One dish line: `skusId` and `attr` name it within its merchant; 10.00 a dish, one of it. */
export function cartLine(skusId: Id, over: Partial<CartProduct> = {}): CartProduct {
  return {
    productId: skusId,
    skusId,
    attr: `菜${skusId}`,
    productName: `菜${skusId}`,
    realPrice: 1000,
    crossedPrice: 1200,
    packagePrice: 0,
    count: 1,
    selected: false,
    restaurantId: 0,
    ...over,
  }
}

/** One merchant entry; its lines take its id unless they name one of their own. */
export function cartMerchant(restaurantId: Id, lines: CartProduct[], over: Partial<CartMerchant> = {}): CartMerchant {
  return {
    restaurantId,
    restaurantName: `店${restaurantId}`,
    selected: false,
    ...over,
    productInfos: lines.map((line) => ({ ...line, restaurantId: line.restaurantId || restaurantId })),
  }
}

/** Puts a cart on the phone, where the store reads it on start. */
export function keepCart(cart: CartMerchant[]): void {
  storage.set(REM_CARTINFOLOCATION, cart)
}

/** The cart on the phone. */
export function storedCart(): CartMerchant[] {
  return storage.get(REM_CARTINFOLOCATION) as CartMerchant[]
}

/**
 * The cart with every line behind a proxy that counts the reads of its fields, by merchant id:
 * `reads.get(7)` is how often a line of merchant 7 was read since `reset()`.
 */
export function countingReads(cart: CartMerchant[]): { cart: CartMerchant[]; reads: Map<string, number>; reset(): void } {
  const reads = new Map<string, number>()
  const counted = cart.map((m) => ({
    ...m,
    productInfos: m.productInfos.map(
      (line) =>
        new Proxy(line, {
          get(target, key, receiver) {
            reads.set(String(m.restaurantId), (reads.get(String(m.restaurantId)) ?? 0) + 1)
            return Reflect.get(target, key, receiver)
          },
        }),
    ),
  }))
  return { cart: counted, reads, reset: () => reads.clear() }
}
