import type { Generated, Insertable, Selectable, Updateable } from 'kysely'

// Column names follow the field names of the records the app reads, so a row can be answered as it is.
// Money is in fen, times shown to users are local "YYYY-MM-DD HH:mm:ss" texts, instants used for
// expiry are epoch milliseconds.

export interface CustomerTable {
  id: Generated<number>
  phone: string
  /** scrypt over the MD5 text the app sends; null until the account sets a password */
  passwordHash: string | null
  passwordSalt: string | null
  nickName: string
  headLog: string
  avatar: string
  username: string
  /** "NORMAL" for students; anything else is a school administrator */
  type: string
  schoolId: number | null
  createdTime: string
}

export interface SessionTable {
  id: Generated<number>
  customerId: number
  /** sha256 of the token; the token itself is only ever held by the phone */
  tokenHash: string
  expiresAt: number
  createdAt: number
}

export interface SmsCodeTable {
  id: Generated<number>
  phone: string
  purpose: string
  codeHash: string
  sentAt: number
  expiresAt: number
  attempts: number
  usedAt: number | null
  /** the last time the code passed a check that did not spend it */
  verifiedAt: number | null
}

export interface SchoolTable {
  id: Generated<number>
  name: string
  city: string
  lat: number
  lon: number
  /** ordering ways the campus allows: "IN_RESTAURANT", "OUT_RESTAURANT" or "ALL" */
  settledType: string
  address: string
  sort: number
}

export interface CanteenTable {
  id: Generated<number>
  schoolId: number
  name: string
  lat: number
  lon: number
  sort: number
}

export interface DormitoryTable {
  id: Generated<number>
  schoolId: number
  dormitoryName: string
  maxFloor: number
  sort: number
}

export interface BannerTable {
  id: Generated<number>
  /** null: shown on every campus (and to guests) */
  schoolId: number | null
  img: string
  url: string
  sort: number
}

export interface BusinessCategoryTable {
  id: Generated<number>
  name: string
  img: string
  sort: number
}

export interface RestaurantTable {
  id: Generated<number>
  schoolId: number
  canteenId: number | null
  businessCategoryId: number | null
  name: string
  logo: string
  mainImg: string
  /** comma-separated picture addresses */
  realImg: string
  /** comma-separated "HH:mm" texts, paired by position with businessEndTime */
  businessBeginTime: string
  businessEndTime: string
  /** "NORMAL" while trading */
  businessStatus: string
  /** comma-separated categories and tags */
  key: string
  monthCount: number
  averageSpend: number
  averageFoodLong: number
  notice: string
  detailAddress: string
  managePhone: string
  lat: number
  lon: number
  autoReceive: number
  sort: number
  createdTime: string
}

export interface ProductCategoryTable {
  id: Generated<number>
  restaurantId: number
  name: string
  sort: number
}

export interface ProductTable {
  id: Generated<number>
  restaurantDetailId: number
  productCategoryId: number | null
  name: string
  img: string
  mainMaterial: string
  description: string
  monthSalesVolume: number
  realPrice: number
  crossedPrice: number
  packagePrice: number
  /** "ON" while sold */
  status: string
  sort: number
}

export interface SkuTable {
  id: Generated<number>
  productId: number
  name: string
  realPrice: number
  crossedPrice: number
  stock: number
  sort: number
}

export interface AttrGroupTable {
  id: Generated<number>
  productId: number
  attrName: string
  sort: number
}

export interface AttrValueTable {
  id: Generated<number>
  attrGroupId: number
  attrValue: string
  sort: number
}

export interface CartLineTable {
  id: Generated<number>
  customerId: number
  productId: number
  productSkuId: number
  attr: string
  count: number
  createdTime: string
}

export interface DeliveryAddressTable {
  id: Generated<number>
  customerId: number
  name: string
  phone: string
  dormitoryName: string
  floor: number
  houseNum: string
  address: string
  createdTime: string
  modifiedTime: string
}

export interface MessageTable {
  id: Generated<number>
  customerId: number
  /** "SYSTEM", "ORDER", "COMPLAIN" or "DELIVERY_PERSON" */
  type: string
  title: string
  content: string
  /** JSON text; for order messages { orderId, sn } */
  ext: string
  readAt: number | null
  createdTime: string
  modifiedTime: string
}

