// The home tab's behaviour: location, merchant list paging, categories, banners, badge.
// The page only wires these to its widgets.
import { computed, reactive, ref } from 'vue'
import { ajax } from '@/framework/ajax'
import { hasAnswer } from '@/framework/api'
import { cache } from '@/framework/cache'
import { createPagedList } from '@/framework/pagedList'
import type { ListState } from '@/framework/listState'
import { storage } from '@/platform/storage'
import { REM_TAVOPREDETAILS_INFO } from '@/framework/storageKeys'
import { getLocation } from '@/platform/geolocation'
import {
  navigateTo, onLoad, onPageScroll, onPullDownRefresh, onReachBottom, onReady, onShow, stopPullDownRefresh,
} from '@/shell'
import { event } from '@/framework/event'
import { toast } from '@/shell/ui'
import { useAppStore } from '@/store'
import {
  categoryStrip, listParams, LOCATION_MARKER, LOCATION_MARKER_LIFETIME, LOCATION_NOTICE, locatesOnLoad,
  PAGE_SIZE, refreshCartOpening, SHOW_TIPS, SORT_DEFAULT, tipsAfterFirstRender,
} from '@/pages/index/index/rules'
import { builtinCategories, placeholderBanners } from '@/pages/index/index/builtins'
import type { CartMerchant, Id } from '@/store'
import type { Banner, MerchantCategory, MerchantEntry } from '@/framework/types/merchant'
import type { StoredCampus } from '@/framework/types/campus'
import { fireAndForget } from '@/framework/fireAndForget'
import { refreshUnreadBadge } from '@/framework/unreadBadge'
import { UPDATE_EVENT } from '@/pages/index/shared/location'
import { useFloatingCart } from '@/pages/index/index/useFloatingCart'
import { takeEarlyLocate } from '@/pages/index/index/earlyLocate'
import { useBannerSwipe } from '@/pages/index/index/useBannerSwipe'


export interface HomeFeedHooks {
  /** the header re-checks whether to show its location tip */
  recheckTip?: () => void
}

