/*
 * Issues payment orders as signed tokens, reads them back, and turns the payer's choice into a
 * signed notice. A trade becomes a token, which travels in the cashier address or inside a
 * channel's field set with a second signature around it. When it returns, readToken or readInApp
 * checks it, and deliver posts a notice to /pay/notice, where verifyNotice checks that in turn.
 * One key signs all three, so both ends must hold the same one. Apart from the in-memory refund
 * list, nothing is remembered between calls.
 */
import crypto from 'node:crypto'
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { AppError, ErrorCode } from '../errors.ts'
import { hmac, sameSignature, signingText, type PayChannel, type PaymentNotice, type PaymentProvider, type TradeRequest } from './provider.ts'

// The stand-in payment provider of demo mode: a cashier page on our own origin, signed in-app
// payment orders that the browser's payment stand-in hands back, and signed payment notices
// delivered to our notice endpoint exactly as a provider would. It keeps no state: every order it
// issues is a signed token.

interface TradeToken {
  no: string
  /**
   * In fen: cashierPage divides it by 100 for display.
   */
  amt: number
  subj: string
  ch: PayChannel
}

export const DEMO_WECHAT_APPID = 'wx-hemu-demo'
export const DEMO_PARTNER_ID = 'hemu-demo-partner'

export class DemoPaymentProvider implements PaymentProvider {
  /** refunds taken, newest last (the demo has no money to move) */
  readonly refunds: Array<{ outTradeNo: string; refundNo: string; amount: number }> = []

  /** `origin` is read at each use: the port is known only once the server listens */
  constructor(
    private readonly key: string,
    private readonly origin: () => string,
  ) {}

  token(trade: TradeRequest): string {
    // Base64url has no dot, so the dot can separate payload from signature. The signature covers
    // the encoded text, so checking needs no re-serialising. The payload is signed but not
    // encrypted: whoever holds the token can read it.
    const payload = Buffer.from(JSON.stringify({ no: trade.outTradeNo, amt: trade.amount, subj: trade.subject, ch: trade.channel })).toString('base64url')
    return `${payload}.${hmac(this.key, payload)}`
  }

  readToken(token: unknown): TradeToken | null {
    // The limit includes the dot and the 64 hex characters of the signature, leaving 1935
    // characters of payload, about 1450 bytes of JSON.
    if (typeof token !== 'string' || token.length > 2000) return null
    const [payload, sign] = token.split('.')
    // Checked before parsing, so only text signed with this key is decoded. A token without a dot
    // leaves sign undefined, which sameSignature answers with false.
    if (!payload || !sameSignature(sign, hmac(this.key, payload))) return null
    try {
      const t = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as TradeToken
      // Only the number and the amount are tested for type; the other two fields are returned as
      // they were signed.
      return typeof t.no === 'string' && Number.isInteger(t.amt) ? t : null
    } catch {
      return null
    }
  }

  async openCashier(trade: TradeRequest): Promise<{ counterUrl: string }> {
    return { counterUrl: `${this.origin()}/demo-pay/cashier?t=${encodeURIComponent(this.token(trade))}` }
  }

  async openInApp(trade: TradeRequest): Promise<Record<string, string>> {
    const token = this.token(trade)
    if (trade.channel === 'ALI') {
      // The timestamp is in whole seconds of the system clock, not app.clock: 1700000000123 ms
      // becomes "1700000000".
      const fields = { app_id: 'hemu-demo-alipay', biz_content: token, sign_type: 'HMAC-SHA256', timestamp: String(Math.floor(Date.now() / 1000)) }
      // The signature is made over the raw values; URLSearchParams then encodes them, and
      // readInApp decodes them before it signs again.
      const params = new URLSearchParams({ ...fields, sign: hmac(this.key, signingText(fields)) })
      return { outTradeNo: trade.outTradeNo, orderStr: params.toString() }
    }
    // Every channel other than ALI ends up here. These six names are listed again in readInApp,
    // and a field added in one place only would make each signature fail.
    const fields = {
      appid: DEMO_WECHAT_APPID,
      partnerid: DEMO_PARTNER_ID,
      prepayid: token,
      noncestr: crypto.randomBytes(12).toString('hex'),
      timestamp: String(Math.floor(Date.now() / 1000)),
      package: 'Sign=WXPay',
    }
    // outTradeNo stands outside the signed fields. readInApp ignores it and takes the number from
    // the token in prepayid.
    return { outTradeNo: trade.outTradeNo, ...fields, sign: hmac(this.key, signingText(fields)) }
  }

