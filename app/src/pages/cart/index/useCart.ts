// The cart tab's state and steps: the store's device-local cart with the buyer's marks, counts,
// the message badge and the hand-over to checkout.
import { computed, ref, shallowReactive, watch } from 'vue'
import { navigateTo, onHide, onShow } from '@/shell'
import { toast } from '@/shell/ui'
import { useAppStore } from '@/store'
import { storage } from '@/platform/storage'
import { REM_TAVOAPPUNIDENTIFCTION } from '@/framework/storageKeys'
import { $debounce } from '@/framework/tapGuard'
import { take } from '@/framework/display'
import type { CartChange, CartMerchant, CartProduct } from '@/store/types'
import { repairNamelessGroups } from '@/components/shopCart/cartAccess'
import { isSelected } from '@/store/cartRules'
import { refreshUnreadBadge } from '@/framework/unreadBadge'
import {
  cartChange,
  checkoutCart,
  computeTotals,
  isMerchantOpen,
  lineKey,
  markedCart,
  noMarks,
  shownRecords as newShownRecords,
  toggleItem,
  toggleMerchant,
  toggleSelectAll,
  type CartMarks,
  type CartTotals,
  type ShownRecords,
} from './rules'
import { fireAndForget } from '@/framework/fireAndForget'

/** What a merchant block and its lines show and do; one object for the whole tab, so it never changes their props. */
export interface CartActions {
  lineKey(m: CartMerchant, p: CartProduct): string
  marked(v: unknown): boolean
  markIcon(on: unknown): string
  yuan(fen: number): string | number
  onMerchantMark(m: CartMerchant): void
  onItemMark(m: CartMerchant, p: CartProduct): void
  plus(m: CartMerchant, p: CartProduct, e: Event): void
  minus(m: CartMerchant, p: CartProduct): void
  setBall(key: string, el: unknown): void
}

/** The ball of a row's plus (`joinTran`). */
interface FlyingBall {
  handleClick(e: Event): void
}

export function useCart() {
  const store = useAppStore()

  // What the tab shows is the store's cart with the marks laid over it; an unchanged merchant or row
  // keeps its record, so a tap repaints the rows it changed and the totals read only its merchant.
  // The marks are watched by merchant (one record each, replaced on a change), not by line, so
  // showing the cart again after a tap costs a lookup per merchant and not one per line.
  const marks = shallowReactive<CartMarks>(noMarks())
  let shownRecords: ShownRecords = newShownRecords()
  let totalled = new WeakMap<CartMerchant, CartTotals>()
  // taken again at every read, for storage may have changed without the store (another tab)
  const readAt = ref(0)
  const cart = computed(() => {
    void readAt.value
    return markedCart(store.cartList(), marks, shownRecords)
  })
  const hasEntries = computed(() => cart.value.length > 0)
  const allSelected = ref(false)
  const loggedIn = ref(false)
  // Openness is taken when the cart is read, so a block does not flip under the finger.
  const openIds = ref(new Set<string>())

  const totals = computed(() => computeTotals(cart.value, totalled))
  const balls = new Map<string, FlyingBall>()
  const win = { w: window.innerWidth || 375, h: window.innerHeight || 667 }

  const isOpen = (m: CartMerchant) => openIds.value.has(String(m.restaurantId))
  const marked = isSelected

  /** Takes the stored cart afresh: marks cleared, openness read again. */
  function readCart() {
    store.Cart_Init()
    marks.clear()
    shownRecords = newShownRecords()
    totalled = new WeakMap()
    readAt.value += 1
    openIds.value = new Set(cart.value.filter((m) => isMerchantOpen(m)).map((m) => String(m.restaurantId)))
    allSelected.value = false
  }

  async function refreshBadge() {
    if (!loggedIn.value) return
    await refreshUnreadBadge()
  }

  // Storage refused a change after the tap: the store went back to the stored cart; so does the tab.
  let shown = false
  onHide(() => {
    shown = false
  })
  watch(
    () => store.cartRefused,
    () => {
      if (shown) toast('操作失败，请重试')
      readCart()
    },
  )

  onShow(() => {
    shown = true
    leaving = false
    loggedIn.value = Boolean(storage.get(REM_TAVOAPPUNIDENTIFCTION))
    readCart()
    // groups that older builds stored without their merchant's record get it back, then show usable
    void repairNamelessGroups().then((changed) => {
      if (changed && shown) readCart()
    })
    // a failed ask leaves the badge as it was
    fireAndForget(refreshBadge, 'cart tab badge')
  })

  function onSelectAll() {
    allSelected.value = toggleSelectAll(cart.value, allSelected.value, marks, isOpen)
  }

  function onMerchantMark(m: CartMerchant) {
    if (!isOpen(m)) return
    toggleMerchant(marks, m)
  }

  function onItemMark(m: CartMerchant, p: CartProduct) {
    if (!isOpen(m)) return
    toggleItem(marks, m, p)
  }

  function plus(m: CartMerchant, p: CartProduct, e: Event) {
    if (!isOpen(m)) return
    $debounce(() => {
      balls.get(lineKey(m, p))?.handleClick(e)
      commit(cartChange(m, p, 'add'))
    })
  }

  function minus(m: CartMerchant, p: CartProduct) {
    if (!isOpen(m)) return
    $debounce(() => {
      // the last unit of the last item leaves nothing to show: the empty state follows the list
      commit(cartChange(m, p, 'reduce'))
    })
  }

  /** A change the store could not keep (storage full, or the line is gone): show what is stored. */
  function commit(change: CartChange): void {
    if (store.setCartInfo(change)) return
    toast('操作失败，请重试')
    readCart()
  }

  // A second tap while the order page is opening must not stack a second one (the app's tap guard,
  // as on the merchant's cart bar, and the page's own mark while it opens); back here, taps count again.
  let leaving = false
  function checkout() {
    $debounce(openCheckout)
  }

  function openCheckout() {
    if (leaving) return
    if (totals.value.pieces === 0) {
      toast('请选择商品！')
      return
    }
    store.set_cartMes(checkoutCart(cart.value))
    leaving = true
    navigateTo({ url: '/pages/public/submitOrder/index' }).catch(() => {
      leaving = false
    })
  }

  function setBall(key: string, el: unknown) {
    if (el) balls.set(key, el as FlyingBall)
    else balls.delete(key)
  }

  const markIcon = (on: unknown) => (marked(on) ? '/static/common/sure.png' : '/static/common/none.png')
  const yuan = (fen: number) => take(fen)

  const actions: CartActions = { lineKey, marked, markIcon, yuan, onMerchantMark, onItemMark, plus, minus, setBall }

  return { cart, hasEntries, allSelected, loggedIn, totals, win, isOpen, markIcon, yuan, onSelectAll, checkout, actions }
}
