// The one-merchant product search's state and steps: the merchant's products found by a key, with
// the counts of the server-side cart, the server's history until the first answer, and the cart bar.
import { onBeforeUnmount, ref, type Ref } from 'vue'
import { onLoad } from '@/shell'
import { toast } from '@/shell/ui'
import { storage } from '@/platform/storage'
import { REM_TAVOPREDETAILS_INFO } from '@/framework/storageKeys'
import { ajax } from '@/framework/ajax'
import { hasAnswer } from '@/framework/api'
import { createPagedList } from '@/framework/pagedList'
import type { Product } from '@/framework/types/product'
import { HISTORY_LIMIT, historyTexts } from './rules'
import { fireAndForget } from '@/framework/fireAndForget'

/** The product rows (`yx_list`). */
interface ProductRows {
  setSksAni(products: Product[]): void
}

/** The cart bar (`AccountBtn`): it reads the merchant's lines. */
interface CartBar {
  getCartList(merchantId: number | string): void
}

export function useMerchantSearch(rows: Ref<ProductRows | undefined>, bar: Ref<CartBar | undefined>) {
  const merchantId = ref('')
  const key = ref('')
  const showHistory = ref(true)
  const history = ref<string[]>([])
  // the list state, and the round that drops the answer of an earlier search
  const list = createPagedList<Product>()
  // one answer holds every row: the list ends with it, no further pages are asked
  list.limit = Number.POSITIVE_INFINITY
  list.loading = 2
  let barTimer: ReturnType<typeof setTimeout> | undefined

  onLoad((query) => {
    merchantId.value = String(query.id ?? '')
    // a failure leaves the rows without a merchant to add to
    fireAndForget(ensureMerchant, 'merchant search')
    fireAndForget(loadHistory, 'merchant search')
    barTimer = setTimeout(() => bar.value?.getCartList(merchantId.value))
  })

  onBeforeUnmount(() => clearTimeout(barTimer))

  /**
   * The rows put their lines into the group of the stored merchant; when that is another
   * merchant than the one searched (the page is opened by its path), fetch this one's record.
   */
  async function ensureMerchant() {
    const stored = storage.get<{ id?: unknown }>(REM_TAVOPREDETAILS_INFO)
    if (!merchantId.value || (stored && String(stored.id) === merchantId.value)) return
    // until this merchant's record is in, rows must not add to another merchant's group
    storage.remove(REM_TAVOPREDETAILS_INFO)
    const r = await ajax.getListAll({ page: 1, size: 1, type: 'PRODUCT', restaurantDetailId: merchantId.value })
    const merchant = hasAnswer(r) && r ? r.restaurantMap?.find((m) => String(m.id) === merchantId.value) : undefined
    if (merchant) storage.set(REM_TAVOPREDETAILS_INFO, merchant)
  }

  async function loadHistory() {
    const r = await ajax.getHistorySeac({ type: 'PRODUCT', limit: HISTORY_LIMIT })
    if (!hasAnswer(r) || !r) return
    history.value = historyTexts(r)
  }

  async function search() {
    list.reset(true)
    const mine = list.ticket()
    const before = list.loading
    list.loading = 1
    try {
      const r = await ajax.getDetailsShopList({ restaurantDetailId: merchantId.value, key: key.value.trim() })
      if (!list.isCurrent(mine)) return
      if (!hasAnswer(r) || !r) {
        list.loading = before
        return
      }
      showHistory.value = false
      const found = (Array.isArray(r.list) ? r.list : []) as Product[]
      rows.value?.setSksAni(found)
      list.setPagedata(null, null, found, undefined, false)
    } catch (e) {
      if (list.isCurrent(mine)) list.loading = before
      throw e
    }
  }

  function searchFor(text: string) {
    key.value = text
    search()
  }

  async function clearHistory() {
    const r = await ajax.getClearHistorykey({ type: 'PRODUCT' })
    if (r === '') {
      history.value = []
      toast('操作成功！')
    }
  }

  return { merchantId, key, showHistory, history, list, search, searchFor, clearHistory }
}
