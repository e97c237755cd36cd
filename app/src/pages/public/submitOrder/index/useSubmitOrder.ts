// The submission page's state and steps: the order built at load, the campus's ways at every
// show, the delivery fee, the submission and the wait for "ORDER_ON".
import { computed, ref, shallowRef } from 'vue'
import { navigateTo, onLoad, onShow, onUnload, type Query } from '@/shell'
import { hideLoading, showLoading, showModal, toast } from '@/shell/ui'
import { useAppStore } from '@/store'
import { storage } from '@/platform/storage'
import { cache } from '@/framework/cache'
import {
  EVER_TAVOSCHOOLNAME,
  LIFETIME,
  ORDER_TYPE,
  REM_CARTINFOLOCATION,
  REM_TAVOUSERINFOPRESENT,
  TAVO_ISDOWNFLOOR,
  TAVO_ORDERMONEY,
  TAVO_ZEROODDATS,
} from '@/framework/storageKeys'
import { ajax } from '@/framework/ajax'
import { RequestRefused, hasAnswer, isRawResponse } from '@/framework/api'
import { addNoticeListener, removeNoticeListener, syncNoticeChannel } from '@/utils/useWebSocket'
import type { CartMerchant } from '@/store/types'
import type { Address } from '@/framework/types/address'
import type { Buyer, DeliveryFee, EatWay, OrderNote, OrderProduct } from '@/framework/types/order'
import {
  DELIVERY_ONLY_DELAY_MS,
  NOTICE_WAIT_MS,
  ORDER_FAILED,
  buildOrder,
  cartWithout,
  chosenAddress,
  deliveryFee,
  orderMerchants,
  payPageUrl,
  readOrderOn,
  submission,
  totalPayable,
  withRemarks,
  type BuiltOrder,
} from './rules'

/**
 * The part of the eat-way widget this page drives: `init` is called with 1 once a delivery-only
 * campus has answered and the delay has passed.
 */
export interface EatWayTabApi {
  init(way: EatWay): void
}

/**
 * `tab` is a getter because the widget is looked up when the delayed switch fires, and it may be
 * absent then. Loading builds the order once, while each show reads the address, campus and
 * downstairs mark again.
 */
