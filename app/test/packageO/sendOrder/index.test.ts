import { describe, expect, it, vi } from 'vitest'
import { openPage, usePageTests, topRoute } from '../../support/openPage'
import { storage } from '@/platform/storage'
import { REM_TAVOUSERINFOPRESENT } from '@/framework/storageKeys'

const calls = vi.hoisted(() => ({
  picaListRefreshTask: vi.fn(),
  setInOutLine: vi.fn(),
  takeDeliveryAccept: vi.fn(),
  courierTakeFood: vi.fn(),
  orderDeliveryArrive: vi.fn(),
  deleteOrderReadly: vi.fn(),
  getCanteenList: vi.fn(),
  takeDeliverMoney: vi.fn(),
  setLineStatusPrefer: vi.fn(),
}))
vi.mock('@/framework/ajax', () => ({ ajax: calls }))
const ui = vi.hoisted(() => ({ toast: vi.fn(), showModal: vi.fn() }))
// Only toast and showModal are replaced; the other exports of the module stay real for the page to
// use.
vi.mock('@/shell/ui', async (importOriginal) => ({ ...(await importOriginal<object>()), ...ui }))
/**
 * Holds the listeners the page registers, so a test can deliver a notice directly without a
 * socket.
 */
const channel = vi.hoisted(() => ({ listeners: new Set<(t: string) => void>(), sync: vi.fn() }))
vi.mock('@/utils/useWebSocket', () => ({
  syncNoticeChannel: channel.sync,
  addNoticeListener: (fn: (t: string) => void) => channel.listeners.add(fn),
  removeNoticeListener: (fn: (t: string) => void) => channel.listeners.delete(fn),
}))

import Page from '@/packageO/sendOrder/index.vue'

const ROUTE = 'packageO/sendOrder/index'
/**
 * A task as the server lists it. The amount is in hundredths, so 350 appears as 3.50 on the card.
 */
const task = (orderId: number, orderStatus = 'EX_TAKE') => ({
  orderId,
  restaurantName: `店${orderId}`,
  pickupCode: `0${orderId}`,
  canteenName: '一食堂',
  orderStatus,
  deliveryAmount: 350,
  userAddress: { address: '5栋', floor: 3, houseNum: '203', phone: '13900000000' },
  restaurantPhone: '057188886666',
})
const dispatch = (t: object) => {
  // The inner message is itself JSON text inside the outer JSON, so the receiver has to parse
  // twice.
  const text = JSON.stringify({ socketMessageType: 'ORDER_SYSTEM_DELIVERY', message: JSON.stringify(t) })
  channel.listeners.forEach((fn) => fn(text))
}

usePageTests()

async function open(online: boolean) {
  // Removes answers and calls left by the test before, queued one-time answers included. It has to
  // come first, since the defaults set below would be wiped as well.
  for (const f of [...Object.values(calls), ...Object.values(ui)]) f.mockReset()
  channel.listeners.clear()
  // The page takes its starting state from this record, so it must be stored before the page
  // opens. The school id 3 returns in the requests checked below.
  storage.set(REM_TAVOUSERINFOPRESENT, { customer: {}, deliveryPerson: { status: 'PASS', online, schoolId: 3, name: '小骑', phone: '13712345678' } } as never)
  calls.picaListRefreshTask.mockResolvedValue({ append: [task(1), task(2)] })
  return openPage(ROUTE, Page, { standIns: ['pages/mine/index'] })
}
/**
 * Reads the whole document rather than the page's screen, so text shown in pop-ups is found as
 * well.
 */
const body = () => document.body.textContent ?? ''

