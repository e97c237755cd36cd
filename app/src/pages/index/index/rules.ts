// The home page's rules, kept out of the page so they can be tested without a browser.
import type { Banner, MerchantCategory, MerchantEntry } from '@/framework/types/merchant'

export const PAGE_SIZE = 16

export const SORT_DEFAULT = 'DEFAULT'
export const SORT_SALES = 'SALES_VOLUME_DESC'
export const SORT_OPTIONS = [
  { name: '综合排序', value: SORT_DEFAULT },
  { name: '人均从低到高', value: 'PRICE_ASC' },
  { name: '人均从高到低', value: 'PRICE_DESC' },
] as const

/** Shown until the first category answer arrives. */
export const BUILTIN_CATEGORIES: MerchantCategory[] = [
  { name: '全部', value: '', img: '' },
  { name: '米粉面馆', value: '10', img: '' },
  { name: '粥食面点', value: '11', img: '' },
  { name: '披萨意面', value: '12', img: '' },
  { name: '川香菜', value: '14', img: '' },
  { name: '地方菜系', value: '15', img: '' },
  { name: '香锅麻辣烫', value: '13', img: '' },
  { name: '汉堡薯条', value: '9', img: '' },
]

/** The strip after an answer: "全部" first, then the server's list. */
export function categoryStrip(list: unknown): MerchantCategory[] {
  const rest = Array.isArray(list) ? (list as MerchantCategory[]) : []
  return [{ name: '全部', value: '', img: '' }, ...rest]
}

export const LOCATION_NOTICE = {
  title: '请打开定位服务，否则无法使用！',
  content: '如需使用app功能，提前打开app定位，用户可自行切换定位学校',
  type: 'SYSTEM',
} as const

export { LOCATION_MARKER, SHOW_TIPS, locatesOnLoad } from '@/pages/index/index/locateRules'
export const LOCATION_MARKER_LIFETIME = 172800

/** What the first render leaves in REM_SHOWTIPS (null: untouched). */
export function tipsAfterFirstRender(showTips: unknown): 'showF' | null {
  return showTips === 'showT' ? null : 'showF'
}

/** Where a banner leads: web addresses go through the web-view page, anything else is an in-app page; null for none. */
export function bannerUrl(banner: Banner): string | null {
  const url = typeof banner.url === 'string' ? banner.url.trim() : ''
  if (!url) return null
  if (url.includes('http')) return `/pages/web/index?hUrl=${url}`
  return url.startsWith('/') ? url : `/${url}`
}

export interface ListQuery {
  page: number
  schoolId?: number | string
  type?: 'RESTAURANT'
  sortType: string
  businessCategoryId: string
}

/** Parameters of the merchant list call; the request layer leaves out the empty ones. */
export function listParams(q: ListQuery) {
  return {
    page: q.page,
    size: PAGE_SIZE,
    schoolId: q.schoolId,
    type: q.type,
    sortType: q.sortType,
    businessCategoryId: q.businessCategoryId,
    platformCategoryId: '',
  }
}

interface CartGroup {
  restaurantId: number | string
  businessBeginTime?: string
  businessEndTime?: string
  businessStatus?: string
  [field: string]: unknown
}

/**
 * The stored cart with each listed merchant's current opening data copied in,
 * or null when there is nothing to refresh.
 */
export function refreshCartOpening(cart: unknown, entries: readonly MerchantEntry[]): CartGroup[] | null {
  if (!Array.isArray(cart) || cart.length === 0) return null
  const byId = new Map(entries.map((e) => [String(e.restaurantInfo?.id), e.restaurantInfo]))
  return (cart as CartGroup[]).map((group) => {
    const m = byId.get(String(group?.restaurantId))
    if (!m) return group
    return {
      ...group,
      businessBeginTime: m.businessBeginTime,
      businessStatus: m.businessStatus,
      businessEndTime: m.businessEndTime,
    }
  })
}

/** A box on screen, in pixels from the top left. */
export interface ScreenBox {
  top: number
  bottom: number
  left: number
  right: number
}

/**
 * How far the floating cart button must rise so that it covers none of the given boxes (the
 * cards' "进店逛逛" buttons and open states, the category strip's entries) with `gap` to spare: 0
 * when it covers none where it stands, else the lowest place just above one of them that covers
 * none. Rising further than `limit` is not allowed; when no place within it is free, it takes the
 * lowest of those covering fewest.
 */
export function fabLift(fab: ScreenBox, boxes: readonly ScreenBox[], gap = 8, limit = Infinity): number {
  const hits = (lift: number) =>
    boxes.filter((b) => b.left < fab.right + gap && b.right > fab.left - gap && b.top < fab.bottom - lift + gap && b.bottom > fab.top - lift - gap).length
  const places = [0, ...boxes.map((b) => fab.bottom + gap - b.top)].filter((l) => l >= 0 && l <= limit).sort((a, b) => a - b)
  let best = 0
  let fewest = Infinity
  for (const lift of places) {
    const n = hits(lift)
    if (n === 0) return lift
    if (n < fewest) {
      fewest = n
      best = lift
    }
  }
  return best
}