  /** The trade behind an in-app payment order the phone hands back, checked. */
  readInApp(provider: unknown, orderInfo: unknown): TradeToken | null {
    if (provider === 'alipay' && typeof orderInfo === 'string' && orderInfo.length < 4000) {
      // All parameters found are signed again, so one added or dropped on the way breaks the
      // signature. signingText itself leaves out sign.
      const params = Object.fromEntries(new URLSearchParams(orderInfo))
      if (!sameSignature(params.sign, hmac(this.key, signingText(params)))) return null
      return this.readToken(params.biz_content)
    }
    if (provider === 'wxpay' && orderInfo && typeof orderInfo === 'object') {
      const o = orderInfo as Record<string, unknown>
      // Picked by name, so extra properties such as outTradeNo do no harm. A missing one is
      // undefined, drops out of the signed text and makes the comparison fail.
      const fields = { appid: o.appid, partnerid: o.partnerid, prepayid: o.prepayid, noncestr: o.noncestr, timestamp: o.timestamp, package: o.package }
      if (!sameSignature(o.sign, hmac(this.key, signingText(fields)))) return null
      return this.readToken(o.prepayid)
    }
    return null
  }

  /** A notice as the provider sends it. */
  signNotice(notice: PaymentNotice & { at?: number }): Record<string, unknown> {
    // verifyNotice rebuilds exactly these five fields, so both lists must change together. The
    // default time is in milliseconds, unlike the seconds used in openInApp.
    const fields = { outTradeNo: notice.outTradeNo, tradeNo: notice.tradeNo, amount: notice.amount, result: notice.result, at: notice.at ?? Date.now() }
    return { ...fields, sign: hmac(this.key, signingText(fields)) }
  }

  verifyNotice(body: unknown): PaymentNotice | null {
    if (!body || typeof body !== 'object') return null
    const b = body as Record<string, unknown>
    const fields = { outTradeNo: b.outTradeNo, tradeNo: b.tradeNo, amount: b.amount, result: b.result, at: b.at }
    // The time is covered by the signature but not returned. Repeated notices are handled later,
    // by settleNotice, from the trade's state.
    if (!sameSignature(b.sign, hmac(this.key, signingText(fields)))) return null
    // The signature cannot tell types apart: amount 500 and amount "500" both sign as
    // "amount=500". This test refuses the string, which settleNotice would otherwise compare with
    // a number.
    if (typeof b.outTradeNo !== 'string' || typeof b.tradeNo !== 'string' || !Number.isInteger(b.amount)) return null
    if (b.result !== 'SUCCESS' && b.result !== 'FAIL' && b.result !== 'CANCEL') return null
    return { outTradeNo: b.outTradeNo, tradeNo: b.tradeNo, amount: b.amount as number, result: b.result }
  }

  async refund(refund: { outTradeNo: string; refundNo: string; amount: number }): Promise<boolean> {
    // Nothing is deduplicated, so a second call for the same refundNo adds a second entry. The
    // answer true lets sendRefund mark the refund DONE.
    this.refunds.push(refund)
    return true
  }
}

/**
 * A single pass, so the & of a reference just written is not escaped again: "<" becomes "&#60;".
 */
const escapeHtml = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

