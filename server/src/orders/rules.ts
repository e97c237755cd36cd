import crypto from 'node:crypto'

// Pure rules of the order engine: opening hours, what a submitted line must satisfy, numbers.

export const ORDER_STATUSES = ['NON_PAY', 'PAID', 'MAKING', 'EX_TAKE', 'SUCCESS', 'CANCEL', 'CLOSE'] as const
export type OrderStatus = (typeof ORDER_STATUSES)[number]
export const DELIVERY_STATUSES = ['EX_RECEIVE', 'EX_TAKE', 'EX_DELIVERED', 'DELIVERED'] as const
export type DeliveryStatus = (typeof DELIVERY_STATUSES)[number]

/** Largest count of one line; more is a typing accident, not an order. */
export const MAX_LINE_COUNT = 99

const minutesOf = (hhmm: string) => {
  const m = /^(\d{1,2}):(\d{2})$/.exec(hhmm.trim())
  return m ? Number(m[1]) * 60 + Number(m[2]) : NaN
}
const splitTimes = (text: string) => text.split(',').map((t) => t.trim()).filter(Boolean)

/**
 * Whether a merchant takes orders at a moment (local time): trading, and inside one of its opening
 * spans ("07:00,16:30" with "13:30,22:00"); a span may run past midnight. No hours: always open.
 */
export function isOpenAt(m: { businessStatus: string; businessBeginTime: string; businessEndTime: string }, at: Date): boolean {
  if (m.businessStatus !== 'NORMAL') return false
  const opens = splitTimes(m.businessBeginTime)
  const closes = splitTimes(m.businessEndTime)
  if (opens.length === 0) return true
  const now = at.getHours() * 60 + at.getMinutes()
  for (let i = 0; i < opens.length && i < closes.length; i++) {
    const open = minutesOf(opens[i]!)
    const close = minutesOf(closes[i]!)
    if (Number.isNaN(open) || Number.isNaN(close)) continue
    if (open < close ? open <= now && now < close : close < open && (now >= open || now < close)) return true
  }
  return false
}

/** A submitted line as the catalogue knows it. */
export interface CatalogueSku {
  skuId: number
  productId: number
  restaurantId: number
  schoolId: number
  productStatus: string
  stock: number
  open: boolean
}

export interface SubmittedLine {
  productId: number
  skuId: number
  restaurantId: number
  count: number
}

export type LineFault = 'unknownSku' | 'otherProduct' | 'otherMerchant' | 'otherCampus' | 'offSale' | 'closed' | 'badCount' | 'noStock' | 'badAttr'

/** Why a line cannot be ordered, or null when it can. */
export function lineFault(line: SubmittedLine, sku: CatalogueSku | undefined, schoolId: number): LineFault | null {
  if (!sku) return 'unknownSku'
  if (sku.productId !== line.productId) return 'otherProduct'
  if (sku.restaurantId !== line.restaurantId) return 'otherMerchant'
  if (sku.schoolId !== schoolId) return 'otherCampus'
  if (sku.productStatus !== 'ON') return 'offSale'
  if (!sku.open) return 'closed'
  if (!Number.isInteger(line.count) || line.count < 1 || line.count > MAX_LINE_COUNT) return 'badCount'
  if (line.count > sku.stock) return 'noStock'
  return null
}

export const FAULT_TEXTS: Record<LineFault, string> = {
  unknownSku: '商品不存在',
  otherProduct: '商品规格不符',
  otherMerchant: '商品不属于该商家',
  otherCampus: '商家不在当前校区',
  offSale: '商品已下架',
  closed: '商家未营业',
  badCount: '商品数量不正确',
  noStock: '商品库存不足',
  badAttr: '商品规格不存在',
}

/** What a product offers to choose: its attribute groups, each with its values in order. */
export interface AttrChoices {
  productName: string
  skuName: string
  groups: string[][]
}

/**
 * Whether a line's `attr` text names a choice the product offers: the SKU's name followed by one
 * value of each attribute group, joined by "," (the choice panel's text; a group without values
 * gives an empty one), or, for a product without attribute groups, its own name (a dish added
 * from its row) or the SKU's name alone.
 */
export function attrOffered(attr: string, c: AttrChoices): boolean {
  if (c.groups.length === 0) return attr === c.skuName || attr === c.productName
  // values may themselves hold a comma, so the text is matched group by group, not split
  const rest = (at: number, group: number): boolean => {
    if (group === c.groups.length) return at === attr.length
    if (attr[at] !== ',') return false
    const values = c.groups[group]!.length ? c.groups[group]! : ['']
    return values.some((v) => attr.startsWith(v, at + 1) && rest(at + 1 + v.length, group + 1))
  }
  return attr.startsWith(c.skuName) && rest(c.skuName.length, 0)
}

/** Which ways a campus allows ("IN_RESTAURANT": at the stall only, "OUT_RESTAURANT": delivery only). */
export function wayRefusal(settledType: string, way: string): string | null {
  if (way !== 'ON' && way !== 'OUT') return '请选择用餐方式'
  if (settledType === 'IN_RESTAURANT' && way === 'OUT') return '该校区暂不支持外卖配送'
  if (settledType === 'OUT_RESTAURANT' && way === 'ON') return '该校区仅支持外卖配送'
  return null
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0')
const stamp = (d: Date) =>
  `${d.getFullYear()}${pad(d.getMonth() + 1)}${pad(d.getDate())}${pad(d.getHours())}${pad(d.getMinutes())}${pad(d.getSeconds())}`
const digits = (n: number) => String(crypto.randomInt(0, 10 ** n)).padStart(n, '0')

// The running number (nextSerial) makes numbers of one second distinct (hundreds are made per
// second under load, where random digits alone would collide); the random tail keeps them
// unguessable in sequence.
const serialText = (serial: number) => pad(((serial % 10_000) + 10_000) % 10_000, 4)

/** Order numbers: a letter, the local time to the second, a running number, random digits. */
export const newCombineSn = (at: number, serial: number) => `C${stamp(new Date(at))}${serialText(serial)}${digits(2)}`
export const newOrderSn = (at: number, serial: number, prefix: 'D' | 'P' = 'D') => `${prefix}${stamp(new Date(at))}${serialText(serial)}${digits(2)}`
/** Trade and refund numbers of the payment side. */
export const newTradeSn = (at: number, serial: number, prefix: 'T' | 'R') => `${prefix}${stamp(new Date(at))}${serialText(serial)}${digits(4)}`
export const newPickupCode = () => digits(4)

/** JSON with sorted keys, so equal bodies give equal texts whatever order the app wrote them in. */
export function canonicalJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(',')}]`
  if (value && typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>).filter(([, v]) => v !== undefined)
    entries.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${canonicalJson(v)}`).join(',')}}`
  }
  return JSON.stringify(value) ?? 'null'
}

/** A repeated identical submission within this window answers the first one's answer. */
export const REPEAT_WINDOW_MS = 10_000

/**
 * The key of a submission for the repeat guard: the caller and the body without its expiry time
 * (the app computes that at each tap, so a double tap differs only there).
 */
export function submissionKey(customerId: number, body: Record<string, unknown>): string {
  const { expireDate: _ignored, ...rest } = body
  return crypto.createHash('sha256').update(`${customerId}\n${canonicalJson(rest)}`).digest('hex')
}

/**
 * "Meal taken?" calls one account may have held at once (a phone and a tablet, a page opened
 * twice); each further one answers "still waiting" at once instead of holding a connection.
 */
export const MEAL_POLLS_PER_ACCOUNT = 3
