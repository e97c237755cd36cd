// Log-in answers and the customer's profile.
import type { DeliveryPerson } from './rider'

export interface LoginAnswer {
  token: string
  /** the carrier-verified phone (one-click log-in only) */
  phone?: string
  [field: string]: unknown
}

export interface Customer {
  nickName: string
  headLog: string
  phone: string
  username: string
  /** "NORMAL" for an ordinary user; any other value is a school administrator */
  type: string
  schoolId?: number | null
  schoolName?: string
  avatar?: string
  [field: string]: unknown
}

export interface Profile {
  customer: Customer
  deliveryPerson?: DeliveryPerson | null
  [field: string]: unknown
}
