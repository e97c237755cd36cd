/*
 * Tests the notice list first through its rules and then through the mounted page. The rules turn
 * a type into a title and the ext text of a notice into an order link and then a url. The page
 * tests set the answer of AGetMsgList, open the page with a type in the query, and judge each tap
 * by the path on top of the shell stack. The answer must be set before open, because the page asks
 * for its list while opening.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'

/**
 * Vitest moves vi.mock above the imports, so the object its factory returns has to be created by
 * vi.hoisted to exist by then.
 */
const calls = vi.hoisted(() => ({ AGetMsgList: vi.fn() }))
vi.mock('@/framework/ajax', () => ({ ajax: calls }))

import { shell } from '@/shell/stack'
import NoticeDetails from '@/pages/message/noticeDetails.vue'
import { noticeTitle, orderDetailsUrl, orderLink } from '@/pages/message/noticeDetails/rules'
import { openPage, settle, usePageTests, type OpenedPage } from '../../support/openPage'
import { providePage } from '@/shell/pageFiles'

const ROUTE = 'pages/message/noticeDetails'
const stub = (text: string) => defineComponent({ setup: () => () => h('div', text) })
let p: OpenedPage
const open = async (type: string) => {
  // The two pages that notices lead to are provided as stubs, so a tap can be followed to its path
  // without the real pages and their requests.
  providePage('pages/mine/order/orderDetails', stub('order'))
  providePage('pages/mine/report/meRe', stub('mine'))
  p = await openPage(ROUTE, NoticeDetails, { query: `type=${type}` })
}
const notices = () => p.screen().findAll('[data-test=notice]')
const topPath = () => shell.stack.at(-1)!.fullPath

usePageTests()
beforeEach(() => {
  calls.AGetMsgList.mockReset()
})

describe('notice list rules', () => {
  // DELIVERY_PERSON is titled 系统通知 here, while its row in the message centre reads 配送通知. The two
  // title rules are separate, so a change to one does not carry over.
  it.each([
    ['ORDER', '订单通知'],
    ['COMPLAIN', '建议通知'],
    ['SYSTEM', '系统通知'],
    ['DELIVERY_PERSON', '系统通知'],
  ])('%s is titled %s', (type, title) => expect(noticeTitle(type)).toBe(title))

  // A numeric orderId 7 comes out as the text 7. Without an orderId the link still carries sn for
  // display, but the url is null. Text that does not parse to an object gives a null link, which
  // orderDetailsUrl must accept.
  it.each([
    ['{"orderId":7,"sn":"HM7"}', { orderId: '7', sn: 'HM7' }, '/pages/mine/order/orderDetails?id=7'],
    ['{"sn":"HM8"}', { orderId: '', sn: 'HM8' }, null],
    ['', null, null],
    [undefined, null, null],
    ['not json', null, null],
    ['"a text"', null, null],
  ])('ext %j names %j and leads to %s', (ext, link, url) => {
    expect(orderLink(ext)).toEqual(link)
    expect(orderDetailsUrl(orderLink(ext))).toBe(url)
  })
})

describe('notice list page', () => {
  it('shows order notices in answer order with their order line, which opens the order', async () => {
    // The ids run 2, 1 and the second ext is broken on purpose: the first shows that the page
    // keeps the order of the answer, the second that one bad notice does not stop the others from
    // rendering.
    calls.AGetMsgList.mockResolvedValue({
      list: [
        { id: 2, createdTime: '2026-03-02 10:00:00', title: '商家已接单', content: '正在制作', ext: '{"orderId":12,"sn":"HM12"}' },
        { id: 1, createdTime: '2026-03-01 10:00:00', title: '支付成功', content: '等待接单', ext: 'broken' },
      ],
    })
    await open('ORDER')
    expect(calls.AGetMsgList).toHaveBeenCalledWith({ type: 'ORDER' })
    expect(shell.stack.at(-1)!.title).toBe('订单通知')
    expect(notices().map((n) => n.find('.notice__title').text())).toEqual(['商家已接单', '支付成功'])
    expect(notices()[0]!.text()).toContain('订单：HM12')
    expect(p.screen().text()).toContain('暂无更多内容~')
    // a notice whose ext cannot be read goes nowhere
    await notices()[1]!.find('[data-test=order-link]').trigger('click')
    await settle()
    // The list is still on top after the tap. The broken notice is tapped first because the
    // readable one puts another page above the list.
    expect(topPath()).toBe('/pages/message/noticeDetails?type=ORDER')
    await notices()[0]!.find('[data-test=order-link]').trigger('click')
    await settle()
    expect(topPath()).toBe('/pages/mine/order/orderDetails?id=12')
  })

  it('a suggestion notice offers 点击查看, which opens 我的建议', async () => {
    // This notice has neither id nor ext, so the suggestion link has to come from the type of the
    // page alone.
    calls.AGetMsgList.mockResolvedValue({ list: [{ createdTime: 't', title: '商家回复了您的建议', content: '已改进' }] })
    await open('COMPLAIN')
    expect(shell.stack.at(-1)!.title).toBe('建议通知')
    expect(notices()[0]!.find('[data-test=order-link]').exists()).toBe(false)
    await notices()[0]!.find('[data-test=suggestion-link]').trigger('click')
    await settle()
    expect(topPath()).toBe('/pages/mine/report/meRe')
  })

  // A failed request resolves with the text abort and does not reject, so the page meets an answer
  // without a list and must treat it like an empty one.
  it.each([
    ['no messages', { list: [] }],
    ['a failed request', 'abort'],
  ])('%s shows the empty state 暂无消息', async (_case, answer) => {
    calls.AGetMsgList.mockResolvedValue(answer)
    await open('DELIVERY_PERSON')
    expect(shell.stack.at(-1)!.title).toBe('系统通知')
    expect(notices()).toHaveLength(0)
    expect(p.screen().text()).toContain('暂无消息')
  })
})
