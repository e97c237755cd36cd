// Orders as listed, as one record, and as submitted.
import type { DateTimeText, Fen, Id } from './common'
import type { Address } from './address'
import type { Merchant } from './merchant'
import type { Product, Sku } from './product'

export type OrderStatus = 'NON_PAY' | 'PAID' | 'MAKING' | 'EX_TAKE' | 'SUCCESS' | 'CANCEL' | 'CLOSE'
export type DeliveryStatus = 'EX_RECEIVE' | 'EX_TAKE' | 'EX_DELIVERED' | 'DELIVERED'
/** "ON" at the stall, "OUT" delivery, "IN" */
export type DietaryPattern = 'ON' | 'OUT' | 'IN'

export interface OrderSummary {
  id: number
  sn: string
  combineSn: string
  status: OrderStatus
  dietaryPattern: DietaryPattern
  deliveryStatus?: DeliveryStatus | null
  sellerId: number
  sellerName: string
  sellerImg: string
  productImgs: string[]
  count: number
  totalRealPrice: Fen
  expireDate: DateTimeText
  handOutFoodTime?: string
  pickupCode?: string
  /** the refund the server records for the order: REFUNDING until the provider confirmed it; null without one */
  refundState?: RefundState | null
  /** the refunded amount; null without a refund */
  refundAmount?: Fen | null
  [field: string]: unknown
}

export type RefundState = 'REFUNDING' | 'REFUNDED'

export interface OrderItem {
  productImg: string
  productName: string
  attr: string
  count: number
  realPrice: Fen
  crossedPrice: Fen
  packagePrice: Fen
  [field: string]: unknown
}

export interface OrderRecord {
  id: number
  sn: string
  combineSn: string
  status: OrderStatus
  dietaryPattern: DietaryPattern
  deliveryStatus?: DeliveryStatus | null
  totalRealPrice: Fen
  expireDate?: DateTimeText
  itemInfos: OrderItem[]
  sellerName: string
  sellerImg: string
  sellerPhone: string
  sellerAddress: string
  deliveryAddress?: Address | null
  deliveryAmount?: Fen
  createdTime?: string
  payTime?: string
  /** may carry a fraction of a second after a point */
  modifiedTime?: string
  pickupCode?: string
  /** the student's remark */
  note?: string
  /** a delivery left downstairs */
  downstairs?: boolean
  refundState?: RefundState | null
  refundAmount?: Fen | null
  [field: string]: unknown
}

/** One remark record per merchant of an order. */
export interface OrderNote {
  restaurantPhone?: string
  buyerNickname?: string
  buyerPhone?: string
  note: string
  restaurantId: Id
  restaurantName?: string
  canteenId?: Id
  canteenName?: string
  schoolId?: Id
  schoolName?: string
  autoReceive?: unknown
}

/** A dish of an order being submitted: the cart line with `productSkuId` beside `skusId`. */
export interface OrderProduct {
  attr: string
  count: number
  crossedPrice: Fen
  realPrice: Fen
  packagePrice: Fen
  productId: Id
  name: string
  productName: string
  productImg: string
  skusId: Id
  productSkuId: Id
  selected?: boolean | number
  restaurantId: Id
  [field: string]: unknown
}

export interface SubmitOrderAnswer {
  /** null when the submission was refused */
  combineSn: string | null
  message?: string
  allExceptionProductSkuIds?: Id[]
}

export interface DeliveryFee {
  /** per merchant, when the order is left downstairs */
  trueAmount: Fen
  falseAmount: Fen
}

/** Live notice "ORDER_ON": the content of its `message`. */
export interface OrderOnNotice {
  message: string
  combineSn: string
  /** the merchants of the orders announced, when the notice lists them */
  restaurantIds?: string[]
}

export interface RiderContact {
  name: string
  phone: string
}

/** How the meal is had on the submission page: 0 at the shop, 1 delivered. */
export type EatWay = 0 | 1

/** The buyer as the stored profile's `customer` names him. */
export interface Buyer {
  nickName?: string
  phone?: string
  [field: string]: unknown
}

/** One line of an earlier order, as "再来一单" asks it back (`orderAgain`). */
export interface AgainLine {
  productId: number
  productSkuId: number
  productName: string
  attr: string
  count: number
  restaurantId: number
}

/** A SKU as `orderAgain` answers it: with its stock. */
export interface StockedSku extends Sku {
  stock: number
}

/** Today's product of an old order's line. */
export interface TodayProduct extends Product {
  skus: StockedSku[]
}

/** Answer of `orderAgain`: the order's lines beside today's catalogue of its merchant. */
export interface AgainAnswer {
  lines: AgainLine[]
  /** today's products of those lines still on sale, each SKU with its `stock` */
  products: TodayProduct[]
  /** the merchant records, with `open` now */
  restaurantMap: Array<Merchant & { open: boolean }>
}

/** The live facts of one order: live notice "ORDER_STATE", and the entries of `orderReady`. */
export interface OrderState {
  orderId: number
  sn: string
  status: OrderStatus
  deliveryStatus: DeliveryStatus | null
  dietaryPattern: DietaryPattern
  /** the present estimate while cooking ("YYYY-MM-DD HH:MM:SS") */
  handOutFoodTime: string
  /** a cooking delivery's estimated arrival; empty otherwise */
  arriveTime: string
  pickupCode: string
  sellerName: string
}

/** Answer of `orderEstimate`: when a new order of these merchants would be ready (and delivered). */
export interface ReadyEstimate {
  list: Array<{ restaurantId: number; ahead: number; minutes: number; readyTime: string }>
  readyTime: string
  deliveryMinutes: number
  /** empty for a stall order */
  arriveTime: string
}
