// The submission page's state and steps: the order built at load, the campus's ways at every
// show, the delivery fee, the submission and the wait for "ORDER_ON".
import { computed, ref, shallowRef } from 'vue'
import { navigateTo, onLoad, onShow, usePageLife, type Query } from '@/shell'
import { toast } from '@/shell/ui'
import { useAppStore } from '@/store'
import { storage } from '@/platform/storage'
import { cache } from '@/framework/cache'
import {
  EVER_TAVOSCHOOLNAME,
  LIFETIME,
  REM_TAVOUSERINFOPRESENT,
  TAVO_ISDOWNFLOOR,
  TAVO_ORDERMONEY,
  TAVO_ZEROODDATS,
} from '@/framework/storageKeys'
import { ajax } from '@/framework/ajax'
import { RequestRefused, hasAnswer, isRawResponse } from '@/framework/api'
import type { CartMerchant } from '@/store/types'
import type { Address } from '@/framework/types/address'
import type { Buyer, DeliveryFee, EatWay, OrderNote, OrderProduct } from '@/framework/types/order'
import {
  DELIVERY_ONLY_DELAY_MS,
  buildOrder,
  cartWithout,
  chosenAddress,
  deliveryFee,
  orderMerchants,
  payPageUrl,
  submission,
  totalPayable,
  withRemarks,
  waysOf,
  withoutSkus,
  type BuiltOrder,
} from './rules'
import { storedCampusId } from '@/components/eatWayTab/rules'
import { chosenOnCampus } from '@/packageO/shipping/list/rules'
import { fireAndForget } from '@/framework/fireAndForget'
import { useOrderNotice } from './useOrderNotice'

/**
 * The part of the eat-way widget this page drives: `init` is called with 1 once a delivery-only
 * campus has answered and the delay has passed.
 */
export interface EatWayTabApi {
  init(way: EatWay): void
}

export function useSubmitOrder(tab: () => EatWayTabApi | null | undefined) {
  const store = useAppStore()
  const life = usePageLife()

  const merchants = shallowRef<CartMerchant[]>([])
  const notes = shallowRef<OrderNote[]>([])
  const products = shallowRef<OrderProduct[]>([])
  let keys: BuiltOrder['keys'] = []
  const goodsTotal = ref(0)
  const way = ref<EatWay>(0)
  /** the way handed to the widget; it follows changes of this value only */
  const tabCurrent = ref<EatWay>(0)
  const campusId = ref(0)
  /**
   * null when both ways are allowed; until the campus answers, what the stored campus says, so
   * that the tabs are there from the first paint instead of pushing the order down later ('' when
   * it says nothing: no tabs yet)
   */
  const settledType = ref<string | null>(waysOf(storage.get(EVER_TAVOSCHOOLNAME)))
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

  /** the lines the server refused in the last submission, by sku id */
  const refusedSkus = ref<ReadonlySet<string>>(new Set())
  let cartCleaned = false
  /** cancels the pending delivery-only switch */
  let wayTimer: (() => void) | undefined
  const notice = useOrderNotice({
    life,
    merchants: () => merchants.value,
    payUrl: (combineSn) => payPageUrl(combineSn, total.value, way.value === 1 ? fee.value : 0, new Date()),
    cleanCart: () => cleanCart(),
  })
  const phase = notice.phase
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
    if (life.isGone() || asked !== feeAsked || !hasAnswer(r) || r === '') return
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
    if (life.isGone() || !hasAnswer(r) || !r) return
    const type = waysOf({ settledType: typeof r.settledType === 'string' ? r.settledType : '' })
    if (type === 'OUT_RESTAURANT') {
      settledType.value = type
      tabCurrent.value = 1
      wayTimer?.()
      wayTimer = life.later(() => tab()?.init(1), DELIVERY_ONLY_DELAY_MS)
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

  /** Once its order is accepted the page is done: the way on is the order list. */
  function toOrder() {
    navigateTo({ url: '/pages/mine/order/list?type=' })
  }

  async function submit() {
    if (!submitAllowed.value || !feeKnown.value || phase.value === 'sending' || phase.value === 'placed' || notice.waiting()) return
    const sent = withRemarks(notes.value, merchants.value, remarks.value)
    notes.value = sent
    if (way.value === 1 && !chosenAddress(store.get_personLoc)) {
      toast('请重新添加收货地址')
      return
    }
    notice.sending()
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
        notice.refused()
      } else notice.lost()
      throw e
    }
    if (life.isGone()) return
    if (!hasAnswer(r) || !r) {
      notice.lost()
      return
    }
    if (r.combineSn == null) {
      // nothing was ordered: the cart keeps its lines, the refused ones are marked
      notice.refused()
      refusedSkus.value = new Set((r.allExceptionProductSkuIds ?? []).map(String))
      toast(r.message || '下单失败，请重试')
      return
    }
    refusedSkus.value = new Set()
    notice.accepted(String(r.combineSn))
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