describe('rider centre', () => {
  it('on line at open: the new tasks are asked at once and shown as grab cards', async () => {
    const p = await open(true)
    expect(calls.picaListRefreshTask).toHaveBeenCalledWith({ deliveryStatus: 'EX_RECEIVE' })
    expect(channel.sync).toHaveBeenCalled()
    expect(p.screen().findAll('[data-test=task-card][data-state=EX_RECEIVE]')).toHaveLength(2)
    expect(p.screen().find('[data-test=online-state]').text()).toBe('已上线')
    // The gap between amount and label is a non-breaking space; an ordinary space would not match.
    expect(p.screen().find('[data-action=grab]').text()).toBe('￥3.50\u00a0抢单')
  })

  it('off line: nothing asked, "请先上线!", a stage change only toasts; "上线" goes on line and asks the list', async () => {
    const p = await open(false)
    expect(calls.picaListRefreshTask).not.toHaveBeenCalled()
    expect(p.screen().text()).toContain('请先上线!')
    await p.tap('[data-tab=EX_TAKE]')
    expect(ui.toast).toHaveBeenCalledWith('请先上线！')
    expect(calls.picaListRefreshTask).not.toHaveBeenCalled()

    calls.setInOutLine.mockResolvedValue('')
    await p.tap('[data-test=go-online]')
    expect(calls.setInOutLine).toHaveBeenCalledWith({ online: true, deliverySchoolId: 3 })
    // The tab tapped while off line was remembered, so going on line asks for that stage and not
    // for the first one.
    expect(calls.picaListRefreshTask).toHaveBeenCalledWith({ deliveryStatus: 'EX_TAKE' })
    expect(p.screen().find('[data-test=online-state]').text()).toBe('已上线')
  })

  it('a refused "上线" keeps the rider off line', async () => {
    const p = await open(false)
    calls.setInOutLine.mockRejectedValue(new Error('refused'))
    await p.tap('[data-test=go-online]')
    // The state changes only after the server agrees, so a rejection leaves both the label and the
    // list alone.
    expect(p.screen().find('[data-test=online-state]').text()).toBe('已下线')
    expect(calls.picaListRefreshTask).not.toHaveBeenCalled()
  })

  it('grab: toast and a fresh list; a refused grab leaves the list as it was', async () => {
    const p = await open(true)
    calls.takeDeliveryAccept.mockResolvedValueOnce('')
    // Queued after opening, so it answers the refresh that follows the grab: order 1 is gone and
    // one card remains.
    calls.picaListRefreshTask.mockResolvedValueOnce({ append: [task(2)] })
    await p.tap('[data-order="1"] [data-action=grab]')
    expect(calls.takeDeliveryAccept).toHaveBeenCalledWith({ orderId: 1 })
    expect(ui.toast).toHaveBeenCalledWith('接单成功！')
    expect(p.screen().findAll('[data-test=task-card]')).toHaveLength(1)

    calls.takeDeliveryAccept.mockRejectedValueOnce(new Error('taken'))
    // The opening and the first grab already asked for the list, so the count is taken here to
    // show that the refused grab adds none.
    const asked = calls.picaListRefreshTask.mock.calls.length
    await p.tap('[data-order="2"] [data-action=grab]')
    expect(calls.picaListRefreshTask.mock.calls.length).toBe(asked)
    expect(p.screen().findAll('[data-test=task-card]')).toHaveLength(1)
  })

  it('to pick up: a cooking task is held back; a ready one leaves the list once taken, without a new ask', async () => {
    const p = await open(true)
    // Replaces the list after opening, so the tab change below brings one order still being made
    // and one ready for pick-up.
    calls.picaListRefreshTask.mockResolvedValue({ append: [task(1, 'MAKING'), task(2, 'EX_TAKE')] })
    await p.tap('[data-tab=EX_TAKE]')
    expect(p.screen().find('[data-row="1"]').exists()).toBe(true)
    await p.tap('[data-order="1"] [data-action=take]')
    expect(ui.toast).toHaveBeenCalledWith('制作中！未到取餐时间')
    expect(calls.courierTakeFood).not.toHaveBeenCalled()

    calls.courierTakeFood.mockResolvedValue('')
    const asked = calls.picaListRefreshTask.mock.calls.length
    await p.tap('[data-order="2"] [data-action=take]')
    expect(calls.courierTakeFood).toHaveBeenCalledWith({ orderId: 2 })
    expect(ui.toast).toHaveBeenCalledWith('取餐成功！')
    expect(p.screen().findAll('[data-test=task-card]').map((c) => c.attributes('data-order'))).toEqual(['1'])
    // The count is unchanged, so the card of order 2 was removed from the list on the page and not
    // by loading it again.
    expect(calls.picaListRefreshTask.mock.calls.length).toBe(asked)
  })

  it('delivering and removing: "我已送达" and "删除" take the card away only on success', async () => {
    const p = await open(true)
    // the second order was cancelled meanwhile: out of the rider's hands, so it may go
    calls.picaListRefreshTask.mockResolvedValue({ append: [task(1, 'EX_TAKE'), task(2, 'CANCEL')] })
    await p.tap('[data-tab=EX_DELIVERED]')
    // The first attempt is refused and must leave both cards; only the second, which succeeds, may
    // remove order 1.
    calls.orderDeliveryArrive.mockRejectedValueOnce(new Error('refused'))
    await p.tap('[data-order="1"] [data-action=arrive]')
    expect(p.screen().findAll('[data-test=task-card]')).toHaveLength(2)
    calls.orderDeliveryArrive.mockResolvedValueOnce('')
    await p.tap('[data-order="1"] [data-action=arrive]')
    expect(ui.toast).toHaveBeenCalledWith('我已送达！')
    calls.deleteOrderReadly.mockResolvedValue('')
    await p.tap('[data-row="2"] [data-action=delete]')
    expect(calls.deleteOrderReadly).toHaveBeenCalledWith({ orderId: 2 })
    // Order 1 left by delivery and order 2 by deletion, so nothing remains although the replaced
    // list call would still return both.
    expect(p.screen().findAll('[data-test=task-card]')).toHaveLength(0)
  })

  it('a task still in the rider\'s hands has no "删除" to swipe to', async () => {
    const p = await open(true)
    calls.picaListRefreshTask.mockResolvedValue({ append: [task(1, 'EX_TAKE'), task(2, 'SUCCESS')] })
    await p.tap('[data-tab=EX_DELIVERED]')
    // Both rows are on the same tab, so the order's status decides: EX_TAKE offers no delete
    // button, SUCCESS does.
    expect(p.screen().find('[data-row="1"] [data-action=delete]').exists()).toBe(false)
    expect(p.screen().find('[data-row="2"] [data-action=delete]').exists()).toBe(true)
  })

  it('"下线": cancel stays; confirm leaves for the personal tab before the server answers', async () => {
    const p = await open(true)
    ui.showModal.mockResolvedValueOnce(false)
    await p.tap('[data-test=go-offline]')
    expect(calls.setInOutLine).not.toHaveBeenCalled()
    expect(topRoute()).toBe(ROUTE)

    ui.showModal.mockResolvedValueOnce(true)
    // This promise never settles. The route can change only if the page does not wait for the
    // answer.
    calls.setInOutLine.mockReturnValue(new Promise(() => {}))
    await p.tap('[data-test=go-offline]')
    expect(calls.setInOutLine).toHaveBeenCalledWith({ online: false, deliverySchoolId: 3 })
    expect(topRoute()).toBe('pages/mine/index')
  })

  it('dispatch: a second notice replaces the shown task; "收到" closes and refreshes even when refused', async () => {
    // Opened off line on purpose: no list is asked at the start, so the single request counted at
    // the end has to come from the refresh.
    const p = await open(false)
    dispatch(task(7))
    await p.settle()
    expect(body()).toContain('系统派单')
    expect(body()).toContain('店7')
    dispatch(task(8))
    await p.settle()
    expect(body()).toContain('店8')
    expect(body()).not.toContain('店7')
    // A notice of another type must not touch the open dispatch. The accept call further down
    // still carries order 8, which confirms it.
    channel.listeners.forEach((fn) => fn(JSON.stringify({ socketMessageType: 'MESSAGE', message: '{}' })))

    calls.takeDeliveryAccept.mockRejectedValue(new Error('taken'))
    ;(document.querySelector('[data-test=system-ok]') as HTMLElement).click()
    await p.settle()
    expect(calls.takeDeliveryAccept).toHaveBeenCalledWith({ orderId: 8 })
    expect(calls.picaListRefreshTask).toHaveBeenCalledTimes(1)
    // The button has to be still in the document, inside a hidden pop-up; if it had been removed,
    // the style text would be empty and the check would fail.
    expect(document.querySelector('[data-test=system-ok]')?.closest('.van-popup')?.getAttribute('style') ?? '').toContain('display: none')
  })

  it('drawer: cached choice, canteens and today, "所有食堂", then "提交" stores the choice', async () => {
    const p = await open(true)
    calls.getCanteenList.mockResolvedValue({ list: [{ id: 1, name: '一食堂' }, { id: 2, name: '二食堂' }] })
    // There is no entry for today, so the drawer's count is expected to be empty text rather than
    // 0.
    calls.takeDeliverMoney.mockResolvedValue({ day: {}, month: {}, now: [] })
    calls.setLineStatusPrefer.mockResolvedValue('')
    await p.tap('[data-test=open-drawer]')
    expect(calls.getCanteenList).toHaveBeenCalledWith({ schoolId: 3 })
    expect(document.querySelector('[data-test=drawer-count]')?.textContent).toBe('')
    expect(document.querySelector('.gck__phone')?.textContent).toBe('137****5678')
    ;(document.querySelector('[data-canteen="2"]') as HTMLElement).click()
    ;(document.querySelector('[data-test=drawer-submit]') as HTMLElement).click()
    await p.settle()
    // Only canteen 2 was tapped, so only its id is sent.
    expect(calls.setLineStatusPrefer).toHaveBeenLastCalledWith({ canteenIds: [2] })
    ;(document.querySelector('[data-test=canteen-all]') as HTMLElement).click()
    ;(document.querySelector('[data-test=drawer-submit]') as HTMLElement).click()
    await p.settle()
    // Choosing all canteens sends every id explicitly, not an empty list or a special value.
    expect(calls.setLineStatusPrefer).toHaveBeenLastCalledWith({ canteenIds: [1, 2] })
    expect(ui.toast).toHaveBeenCalledWith('操作成功！')
  })
})