export interface LocationLogTable {
  id: Generated<number>
  customerId: number
  schoolId: number
  usedAt: number
}

export interface SearchLogTable {
  id: Generated<number>
  customerId: number
  /** "RESTAURANT", "PRODUCT" or "SCHOOL" */
  type: string
  key: string
  createdAt: number
}

export interface ComplainTable {
  id: Generated<number>
  customerId: number
  restaurantId: number
  schoolId: number
  complainTypeId: number | null
  complainType: string
  content: string
  /** JSON list of picture addresses */
  complainImg: string
  createdTime: string
}

export interface ComplainReplayTable {
  id: Generated<number>
  complainId: number
  /** who replied, as shown before the text */
  label: string
  value: string
  createdTime: string
  /** "CUSTOMER" (the writer), "RESTAURANT", "SCHOOL"; empty in old rows (the label says it) */
  fromType: Generated<string>
  /** whom the reply is meant for: "CUSTOMER", "RESTAURANT", "SCHOOL" or empty */
  atType: Generated<string>
}

/** A picture a customer uploaded, by its address under /uploads/. */
export interface UploadTable {
  id: Generated<number>
  customerId: number
  address: string
  createdTime: string
  /** the file's size, for the daily upload allowance (0 for rows written before it was kept) */
  bytes: Generated<number>
}

/**
 * One counted event under a limit (a wrong password, a code sent, a message saved), by a key such as
 * "password:13800000000" or "sms-address:10.0.0.7". Kept in the database so limits hold across
 * restarts and processes.
 */
export interface RateEventTable {
  id: Generated<number>
  key: string
  /** epoch milliseconds */
  at: number
}

export interface OrdersTable {
  id: Generated<number>
  /** order number; "P…" marks an order paid at the counter, app orders start with "D" */
  sn: string
  /** the submission that created this order together with the other merchants' orders */
  combineSn: string
  customerId: number
  restaurantId: number
  schoolId: number
  /** NON_PAY, PAID, MAKING, EX_TAKE, SUCCESS, CANCEL, CLOSE: written only by orders/machine.ts */
  status: string
  /** EX_RECEIVE, EX_TAKE, EX_DELIVERED, DELIVERED for delivery orders once ready; else null */
  deliveryStatus: string | null
  /** "ON" at the stall, "OUT" delivery, "IN" */
  dietaryPattern: string
  /** JSON text of the delivery address as ordered; '' for other ways */
  deliveryAddress: string
  downstairs: number
  deliveryAmount: number
  /** Σ count × realPrice */
  goodsAmount: number
  /** Σ count × packagePrice */
  packageAmount: number
  /** goods + packing + delivery: what is charged */
  totalRealPrice: number
  /** pieces */
  count: number
  note: string
  pickupCode: string
  /** payment deadline, epoch ms, and as shown */
  expireAt: number
  expireDate: string
  handOutFoodTime: string
  createdTime: string
  payTime: string
  modifiedTime: string
  /** epoch ms of the last state change (the merchant simulator times its steps from it) */
  stateAt: number
  /** "DEADLINE" or "CLOSED" once closed */
  closeReason: string
  cancelReason: string
  cancelNote: string
  riderName: string
  riderPhone: string
  /** the customer id of the rider who took the delivery; null while nobody has */
  riderId: number | null
  /** the rider's income for this delivery, fixed when it is taken */
  riderAmount: Generated<number>
  /** epoch ms of the delivery */
  deliveredAt: number | null
}

export interface DeliveryPersonTable {
  id: Generated<number>
  customerId: number
  schoolId: number
  name: string
  num: string
  className: string
  /** personal data: never logged, only masked in answers */
  idCard: string
  phone: string
  bankNum: string
  /** "APPLY" under review, "PASS" approved, "REJECT" */
  status: string
  online: number
  /** epoch ms of the last time the rider went on line */
  onlineAt: number
  /** JSON list of preferred canteen ids; empty: every canteen */
  canteenIds: string
  appliedAt: number
  reviewedAt: number | null
}

