// The search page's state and steps: merchants or products of the chosen campus, or the products
// of one merchant when opened from its page; the words searched are kept on the phone.
import { computed, onBeforeUnmount, ref, type Ref } from 'vue'
import { navigateTo, onLoad, onReachBottom } from '@/shell'
import { showActionSheet, toast } from '@/shell/ui'
import { reportError } from '@/shell/errors'
import { useAppStore } from '@/store'
import { storage } from '@/platform/storage'
import { REM_TAVOPREDETAILS_INFO, SEARCH_KEYS, TAVO_REMOVERESTSESRCH_LIST } from '@/framework/storageKeys'
import { ajax } from '@/framework/ajax'
import { hasAnswer } from '@/framework/api'
import { createPagedList } from '@/framework/pagedList'
import type { Product } from '@/framework/types/product'
import type { MerchantEntry } from '@/framework/types'
import { KIND_OPTIONS, cleanHistory, listAllParams, rememberKey } from '@/pages/public/search/shared/search'

export type View = 'history' | 'merchants' | 'products' | 'empty'

export function useSearch(rows: Ref<{ setSksAni(products: Product[]): void } | undefined>) {

  const store = useAppStore()

  const key = ref('')
  const kindIndex = ref(0)
  const merchantId = ref<string | null>(null)
  const history = ref<string[]>([])
  const view = ref<View>('history')
  // page, list state, and the round that drops answers of an earlier search
  const list = createPagedList()
  list.limit = 16
  const merchants = ref<MerchantEntry[]>([])
  const products = ref<Product[]>([])
  // The key and kind of the search being paged, so reach-bottom asks for more of the same.
  let searching = { key: '', kindIndex: 0 }
  let aniTimer: ReturnType<typeof setTimeout> | undefined

  const kindLabel = computed(() => KIND_OPTIONS[kindIndex.value]?.label ?? '商家')

  onLoad((query) => {
    if (query.id) {
      kindIndex.value = 1
      merchantId.value = String(query.id)
    }
    history.value = cleanHistory(storage.get(SEARCH_KEYS))
    list.loading = 2
  })

  async function chooseKind() {
    const at = await showActionSheet(KIND_OPTIONS.map((o) => o.label))
    if (at !== null && KIND_OPTIONS[at]) kindIndex.value = at
  }

  function newSearch() {
    searching = { key: key.value.trim(), kindIndex: kindIndex.value }
    merchants.value = []
    products.value = []
    list.reset(true)
    search()
  }

  async function search() {
    const mine = list.ticket()
    const asked = list.page
    const kind = KIND_OPTIONS[searching.kindIndex].kind
    const before = list.loading
    list.loading = 1
    let r: Awaited<ReturnType<typeof ajax.getListAll>>
    try {
      r = await ajax.getListAll(
        listAllParams({ page: asked, key: searching.key, kindIndex: searching.kindIndex, merchantId: merchantId.value, schoolId: store.get_location?.id }),
      )
    } catch {
      // the request layer has told the user; the page stays as it was (reach-bottom does not await
      // this step, so a rethrow would only end as an unhandled rejection)
      failed(mine, before)
      return
    }
    if (!list.isCurrent(mine)) return
    if (!hasAnswer(r) || !r) {
      failed(mine, before)
      return
    }
    const got = Array.isArray(r.list) ? r.list : []
    if (got.length === 0) {
      if (asked === 1) {
        view.value = 'empty'
        list.loading = 3
      } else list.loading = 2
      return
    }
    // the word is kept with its first page; paging on searches the same word again
    if (asked === 1) {
      history.value = rememberKey(history.value, searching.key)
      storage.set(SEARCH_KEYS, history.value)
    }
    if (kind === 'PRODUCT') {
      storage.set(TAVO_REMOVERESTSESRCH_LIST, Array.isArray(r.restaurantMap) ? r.restaurantMap : [])
      const found = got.map((e) => e.productInfo as Product).filter(Boolean)
      products.value = [...products.value, ...found]
      view.value = 'products'
      clearTimeout(aniTimer)
      aniTimer = setTimeout(() => rows.value?.setSksAni(products.value), 500)
    } else {
      merchants.value = [...merchants.value, ...got]
      view.value = 'merchants'
    }
    list.setPagedata(null, null, got, undefined, false)
  }

  /** A page that did not arrive: a later page is asked again at the next reach-bottom, a first page leaves the page as it was. */
  function failed(ticket: number, before: typeof list.loading) {
    if (!list.isCurrent(ticket)) return
    if (list.page > 1) list.pageFailed(ticket)
    else list.loading = before
  }

  onReachBottom(() => {
    if (list.loading !== 4 || view.value === 'history') return
    list.page += 1
    // a dropped page was told to the user and is asked again at the next reach-bottom
    search().catch((e: unknown) => reportError(e, 'search'))
  })

  function searchFor(text: string) {
    key.value = text
    newSearch()
  }

  /** A merchant card: the merchant page reads the record stored here. */
  function openMerchant(entry: { restaurantInfo?: { id?: unknown } }) {
    const merchant = entry?.restaurantInfo
    if (!merchant?.id) return
    if (!storage.set(REM_TAVOPREDETAILS_INFO, merchant)) {
      toast('存储空间不足，请稍后再试')
      return
    }
    navigateTo({ url: `/pages/index/details?id=${encodeURIComponent(String(merchant.id))}` })
  }

  function clearHistory() {
    history.value = []
    if (storage.set(SEARCH_KEYS, [])) toast('操作成功！')
  }

  onBeforeUnmount(() => clearTimeout(aniTimer))

  return { key, merchantId, history, view, list, merchants, products, kindLabel, chooseKind, newSearch, searchFor, openMerchant, clearHistory }
}