function cashierPage(token: string, trade: TradeToken): string {
  const amount = (trade.amt / 100).toFixed(2)
  const data = JSON.stringify(token).replace(/</g, '\\u003c')
  // The page's script hides the buttons while a choice is being sent and shows them again only if
  // the call itself fails. It displays the state the server answers, or the error message when
  // there is none. When embedded in a frame, it also posts that state to the parent window,
  // limited to its own origin.
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>收银台</title><style>
body{margin:0;font-family:-apple-system,"PingFang SC",sans-serif;background:#f5f6f7;color:#1f3037}
.card{margin:24px 16px;background:#fff;border-radius:12px;padding:24px;text-align:center}
.amount{font-size:36px;font-weight:600;margin:12px 0}.subject{color:#888;font-size:14px}
button{display:block;width:100%;margin-top:12px;padding:12px;border:0;border-radius:8px;font-size:16px}
.pay{background:#00a89c;color:#fff}.fail{background:#fff;color:#eb4e0c;border:1px solid #eb4e0c}.cancel{background:#eee;color:#555}
#result{margin-top:16px;font-size:16px}</style></head><body>
<div class="card"><div>拉卡拉收银台（演示）</div><div class="amount">￥${amount}</div><div class="subject">${escapeHtml(trade.subj)}</div>
<div id="actions"><button class="pay" data-act="PAY">确认支付</button><button class="fail" data-act="FAIL">支付失败</button><button class="cancel" data-act="CANCEL">取消</button></div>
<div id="result"></div></div>
<script>
const token = ${data}
const texts = { PAID: '支付成功', FAIL: '支付失败', CANCEL: '已取消', REFUND: '订单已失效，款项已原路退回' }
document.querySelectorAll('button[data-act]').forEach((b) => b.addEventListener('click', async () => {
  document.getElementById('actions').style.display = 'none'
  const out = document.getElementById('result')
  out.textContent = '处理中…'
  try {
    const res = await fetch('/demo-pay/cashier/act', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ t: token, action: b.dataset.act }) })
    const body = await res.json()
    out.textContent = texts[body.state] || body.message || '处理完成'
    if (window.parent !== window) window.parent.postMessage({ bridge: 'hemu-pay', result: body.state }, location.origin)
  } catch (e) { out.textContent = '网络不畅！'; document.getElementById('actions').style.display = '' }
}))
</script></body></html>`
}

const ACTIONS = { PAY: 'SUCCESS', FAIL: 'FAIL', CANCEL: 'CANCEL' } as const

/**
 * The demo provider's own pages and calls under /demo-pay/ (demo mode only). Its notices go to our
 * notice endpoint through the same door a real provider's would, signature check included.
 */
export function demoProviderRoutes(provider: DemoPaymentProvider): FastifyPluginAsyncTypebox {
  // The notices signed here are verified by app.payments, so this provider must share its key;
  // with another key each one would be answered with 400.
  return async (app) => {
    const deliver = async (trade: TradeToken, result: PaymentNotice['result']) => {
      // The amount comes from the token, never from the request, so it matches the trade the token
      // was made for. The random part is not padded and has one to ten digits.
      const notice = provider.signNotice({ outTradeNo: trade.no, tradeNo: `DEMO${crypto.randomInt(0, 1e10)}`, amount: trade.amt, result })
      const res = await app.inject({ method: 'POST', url: '/pay/notice', payload: notice })
      const body = res.json() as { state?: string; message?: string }
      if (res.statusCode !== 200) throw new AppError(ErrorCode.badParameter, body.message ?? '支付失败')
      // state is where the trade stands now and can differ from result: confirming a trade that
      // already failed gives result SUCCESS with state FAIL, and paying for a closed order gives
      // REFUND.
      return { result, state: body.state ?? '' }
    }
    const refuse = () => new AppError(ErrorCode.badParameter, '支付单无效', 400)

    app.get('/cashier', { schema: { querystring: Type.Object({ t: Type.String({ maxLength: 2000 }) }) } }, async (request, reply) => {
      const trade = provider.readToken(request.query.t)
      if (!trade) throw refuse()
      // no-store keeps a page that contains the token out of caches.
      return reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-store').send(cashierPage(request.query.t, trade))
    })

    app.post(
      '/cashier/act',
      { schema: { body: Type.Object({ t: Type.String({ maxLength: 2000 }), action: Type.Union([Type.Literal('PAY'), Type.Literal('FAIL'), Type.Literal('CANCEL')]) }) } },
      async (request) => {
        // The token is checked again because this call can arrive without the page having been
        // opened.
        const trade = provider.readToken(request.body.t)
        if (!trade) throw refuse()
        return deliver(trade, ACTIONS[request.body.action])
      },
    )

    // The schema does not tie the two fields together. readInApp does: alipay needs a string and
    // wxpay an object, and a mismatch reads as null and is refused.
    const InApp = Type.Object({ provider: Type.Union([Type.Literal('wxpay'), Type.Literal('alipay')]), orderInfo: Type.Union([Type.String({ maxLength: 4000 }), Type.Object({})]) })

    app.post('/app/describe', { schema: { body: InApp } }, async (request) => {
      // Only reads the token: no notice is sent, so the payer can be shown the trade before
      // deciding.
      const trade = provider.readInApp(request.body.provider, request.body.orderInfo)
      if (!trade) throw refuse()
      return { outTradeNo: trade.no, amount: trade.amt, subject: trade.subj, channel: trade.ch === 'ALI' ? '支付宝' : '微信支付' }
    })

    app.post(
      '/app/confirm',
      { schema: { body: Type.Object({ ...InApp.properties, result: Type.Union([Type.Literal('SUCCESS'), Type.Literal('FAIL'), Type.Literal('CANCEL')]) }) } },
      async (request) => {
        const trade = provider.readInApp(request.body.provider, request.body.orderInfo)
        if (!trade) throw refuse()
        return deliver(trade, request.body.result)
      },
    )
  }
}
