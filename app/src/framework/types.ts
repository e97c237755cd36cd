// Records as the server sends them. Only the fields the app reads are named; the app keeps
// records whole, so every record may carry further fields.

import type { Campus as StoredCampus, Id } from '@/store/types'

/** An id as the server sends it (number); pages may pass an id taken from a page query (text). */
export type { Id }

/** Money: whole fen. */
export type Fen = number

/** A date and time written "YYYY-MM-DD HH:MM:SS". */
export type DateTimeText = string

export interface ListAnswer<T> {
  list: T[]
}

export interface PageAnswer<T> {
  content: T[]
}

// --- campus ---------------------------------------------------------------

/** A campus as the server answers it: the record the store keeps, with every field present. */
export interface Campus extends StoredCampus {
  id: number
  name: string
  lat: number
  lon: number
  /** the ordering ways the campus allows: "IN_RESTAURANT", "OUT_RESTAURANT", or another kind */
  settledType: string
}

export interface Dormitory {
  dormitoryName: string
  maxFloor: number
}

export interface CampusDetails {
  settledType?: string
  dormitoryInfos?: Dormitory[]
  [field: string]: unknown
}

export interface Canteen {
  id: number
  name: string
}

// --- merchants and catalogue ---------------------------------------------

/** "NORMAL" while the merchant trades. */
export type BusinessStatus = 'NORMAL' | string

export interface Merchant {
  id: number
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
  lat?: number
  lon?: number
  canteenId?: number
  canteenName?: string
  schoolId?: number
  schoolName?: string
  autoReceive?: boolean
  [field: string]: unknown
}

export interface MerchantEntry {
  restaurantInfo: Merchant
  [field: string]: unknown
}

export interface Sku {
  id: number
  name: string
  realPrice: Fen
  crossedPrice: Fen
  /** set by the pages: how many of this SKU the local cart holds */
  cartCount?: number
}

export interface AttrValue {
  attrValue: string
}

export interface AttrGroup {
  attrName: string
  values: AttrValue[]
}

export interface Product {
  id: number
  name: string
  img: string
  mainMaterial: string
  monthSalesVolume: number
  realPrice: Fen
  crossedPrice: Fen
  packagePrice: Fen
  /** the merchant's id */
  restaurantDetailId: number
  skus: Sku[]
  attrList: AttrGroup[]
  [field: string]: unknown
}

export interface ProductEntry {
  productInfo: Product
  [field: string]: unknown
}

export interface ProductSearchAnswer extends ListAnswer<ProductEntry> {
  /** the merchants of the products found */
  restaurantMap: Merchant[]
}

export interface Banner {
  img: string
  /** a web address or an in-app page path */
  url: string
}

export interface MerchantCategory {
  img: string
  name: string
  value: string
}

export interface ProductCategory {
  id: number
  name: string
}

/** Answer of `getListAll`: merchant entries for type "RESTAURANT", product entries for "PRODUCT". */
export interface SearchAnswer {
  list: Array<MerchantEntry & ProductEntry>
  restaurantMap?: Merchant[]
  [field: string]: unknown
}

// --- account --------------------------------------------------------------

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

export interface Profile {
  customer: Customer
  deliveryPerson?: DeliveryPerson | null
  [field: string]: unknown
}

// --- orders ---------------------------------------------------------------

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
  [field: string]: unknown
}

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
}

export interface RiderContact {
  name: string
  phone: string
}

// --- payments -------------------------------------------------------------

export interface LakalaCashier {
  counter_url: string
  out_order_no: string
}

export interface LakalaPayState {
  /** "2" paid, "3" failed, "4" expired, "5" cancelled, "6" refunded, "7" closed; other values: not final */
  order_status: string
}

/** The in-app payment order of a payment channel. */
export interface InAppPayOrder {
  outTradeNo: string
  /** Alipay */
  orderStr?: string
  // WeChat Pay
  appid?: string
  partnerid?: string
  prepayid?: string
  noncestr?: string
  timestamp?: string
  sign?: string
  package?: string
  [field: string]: unknown
}

export interface DirectPayAnswer {
  payInfo: { body: InAppPayOrder; [field: string]: unknown }
}

export interface PayCheck {
  status: string
  [field: string]: unknown
}

// --- messages and suggestions ---------------------------------------------

export type MessageType = 'SYSTEM' | 'ORDER' | 'COMPLAIN' | 'DELIVERY_PERSON'

export interface MessageInfo {
  createdTime: string
  modifiedTime: string
  content: string
}

export interface MessageTypeEntry {
  type: MessageType | string
  unreadCount: number
  info?: MessageInfo | null
}

export interface Message {
  createdTime: string
  title: string
  content: string
  /** order messages: JSON text with `orderId` and `sn` */
  ext?: string | null
  [field: string]: unknown
}

export interface SuggestionType {
  id: number
  name: string
}

export interface Reply {
  /** who replied */
  label: string
  value: string
}

export interface Suggestion {
  id: number
  restaurantId: number
  restaurantName: string
  customerId: number
  customerNickName: string
  schoolId: number
  schoolName: string
  createdTime: string
  complainType: string
  content: string
  complainImgList: string[]
  replays: Reply[]
  [field: string]: unknown
}

// --- rider ----------------------------------------------------------------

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

// --- delivery addresses ---------------------------------------------------

export interface Address {
  /** null for a new address */
  id: number | null
  name: string
  phone: string
  dormitoryName: string
  /** a whole number from 1 */
  floor: number
  houseNum: string
  /** `dormitoryName` + "楼 " + `houseNum` */
  address: string
  [field: string]: unknown
}

// --- object storage -------------------------------------------------------

export interface UploadGrant {
  /** the upload token */
  token: string
  /** the public host of the bucket, without scheme */
  url: string
}

export interface AppRenewal {
  [field: string]: unknown
}
