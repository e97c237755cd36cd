// The payment page's steps: open a cashier order, show its page and ask the payment state every
// two seconds until it is final.
import { ref } from 'vue'
import { navigateTo, onLoad, onUnload, redirectTo, usePageLife, type Query } from '@/shell'
import { hideLoading, showLoading, showModal, toast } from '@/shell/ui'
import { ajax } from '@/framework/ajax'
import { hasAnswer } from '@/framework/api'
import type { PayPageQuery } from '@/framework/types/payment'
import { storage } from '@/platform/storage'
import { ORDER_TYPE } from '@/framework/storageKeys'
import { CONFIRM_MS, QUERY_RETRIES, TICK_MS, payStateOutcome, retryDelay } from '../shared/payRules'

export function usePaySubmit() {
  const counterUrl = ref('')
  const query = ref<PayPageQuery>({})
  /** true once the cashier order was refused or failed: nothing to show but a way back */
  const failed = ref(false)
  const life = usePageLife()
  /** each stops its timer */
  let ticker: (() => void) | undefined
  let retryTimer: (() => void) | undefined
  /** status queries without an answer, in a row */
  let failures = 0
  let confirmTimer: (() => void) | undefined
  /** answers that come in after a final state was acted on are dropped */
  let done = false

  function stopTicker() {
    ticker?.()
    ticker = undefined
    retryTimer?.()
    retryTimer = undefined
  }

  function act(status: unknown) {
    if (done || life.isGone()) return
    const outcome = payStateOutcome(status)
    if (!outcome.final) return
    done = true
    stopTicker()
    if (outcome.paid) {
      showLoading('订单确认中')
      confirmTimer = life.later(() => {
        hideLoading()
        if (life.isGone()) return
        toast('支付成功！')
        navigateTo({ url: '/pages/public/paySubmit/payResult' })
      }, CONFIRM_MS)
      return
    }
    toast(outcome.toast as string)
    openList(outcome.tab ?? '')
  }

  function openList(tab: '' | 'NON_PAY') {
    if (tab) storage.set(ORDER_TYPE, tab)
    navigateTo({ url: `/pages/mine/order/list?type=${tab}` })
  }

  /** Several failures in a row: the state is unknown, and the order may well still be payable. */
  async function gaveUp() {
    done = true
    stopTicker()
    await showModal({
      title: '支付结果未知',
      content: '网络不畅，暂时查不到这笔支付的结果。订单可在“待付款”中查看，未支付的可继续支付。',
      showCancel: false,
      confirmText: '查看订单',
    })
    if (!life.isGone()) openList('NON_PAY')
  }

  /**
   * A status query that got no answer: the ticker pauses and the query is asked again after a
   * growing wait; failures of queries already out while paused are not counted again.
   */
  function failedQuery(outOrderNo: string, retry: boolean) {
    if (done || life.isGone() || (!retry && !ticker)) return
    failures++
    stopTicker()
    if (failures > QUERY_RETRIES) {
      void gaveUp()
      return
    }
    retryTimer?.()
    retryTimer = life.later(() => tick(outOrderNo, true), retryDelay(failures))
  }

  function tick(outOrderNo: string, retry = false) {
    ajax.AGetLKLPayStatus({ outOrderNo }).then(
      (r) => {
        if (r === 'abort') {
          failedQuery(outOrderNo, retry)
          return
        }
        if (retry && !done && !life.isGone()) {
          // answered again: back to the regular ticker
          failures = 0
          startTicker(outOrderNo)
        }
        if (hasAnswer(r) && r) act(r.order_status)
      },
      () => {
        // the server's refusal was shown (an answer all the same); the next tick asks again
        if (retry && !done && !life.isGone()) {
          failures = 0
          startTicker(outOrderNo)
        }
      },
    )
  }

  function startTicker(outOrderNo: string) {
    stopTicker()
    ticker = life.every(() => tick(outOrderNo), TICK_MS)
  }

  async function open() {
    const q = query.value
    try {
      const r = await ajax.AGetLKLPayon({ combineSn: q.id ?? '', sn: q.sn ?? '' })
      if (life.isGone()) return
      if (!hasAnswer(r) || !r || !r.counter_url) {
        failed.value = true
        return
      }
      counterUrl.value = r.counter_url
      done = false
      failures = 0
      startTicker(r.out_order_no)
    } catch {
      if (!life.isGone()) failed.value = true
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
    // the page life has stopped the timers; the mask of a pending confirmation goes with them
    if (confirmTimer) {
      hideLoading()
    }
  })

  function toOrders() {
    navigateTo({ url: '/pages/mine/order/list?type=' })
  }

  return { counterUrl, query, failed, toOrders }
}
