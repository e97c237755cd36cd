/*
 * Opens the page of dispatched tasks, whose cards come from the URL query instead of a request.
 * Refusing is a local removal, while accepting calls the server and leaves the card where it is.
 */
import { describe, expect, it, vi } from 'vitest'
import { openPage, usePageTests } from '../../support/openPage'
import { orderNoticeUrl } from '@/packageO/sendOrder/orderNotice/rules'

const calls = vi.hoisted(() => ({ takeDeliveryAccept: vi.fn() }))
vi.mock('@/framework/ajax', () => ({ ajax: calls }))

import Page from '@/packageO/sendOrder/orderNotice.vue'

const ROUTE = 'packageO/sendOrder/orderNotice'
const task = (orderId: number) => ({ orderId, restaurantName: `店${orderId}`, pickupCode: '1', canteenName: '一食堂', orderStatus: 'MAKING' as const, deliveryAmount: 200, userAddress: null, restaurantPhone: '' })

usePageTests()

describe('dispatched tasks', () => {
  it('"拒绝" drops only that card and sends nothing; "接单" asks and keeps the card', async () => {
    calls.takeDeliveryAccept.mockReset().mockResolvedValue('')
    // The query is cut from a link made by the real helper, so writing and reading the task list
    // are tested together. openPage takes the part after the question mark.
    const p = await openPage(ROUTE, Page, { query: orderNoticeUrl([task(1), task(2), task(3)]).split('?')[1] })
    expect(p.screen().text()).toContain('请及时做出选择接单或拒绝派单')
    expect(p.screen().findAll('[data-test=task-card][data-state=ISRECEIVE]')).toHaveLength(3)
    await p.tap('[data-order="2"] [data-action=refuse]')
    // Comparing the ids, not just the number of cards, shows that the middle card went and the
    // order of the others held.
    expect(p.screen().findAll('[data-test=task-card]').map((c) => c.attributes('data-order'))).toEqual(['1', '3'])
    expect(calls.takeDeliveryAccept).not.toHaveBeenCalled()
    await p.tap('[data-order="3"] [data-action=accept]')
    expect(calls.takeDeliveryAccept).toHaveBeenCalledWith({ orderId: 3 })
    expect(p.screen().findAll('[data-test=task-card]')).toHaveLength(2)
  })

  it('an unreadable list offers nothing', async () => {
    // Decodes to {broken, which JSON.parse rejects; the page has to open with no cards instead of
    // failing.
    const p = await openPage(ROUTE, Page, { query: 'data=%7Bbroken' })
    expect(p.screen().findAll('[data-test=task-card]')).toHaveLength(0)
  })
})
