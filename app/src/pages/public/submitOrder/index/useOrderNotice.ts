// The submission page's wait for "ORDER_ON": the notice that says an order is made (open the
// payment page) or failed. Notices that come while the submission is out wait for its answer;
// a lost answer is recognised by the merchants its notice names.
import { ref } from 'vue'
import { navigateTo, onLoad, onUnload, type PageLife } from '@/shell'
import { hideLoading, showLoading, showModal, toast } from '@/shell/ui'
import { storage } from '@/platform/storage'
import { ORDER_TYPE } from '@/framework/storageKeys'
import { addNoticeListener, removeNoticeListener, syncNoticeChannel } from '@/utils/useWebSocket'
import type { CartMerchant } from '@/store/types'
import type { OrderOnNotice } from '@/framework/types/order'
import { LOST_ANSWER_MS, NOTICE_WAIT_MS, ORDER_FAILED, announcesMerchants, readOrderOn } from './rules'

export interface OrderNoticeSources {
  life: PageLife
  /** the merchants of the order on the page */
  merchants: () => CartMerchant[]
  /** the payment page of the accepted order */
  payUrl: (combineSn: string) => string
  /** the order is made: its lines leave the cart */
  cleanCart: () => void
}

/** Call before the page's own load hook: the notices are listened to before the page reads its order. */
export function useOrderNotice({ life, merchants, payUrl, cleanCart }: OrderNoticeSources) {
  /**
   * Where this page's own submission stands: 'sending' while its answer is out, 'lost' when the
   * answer never came (the order may exist all the same), 'placed' once the server accepted it.
   */
  const phase = ref<'idle' | 'sending' | 'lost' | 'placed'>('idle')
  /** the combined number of this page's accepted order */
  const placedSn = ref<string | null>(null)
  /** notices that came while the submission was out: kept until its answer names its order */
  let held: OrderOnNotice[] = []
  /** each cancels its timer */
  let lostTimer: (() => void) | undefined
  let waitTimer: (() => void) | undefined
  /** the payment page was opened for this page's order */
  let payOpened = false
  /** the student gave up the wait for the order list: a late notice is dropped */
  let givenUp = false
  let awaiting: string | null = null

  function openPayment(combineSn: string) {
    endWait()
    if (payOpened || givenUp) return
    payOpened = true
    navigateTo({ url: payUrl(combineSn) })
  }

  /** The order was not made after all: the page may submit again. */
  function orderFailed() {
    endWait()
    phase.value = 'idle'
    placedSn.value = null
    toast(ORDER_FAILED)
  }

  /** A notice of this page's accepted order (or of no order of anyone's, when it failed). */
  function ownNotice(notice: OrderOnNotice): boolean {
    if (phase.value !== 'placed') return false
    return notice.combineSn === placedSn.value || (notice.message === ORDER_FAILED && !notice.combineSn)
  }

  function act(notice: OrderOnNotice) {
    if (phase.value === 'sending') {
      held.push(notice)
      return
    }
    if (phase.value === 'lost' && announcesMerchants(notice, merchants())) {
      // the answer was lost but the order was made: the notice does what the answer would have
      lostTimer?.()
      phase.value = 'placed'
      placedSn.value = notice.combineSn
      cleanCart()
    }
    // another device's order, or one this page did not send: none of this page's business
    if (!ownNotice(notice)) return
    if (notice.message === ORDER_FAILED) orderFailed()
    else openPayment(notice.combineSn)
  }

  function onNotice(frame: string) {
    const notice = readOrderOn(frame)
    if (notice) act(notice)
  }

  /** The held notices, in order, once the answer has said which order is this page's. */
  function replayHeld(): boolean {
    const list = held
    held = []
    for (const n of list) act(n)
    return payOpened || phase.value !== 'placed'
  }

  function endWait() {
    waitTimer?.()
    waitTimer = undefined
    awaiting = null
    hideLoading()
  }

  /** The notice is late: the mask goes, and the student may keep waiting or look at the order list. */
  async function waitedTooLong(combineSn: string) {
    if (awaiting !== combineSn) return
    endWait()
    const keepWaiting = await showModal({
      title: '提示',
      content: '订单仍在确认中，可稍后在订单列表的“待付款”中查看',
      confirmText: '继续等待',
      cancelText: '查看订单',
    })
    if (life.isGone() || payOpened || placedSn.value !== combineSn) return
    if (keepWaiting) {
      wait(combineSn)
      return
    }
    givenUp = true
    storage.set(ORDER_TYPE, 'NON_PAY')
    navigateTo({ url: '/pages/mine/order/list?type=NON_PAY' })
  }

  function wait(combineSn: string) {
    awaiting = combineSn
    showLoading('加载中')
    waitTimer?.()
    waitTimer = life.later(() => void waitedTooLong(combineSn), NOTICE_WAIT_MS)
  }

  /** The submission is out: notices wait for its answer. */
  function sending() {
    phase.value = 'sending'
    held = []
    lostTimer?.()
  }

  /** Nothing was ordered (refused, or answered without an order). */
  function refused() {
    held = []
    phase.value = 'idle'
  }

  /** The answer never came: the order may exist all the same. */
  function lost() {
    phase.value = 'lost'
    lostTimer?.()
    // a notice this late is no longer taken for this page's order
    lostTimer = life.later(() => {
      if (phase.value === 'lost') phase.value = 'idle'
    }, LOST_ANSWER_MS)
    replayHeld()
  }

  /** The server accepted the order: its notice (perhaps already in) opens the payment page. */
  function accepted(combineSn: string) {
    phase.value = 'placed'
    placedSn.value = combineSn
    cleanCart()
    if (!replayHeld()) wait(combineSn)
  }

  onLoad(() => {
    syncNoticeChannel()
    addNoticeListener(onNotice)
  })

  onUnload(() => {
    removeNoticeListener(onNotice)
    if (awaiting) endWait()
  })

  return {
    phase,
    /** the mask is up for this page's order */
    waiting: () => !!awaiting,
    sending,
    refused,
    lost,
    accepted,
  }
}
