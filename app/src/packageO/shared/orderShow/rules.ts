// What one rider task card shows in each card state, as plain functions of the task.
import { setDeliverStatus, take } from '@/framework/display'
import type { RiderCardState, RiderTask } from '@/framework/types/rider'

export const GREEN = '#00A89C'
export const GREY = '#BFBFBF'

export interface TaskCardView {
  dotColor: string
  pinColor: string
  /** "#" + pick-up code, or null when hidden */
  code: string | null
  codeGreen: boolean
  /** the right end of the second line */
  side: string
  address: string
}

/** The recipient's address line: "address floor楼houseNum", empty without an address. */
export function addressLine(task: Pick<RiderTask, 'userAddress'>): string {
  const a = task.userAddress
  if (!a) return ''
  return `${a.address ?? ''} ${a.floor ?? ''}楼${a.houseNum ?? ''}`
}

export function cardView(status: RiderCardState, task: RiderTask): TaskCardView {
  let side = ''
  if (status === 'EX_TAKE') side = setDeliverStatus(task.orderStatus)
  else if (status === 'LOOK') side = `+${take(task.deliveryAmount)}`
  return {
    dotColor: status === 'EX_TAKE' ? GREEN : GREY,
    pinColor: status === 'EX_DELIVERED' ? GREEN : GREY,
    code: status === 'EX_RECEIVE' ? null : `#${task.pickupCode ?? ''}`,
    codeGreen: status === 'EX_TAKE' && task.orderStatus !== 'MAKING',
    side,
    address: addressLine(task),
  }
}

/** The grab button: "￥3.50 抢单" with a non-breaking space. */
export function grabText(task: Pick<RiderTask, 'deliveryAmount'>): string {
  return `￥${take(task.deliveryAmount)}\u00a0抢单`
}

/** The number "联系" dials in a state: the restaurant while collecting, the recipient while delivering. */
export function contactNumber(status: RiderCardState, task: RiderTask): string {
  if (status === 'EX_TAKE') return task.restaurantPhone ?? ''
  if (status === 'EX_DELIVERED') return task.userAddress?.phone ?? ''
  return ''
}

/** "我已取餐" is held back while the kitchen is still cooking. */
export function canCollect(task: Pick<RiderTask, 'orderStatus'>): boolean {
  return task.orderStatus !== 'MAKING'
}
