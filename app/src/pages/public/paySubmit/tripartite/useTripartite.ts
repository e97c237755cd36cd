// The payment-way page's steps: WeChat Pay or Alipay for an order or for an amount paid straight
// to a merchant, the check of the result and the cancel path.
import { computed, ref } from 'vue'
import { navigateTo, onLoad, onUnload, usePageLife, type Query } from '@/shell'
import { hideLoading, showLoading, showModal, toast } from '@/shell/ui'
import { storage } from '@/platform/storage'
import { closePaymentSheet, requestPayment } from '@/platform/payment'
import { conf } from '@/framework/conf'
import { ORDER_TYPE, PAYH5PARAMS } from '@/framework/storageKeys'
import { ajax } from '@/framework/ajax'
import { hasAnswer } from '@/framework/api'
import type { InAppPayOrder, PayPageQuery, PayWay, PaymentRequest } from '@/framework/types/payment'
import { CONFIRM_MS, PAY_WAYS, PRESENT_APPS, directAmount, inWeChatBrowser, missingHints } from '../shared/payRules'

export function useTripartite() {
  const query = ref<PayPageQuery>({})
  const direct = computed(() => query.value.isRightPay === '1')
  const way = ref<PayWay>(0)
  const amountText = ref('')
  const apps = ref<readonly string[]>(PRESENT_APPS)
  const hints = computed(() => missingHints(apps.value))
  const canPay = computed(() => apps.value.length > 0)
  // Set by payOrder or payDirect before the payment request goes out; checkResult asks about this
  // number.
  let outTradeNo = ''
  let busy = false
  const life = usePageLife()
  /** cancels the pending confirmation */
  let confirmTimer: (() => void) | undefined

  onLoad((q: Query) => {
    query.value = { ...q }
  })
  onUnload(() => {
    closePaymentSheet()
    // The timer's callback clears confirmTimer, so it is set here only while a confirmation is
    // still waiting. Leaving then has to cancel it and take down the loading mask checkResult
    // raised.
    if (confirmTimer) {
      confirmTimer()
      hideLoading()
    }
  })

  // PAY_WAYS is indexed by the way itself, so its entries must keep the order of their `way`
  // values: 0 first, then 1.
  const present = (w: PayWay) => apps.value.includes(PAY_WAYS[w].scheme)

  function choose(w: PayWay) {
    if (present(w)) way.value = w
  }

  function paymentRequest(order: InAppPayOrder): PaymentRequest {
    if (way.value === 1) return { provider: 'alipay', orderInfo: order.orderStr ?? '' }
    // `package` is a reserved word in module code and cannot name a variable, hence the detour
    // through pkg.
    const { appid, partnerid, prepayid, noncestr, timestamp, sign, package: pkg } = order
    return { provider: 'wxpay', orderInfo: { appid, partnerid, prepayid, noncestr, timestamp, sign, package: pkg } }
  }

  /** Inside WeChat's own browser WeChat Pay runs on the hosted payment page instead of an app. */
  function payInWeChatBrowser(order: InAppPayOrder): boolean {
    // False sends payOrder on to requestPayment; true means the hosted page has taken over, and
    // payOrder ends without checking the result.
    if (way.value !== 0 || !inWeChatBrowser(navigator.userAgent)) return false
    // Stored before the navigation, so the record is in place when the hosted page opens. A
    // signType that is not a string falls back to HMAC-SHA256.
    storage.set(PAYH5PARAMS, {
      appid: order.appid,
      timestamp: order.timestamp,
      noncestr: order.noncestr,
      package: order.package,
      signType: typeof order.signType === 'string' ? order.signType : 'HMAC-SHA256',
      sign: order.sign,
    })
    navigateTo({ url: `/pages/web/paywx?orderNo=${encodeURIComponent(order.outTradeNo)}` })
    return true
  }

  async function checkResult() {
    const r = await ajax.icbcAppCheck({ outTradeNo })
    // The page may have been left during the request; without this check a late answer would raise
    // a mask or navigate from a page that is gone.
    if (life.isGone() || !hasAnswer(r) || !r) return
    if (r.status === 'SUCCESS') {
      showLoading('订单确认中')
      confirmTimer = life.later(() => {
        confirmTimer = undefined
        hideLoading()
        if (life.isGone()) return
        toast('支付成功！')
        navigateTo({ url: '/pages/public/paySubmit/payResult' })
      }, CONFIRM_MS)
      return
    }
    // not confirmed: the order list shows where the order really stands
    toast('订单状态未知！')
    navigateTo({ url: '/pages/mine/order/list?type=' })
  }

  function cancelPath() {
    toast('用户取消支付')
    storage.set(ORDER_TYPE, 'NON_PAY')
    navigateTo({ url: '/pages/mine/order/list?type=NON_PAY' })
  }

  async function payOrder() {
    const combineSn = query.value.id ?? ''
    // With the development server configured as the base address, payDevwx takes the place of the
    // payment app and no result check follows. An empty devBaseUrl never matches.
    if (conf.devBaseUrl && conf.baseUrl === conf.devBaseUrl) {
      const r = await ajax.payDevwx({ combineSn })
      if (hasAnswer(r) && r !== '' && r != null) toast('本地测试支付成功，请自行跳转至其他页面！')
      return
    }
    const order = await ajax.icbcAppPayWay({ combineSn, payMode: PAY_WAYS[way.value].mode })
    if (life.isGone() || !hasAnswer(order) || !order) return
    outTradeNo = order.outTradeNo
    if (payInWeChatBrowser(order)) return
    try {
      await requestPayment(paymentRequest(order))
    } catch {
      return // the student stays on the page and may try again
    }
    if (!life.isGone()) await checkResult()
  }

  async function payDirect() {
    // "12.5" gives 1250 fen; "0", "1.234" and blank text give null and stop here, before any order
    // is requested.
    const amount = directAmount(amountText.value)
    if (amount === null) {
      toast('请输入正确的金额')
      return
    }
    const r = await ajax.directPayRight({ amount, payWay: PAY_WAYS[way.value].text, enRestaurantId: query.value.scanId ?? '' })
    if (life.isGone() || !hasAnswer(r) || !r || !r.payInfo?.body) return
    const order = r.payInfo.body
    outTradeNo = order.outTradeNo
    try {
      await requestPayment(paymentRequest(order))
    } catch {
      // A rejected payment leaves for the list of unpaid orders here, whereas payOrder stays on
      // the page.
      if (!life.isGone()) cancelPath()
      return
    }
    if (!life.isGone()) await checkResult()
  }

  async function confirm() {
    // busy is set before the first await, so a second tap cannot open another order while one is
    // running. The finally below releases it after early returns and errors too.
    if (busy || !canPay.value) return
    busy = true
    try {
      await (direct.value ? payDirect() : payOrder())
    } finally {
      busy = false
    }
  }

  async function cancel() {
    const yes = await showModal({ title: '提示', content: '是否取消支付?' })
    // The dialog can outlast the page, so a yes counts only while the page is still there.
    if (yes && !life.isGone()) cancelPath()
  }

  return { query, direct, way, amountText, apps, hints, canPay, present, choose, confirm, cancel }
}