export function useSubmitOrder(tab: () => EatWayTabApi | null | undefined) {
  const store = useAppStore()

  // Shallow refs react to replacement alone, so a change inside these lists must come as a new
  // array, as `withRemarks` gives for the notes.
  const merchants = shallowRef<CartMerchant[]>([])
  const notes = shallowRef<OrderNote[]>([])
  const products = shallowRef<OrderProduct[]>([])
  // Identifies the ordered lines by `skusId` and `attr`, so that `submit` can take exactly those
  // out of the stored cart.
  let keys: BuiltOrder['keys'] = []
  const goodsTotal = ref(0)
  const way = ref<EatWay>(0)
  /** the way handed to the widget; it follows changes of this value only */
  const tabCurrent = ref<EatWay>(0)
  const campusId = ref(0)
  /** '' until the campus answers (no tabs yet); null when both ways are allowed */
  const settledType = ref<string | null>('')
  const address = shallowRef<Address | null>(null)
  const isFloor = ref(false)
  // Kept whole, since it holds an amount for either state of the downstairs mark and `recompute`
  // can switch between them without waiting for the server.
  let feeAnswer: DeliveryFee | null = null
  const fee = ref(0)
  const total = ref(0)
  const submitAllowed = ref(true)
  const buyer = shallowRef<Buyer | null>(null)
  /** the loaded order (false while the page is being built, so nothing flashes empty) */
  const ready = ref(false)
  const hasItems = computed(() => merchants.value.length > 0)
  const remarks = computed(() => store.get_rankCont)

  let submitting = false
  let waitTimer: ReturnType<typeof setTimeout> | undefined
  let wayTimer: ReturnType<typeof setTimeout> | undefined
  let unloaded = false
  /** combined numbers already announced (a notice may beat the submission's answer) */
  const announced = new Set<string>()
  /** orders whose wait the student gave up for the order list: their late notice is dropped */
  const givenUp = new Set<string>()
  let awaiting: string | null = null

  // The goods total cached at load; when the cache yields no number, the total built from the
  // order stands in.
  function cachedGoodsTotal(): number {
    const v = cache.getStorageData<number>(TAVO_ORDERMONEY)
    return typeof v === 'number' ? v : goodsTotal.value
  }

  // With goods of 2500 fen, a fee of 150 and two merchants, `fee` becomes 300 and `total` 2800
  // when `way` is 1. For `way` 0 the total stays 2500 though `fee` may still hold 300.
  function recompute() {
    fee.value = deliveryFee(feeAnswer, isFloor.value, merchants.value.length)
    total.value = totalPayable(cachedGoodsTotal(), way.value, fee.value)
  }

  // Number of the latest fee question. If question 1 is still open when question 2 starts, answer
  // 1 no longer matches and is dropped.
  let feeAsked = 0
  async function askFee() {
    const a = address.value
    if (!a) return
    const asked = ++feeAsked
    let r: Awaited<ReturnType<typeof ajax.calcMoneyTakeOut>>
    try {
      r = await ajax.calcMoneyTakeOut({
        schoolId: campusId.value,
        floor: a.floor,
        dormitoryName: a.dormitoryName,
        canteenIds: notes.value.map((n) => n.canteenId as number),
      })
    } catch (e) {
      // refused with a dialog: the fee is unknown, so the order cannot go out yet
      if (e instanceof RequestRefused && asked === feeAsked) submitAllowed.value = false
      throw e
    }
    // an answer to an older question (the address or the mark changed since) is dropped
    if (unloaded || asked !== feeAsked || !hasAnswer(r) || r === '') return
    if (isRawResponse(r)) {
      // the request layer has shown the server's message
      if (r.statusCode !== 200) submitAllowed.value = false
      return
    }
    // A usable fee lifts the block an earlier refusal set; the empty and raw answers above leave
    // the previous fee in place.
    submitAllowed.value = true
    feeAnswer = r as DeliveryFee
    recompute()
  }

  function readAddressAndFee() {
    const a = chosenAddress(cache.get(TAVO_ZEROODDATS))
    if (a) {
      store.set_locPerson(a)
      address.value = a
      if (way.value === 1) void askFee().catch(() => {})
    }
  }

  // `way` must be set first, because `readAddressAndFee` asks for a fee only when it is already 1.
  // The `recompute` that follows works with the last known fee until the new answer arrives.
  function changeWay(next: EatWay) {
    way.value = next
    if (next === 1) {
      readAddressAndFee()
      recompute()
      return
    }
    // Advancing the number outdates any fee question still open, so its late answer cannot add a
    // fee to an order without delivery or block it.
    feeAsked++
    submitAllowed.value = true
    isFloor.value = false
    total.value = cachedGoodsTotal()
  }

  async function askCampus() {
    const campus = storage.get(EVER_TAVOSCHOOLNAME) as { id?: unknown } | ''
    if (!campus || campus.id == null) {
      toast('您未选择学校归属地！')
      return
    }
    campusId.value = Number.parseInt(String(campus.id), 10)
    const r = await ajax.schoolDetailInfo({ id: campusId.value })
    if (unloaded || !hasAnswer(r) || !r) return
    const type = typeof r.settledType === 'string' ? r.settledType : ''
    if (type === 'OUT_RESTAURANT') {
      settledType.value = type
      tabCurrent.value = 1
      clearTimeout(wayTimer)
      // Each show asks the campus again, so an earlier timer is cleared first. `way` itself is not
      // touched in this branch.
      wayTimer = setTimeout(() => tab()?.init(1), DELIVERY_ONLY_DELAY_MS)
    } else if (type === 'IN_RESTAURANT') {
      settledType.value = type
      tabCurrent.value = 0
      if (way.value !== 0) changeWay(0)
    } else {
      settledType.value = null
      tabCurrent.value = 0
    }
  }

  // `changeWay` totals with the old mark, so the flip needs its own `recompute`. The fee question
  // it starts is answered later and then reads the new mark.
  function toggleDownstairs() {
    changeWay(1)
    isFloor.value = !isFloor.value
    recompute()
  }

  function onNotice(frame: string) {
    const notice = readOrderOn(frame)
    if (!notice) return
    if (notice.message === ORDER_FAILED) {
      endWait()
      toast(ORDER_FAILED)
      return
    }
    if (givenUp.has(notice.combineSn)) return
    // Recorded before the wait ends: if `submit` is still awaiting its answer, it finds the number
    // here and starts no wait.
    announced.add(notice.combineSn)
    endWait()
    // `fee` can still hold an amount from an earlier delivery choice, so zero is passed for the
    // other way.
    navigateTo({ url: payPageUrl(notice.combineSn, total.value, way.value === 1 ? fee.value : 0, new Date()) })
  }

  // Clearing `awaiting` also lets `submit` run again; `waitedTooLong` relies on it to tell that
  // its order is no longer waited for.
  function endWait() {
    clearTimeout(waitTimer)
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
    // The notice may arrive while the dialog is open; `onNotice` has then already moved to the
    // payment page, and the choice no longer matters.
    if (unloaded || announced.has(combineSn)) return
    if (keepWaiting) {
      wait(combineSn)
      return
    }
    givenUp.add(combineSn)
    storage.set(ORDER_TYPE, 'NON_PAY')
    navigateTo({ url: '/pages/mine/order/list?type=NON_PAY' })
  }

  // Choosing to keep waiting comes back here, so the student gets another full `NOTICE_WAIT_MS`
  // before being asked again.
  function wait(combineSn: string) {
    awaiting = combineSn
    showLoading('加载中')
    clearTimeout(waitTimer)
    waitTimer = setTimeout(() => void waitedTooLong(combineSn), NOTICE_WAIT_MS)
  }

  async function submit() {
    // `submitting` covers the request and `awaiting` the time from its answer to the notice, so a
    // second tap in either phase sends no second order.
    if (!submitAllowed.value || submitting || awaiting) return
    const sent = withRemarks(notes.value, remarks.value)
    notes.value = sent
    if (way.value === 1 && !chosenAddress(store.get_personLoc)) {
      toast('请重新添加收货地址')
      return
    }
    submitting = true
    try {
      const r = await ajax.getSubmitOrder(
        submission({
          now: new Date(),
          notes: sent,
          products: products.value,
          way: way.value,
          address: way.value === 1 ? chosenAddress(store.get_personLoc) : null,
          schoolId: campusId.value,
          downstairs: way.value === 1 ? isFloor.value : null,
        }),
      )
      if (unloaded || !hasAnswer(r) || !r) return
      if (r.combineSn == null) {
        // nothing was ordered: the cart keeps its lines
        toast(r.message || '下单失败，请重试')
        return
      }
      // The cart is read from storage again rather than reused from load, so lines added since
      // then survive; `keys` removes just the ordered ones.
      storage.set(REM_CARTINFOLOCATION, cartWithout(storage.get(REM_CARTINFOLOCATION), keys))
      store.Cart_Init()
      if (!announced.has(String(r.combineSn))) wait(String(r.combineSn))
    } finally {
      // Runs on failure too, so the student can retry. After a success `wait` has already set
      // `awaiting`, which leaves no gap between the two guards.
      submitting = false
    }
  }

  onLoad((query: Query) => {
    syncNoticeChannel()
    // Listening starts at load, ahead of any submission, because a notice can come before the
    // submission's answer.
    addNoticeListener(onNotice)
    const profile = storage.get(REM_TAVOUSERINFOPRESENT) as { customer?: Buyer } | ''
    buyer.value = (profile && profile.customer) || null
    if (!buyer.value) toast('您的个人信息不全！')
    const list = orderMerchants(query.procutedId, storage.get(REM_CARTINFOLOCATION), store.get_carts)
    const built = buildOrder(list, buyer.value)
    merchants.value = built.merchants
    notes.value = built.notes
    products.value = built.products
    keys = built.keys
    goodsTotal.value = built.goodsTotal
    // `cachedGoodsTotal` reads this entry, so it is written before any later step recomputes the
    // total.
    cache.set(TAVO_ORDERMONEY, built.goodsTotal, LIFETIME[TAVO_ORDERMONEY])
    total.value = built.goodsTotal
    ready.value = true
  })

  onShow(() => {
    readAddressAndFee()
    void askCampus().catch(() => {})
    // Set after the fee question is sent but before its answer can arrive, so the recalculation
    // uses the stored mark. Anything other than `true` counts as unmarked.
    isFloor.value = storage.get(TAVO_ISDOWNFLOOR) === true
  })

  onUnload(() => {
    // Requests still open cannot be recalled; their continuations check this flag and stop before
    // changing state or navigating.
    unloaded = true
    removeNoticeListener(onNotice)
    clearTimeout(wayTimer)
    if (awaiting) endWait()
  })

  return {
    merchants,
    notes,
    products,
    goodsTotal,
    way,
    tabCurrent,
    settledType,
    address,
    isFloor,
    fee,
    total,
    submitAllowed,
    buyer,
    ready,
    hasItems,
    remarks,
    changeWay,
    toggleDownstairs,
    submit,
  }
}
