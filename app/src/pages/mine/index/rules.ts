// Rules of the personal tab, as plain functions over the records it reads.
import type { Customer, OrderCounts } from '@/framework/types/account'
import type { DeliveryPerson } from '@/framework/types/rider'

export interface ServiceEntry {
  name: string
  icon: string
  /** the page it opens; empty for the rider entry, which decides its page on the tap */
  url: string
}

export const MY_SUGGESTIONS: ServiceEntry = { name: '我的建议', icon: '/static/minIcon/myCom.svg', url: '/pages/mine/report/meRe?type=1' }
export const RIDER_ENTRY: ServiceEntry = { name: '骑手中心', icon: '/static/minIcon/rider.svg', url: '' }
export const SCHOOL_SUGGESTIONS: ServiceEntry = { name: '校方建议', icon: '/static/minIcon/schoolCom.svg', url: '/pages/mine/report/meRe?type=0' }

export interface OrderShortcut {
  name: string
  icon: string
  /** empty: all orders */
  status: '' | 'NON_PAY' | 'MAKING' | 'EX_TAKE' | 'SUCCESS'
}

export const ORDER_SHORTCUTS: readonly OrderShortcut[] = [
  { name: '我的订单', icon: '/static/minIcon/all.svg', status: '' },
  { name: '待付款', icon: '/static/minIcon/paid.svg', status: 'NON_PAY' },
  { name: '待制作', icon: '/static/minIcon/making.svg', status: 'MAKING' },
  { name: '待用餐', icon: '/static/minIcon/eat.svg', status: 'EX_TAKE' },
  { name: '已完成', icon: '/static/minIcon/over.svg', status: 'SUCCESS' },
]

/** The states whose counts the tab asks for. */
export const COUNTED_STATES = ['NON_PAY', 'MAKING', 'EX_TAKE'] as const

export const DEFAULT_AVATAR = '/static/minIcon/def.svg'

/** A school is set when the customer's `schoolId` is anything but empty. */
export function hasSchool(customer: Partial<Customer> | null | undefined): boolean {
  const id = customer?.schoolId
  return id !== undefined && id !== null && (id as unknown) !== ''
}

/**
 * The service grid: nothing at a campus whose merchants serve only at their counters
 * ("IN_RESTAURANT"), otherwise the own suggestions and the rider entry, and the campus
 * suggestions for a customer with a school. Each entry at most once.
 */
export function serviceEntries(inRestaurant: boolean, customer: Partial<Customer> | null | undefined): ServiceEntry[] {
  if (inRestaurant) return []
  return hasSchool(customer) ? [MY_SUGGESTIONS, RIDER_ENTRY, SCHOOL_SUGGESTIONS] : [MY_SUGGESTIONS, RIDER_ENTRY]
}

export function gridColumns(customer: Partial<Customer> | null | undefined): 2 | 3 {
  return hasSchool(customer) ? 3 : 2
}

/** The two lines under the avatar of a logged-in user; the second is empty until a customer part is loaded. */
export function headerLines(customer: Partial<Customer> | null | undefined): { name: string; role: string } {
  if (!customer) return { name: '学生用户', role: '' }
  const name = typeof customer.nickName === 'string' && customer.nickName ? customer.nickName : '学生用户'
  if (customer.type === undefined) return { name, role: '' }
  if (customer.type === 'NORMAL') return { name, role: `普通用户 ${customer.schoolId ?? ''}`.trimEnd() }
  return { name, role: `学校管理员 (${customer.schoolName ?? ''})` }
}

/** The badge of each shortcut, in shortcut order: only the three counted states, a missing or bad count is 0. */
export function shortcutCounts(answer: OrderCounts | null | undefined): number[] {
  return ORDER_SHORTCUTS.map((s) => {
    if (!(COUNTED_STATES as readonly string[]).includes(s.status)) return 0
    const n = Number(answer?.[s.status as keyof OrderCounts])
    return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0
  })
}

/** The badge text of a shortcut count (the badge is hidden at 0). */
export function countBadge(n: number): string {
  return n > 99 ? '99+' : String(n)
}

/** Where the rider entry leads, from the freshly fetched rider part. */
/** Where the rider entry leads, whatever the application's state. */
export const RIDER_AREA = '/packageO/'

/** Entries that work only for a logged-in student: the suggestions and the rider area. */
export function needsLogin(url: string): boolean {
  return url.startsWith('/pages/mine/report/') || url.startsWith(RIDER_AREA)
}

export const LOGIN_QUESTION = { title: '提示', content: '登录后才能使用，是否前往登录？', confirmText: '去登录', cancelText: '取消' }

export function riderTarget(rider: DeliveryPerson | null | undefined): string {
  if (!rider) return '/packageO/takeOut/index'
  if (rider.status === 'PASS') return '/packageO/sendOrder/index'
  return `/packageO/takeOut/regRiderResult?auditStatus=${encodeURIComponent(String(rider.status ?? ''))}`
}

/** The order list address of a shortcut; "我的订单" passes an empty type. */
export function orderListUrl(status: string): string {
  return `/pages/mine/order/list?type=${encodeURIComponent(status)}`
}

/** Taps on the nickname: the fifth opens the game overlay and starts the count again. */
export function countNameTap(count: number): { count: number; open: boolean } {
  const next = count + 1
  return next >= 5 ? { count: 0, open: true } : { count: next, open: false }
}

/** The stored profile record's parts, or nothing when the record is not one. */
export function profileParts(stored: unknown): { customer: Customer | null; rider: DeliveryPerson | null } {
  if (!stored || typeof stored !== 'object') return { customer: null, rider: null }
  const record = stored as { customer?: unknown; deliveryPerson?: unknown }
  const customer = record.customer && typeof record.customer === 'object' ? (record.customer as Customer) : null
  const rider = record.deliveryPerson && typeof record.deliveryPerson === 'object' ? (record.deliveryPerson as DeliveryPerson) : null
  return { customer, rider }
}
