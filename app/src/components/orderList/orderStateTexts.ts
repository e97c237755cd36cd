// The four state texts of an order: list title and description, detail title and description.
import type { DeliveryStatus, OrderStatus } from '@/framework/types'

export interface StateTexts {
  listTitle: string
  listDesc: string
  detailTitle: string
  detailDesc: string
}

const t = (listTitle: string, listDesc: string, detailTitle: string, detailDesc: string): StateTexts => ({
  listTitle,
  listDesc,
  detailTitle,
  detailDesc,
})

const WAITING_RIDER = t('等待骑手接单', '商家制作完成，等待骑手取餐', '等待骑手接单', '正在全力派单中，请耐心等待')

const BY_DELIVERY: Record<DeliveryStatus, StateTexts> = {
  EX_RECEIVE: WAITING_RIDER,
  EX_TAKE: t('骑手取餐中', '', '骑手取餐中', '骑手已接单，正在前往商家取餐中，请耐心等待'),
  EX_DELIVERED: t('骑手送餐中', '', '骑手送餐中', '骑手已取餐，正在加急派送中，请耐心等待'),
  DELIVERED: t('已完成', '', '交易完成', '期待您的下次光临'),
}

const BY_STATUS: Record<OrderStatus, StateTexts> = {
  NON_PAY: t('待付款', '', '待付款', ''),
  PAID: t('待接单', '等待商家接单', '待接单', '订单已付款，请耐心等待商家接单'),
  MAKING: t('制作中', '商家正在制作中，请稍等', '制作中', '商家已接单，正在制作中，请耐心等待'),
  EX_TAKE: t('待用餐', '商家制作完成，等待用户取餐', '待用餐', '商家已出餐完成，等待您的用餐'),
  SUCCESS: t('已完成', '用餐完成', '交易完成', '期待您的下次光临'),
  CANCEL: t('订单已取消', '已取消订单，可重新下单', '订单已取消', '期待您的下次光临'),
  CLOSE: t('订单已关闭', '订单未支付，已自动关闭', '交易关闭', '支付超时，订单已取消'),
}

const NONE = t('', '', '', '')

function pick<K extends string>(table: Record<K, StateTexts>, code: unknown): StateTexts | undefined {
  return typeof code === 'string' && Object.prototype.hasOwnProperty.call(table, code) ? table[code as K] : undefined
}

export interface StatedOrder {
  status?: string | null
  dietaryPattern?: string | null
  deliveryStatus?: string | null
}

/**
 * Delivery orders go by their delivery state when they have one, else by status (where a ready
 * delivery order waits for a rider); every other order by status. Unknown states: four empty texts.
 */
export function orderStateTexts(order: StatedOrder | null | undefined): StateTexts {
  if (!order) return NONE
  if (order.dietaryPattern === 'OUT') {
    if (order.deliveryStatus) return pick(BY_DELIVERY, order.deliveryStatus) ?? NONE
    if (order.status === 'EX_TAKE') return WAITING_RIDER
  }
  return pick(BY_STATUS, order.status) ?? NONE
}
