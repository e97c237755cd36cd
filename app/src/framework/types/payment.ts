// Payment channels: cashier pages, in-app payment orders and their checks.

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

/** A way of paying a merchant's code, as the server lists them (`directionPay`). */
export interface DirectPayWay {
  /** the `payWay` of `directPayRight` */
  payWay: 'WECHAT' | 'ALI'
  /** the `payMode` of `icbcAppPayWay` */
  payMode: number
  name: string
}

/** The payment page's query, as the submission page, the order list or the scan page open it. */
export interface PayPageQuery {
  price?: string
  timeEn?: string
  id?: string
  sn?: string
  takeMoneyDetail?: string
  isRightPay?: string
  scanId?: string
}

/** Payment way on the payment-way page: 0 WeChat Pay, 1 Alipay. */
export type PayWay = 0 | 1

/** What a payment state leads to. */
export interface PayStateOutcome {
  final: boolean
  /** toast after a failed, expired, cancelled, refunded or closed payment */
  toast?: string
  /** true: "订单确认中", then "支付成功！" and the result page */
  paid?: boolean
  /** the order list's tab opened after the toast: "NON_PAY" while the order can still be paid */
  tab?: '' | 'NON_PAY'
}

/** The platform payment request: the channel and its order information. */
export type PaymentRequest =
  | { provider: 'wxpay'; orderInfo: Record<string, unknown> }
  | { provider: 'alipay'; orderInfo: string }
