/*
 * Checks the rules that turn the page type into a view, a view into list parameters and reply
 * targets, and a chosen target into a request body. The position in the target list is what links
 * the last two steps, so the order of the targets and the building of the body must change
 * together.
 */
import { describe, expect, it } from 'vitest'
import { campusReply, isCampusView, listParams, ownReply, replyTargets } from '@/pages/mine/report/meRe/rules'
import type { Suggestion } from '@/framework/types/complain'

/**
 * The three ids differ, so a swapped merchant, writer or campus shows up in the expected bodies.
 */
const s = {
  id: 5, restaurantId: 7, restaurantName: '渝味小面', customerId: 9, customerNickName: '小禾', schoolId: 3, schoolName: '禾木大学',
  createdTime: '', complainType: '', content: '', complainImgList: [], replays: [],
} as Suggestion

describe('suggestion list rules', () => {
  // Both the text '0' and the number 0 select the campus view. The empty string must not, although
  // a loose comparison with 0 would accept it.
  it.each([
    ['0', true],
    [0, true],
    ['1', false],
    [undefined, false],
    ['', false],
  ])('type %j is the campus view: %s', (type, campus) => expect(isCampusView(type)).toBe(campus))

  it('offers merchant then writer in the campus view, campus then merchant in the own view', () => {
    expect(replyTargets(s, true)).toEqual([{ name: '渝味小面', id: 7 }, { name: '小禾', id: 9 }])
    expect(replyTargets(s, false)).toEqual([{ name: '禾木大学', id: 3 }, { name: '渝味小面', id: 7 }])
  })

  it('asks for the stored campus only in the campus view', () => {
    expect(listParams(true, 3)).toEqual({ page: 1, size: 500, schoolId: 3 })
    // The stored campus is passed in but must be dropped, not sent as an empty field.
    expect(listParams(false, 3)).toEqual({ page: 1, size: 500 })
  })

  // Index 0 means the merchant in the campus view but the campus in the own view. The own body
  // also carries three further id fields, which stay null whatever is chosen.
  it.each([
    ['campus view, first target', true, 0, { id: 5, replay: '好', atRestaurantId: 7, atCustomerId: null, atSchoolId: null }],
    ['campus view, second target', true, 1, { id: 5, replay: '好', atRestaurantId: null, atCustomerId: 9, atSchoolId: null }],
    ['own view, first target', false, 0, { id: 5, replay: '好', atSchoolId: 3, atRestaurantId: null, atCustomerId: null, customerId: null, restaurantId: null, schoolId: null }],
    ['own view, second target', false, 1, { id: 5, replay: '好', atSchoolId: null, atRestaurantId: 7, atCustomerId: null, customerId: null, restaurantId: null, schoolId: null }],
  ])('%s sends the right ids', (_case, campus, chosen, body) => {
    const t = replyTargets(s, campus)
    expect(campus ? campusReply(5, '好', t, chosen) : ownReply(5, '好', t, chosen)).toEqual(body)
  })
})
