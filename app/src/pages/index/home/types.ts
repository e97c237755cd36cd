// Records as the server sends them; the app keeps them whole and reads only these fields.
export type { Campus } from '@/store'

export interface Merchant {
  id: number
  logo?: string
  name: string
  businessBeginTime?: string
  businessEndTime?: string
  businessStatus?: string
  key?: string
  monthCount?: number
  averageSpend?: number
  averageFoodLong?: number
  [field: string]: unknown
}

export interface MerchantEntry {
  restaurantInfo: Merchant
  [field: string]: unknown
}

export interface Category {
  img: string
  name: string
  value: string
}

export interface Banner {
  img: string
  url: string
}

export type Position = { lat: number; lon: number }