export function useHomeFeed(hooks: HomeFeedHooks = {}) {
  const store = useAppStore()
  // Every reset starts a new round of the paged list; answers to requests of an older one are
  // dropped, so a slow answer never lands in a list that was emptied after it was asked for.
  const paged = createPagedList<MerchantEntry>()
  paged.limit = PAGE_SIZE
  const state = reactive({
    get list(): MerchantEntry[] {
      return paged.datalist
    },
    get page(): number {
      return paged.page
    },
    /** iloading code: 1 loading, 2 no more, 3 empty, 4 more */
    get loading(): ListState {
      return paged.loading
    },
    category: '',
    sort: SORT_DEFAULT,
    banners: placeholderBanners() as Banner[],
    categories: builtinCategories() as MerchantCategory[],
    locationFailed: false,
    /**
     * The "no position" block waits while the first page of a campus's list is on its way: drawn
     * before the cards, it would be pushed down the screen when they arrive.
     */
    get showNoLocation(): boolean {
      return state.locationFailed && !firstPageAsking()
    },
  })

  // First-page requests in flight, counted for the round they were asked in.
  const firstPages = reactive({ round: -1, count: 0 })
  function firstPageAsked(ticket: number) {
    if (firstPages.round !== ticket) Object.assign(firstPages, { round: ticket, count: 0 })
    firstPages.count += 1
  }
  function firstPageSettled(ticket: number) {
    if (firstPages.round === ticket) firstPages.count -= 1
  }
  function firstPageAsking(): boolean {
    return firstPages.round === paged.round && firstPages.count > 0
  }

  // The list type belongs to the campus it was learned for: a campus change makes it absent again.
  let typeFor: { campus: unknown; type: 'RESTAURANT' } | null = null

  const campus = (): StoredCampus => store.get_location
  const isLogin = (): boolean => !!store.is_login

  function resetList() {
    paged.reset(true)
  }

  function listType(schoolId: unknown): 'RESTAURANT' | undefined {
    return typeFor && typeFor.campus === schoolId ? typeFor.type : undefined
  }

  function append(rows: MerchantEntry[], schoolId: unknown) {
    typeFor = { campus: schoolId, type: 'RESTAURANT' }
    paged.setPagedata(null, null, rows, () => loadList(), false)
  }

  /**
   * A list request that brought nothing back (network failure, refusal, server error; the user
   * has been told) must not leave the spinner turning: a further page can be asked again by the
   * next reach-bottom, a first page is given up until the next show or refresh.
   */
  function listFailed(asked: number) {
    paged.pageFailed(asked, 'end')
  }

  async function loadList(schoolId: unknown = campus().id): Promise<void> {
    const asked = paged.ticket()
    const first = paged.page === 1
    if (first) {
      paged.loading = 1
      firstPageAsked(asked)
    }
    try {
      await askList(asked, schoolId)
    } finally {
      if (first) firstPageSettled(asked)
    }
  }

  async function askList(asked: number, schoolId: unknown): Promise<void> {
    let r: Awaited<ReturnType<typeof ajax.getListAll>>
    try {
      r = await ajax.getListAll(
        listParams({
          page: paged.page,
          schoolId: schoolId as number | undefined,
          type: listType(schoolId),
          sortType: state.sort,
          businessCategoryId: state.category,
        }),
      )
    } catch {
      // the request layer has shown the failure
      listFailed(asked)
      return
    }
    if (!hasAnswer(r)) listFailed(asked)
    if (!hasAnswer(r) || !paged.isCurrent(asked)) return
    const rows: MerchantEntry[] = r && Array.isArray(r.list) ? r.list : []
    if (rows.length === 0) {
      paged.loading = 2
      return
    }
    append(rows, schoolId)
    refreshCart(rows)
  }

  async function loadGuestList(schoolId: unknown = campus().id): Promise<void> {
    const asked = paged.ticket()
    paged.loading = 1
    firstPageAsked(asked)
    try {
      await askGuestList(asked, schoolId)
    } finally {
      firstPageSettled(asked)
    }
  }

  async function askGuestList(asked: number, schoolId: unknown): Promise<void> {
    let r: Awaited<ReturnType<typeof ajax.getTemporaryOpen>>
    try {
      r = await ajax.getTemporaryOpen({ schoolId: schoolId as Id })
    } catch {
      // the request layer has shown the failure
      listFailed(asked)
      return
    }
    if (!hasAnswer(r)) listFailed(asked)
    if (!hasAnswer(r) || !paged.isCurrent(asked)) return
    void loadCategories()
    append(r && Array.isArray(r.list) ? r.list : [], schoolId)
  }

  function refreshCart(rows: MerchantEntry[]) {
    try {
      store.updateCart((cart) => refreshCartOpening(cart, rows) as CartMerchant[] | null)
    } catch {
      // a cart that cannot be read or written is refreshed at the next list
    }
  }

  async function loadCategories(): Promise<void> {
    const r = isLogin() ? await ajax.getResCatetoryList({}) : await ajax.getCateyOpenList({})
    if (hasAnswer(r) && r) state.categories = categoryStrip(r.list)
  }

  async function loadBanners(): Promise<void> {
    const r = isLogin() ? await ajax.getBannerList({ schoolId: campus().id }) : await ajax.getTemporaryOpenList({})
    if (hasAnswer(r) && r && Array.isArray(r.list)) state.banners = r.list
  }

  const loadBadge = refreshUnreadBadge

  async function locate(): Promise<void> {
    // the entry may have begun the first location while the app was mounting
    const early = takeEarlyLocate(isLogin())
    let lat: number
    let lon: number
    try {
      const fix = await (early?.fix ?? getLocation({ type: 'wgs84', geocode: true }))
      lat = fix.latitude
      lon = fix.longitude
    } catch {
      locationFailed()
      return
    }
    state.locationFailed = false
    await store.set_codeAction({ lat, lon })
    const r = early ? await early.campus : isLogin() ? await ajax.getLately({ lat, lon }) : await ajax.getNextOpenlocation({ lat, lon })
    if (!hasAnswer(r) || !r || typeof r !== 'object') return
    await store.setLoactionAction(r)
    // every successful location starts the list type afresh, also when it finds the campus already chosen
    typeFor = null
    resetList()
    if (isLogin()) await loadList(r.id)
    else await loadGuestList(r.id)
  }

  function locationFailed() {
    if (isLogin()) {
      fireAndForget(ajax.sendMessSys({ ...LOCATION_NOTICE, customerId: '', ext: '' }), 'home location notice')
    }
    hooks.recheckTip?.()
    cache.set(LOCATION_MARKER, 'ONCE', LOCATION_MARKER_LIFETIME)
    state.locationFailed = true
    // a stored campus's list on its way ends the spinner itself
    if (!firstPageAsking()) paged.loading = 2
  }

  /** Page load. */
  function load(listenOnce: (handler: () => void) => void) {
    listenOnce(() => void locate())
    void loadCategories()
    try {
      const tips = storage.get(SHOW_TIPS)
      if (tips === 'showF' || !isLogin()) {
        resetList()
        if (locatesOnLoad(tips, isLogin(), cache.get(LOCATION_MARKER) !== '')) void locate()
      }
    } catch {
      // storage trouble only costs the automatic location
    }
  }

  /** After the first render. */
  function firstRendered() {
    const next = tipsAfterFirstRender(storage.get(SHOW_TIPS))
    if (next) storage.set(SHOW_TIPS, next)
  }

  /** Every time the page comes to the front. */
  function show() {
    resetList()
    void loadBanners()
    if (isLogin()) {
      void loadBadge()
      void loadList()
    } else if (campus()?.id !== undefined && campus()?.id !== '') {
      // a guest back from the log-in page or a campus chosen by hand sees that campus's merchants
      void loadGuestList()
    } else {
      // no campus yet: only a location can fill the list
      paged.loading = 2
    }
  }

  function reachBottom() {
    paged.reachBottom()
  }

  async function refresh(): Promise<void> {
    if (!isLogin()) return
    resetList()
    state.categories = []
    await Promise.all([loadList(), loadBanners(), loadCategories()])
  }

  function chooseCategory(value: string) {
    state.category = value
    resetList()
    void loadList()
  }

  function chooseSort(key: string) {
    state.sort = key
    resetList()
    void loadList()
  }

  function openMerchant(entry: MerchantEntry) {
    if (!isLogin()) {
      toast('请登录！')
      return
    }
    const m = entry.restaurantInfo
    storage.set(REM_TAVOPREDETAILS_INFO, m)
    navigateTo({ url: `/pages/index/details?id=${m.id}` })
  }

  function closeList() {
    resetList()
  }

  onLoad(() => load((handler) => event.one(UPDATE_EVENT, handler)))
  onReady(() => firstRendered())
  onShow(() => show())
  onReachBottom(() => reachBottom())
  onPullDownRefresh(() => {
    void refresh()
    setTimeout(() => stopPullDownRefresh(), 1000)
  })

  return {
    state, load, firstRendered, show, reachBottom, refresh, chooseCategory, chooseSort, openMerchant, closeList, locate,
  }
}

export type HomeFeed = ReturnType<typeof useHomeFeed>

/** The home tab: the feed, the banners' swipe, the header's look once the page has scrolled, the floating cart button. */
export function useIndex(hooks: HomeFeedHooks = {}) {
  const store = useAppStore()
  const isLogin = computed(() => !!store.is_login)
  const feed = useHomeFeed(hooks)
  const scrolled = ref(false)
  onPageScroll(({ scrollTop }) => {
    scrolled.value = scrollTop > 45
  })
  const cart = useFloatingCart(() => [feed.state.list.length, isLogin.value])
  return { feed, state: feed.state, isLogin, scrolled, ...useBannerSwipe(), ...cart }
}
