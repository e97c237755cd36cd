// Riders: the application record, tasks and earnings.
import type { Fen, Id } from './common'
import type { OrderStatus } from './order'

/** "PASS" approved, "APPLY" under review, any other value rejected */
export type RiderReview = 'PASS' | 'APPLY' | string

export interface DeliveryPerson {
  status: RiderReview
  online: boolean
  schoolId: number
  headImg?: string
  phone?: string
  name?: string
  idCard?: string
  bankNum?: string
  [field: string]: unknown
}

export interface RiderAddress {
  address: string
  floor: number | string
  houseNum: string
  phone: string
}

export interface RiderTask {
  orderId: number
  restaurantName: string
  pickupCode: string
  canteenName: string
  orderStatus: OrderStatus
  deliveryAmount: Fen
  userAddress?: RiderAddress | null
  restaurantPhone: string
  [field: string]: unknown
}

export interface EarningsFigure {
  sum: Fen
  count: number
}

export interface EarningsAnswer {
  /** by date "YYYY-MM-DD" */
  day: Record<string, EarningsFigure>
  /** by month "YYYY-MM" */
  month: Record<string, EarningsFigure>
  /** today's tasks */
  now: RiderTask[]
}

/** The delivery stages of the rider centre, in tab order. */
export type RiderStage = 'EX_RECEIVE' | 'EX_TAKE' | 'EX_DELIVERED'

/** How a task card is shown: a stage, an offer to this rider, or read-only in statistics. */
export type RiderCardState = RiderStage | 'ISRECEIVE' | 'LOOK'

/** The rider's application, sent whole. */
export interface RiderApplication {
  schoolId: Id
  name: string
  num: string
  className: string
  idCard: string
  phone: string
  code: string
  bankNum: string
}

