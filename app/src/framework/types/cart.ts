// The device-local cart: merchants and their dish lines, as the store keeps them.
import type { Id } from './common'

/** One dish line of the device-local cart; identified within its merchant by (`attr`, `skusId`). */
export interface CartProduct {
  productId: Id
  skusId: Id
  /** the dish's name, or the SKU's name and the chosen attribute values joined by "," */
  attr: string
  /** the dish's main ingredients */
  name?: string
  productName: string
  productImg?: string
  /** fen */
  realPrice: number
  /** fen */
  crossedPrice?: number
  /** fen, per item */
  packagePrice?: number
  count: number
  selected: boolean | number
  restaurantId: Id
  [field: string]: unknown
}

/** One merchant of the device-local cart. */
export interface CartMerchant {
  restaurantId: Id
  restaurantName: string
  address?: string
  mainImg?: string
  lat?: number | string
  lon?: number | string
  businessBeginTime?: string
  businessEndTime?: string
  businessStatus?: string
  canteenId?: Id | null
  canteenName?: string
  schoolId?: Id
  schoolName?: string
  autoReceive?: boolean | number
  managePhone?: string
  selected: boolean | number
  productInfos: CartProduct[]
  [field: string]: unknown
}

/** (merchant entry holding the one dish, "add" or "reduce", attr, skusId) */
export type CartChange = [CartMerchant, 'add' | 'reduce', string, Id]
