/**
 * The phone's payment request (WeChat Pay and Alipay apps), the web stand-in.
 *
 * `requestPayment({ provider, orderInfo })` resolves when the student paid and rejects with a
 * `PaymentFailure` when the payment failed or was cancelled, as the phone's interface does. The
 * order information is the signed payment order the server made; it is handed on unchanged.
 *
 * In a browser there is no payment app, so a sheet takes its place: the demo provider on the
 * server's origin (`/demo-pay/app/…`, demo mode only) reads the signed order (amount, channel,
 * subject), the student confirms or cancels, and the provider is told the outcome; it then sends
 * the server its own signed payment notice, so the payment is only as good as the server's check.
 *
 * The sheet itself is the `PaySheet` component (mounted by the app when asked for); it shows what
 * `payRequest` holds and answers through it.
 */
import { reactive } from 'vue'
import { conf } from '@/framework/conf'
import { request } from '@/platform/http'
import type { PaymentRequest } from '@/framework/types/payment'
import { payRequest, type PayRequest, type PaymentDescription } from './paySheet'

export interface PaymentFailure {
  errMsg: string
}

const CANCELLED = 'requestPayment:fail cancel'

function providerOrigin(): string {
  try {
    return new URL(conf.baseUrl, location.href).origin
  } catch {
    return location.origin
  }
}

async function post<T>(path: string, body: unknown): Promise<T> {
  const res = await request({ url: providerOrigin() + path, method: 'POST', data: body }).promise
  if (res.statusCode !== 200) {
    const m = (res.data as { message?: unknown } | null)?.message
    throw failure(typeof m === 'string' && m ? `requestPayment:fail ${m}` : `requestPayment:fail ${res.statusCode}`)
  }
  return res.data as T
}

function failure(errMsg: string): PaymentFailure {
  return { errMsg }
}

/** Closes an open sheet as a cancel (the page under it went away). */
export function closePaymentSheet(): void {
  payRequest.value?.cancel()
}

function unmount() {
  if (!payRequest.value) return
  window.removeEventListener('popstate', closePaymentSheet)
  payRequest.value = null
}

export async function requestPayment(req: PaymentRequest): Promise<void> {
  closePaymentSheet()
  const body = { provider: req.provider, orderInfo: req.orderInfo }
  let described: PaymentDescription
  try {
    described = await post<PaymentDescription>('/demo-pay/app/describe', body)
  } catch (e) {
    throw (e as PaymentFailure).errMsg ? e : failure('requestPayment:fail')
  }

  return new Promise<void>((resolve, reject) => {
    let settled = false
    const settle = (ok: boolean, why?: PaymentFailure) => {
      if (settled) return
      settled = true
      unmount()
      if (ok) resolve()
      else reject(why ?? failure(CANCELLED))
    }

    const confirm = async () => {
      if (sheet.busy) return
      sheet.busy = true
      sheet.error = ''
      try {
        const r = await post<{ result?: string }>('/demo-pay/app/confirm', { ...body, result: 'SUCCESS' })
        if (r?.result === 'SUCCESS') settle(true)
        else settle(false, failure('requestPayment:fail'))
      } catch (e) {
        // the provider could not be reached: the student may try again or cancel
        sheet.busy = false
        sheet.error = '支付请求失败，请重试'
        void e
      }
    }
    const cancel = () => {
      if (settled) return
      // tell the provider, but never keep the student waiting for it
      void post('/demo-pay/app/confirm', { ...body, result: 'CANCEL' }).catch((e: unknown) => {
        // the order stays unpaid either way; the provider times it out
        console.warn('platform/payment: cancel not delivered', e)
      })
      settle(false)
    }

    const sheet: PayRequest = reactive({ described, busy: false, error: '', confirm, cancel })
    window.addEventListener('popstate', closePaymentSheet)
    payRequest.value = sheet
  })
}

export const payment = { requestPayment, closePaymentSheet }
