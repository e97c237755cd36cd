/*
 * Opens the cancellation page with an order number in the query, submits it against a mocked
 * server call and checks what is sent and where the user ends up. An empty text answer counts as
 * success and leads to the real result page; other answers keep the user where they are. The
 * result page is then opened by itself to check its text and its way home.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

const calls = vi.hoisted(() => ({ getCancelOrder: vi.fn() }))
vi.mock('@/framework/ajax', () => ({ ajax: calls }))

import CancelPage from '@/pages/mine/order/cancelOrder.vue'
import ResultPage from '@/pages/public/paySubmit/cancelResult.vue'
import { resetTapGuard } from '@/framework/tapGuard'
import { openPage, settle, topRoute, usePageTests } from '../../../support/openPage'

const ROUTE = 'pages/mine/order/cancelOrder'
const RESULT = 'pages/public/paySubmit/cancelResult'

usePageTests()
// it leads to the real result page; only where that page's button leads matters (the home tab is a stand-in)
const open = (sn: string) => openPage(ROUTE, CancelPage, { query: `sn=${sn}`, pages: { [RESULT]: ResultPage } })

beforeEach(() => {
  // This clears the recorded calls but is no reset of the answers, so a case that submits sets its
  // own.
  vi.clearAllMocks()
})

describe('cancellation page', () => {
  it('shows the four reasons with the first chosen, and the note counter', async () => {
    const p = await open('S1')
    expect(p.screen().findAll('.tag-chan__tag').map((t) => t.text())).toEqual(['不想要了', '点多了', '临时有事，无法用餐', '其他'])
    expect(p.screen().find('.tag-chan__tag--on').text()).toBe('不想要了')
    expect(p.screen().find('.tag-chan__tag--round').exists()).toBe(true)
    expect(p.screen().find('textarea').attributes()).toMatchObject({ placeholder: '请输入备注', maxlength: '50' })
    // The counter reads length, dash, limit: the three characters typed below turn 0-50 into 3-50.
    expect(p.screen().find('[data-test=note-counter]').text()).toBe('0-50')
    await p.screen().find('textarea').setValue('晚点到')
    expect(p.screen().find('[data-test=note-counter]').text()).toBe('3-50')
    expect(p.screen().find('.page-header').text()).toContain('备注')
  })

  it('submitting untouched sends 不想要了 and an empty note, then opens the result', async () => {
    calls.getCancelOrder.mockResolvedValue('')
    const p = await open('S1')
    await p.screen().find('[data-test=cancel-submit]').trigger('click')
    await vi.waitFor(() => expect(topRoute()).toBe(RESULT))
    expect(calls.getCancelOrder).toHaveBeenCalledWith({ sn: 'S1', reason: '不想要了', reasonNote: '' })
  })

  it('sends the chosen reason and the note', async () => {
    calls.getCancelOrder.mockResolvedValue('')
    const p = await open('S2')
    // Index 2 is the third reason, so the choice differs from the preselected first one.
    await p.screen().findAll('.tag-chan__tag')[2].trigger('click')
    await p.screen().find('textarea').setValue('临时开会')
    await p.screen().find('[data-test=cancel-submit]').trigger('click')
    await settle()
    expect(calls.getCancelOrder).toHaveBeenCalledWith({ sn: 'S2', reason: '临时有事，无法用餐', reasonNote: '临时开会' })
  })

  // Both failures arrive as resolved values: an object where empty text is expected, and the text
  // abort. Neither may open the result page.
  it.each([
    ['an answer other than the empty text', async () => ({ ok: true })],
    ['no network', async () => 'abort'],
  ])('%s leaves the user on the page', async (_case, answer) => {
    calls.getCancelOrder.mockImplementation(answer)
    const p = await open('S3')
    await p.screen().find('[data-test=cancel-submit]').trigger('click')
    await settle()
    expect(calls.getCancelOrder).toHaveBeenCalledTimes(1)
    expect(topRoute()).toBe(ROUTE)
  })

  it('a second tap while the first is on its way sends nothing more', async () => {
    let answer: (v: unknown) => void = () => {}
    // The promise stays open until the case calls answer(), so the second tap falls while the
    // first request is still pending.
    calls.getCancelOrder.mockImplementation(() => new Promise((r) => (answer = r)))
    const p = await open('S4')
    await p.screen().find('[data-test=cancel-submit]').trigger('click')
    // Without this reset the general guard against quick taps could swallow the second tap, and
    // the case would say nothing about the page's own handling of a pending request.
    resetTapGuard()
    await p.screen().find('[data-test=cancel-submit]').trigger('click')
    // Answered only after both taps; a second request would have been recorded by now.
    answer('')
    await settle()
    expect(calls.getCancelOrder).toHaveBeenCalledTimes(1)
  })
})

describe('cancellation result', () => {
  it('shows 取消成功 and 返回首页 goes to the home tab', async () => {
    const p = await openPage(RESULT, ResultPage)
    expect(p.screen().find('img').attributes('src')).toBe('/static/common/cancel.svg')
    expect(p.screen().text()).toContain('取消成功')
    await p.screen().find('[data-test=back-home]').trigger('click')
    await vi.waitFor(() => expect(topRoute()).toBe('pages/index/index'))
  })
})
