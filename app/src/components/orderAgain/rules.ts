// "再来一单" as plain rules: which lines of an earlier order can go back into the cart today, at
// today's prices and choices, how many of each under the usual limits, and where to go after.
import type { CartMerchant } from '@/framework/types/cart'
import type { Id } from '@/framework/types/common'
import type { AgainAnswer, AgainLine, OrderStatus, TodayProduct } from '@/framework/types/order'
import { attrText, buildGroup, choiceCount, findGroup, isSimple, panelLine, sameId } from '@/components/shopCart/rules'

/** Largest count of one cart line (the server refuses more in one order). */
export const MAX_LINE_COUNT = 99

/** The states whose card and details offer "再来一单". */
export function canOrderAgain(status: OrderStatus | string | undefined, sn?: string): boolean {
  // a counter payment ("P…") has no dishes to order again
  if (typeof sn === 'string' && sn.startsWith('P')) return false
  return status === 'SUCCESS' || status === 'CANCEL'
}

export interface AgainPlan {
  /** the groups to add: each line's `count` is how many to add */
  groups: CartMerchant[]
  /** names of the lines that cannot be ordered today, in order, each once */
  gone: string[]
  /** names of the lines added fewer times than ordered (stock or the line limit) */
  capped: string[]
}


/**
 * The `attr` text of an old line in today's product, or null when the choice no longer exists:
 * a simple dish is its name; otherwise "SKU,value,…" with today's SKU name and every value still
 * offered by its group, in the same number of groups.
 */
export function todaysAttr(line: Pick<AgainLine, 'attr'>, product: TodayProduct, skuName: string): string | null {
  if (isSimple(product)) return product.name
  const groups = product.attrList ?? []
  const values = line.attr.split(',').slice(1)
  if (values.length !== groups.length) return null
  for (let i = 0; i < groups.length; i++) {
    if (!(groups[i]!.values ?? []).some((v) => v.attrValue === values[i])) return null
  }
  return attrText(skuName, values)
}

/**
 * The plan for the lines of an earlier order against today's catalogue and the present cart.
 * A line is gone when its merchant is closed, unknown or at another campus than `campusId`, its
 * dish is off sale, its SKU removed or out of stock, or a chosen value no longer offered. Counts
 * add to what the cart holds, up to the SKU's stock and `MAX_LINE_COUNT` per line.
 */
export function planOrderAgain(answer: AgainAnswer, cart: CartMerchant[] | null | undefined, campusId: Id | null | undefined): AgainPlan {
  const gone: string[] = []
  const capped: string[] = []
  const groups: CartMerchant[] = []
  // what each line will hold once the earlier lines of this plan are in
  const planned = new Map<string, number>()
  const name = (l: AgainLine) => (l.productName || '').trim() || '商品'
  const noteGone = (l: AgainLine) => {
    if (!gone.includes(name(l))) gone.push(name(l))
  }
  for (const line of answer.lines ?? []) {
    const merchant = (answer.restaurantMap ?? []).find((m) => sameId(m.id, line.restaurantId))
    const product = (answer.products ?? []).find((p) => sameId(p.id, line.productId))
    const sku = product?.skus?.find((s) => sameId(s.id, line.productSkuId))
    const sameCampus = merchant && (campusId === undefined || campusId === null || campusId === '' || sameId(merchant.schoolId, campusId))
    const attr = product && sku ? todaysAttr(line, product, sku.name) : null
    if (!merchant || !merchant.open || !sameCampus || !product || !sku || attr === null || !(sku.stock > 0)) {
      noteGone(line)
      continue
    }
    const key = `${merchant.id}|${sku.id}|${attr}`
    const held = planned.get(key) ?? choiceCount(findGroup(cart, merchant.id), attr, sku.id)
    const room = Math.max(0, Math.min(MAX_LINE_COUNT, sku.stock) - held)
    const wanted = Math.max(0, Math.floor(Number(line.count) || 0))
    const count = Math.min(wanted, room)
    if (count < wanted && !capped.includes(name(line))) capped.push(name(line))
    if (count === 0) continue
    planned.set(key, held + count)
    // the SKU's price is what the order is charged, for simple dishes too
    const cartLine = { ...panelLine(product, sku, attr), count }
    const group = groups.find((g) => sameId(g.restaurantId, merchant.id))
    if (group) group.productInfos.push(cartLine)
    else groups.push(buildGroup(merchant, cartLine))
  }
  return { groups, gone, capped }
}

/** The dialog text naming the lines not added; empty when every line went in. */
export function goneText(gone: string[]): string {
  return gone.length ? `以下商品已下架：${gone.join('、')}` : ''
}

/** Where "再来一单" leads: the merchant page with its cart panel, or the cart tab for several merchants. */
export function againTarget(groups: CartMerchant[]): { kind: 'page' | 'tab'; url: string } | null {
  if (groups.length === 0) return null
  if (groups.length > 1) return { kind: 'tab', url: '/pages/cart/index' }
  return { kind: 'page', url: `/pages/index/details?id=${encodeURIComponent(String(groups[0]!.restaurantId))}&cart=1` }
}