/** Tasks a rider removed from their own lists. */
/** An accepted order submission by its repeat key (student and body), kept a few seconds. */
export interface OrderSubmissionTable {
  key: string
  at: number
  /** the answer given, JSON */
  answer: string
}

/** The last task the system dispatch offered a rider. */
export interface DeliveryOfferTable {
  customerId: number
  orderId: number
  at: number
}

export interface DeliveryHiddenTable {
  customerId: number
  orderId: number
}

export interface OrderItemTable {
  id: Generated<number>
  orderId: number
  productId: number
  productSkuId: number
  productName: string
  productImg: string
  attr: string
  count: number
  realPrice: number
  crossedPrice: number
  packagePrice: number
}

export interface PaymentTable {
  id: Generated<number>
  /** our trade number, the one the provider and the app know */
  outTradeNo: string
  customerId: number
  /** "CASHIER", "WECHAT", "ALI" */
  channel: string
  amount: number
  /** WAITING, PAID, FAIL, CANCEL, REFUND */
  state: string
  combineSn: string
  /** a direct payment to a merchant (no order) names the merchant */
  restaurantId: number | null
  subject: string
  createdAt: number
  paidAt: number | null
  /** the provider's own number of the paid trade */
  tradeNo: string
}

export interface PaymentOrderTable {
  paymentId: number
  orderId: number
}

export interface RefundTable {
  id: Generated<number>
  refundNo: string
  paymentId: number
  orderId: number | null
  amount: number
  /** PENDING until the provider has confirmed it, then DONE */
  state: string
  createdAt: number
  doneAt: number | null
}

export interface DeliveryFeeTable {
  id: Generated<number>
  schoolId: number
  /** null: any canteen */
  canteenId: number | null
  /** null: any building of the campus */
  dormitoryName: string | null
  floorFrom: number
  floorTo: number
  /** per merchant, left downstairs */
  trueAmount: number
  /** per merchant, to the door */
  falseAmount: number
}

/** A live notice too large for PostgreSQL's NOTIFY, sent by its id instead (notices/bus.ts). */
export interface NoticePayloadTable {
  id: Generated<number>
  /** the notice as the hub sends it between processes */
  body: string
  /** epoch milliseconds; old rows are swept */
  createdAt: number
}

export interface Database {
  customer: CustomerTable
  session: SessionTable
  sms_code: SmsCodeTable
  school: SchoolTable
  canteen: CanteenTable
  dormitory: DormitoryTable
  banner: BannerTable
  business_category: BusinessCategoryTable
  restaurant: RestaurantTable
  product_category: ProductCategoryTable
  product: ProductTable
  sku: SkuTable
  attr_group: AttrGroupTable
  attr_value: AttrValueTable
  cart_line: CartLineTable
  delivery_address: DeliveryAddressTable
  message: MessageTable
  location_log: LocationLogTable
  search_log: SearchLogTable
  complain: ComplainTable
  complain_replay: ComplainReplayTable
  upload: UploadTable
  orders: OrdersTable
  order_item: OrderItemTable
  payment: PaymentTable
  payment_order: PaymentOrderTable
  refund: RefundTable
  delivery_fee: DeliveryFeeTable
  rate_event: RateEventTable
  delivery_person: DeliveryPersonTable
  delivery_hidden: DeliveryHiddenTable
  order_submission: OrderSubmissionTable
  delivery_offer: DeliveryOfferTable
  notice_payload: NoticePayloadTable
}

export type Customer = Selectable<CustomerTable>
export type NewCustomer = Insertable<CustomerTable>
export type CustomerUpdate = Updateable<CustomerTable>
export type Restaurant = Selectable<RestaurantTable>
export type NewRestaurant = Insertable<RestaurantTable>
export type Message = Selectable<MessageTable>
export type DeliveryAddress = Selectable<DeliveryAddressTable>
export type Order = Selectable<OrdersTable>
export type NewOrder = Insertable<OrdersTable>
export type NewCartLine = Insertable<CartLineTable>
export type OrderUpdate = Updateable<OrdersTable>
export type Payment = Selectable<PaymentTable>
