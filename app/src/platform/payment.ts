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
 */
import { createApp, h, reactive, type App } from 'vue'
import { conf } from '@/framework/conf'
import { request } from '@/platform/http'
import type { PaymentRequest } from '@/framework/types/payment'

export interface PaymentFailure {
  errMsg: string
}

export interface PaymentDescription {
  outTradeNo: string
  /** fen */
  amount: number
  channel: string
  subject: string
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

export function yuan(fen: number): string {
  return (Math.round(fen) / 100).toFixed(2)
}

let sheet: { app: App; host: HTMLElement; cancel: () => void } | undefined

/** Closes an open sheet as a cancel (the page under it went away). */
export function closePaymentSheet(): void {
  sheet?.cancel()
}

function unmount() {
  if (!sheet) return
  window.removeEventListener('popstate', closePaymentSheet)
  sheet.app.unmount()
  sheet.host.remove()
  sheet = undefined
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
    const state = reactive({ busy: false, error: '' })
    let settled = false
    const settle = (ok: boolean, why?: PaymentFailure) => {
      if (settled) return
      settled = true
      unmount()
      if (ok) resolve()
      else reject(why ?? failure(CANCELLED))
    }

    const confirm = async () => {
      if (state.busy) return
      state.busy = true
      state.error = ''
      try {
        const r = await post<{ result?: string }>('/demo-pay/app/confirm', { ...body, result: 'SUCCESS' })
        if (r?.result === 'SUCCESS') settle(true)
        else settle(false, failure('requestPayment:fail'))
      } catch (e) {
        // the provider could not be reached: the student may try again or cancel
        state.busy = false
        state.error = '支付请求失败，请重试'
        void e
      }
    }
    const cancel = () => {
      if (settled) return
      // tell the provider, but never keep the student waiting for it
      void post('/demo-pay/app/confirm', { ...body, result: 'CANCEL' }).catch(() => {})
      settle(false)
    }

    const render = () =>
      h('div', { class: 'pay-sheet', 'data-testid': 'pay-sheet', style: backdropStyle }, [
        h('div', { role: 'dialog', 'aria-label': described.channel, style: panelStyle }, [
          h('p', { class: 'pay-sheet__channel', style: channelStyle }, described.channel),
          h('p', { class: 'pay-sheet__amount', style: amountStyle }, `￥${yuan(described.amount)}`),
          h('p', { class: 'pay-sheet__subject', style: subjectStyle }, described.subject),
          h('p', { class: 'pay-sheet__error', style: errorStyle }, state.error),
          h('button', { class: 'pay-sheet__confirm', type: 'button', disabled: state.busy, style: confirmStyle, onClick: confirm }, state.busy ? '支付中…' : '确认支付'),
          h('button', { class: 'pay-sheet__cancel', type: 'button', style: cancelStyle, onClick: cancel }, '取消'),
        ]),
      ])

    const host = document.createElement('div')
    document.body.appendChild(host)
    const app = createApp({ render })
    sheet = { app, host, cancel }
    window.addEventListener('popstate', closePaymentSheet)
    app.mount(host)
  })
}

const backdropStyle = {
  position: 'fixed',
  inset: '0',
  maxWidth: '480px',
  margin: '0 auto',
  zIndex: 3000,
  display: 'flex',
  alignItems: 'flex-end',
  background: 'rgba(0,0,0,0.45)',
} as const
const panelStyle = {
  width: '100%',
  boxSizing: 'border-box',
  padding: '24px 20px calc(20px + env(safe-area-inset-bottom))',
  background: '#fff',
  borderRadius: '16px 16px 0 0',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  fontFamily: 'inherit',
} as const
const channelStyle = { margin: 0, fontSize: '15px', color: '#666' } as const
const amountStyle = { margin: '12px 0 4px', fontSize: '32px', fontWeight: 700, color: 'var(--hm-text)' } as const
const subjectStyle = { margin: 0, fontSize: '13px', color: '#999', textAlign: 'center', overflowWrap: 'anywhere' } as const
const errorStyle = { minHeight: '18px', margin: '10px 0', fontSize: '13px', color: '#ee0a24' } as const
const confirmStyle = { width: '100%', height: '46px', border: 0, borderRadius: '23px', background: '#28C445', color: '#fff', fontSize: '16px' } as const
const cancelStyle = { width: '100%', height: '40px', marginTop: '8px', border: 0, background: 'none', color: '#666', fontSize: '15px' } as const

export const payment = { requestPayment, closePaymentSheet }
