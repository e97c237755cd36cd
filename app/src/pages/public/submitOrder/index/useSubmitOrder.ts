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
import type { Buyer, DeliveryFee, EatWay, OrderNote, OrderOnNotice, OrderProduct } from '@/framework/types/order'
import {
  DELIVERY_ONLY_DELAY_MS,
  LOST_ANSWER_MS,
  NOTICE_WAIT_MS,
  ORDER_FAILED,
  announcesMerchants,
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
  withoutSkus,
  type BuiltOrder,
} from './rules'
import { storedCampusId } from '@/components/eatWayTab/logic'
import { chosenOnCampus } from '@/packageO/shipping/list/rules'
import { fireAndForget } from '@/framework/fireAndForget'

export interface EatWayTabApi {
  init(way: EatWay): void
}

export function useSubmitOrder(tab: () => EatWayTabApi | null | undefined) {
  const store = useAppStore()

  const merchants = shallowRef<CartMerchant[]>([])
  const notes = shallowRef<OrderNote[]>([])
  const products = shallowRef<OrderProduct[]>([])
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
  let feeAnswer: DeliveryFee | null = null
  /** 'known' once a fee answer for the chosen address is in */
  const feeState = ref<'unknown' | 'known'>('unknown')
  const fee = ref(0)
  const total = ref(0)
  const submitAllowed = ref(true)
  const buyer = shallowRef<Buyer | null>(null)
  /** the loaded order (false while the page is being built, so nothing flashes empty) */
  const ready = ref(false)
  const hasItems = computed(() => merchants.value.length > 0)
  const remarks = computed(() => store.get_merchantRemarks)

  /**
   * Where this page's own submission stands: 'sending' while its answer is out, 'lost' when the
   * answer never came (the order may exist all the same), 'placed' once the server accepted it.
   */
  const phase = ref<'idle' | 'sending' | 'lost' | 'placed'>('idle')
  /** the combined number of this page's accepted order */
  const placedSn = ref<string | null>(null)
  /** the lines the server refused in the last submission, by sku id */
  const refusedSkus = ref<ReadonlySet<string>>(new Set())
  /** notices that came while the submission was out: kept until its answer names its order */
  let held: OrderOnNotice[] = []
  let lostTimer: ReturnType<typeof setTimeout> | undefined
  let cartCleaned = false
  let waitTimer: ReturnType<typeof setTimeout> | undefined
  let wayTimer: ReturnType<typeof setTimeout> | undefined
  let unloaded = false
  /** the payment page was opened for this page's order */
  let payOpened = false
  /** the student gave up the wait for the order list: a late notice is dropped */
  let givenUp = false
  let awaiting: string | null = null
  function sameAddress(a: Address | null, b: Address | null): boolean {
    if (!a || !b) return a === b
    return String(a.id) === String(b.id) && a.floor === b.floor && a.dormitoryName === b.dormitoryName && a.address === b.address
  }

  function cachedGoodsTotal(): number {
    const v = cache.getStorageData<number>(TAVO_ORDERMONEY)
    return typeof v === 'number' ? v : goodsTotal.value
  }

  function recompute() {
    feeState.value = feeAnswer ? 'known' : 'unknown'
    fee.value = deliveryFee(feeAnswer, isFloor.value, merchants.value.length)
    total.value = totalPayable(cachedGoodsTotal(), way.value, fee.value)
  }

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
    submitAllowed.value = true
    feeAnswer = r as DeliveryFee
    recompute()
  }

  function readAddressAndFee() {
    const cached = chosenAddress(cache.get(TAVO_ZEROODDATS))
    // an address chosen on another campus is not offered here
    const a = chosenOnCampus(cached, storedCampusId()) ? cached : null
    if (!sameAddress(a, address.value)) {
      // changed, removed or from elsewhere: the last fee was for another address
      feeAsked++
      feeAnswer = null
      recompute()
    }
    if (a) store.set_locPerson(a)
    else if (address.value || cached) store.set_locPerson(0)
    address.value = a
    if (a && way.value === 1) fireAndForget(askFee(), 'order submission')
  }

  /** the fee is unknown until it was asked for the address shown */
  const feeKnown = computed(() => way.value !== 1 || !address.value || feeState.value === 'known')

  function changeWay(next: EatWay) {
    way.value = next
    if (next === 1) {
      readAddressAndFee()
      recompute()
      return
    }
    feeAsked++
    submitAllowed.value = true
    // the downstairs preference stays as stored; a dine-in order just does not send it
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

  function toggleDownstairs() {
    // the widget has stored the flipped preference; the shown mark and the fee follow the store
    isFloor.value = storage.get(TAVO_ISDOWNFLOOR) === true
    changeWay(1)
  }

  function cleanCart() {
    if (cartCleaned) return
    cartCleaned = true
    store.updateCart((cart) => cartWithout(cart, keys))
  }

  function openPayment(combineSn: string) {
    endWait()
    if (payOpened || givenUp) return
    payOpened = true
    navigateTo({ url: payPageUrl(combineSn, total.value, way.value === 1 ? fee.value : 0, new Date()) })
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
    if (phase.value === 'lost' && announcesMerchants(notice, merchants.value)) {
      // the answer was lost but the order was made: the notice does what the answer would have
      clearTimeout(lostTimer)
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
    if (unloaded || payOpened || placedSn.value !== combineSn) return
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
    clearTimeout(waitTimer)
    waitTimer = setTimeout(() => void waitedTooLong(combineSn), NOTICE_WAIT_MS)
  }

  /** Once its order is accepted the page is done: the way on is the order list. */
  function toOrder() {
    navigateTo({ url: '/pages/mine/order/list?type=' })
  }

  function lost() {
    phase.value = 'lost'
    clearTimeout(lostTimer)
    // a notice this late is no longer taken for this page's order
    lostTimer = setTimeout(() => {
      if (phase.value === 'lost') phase.value = 'idle'
    }, LOST_ANSWER_MS)
    replayHeld()
  }

  async function submit() {
    if (!submitAllowed.value || !feeKnown.value || phase.value === 'sending' || phase.value === 'placed' || awaiting) return
    const sent = withRemarks(notes.value, merchants.value, remarks.value)
    notes.value = sent
    if (way.value === 1 && !chosenAddress(store.get_personLoc)) {
      toast('请重新添加收货地址')
      return
    }
    phase.value = 'sending'
    held = []
    clearTimeout(lostTimer)
    let r: Awaited<ReturnType<typeof ajax.getSubmitOrder>>
    try {
      r = await ajax.getSubmitOrder(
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
    } catch (e) {
      if (e instanceof RequestRefused) {
        // refused with the server's dialog: nothing was ordered
        held = []
        phase.value = 'idle'
      } else lost()
      throw e
    }
    if (unloaded) return
    if (!hasAnswer(r) || !r) {
      lost()
      return
    }
    if (r.combineSn == null) {
      // nothing was ordered: the cart keeps its lines, the refused ones are marked
      held = []
      phase.value = 'idle'
      refusedSkus.value = new Set((r.allExceptionProductSkuIds ?? []).map(String))
      toast(r.message || '下单失败，请重试')
      return
    }
    const combineSn = String(r.combineSn)
    phase.value = 'placed'
    placedSn.value = combineSn
    refusedSkus.value = new Set()
    cleanCart()
    if (!replayHeld()) wait(combineSn)
  }

  /** Takes the refused lines out of this order (they stay in the cart) so the rest can go. */
  function dropRefused() {
    if (!refusedSkus.value.size) return
    const built = buildOrder(withoutSkus(merchants.value, refusedSkus.value), buyer.value)
    refusedSkus.value = new Set()
    take(built)
    if (way.value === 1) {
      recompute()
      readAddressAndFee()
    }
  }

  function take(built: BuiltOrder) {
    merchants.value = built.merchants
    notes.value = built.notes
    products.value = built.products
    keys = built.keys
    goodsTotal.value = built.goodsTotal
    cache.set(TAVO_ORDERMONEY, built.goodsTotal, LIFETIME[TAVO_ORDERMONEY])
    total.value = totalPayable(built.goodsTotal, way.value, fee.value)
  }

  onLoad((query: Query) => {
    syncNoticeChannel()
    addNoticeListener(onNotice)
    const profile = storage.get(REM_TAVOUSERINFOPRESENT) as { customer?: Buyer } | ''
    buyer.value = (profile && profile.customer) || null
    if (!buyer.value) toast('您的个人信息不全！')
    const list = orderMerchants(query.procutedId, store.cartList(), store.get_carts)
    take(buildOrder(list, buyer.value))
    ready.value = true
  })

  onShow(() => {
    readAddressAndFee()
    fireAndForget(askCampus(), 'order submission')
    isFloor.value = storage.get(TAVO_ISDOWNFLOOR) === true
  })

  onUnload(() => {
    unloaded = true
    removeNoticeListener(onNotice)
    clearTimeout(wayTimer)
    clearTimeout(lostTimer)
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
    placed: computed(() => phase.value === 'placed'),
    feeKnown,
    refusedSkus,
    changeWay,
    toggleDownstairs,
    submit,
    dropRefused,
    toOrder,
  }
}
