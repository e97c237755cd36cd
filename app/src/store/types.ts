// Records held by the global store; their homes are the domain type files.
export type { Id } from '@/framework/types/common'
export type { CartProduct, CartMerchant, CartChange } from '@/framework/types/cart'
export type { StoredCampus as Campus, LocationCode } from '@/framework/types/campus'

export interface RankContChange {
  current: number
  content: string
}

/** A remark written for one merchant of an order; an empty text takes it away. */
export interface MerchantRemarkChange {
  restaurantId: string | number
  content: string
}
