// Log-in answers and the customer's profile (the record the server answers for `simple/info`
// and the phone keeps under REM_TAVOUSERINFOPRESENT).
import type { DeliveryPerson } from './rider'
import type { OrderStatus } from './order'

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

/** What the settings pages change with `editUserData`; the request layer leaves out empty fields. */
export interface ProfileChange {
  headLog: string
  nickName: string
  password: string
  phone: string
  code: string
  olderPhone: string
  olderCode: string
}

/** Order counts by state, as `order/status/count` answers them. */
export type OrderCounts = Partial<Record<OrderStatus, number>>
