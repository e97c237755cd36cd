// State and steps of the personal tab.
import { computed, ref, shallowRef } from 'vue'
import { ajax } from '@/framework/ajax'
import { hasAnswer } from '@/framework/api'
import { conf } from '@/framework/conf'
import { getInfo } from '@/store/login'
import { EVER_TAVOSCHOOLNAME, ORDER_TYPE, REM_TAVOAPPUNIDENTIFCTION, REM_TAVOUSERINFOPRESENT } from '@/framework/storageKeys'
import type { Customer } from '@/framework/types/account'
import type { DeliveryPerson } from '@/framework/types/rider'
import { storage } from '@/platform/storage'
import { navigateTo, onHide, onShow, reLaunch } from '@/shell'
import { showModal } from '@/shell/ui'
import { useAppStore } from '@/store'
import { refreshUnreadBadge } from '@/framework/unreadBadge'
import {
  COUNTED_STATES,
  countNameTap,
  gridColumns,
  headerLines,
  LOGIN_QUESTION,
  needsLogin,
  orderListUrl,
  profileParts,
  RIDER_AREA,
  riderTarget,
  serviceEntries,
  shortcutCounts,
  type OrderShortcut,
  type ServiceEntry,
} from './rules'

/**
 * Holds the personal tab's state and ties it to the page's show and hide events. Each show starts
 * separate refreshes that write into the refs, and the computed entries, columns and header lines
 * follow from those refs. Taps on entries pass a login check before navigating, while order
 * shortcuts and name taps skip it.
 */
export function useMine() {
  const store = useAppStore()
  // Shallow refs react only when the whole record is replaced; changing a field inside it would
  // not update the computed values below.
  const customer = shallowRef<Customer | null>(null)
  const rider = shallowRef<DeliveryPerson | null>(null)
  const inRestaurant = ref(false)
  const counts = ref<number[]>(shortcutCounts(null))
  const nameTaps = ref(0)
  const gameOpen = ref(false)

  const entries = computed(() => serviceEntries(inRestaurant.value, customer.value))
  const columns = computed(() => gridColumns(customer.value))
  const lines = computed(() => headerLines(customer.value))
  // Slashes at the join are stripped from both parts, so "host/" and "/play" give "host/play" with
  // a single slash.
  const gameAddress = computed(() => `${conf.gameUrl.replace(/\/+$/, '')}/${conf.gamePath.replace(/^\/+/, '')}`)

  async function refreshBadge() {
    if (!storage.get(REM_TAVOAPPUNIDENTIFCTION)) return
    await refreshUnreadBadge()
  }

  async function refreshCampus() {
    const campus = storage.get(EVER_TAVOSCHOOLNAME) as { id?: unknown } | ''
    // The id is compared with each empty form instead of tested for truthiness, so an id of 0 is
    // still asked for.
    if (!campus || campus.id === undefined || campus.id === null || campus.id === '') return
    const answer = await ajax.schoolDetailInfo({ id: campus.id as number })
    if (!hasAnswer(answer) || !answer) return
    inRestaurant.value = answer.settledType === 'IN_RESTAURANT'
  }

  async function refreshCounts() {
    const answer = await ajax.getNumberStatus({ statuses: [...COUNTED_STATES] })
    // Without a usable answer the counts from the previous refresh stay in place.
    if (!hasAnswer(answer) || !answer) return
    counts.value = shortcutCounts(answer)
  }

  function readProfile(): boolean {
    const stored = storage.get(REM_TAVOUSERINFOPRESENT)
    const parts = profileParts(stored)
    if (!parts.customer) return false
    rider.value = parts.rider
    // The store receives the whole stored record, while the refs here keep only the parts picked
    // from it.
    store.set_userInfo(stored as Record<string, unknown>)
    customer.value = parts.customer
    return true
  }

  /** Every show: the unread badge, the campus kind, the profile and the order counts, each on its own. */
  function show() {
    const steps: Array<Promise<unknown>> = [refreshBadge(), refreshCampus()]
    // Order counts are requested only when the stored profile holds a customer.
    if (readProfile()) steps.push(refreshCounts())
    // allSettled waits for every step and does not reject, so one failed request neither stops the
    // others nor fails the show.
    return Promise.allSettled(steps)
  }

  function hide() {
    gameOpen.value = false
  }

  /**
   * A guest tapping an entry that needs an account is asked to log in, on a page over this tab:
   * back (or the log-in) returns here, and nothing the guest had (campus, search history) is lost,
   * as it would be when the entry's first call met the server's "not logged in".
   */
  async function askedToLogIn(url: string): Promise<boolean> {
    // False lets the caller go on; true means the tap is used up, even if the guest declined to
    // log in.
    if (store.is_login || !needsLogin(url)) return false
    if (await showModal(LOGIN_QUESTION)) await navigateTo({ url: '/pages/login/index' })
    return true
  }

  async function open(url: string) {
    if (await askedToLogIn(url)) return
    return navigateTo({ url })
  }

  async function openEntry(entry: ServiceEntry) {
    // An entry without a url is judged as the rider area, since its real target is known only
    // after the profile is fetched.
    if (await askedToLogIn(entry.url || RIDER_AREA)) return
    if (entry.url) return navigateTo({ url: entry.url })
    await getInfo()
    // Storage is read after getInfo has finished, so the target does not rest on the rider kept
    // from the last show.
    const fresh = profileParts(storage.get(REM_TAVOUSERINFOPRESENT))
    rider.value = fresh.rider
    return navigateTo({ url: riderTarget(fresh.rider) })
  }

  function openOrders(shortcut: OrderShortcut) {
    storage.set(ORDER_TYPE, shortcut.status)
    return navigateTo({ url: orderListUrl(shortcut.status) })
  }

  function tapName() {
    const next = countNameTap(nameTaps.value)
    // The count goes back into the next call, so countNameTap alone decides which tap opens the
    // game.
    nameTaps.value = next.count
    if (next.open) gameOpen.value = true
  }

  onShow(() => show())
  onHide(() => hide())

  return {
    store,
    customer,
    rider,
    entries,
    columns,
    lines,
    counts,
    gameOpen,
    gameAddress,
    show,
    hide,
    openEntry,
    openOrders,
    tapName,
    openSettings: () => navigateTo({ url: '/pages/mine/setting/index' }),
    openLogin: () => reLaunch({ url: '/pages/login/index' }),
    open,
  }
}
