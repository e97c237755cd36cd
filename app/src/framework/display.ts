// Money, sales, discount, opening-hour and order-state texts. Amounts arrive in whole fen; sums are
// taken in fen (exact integers) and divided by 100 once, so no 0.1 + 0.2 artefacts reach the screen.

export interface PricedItem {
  realPrice?: number | string
  crossedPrice?: number | string
  packagePrice?: number | string
  count?: number | string
  selected?: unknown
  [field: string]: unknown
}

const num = (v: unknown): number => {
  const n = Number(v)
  return Number.isFinite(n) ? n : 0
}

/** Whole fen as yuan with two decimals, exactly: -150 gives "-1.50". */
function fenToYuan2(fen: number): string {
  const whole = Math.round(fen)
  const sign = whole < 0 ? '-' : ''
  const abs = Math.abs(whole)
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** Fen as yuan with one decimal, rounded on the double value of fen / 100 (halfway away from zero). */
function fenToYuan1(fen: number): string {
  const text = (fen / 100).toFixed(1)
  return text === '-0.0' ? '0.0' : text
}

function sumOf(items: PricedItem[] | null | undefined, value: (item: PricedItem) => number, onlySelected = false): number {
  if (!Array.isArray(items)) return 0
  let total = 0
  for (const item of items) {
    if (!item || (onlySelected && !item.selected)) continue
    total += value(item) * num(item.count)
  }
  return total
}

/** Yuan text with two decimals; the number 0 for 0 or a missing amount. */
export function take(fen: number | string | null | undefined): string | 0 {
  const n = num(fen)
  return n === 0 ? 0 : fenToYuan2(n)
}

/** An amount in fen as yuan with two decimals, also for 0 ("0.00"). */
export function yuan2(fen: number | string | null | undefined): string {
  return fenToYuan2(num(fen))
}

/** Σ realPrice × count, in yuan with two decimals. */
export function takeTreal(items: PricedItem[] | null | undefined): string {
  return fenToYuan2(sumOf(items, (i) => num(i.realPrice)))
}

/** Σ field × count, in yuan with one decimal. */
export function takeTcross(items: PricedItem[] | null | undefined, field: string): string {
  return fenToYuan1(sumOf(items, (i) => num(i[field])))
}

/** The saving Σ (crossedPrice − realPrice) × count, in yuan with one decimal. */
export function takeDiff(items: PricedItem[] | null | undefined): string {
  return fenToYuan1(sumOf(items, (i) => num(i.crossedPrice) - num(i.realPrice)))
}

/** Σ realPrice × count over the selected items, in fen. */
export function computer(items: PricedItem[] | null | undefined): number {
  return sumOf(items, (i) => num(i.realPrice), true)
}

/** Σ field × count over the selected items, in fen. */
export function compute(items: PricedItem[] | null | undefined, field = 'crossedPrice'): number {
  return sumOf(items, (i) => num(i[field]), true)
}

/**
 * The discount in tenths of the list price, the number shown before "折": 680 of 800 gives "8.5",
 * 400 of 800 gives "5". No discount (equal prices, no list price, or a price above it) gives 0.
 */
export function takeCat(realPrice: number | string, crossedPrice: number | string): string | 0 {
  const real = num(realPrice)
  const cross = num(crossedPrice)
  if (real === cross || cross <= 0 || real > cross || real < 0) return 0
  const short = String(real / cross).slice(0, 4)
  if (short.length === 3) return short[2]
  if (short.length === 4) return `${short[2]}.${short[3]}`
  return short
}

/** Sales as shown after "月售": up to 100 as is, up to 10000 with "+", above in units of ten thousand. */
export function saleShow(count: number | string): string | number {
  const n = num(count)
  if (n <= 100) return count
  if (n <= 10000) return `${count}+`
  return `${(n / 10000).toFixed(2)}万`
}

function minutesOf(time: string | undefined): number {
  if (time === undefined) return NaN
  const [h, m] = time.split(':')
  if (h === undefined || m === undefined || h.trim() === '' || m.trim() === '') return NaN
  return Number(h) * 60 + Number(m)
}

const splitTimes = (text: string | null | undefined): string[] => (text ? String(text).split(',') : [])

/** One opening window as the open check reads it: texts as written, minutes of the day. */
export interface OpeningWindow {
  begin: string
  end: string
  from: number
  to: number
}

/**
 * The opening windows of a merchant: the i-th opening time with the i-th closing time, up to the
 * first opening time without a closing time. A pair that is not two times, or whose ends are the
 * same minute, is no window. A window whose end is earlier than its begin runs past midnight.
 * Both the open check and the shown hours read this list, so they never disagree.
 */
export function openingWindowsOf(openingTimes: string | null | undefined, closingTimes: string | null | undefined): OpeningWindow[] {
  const opens = splitTimes(openingTimes)
  const closes = splitTimes(closingTimes)
  const out: OpeningWindow[] = []
  for (let i = 0; i < Math.min(opens.length, closes.length); i++) {
    const from = minutesOf(opens[i])
    const to = minutesOf(closes[i])
    if (Number.isNaN(from) || Number.isNaN(to) || from === to) continue
    out.push({ begin: opens[i].trim(), end: closes[i].trim(), from, to })
  }
  return out
}

/**
 * Whether the merchant is open at this moment: strictly inside one of its opening windows. No
 * opening times at all means always open.
 */
export function setStatusShop(openingTimes: string | null | undefined, closingTimes: string | null | undefined, at: Date = new Date()): boolean {
  if (splitTimes(openingTimes).length === 0) return true
  const now = at.getHours() * 60 + at.getMinutes()
  return openingWindowsOf(openingTimes, closingTimes).some(({ from, to }) =>
    from < to ? from < now && now < to : now > from || now < to,
  )
}

const DELIVERY_TEXTS: Record<string, string> = {
  EX_RECEIVE: '等待骑手接单',
  EX_TAKE: '骑手取餐中',
  EX_DELIVERED: '骑手送餐中',
  DELIVERED: '已送达',
}

const ORDER_TEXTS: Record<string, string> = {
  NON_PAY: '待付款',
  PAID: '待接单',
  MAKING: '制作中',
  EX_TAKE: '待用餐',
  SUCCESS: '已完成',
  CANCEL: '订单已取消',
  CLOSE: '订单已关闭',
}

const RIDER_TEXTS: Record<string, string> = {
  MAKING: '制作中',
  EX_TAKE: '待取餐',
  SUCCESS: '取餐成功',
  CANCEL: '订单已取消',
  CLOSE: '已关闭',
}

const TITLE_TEXTS: Record<string, string> = {
  PAID: '等待商家接单',
  MAKING: '商家正在制作中，请稍等',
  EX_TAKE: '商家制作完成，等待用户取餐',
  SUCCESS: '用餐完成',
  CANCEL: '已取消订单，可重新下单',
  CLOSE: '订单未支付，已自动关闭',
}

const lookup = (table: Record<string, string>, code: unknown): string =>
  typeof code === 'string' && Object.prototype.hasOwnProperty.call(table, code) ? table[code] : ''

/** The state text of an order; a delivery status, when there is one, alone decides. */
export function setStatus(status: string | null | undefined, deliveryStatus?: string | null): string {
  if (deliveryStatus !== null && deliveryStatus !== undefined && deliveryStatus !== '') return lookup(DELIVERY_TEXTS, deliveryStatus)
  return lookup(ORDER_TEXTS, status)
}

/** The order's state as a rider sees it. */
export function setDeliverStatus(status: string | null | undefined): string {
  return lookup(RIDER_TEXTS, status)
}

/** The longer description of an order's state. */
export function setTitle(status: string | null | undefined): string {
  return lookup(TITLE_TEXTS, status)
}

export const display = {
  take,
  yuan2,
  takeTreal,
  takeTcross,
  takeDiff,
  computer,
  compute,
  takeCat,
  saleShow,
  setStatusShop,
  setStatus,
  setDeliverStatus,
  setTitle,
}
