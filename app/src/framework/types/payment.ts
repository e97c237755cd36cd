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
