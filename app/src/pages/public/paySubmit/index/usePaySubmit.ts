// The payment page's steps: open a cashier order, show its page and ask the payment state every
// two seconds until it is final.
import { ref } from 'vue'
import { navigateTo, onLoad, onUnload, redirectTo, switchTab, type Query } from '@/shell'
import { hideLoading, showLoading, showModal, toast } from '@/shell/ui'
import { ajax } from '@/framework/ajax'
import { hasAnswer } from '@/framework/api'
import type { PayPageQuery } from '@/framework/types/payment'
import { CONFIRM_MS, TICK_MS, payStateOutcome } from '../shared/payRules'

export function usePaySubmit() {
  const counterUrl = ref('')
  const query = ref<PayPageQuery>({})
  /** true once the cashier order was refused or failed: nothing to show but a way back */
  const failed = ref(false)
  let ticker: ReturnType<typeof setInterval> | undefined
  let confirmTimer: ReturnType<typeof setTimeout> | undefined
  /** answers that come in after a final state was acted on are dropped */
  let done = false
  let gone = false

  function stopTicker() {
    clearInterval(ticker)
    ticker = undefined
  }

  function act(status: unknown) {
    if (done || gone) return
    const outcome = payStateOutcome(status)
    if (!outcome.final) return
    done = true
    stopTicker()
    if (outcome.paid) {
      showLoading('订单确认中')
      confirmTimer = setTimeout(() => {
        hideLoading()
        if (gone) return
        toast('支付成功！')
        navigateTo({ url: '/pages/public/paySubmit/payResult' })
      }, CONFIRM_MS)
      return
    }
    toast(outcome.toast as string)
    navigateTo({ url: '/pages/mine/order/list?type=' })
  }

  async function failedQuery(text: string) {
    if (done || gone) return
    done = true
    stopTicker()
    await showModal({ title: `下单失败,combineSn:${query.value.id ?? ''}`, content: text, showCancel: false })
    switchTab({ url: '/pages/index/index' })
  }

  function tick(outOrderNo: string) {
    ajax.AGetLKLPayStatus({ outOrderNo }).then(
      (r) => {
        if (r === 'abort') void failedQuery('网络不畅！')
        else if (hasAnswer(r) && r) act(r.order_status)
      },
      () => {
        // the server's refusal was shown; the next tick asks again
      },
    )
  }

  function startTicker(outOrderNo: string) {
    stopTicker()
    done = false
    ticker = setInterval(() => tick(outOrderNo), TICK_MS)
  }

  async function open() {
    const q = query.value
    try {
      const r = await ajax.AGetLKLPayon({ combineSn: q.id ?? '', sn: q.sn ?? '' })
      if (gone) return
      if (!hasAnswer(r) || !r || !r.counter_url) {
        failed.value = true
        return
      }
      counterUrl.value = r.counter_url
      startTicker(r.out_order_no)
    } catch {
      if (!gone) failed.value = true
    }
  }

  onLoad((q: Query) => {
    query.value = { ...q }
    if (q.isRightPay === '1' && q.scanId) {
      // a merchant's code: pay that merchant an amount, on the payment-way page
      redirectTo({ url: `/pages/public/paySubmit/tripartite?isRightPay=1&scanId=${encodeURIComponent(q.scanId)}` })
      return
    }
    void open()
  })

  onUnload(() => {
    gone = true
    stopTicker()
    if (confirmTimer) {
      clearTimeout(confirmTimer)
      hideLoading()
    }
  })

  function toOrders() {
    navigateTo({ url: '/pages/mine/order/list?type=' })
  }

  return { counterUrl, query, failed, toOrders }
}
