// The merchant page's state and steps: its menu by category (paged), the cart bar and badge, own
// suggestions and the merchant's details.
import { computed, nextTick, ref, shallowRef, type Ref } from 'vue'
import { onHide, onLoad, onReachBottom, onShow, usePageLife } from '@/shell'
import { ajax } from '@/framework/ajax'
import { hasAnswer } from '@/framework/api'
import { storage } from '@/platform/storage'
import { EVER_TAVOSCHOOLNAME, REM_TAVOPREDETAILS_INFO } from '@/framework/cache'
import { createPagedList } from '@/framework/pagedList'
import { setStatusShop } from '@/framework/display'
import { useAppStore } from '@/store'
import { categoryBadge, findGroup, sameId } from '@/components/shopCart/rules'
import type { Product, ProductCategory } from '@/framework/types/product'
import { fetchMerchant, liveCart, storedMerchant } from '@/components/shopCart/cartAccess'
import type { MerchantRecord } from '@/framework/types/merchant'
import type { Complaint } from './components/complain.vue'
import { keyTags } from './rules'

/** The menu rows (`yx_list`): they repaint their counts from the products. */
interface ProductRows {
  setSksAni(products: Product[]): void
}

/** The cart bar (`AccountBtn`): it reads the merchant's lines. */
interface CartBar {
  getCartList(merchantId: number): void
  openList?(): void
}

export function useDetails(rows: Ref<ProductRows | undefined>, cartBar: Ref<CartBar | undefined>) {
  const PAGE_SIZE = 16

  const store = useAppStore()

  const merchantId = ref(0)
  // the record the list stored before opening us; opened by a bare address, the server's
  const merchant = shallowRef<MerchantRecord | null>(storedMerchant())
  const open = computed(() => {
    const m = merchant.value
    return m ? setStatusShop(String(m.businessBeginTime ?? ''), String(m.businessEndTime ?? '')) && m.businessStatus === 'NORMAL' : false
  })
  const tags = computed(() => keyTags(merchant.value?.key))

  const schoolId = ref<number | string | undefined>()
  const categories = ref<ProductCategory[]>([])
  const currentCategory = ref<number | undefined>()
  // paging state (page, list state, and the round that drops answers asked before the list was emptied)
  const list = createPagedList<{ productInfo: Product }>()
  list.limit = PAGE_SIZE
  const products = ref<Product[]>([])
  const badge = ref(0)
  const tab = ref(0)
  const complaints = ref<Complaint[]>([])
  const noticeOpen = ref(false)


  // the delayed steps end when the page hides, and with it
  const { later, cancelTimers } = usePageLife()

  // opened with cart=1 ("再来一单"): the cart panel opens once the bar has the lines
  let panelOnShow = false
  onLoad((query) => {
    merchantId.value = parseInt(String(query.id ?? ''), 10) || 0
    panelOnShow = query.cart === '1'
    if (merchantId.value && !sameId(merchant.value?.id, merchantId.value)) void loadMerchant(merchantId.value)
  })

  /**
   * Opened by a bare address (a reload, a shared link) the stored record is another merchant's or
   * none: ask for this one, and store it as the list would have, for the cart widgets read it there.
   */
  async function loadMerchant(id: number) {
    merchant.value = null
    const found = await fetchMerchant(id)
    if (!found || merchantId.value !== id) return
    storage.set(REM_TAVOPREDETAILS_INFO, found)
    merchant.value = found
  }

  onShow(() => {
    products.value = []
    list.reset()
    store.set_rankCont(false)
    const campus = storage.get(EVER_TAVOSCHOOLNAME) as { id?: number | string } | ''
    schoolId.value = campus ? campus.id : undefined
    later(() => {
      loadCategories()
      if (tab.value === 0) cartBar.value?.getCartList(merchantId.value)
      if (panelOnShow && tab.value === 0) cartBar.value?.openList?.()
      panelOnShow = false
    }, 500)
    // back from 我要建议: the suggestion just written belongs in the list
    if (tab.value === 1) loadComplaints()
  })

  onHide(cancelTimers)

  onReachBottom(() => {
    if (tab.value !== 0 || list.loading !== 4) return
    list.loading = 1
    if (!menuRead) {
      loadCategories()
      return
    }
    list.page += 1
    loadProducts()
  })

  // false until the categories came back: without them the next reach-bottom asks them again
  let menuRead = false

  async function loadCategories() {
    const r = await ajax.getProdctList({ restaurantId: merchantId.value })
    if (!hasAnswer(r) || r === '') {
      // the request layer has told the user; the spinner must not turn on forever
      if (!menuRead) list.loading = 4
      return
    }
    menuRead = true
    const found = Array.isArray(r.productCategories) ? (r.productCategories as ProductCategory[]) : []
    categories.value = found
    currentCategory.value = found[0]?.id
    startList(false)
    loadProducts()
  }


  async function loadProducts() {
    const ticket = list.ticket()
    const asked = list.page
    let r: Awaited<ReturnType<typeof ajax.getListAll>> | undefined
    try {
      r = await ajax.getListAll({
        page: asked,
        size: PAGE_SIZE,
        restaurantDetailId: merchantId.value,
        restaurantProductCategoryId: currentCategory.value,
        schoolId: schoolId.value,
        type: 'PRODUCT',
      })
    } catch {
      // the request layer has told the user; r stays undefined
    }
    if (!list.isCurrent(ticket)) return
    if (r === undefined || !hasAnswer(r)) {
      // The list stays as it was; the next reach-bottom steps forward to the same page again.
      list.pageFailed(ticket, 'again')
      return
    }
    if (r === '') {
      list.loading = 2
      return
    }
    const got = Array.isArray(r.list) ? (r.list as { productInfo: Product }[]) : []
    list.setPagedata(null, null, got, undefined, false)
    products.value = list.datalist.map((e) => e.productInfo).filter(Boolean)
    await nextTick()
    derive()
  }

  /** A fresh first page: earlier answers still on their way are dropped. */
  function startList(loadingState: boolean) {
    list.reset(!loadingState)
  }

  function onCategory(id: number) {
    startList(true)
    products.value = []
    currentCategory.value = id
    loadProducts()
  }

  // The category's count is taken from the store's cart when a page of the menu arrives and
  // 500 ms after a tap, not at the tap: the whole page would repaint with it.
  function derive() {
    badge.value = categoryBadge(products.value, findGroup(liveCart(), merchant.value?.id))
    rows.value?.setSksAni(products.value)
  }

  function onRowsChanged() {
    later(derive, 500)
  }

  function onPanelClosed() {
    if (!store.cartList()) return
    startList(false)
    loadProducts()
  }

  async function loadComplaints() {
    // Without a log-in there are no own suggestions to ask for; the server would only refuse.
    if (!store.is_login) {
      complaints.value = []
      return
    }
    const r = await ajax.getComplainListSelf({ page: 1, size: 16, restaurantId: merchantId.value })
    if (hasAnswer(r) && r !== '') complaints.value = Array.isArray(r.content) ? (r.content as Complaint[]) : []
  }

  async function onTab(i: number) {
    tab.value = i
    if (i === 1) {
      await loadComplaints()
    } else if (i === 0) {
      later(() => cartBar.value?.getCartList(merchantId.value), 500)
    }
  }

  return { merchantId, merchant, open, tags, categories, list, products, badge, tab, complaints, noticeOpen, onCategory, onRowsChanged, onPanelClosed, onTab }
}
