// The suggestion list's rules: which view, whom a reply can go to, and what a reply sends.
import type { Suggestion } from '@/framework/types/complain'

/** "0" (or 0) is the campus's view; anything else, or nothing, the student's own. */
export function isCampusView(type: unknown): boolean {
  return type === 0 || type === '0'
}

export interface ReplyTarget {
  name: string
  id: number
}

/** The two people a reply can go to: campus view merchant then writer; own view campus then merchant. */
export function replyTargets(s: Suggestion, campusView: boolean): [ReplyTarget, ReplyTarget] {
  return campusView
    ? [
        { name: s.restaurantName, id: s.restaurantId },
        { name: s.customerNickName, id: s.customerId },
      ]
    : [
        { name: s.schoolName, id: s.schoolId },
        { name: s.restaurantName, id: s.restaurantId },
      ]
}

/** The list's question: the campus view names the stored campus; the own view leaves it out. */
export function listParams(campusView: boolean, campusId: unknown): { page: number; size: number; schoolId?: number } {
  const params: { page: number; size: number; schoolId?: number } = { page: 1, size: 500 }
  if (campusView && campusId !== '' && campusId !== null && campusId !== undefined) params.schoolId = Number(campusId)
  return params
}

export type CampusReply = {
  id: number
  replay: string
  atRestaurantId: number | null
  atCustomerId: number | null
  atSchoolId: null
}

export type OwnReply = {
  id: number
  replay: string
  atSchoolId: number | null
  atRestaurantId: number | null
  atCustomerId: null
  customerId: null
  restaurantId: null
  schoolId: null
}

/** What "确定" sends; `chosen` is 0 for the first target, 1 for the second. */
export function campusReply(id: number, text: string, targets: [ReplyTarget, ReplyTarget], chosen: number): CampusReply {
  return {
    id,
    replay: text,
    atRestaurantId: chosen === 0 ? targets[0].id : null,
    atCustomerId: chosen === 1 ? targets[1].id : null,
    atSchoolId: null,
  }
}

export function ownReply(id: number, text: string, targets: [ReplyTarget, ReplyTarget], chosen: number): OwnReply {
  return {
    id,
    replay: text,
    atSchoolId: chosen === 0 ? targets[0].id : null,
    atRestaurantId: chosen === 1 ? targets[1].id : null,
    atCustomerId: null,
    customerId: null,
    restaurantId: null,
    schoolId: null,
  }
}

export const MAX_REPLY = 50
