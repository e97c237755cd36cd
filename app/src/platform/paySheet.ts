// What the payment stand-in's sheet shows, kept apart from the provider calls so the app shell
// can hold the sheet without loading it.
import { shallowRef } from 'vue'

export interface PaymentDescription {
  outTradeNo: string
  /** fen */
  amount: number
  channel: string
  subject: string
}

/** The payment the sheet is showing (reactive: `busy` and `error` change while it is open); null while none is asked for. */
export interface PayRequest {
  /** what the provider read from the signed order */
  described: PaymentDescription
  /** a confirm is on its way to the provider */
  busy: boolean
  /** why the last confirm did not reach the provider ('' when none failed) */
  error: string
  /** the student confirmed the payment */
  confirm(): void
  /** the student cancelled */
  cancel(): void
}

export const payRequest = shallowRef<PayRequest | null>(null)

export function yuan(fen: number): string {
  return (Math.round(fen) / 100).toFixed(2)
}
