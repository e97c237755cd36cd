// Merchants and what the home tab shows around them.
import type { Fen, Id } from './common'

/** "NORMAL" while the merchant trades. */
export type BusinessStatus = 'NORMAL' | string

/** The fields a merchant record carries whichever way the app got it. */
interface MerchantFields {
  name: string
  logo?: string
  mainImg?: string
  /** comma-separated times of day "HH:MM" */
  businessBeginTime?: string
  businessEndTime?: string
  businessStatus?: BusinessStatus
  /** comma-separated categories and tags */
  key?: string
  monthCount?: number
  averageSpend?: Fen
  /** minutes */
  averageFoodLong?: number
  notice?: string
  detailAddress?: string
  managePhone?: string
  /** comma-separated picture addresses */
  realImg?: string
  canteenName?: string
  schoolName?: string
}

export interface Merchant extends MerchantFields {
  id: number
  lat?: number
  lon?: number
  /** null for a merchant outside any canteen */
  canteenId?: number | null
  schoolId?: number
  /** 1 or true when the merchant takes orders without confirming them */
  autoReceive?: boolean | number
  [field: string]: unknown
}

/**
 * A merchant record as the cart widgets take it: a `Merchant`, or one rebuilt from a stored cart
 * group, whose ids and flags may have become text.
 */
export interface MerchantRecord extends Partial<MerchantFields> {
  id: Id
  lat?: number | string
  lon?: number | string
  canteenId?: Id | null
  schoolId?: Id
  autoReceive?: boolean | number | string
  [field: string]: unknown
}

export interface MerchantEntry {
  restaurantInfo: Merchant
  [field: string]: unknown
}

export interface Banner {
  img: string
  /** a web address or an in-app page path */
  url: string
}

/** A merchant category of the home tab's strip. */
export interface MerchantCategory {
  img: string
  name: string
  value: string
}
