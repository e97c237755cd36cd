import crypto from 'node:crypto'
import { AppError, ErrorCode } from '../errors.ts'

// The payment service providers are outside this app. The server reaches one through this
// interface; the demo implementation (demoProvider.ts) exists only in demo mode, without it every
// payment call is refused.

export type PayChannel = 'CASHIER' | 'WECHAT' | 'ALI'

export interface TradeRequest {
  outTradeNo: string
  amount: number
  subject: string
  channel: PayChannel
  /** the payer inside WeChat (hosted page, mini-program): WeChat's in-browser payment is bound to this openid */
  payer?: { openid: string; unionid?: string }
}

/** A checked payment notice: the provider says how a trade ended. */
export interface PaymentNotice {
  outTradeNo: string
  tradeNo: string
  amount: number
  result: 'SUCCESS' | 'FAIL' | 'CANCEL'
}

export interface PaymentProvider {
  /** opens a cashier order; answers the address of the provider's cashier page */
  openCashier(trade: TradeRequest): Promise<{ counterUrl: string }>
  /** the signed in-app payment order of a channel (the fields the phone's payment interface takes) */
  openInApp(trade: TradeRequest): Promise<Record<string, string>>
  /** a notice as it arrived, checked: null when its signature (or shape) is wrong */
  verifyNotice(body: unknown): PaymentNotice | null
  /** returns money of a paid trade; answers whether the provider took the refund */
  refund(refund: { outTradeNo: string; refundNo: string; amount: number }): Promise<boolean>
}

export const PAYMENT_UNAVAILABLE = ErrorCode.paymentUnavailable

/** Without a configured provider (DEMO off and no real one plugged in): refuse, clearly. */
export class NoPaymentProvider implements PaymentProvider {
  private refuse(): never {
    throw new AppError(PAYMENT_UNAVAILABLE, '暂不支持在线支付')
  }
  async openCashier(): Promise<{ counterUrl: string }> {
    this.refuse()
  }
  async openInApp(): Promise<Record<string, string>> {
    this.refuse()
  }
  verifyNotice(): PaymentNotice | null {
    return null
  }
  async refund(): Promise<boolean> {
    return false
  }
}

/** HMAC-SHA256 hex of a text. */
export const hmac = (key: string, text: string) => crypto.createHmac('sha256', key).update(text).digest('hex')

/** Constant-time comparison of two hex signatures. */
export function sameSignature(a: unknown, b: string): boolean {
  if (typeof a !== 'string' || a.length !== b.length) return false
  return crypto.timingSafeEqual(Buffer.from(a), Buffer.from(b))
}

/** The signed text of a record: its fields sorted by name, "k=v" joined by "&", without `sign`. */
export function signingText(fields: Record<string, unknown>): string {
  return Object.keys(fields)
    .filter((k) => k !== 'sign' && fields[k] !== undefined)
    .sort()
    .map((k) => `${k}=${String(fields[k])}`)
    .join('&')
}
