/*
 * Exercises the suggestions page in its own view and its campus view: loading the list, replying
 * through the pop-up, and coping with requests that fail. The query's type picks the view, which
 * decides the title, the list parameters and which reply request is sent. Network calls and the
 * toast are mocks reset before each test, while storage, shell and page are real. Cards are looked
 * up in the page, but the pop-up is looked up in the whole document, so leftovers in the body must
 * be removed between tests.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { storage } from '@/platform/storage'
import { EVER_TAVOSCHOOLNAME } from '@/framework/storageKeys'

const calls = vi.hoisted(() => ({ getComplainListSelf: vi.fn(), replayComplain: vi.fn(), replayComplainSchool: vi.fn() }))
vi.mock('@/framework/ajax', () => ({ ajax: calls }))
const ui = vi.hoisted(() => ({ toast: vi.fn() }))
vi.mock('@/shell/ui', async (original) => ({ ...(await original<object>()), toast: ui.toast }))

import { shell } from '@/shell/stack'
import { callHooks, top } from '@/shell/stack'
import MeRe from '@/pages/mine/report/meRe.vue'
import { openPage, settle, usePageTests, type OpenedPage } from '../../../support/openPage'

const ROUTE = 'pages/mine/report/meRe'
/**
 * The restaurant id is derived from the suggestion id, so suggestion 2 has restaurant 72. Customer
 * 9 and school 3 are the same throughout, and the distinct numbers show which id ended up in a
 * request.
 */
const suggestion = (id: number, replays: { label: string; value: string }[] = []) => ({
  id, restaurantId: 70 + id, restaurantName: `店${id}`, customerId: 9, customerNickName: '小禾', schoolId: 3, schoolName: '禾木大学',
  createdTime: '2026-03-01 12:00:00', complainType: '服务态度', content: `建议${id}`, complainImgList: ['/uploads/a.png'], replays,
})

let p: OpenedPage
const open = async (query = '') => {
  p = await openPage(ROUTE, MeRe, { query })
}
const cards = () => p.screen().findAll('[data-test=suggestion]')
const popup = () => document.querySelector('[data-test=reply-popup]') as HTMLElement | null
/**
 * A closed pop-up may stay in the document with display none, so its presence alone doesn't prove
 * that it is open.
 */
const popupShown = () => !!popup() && popup()!.style.display !== 'none'
/**
 * Goes through a whole reply: open the card's pop-up, optionally choose a target, type, confirm.
 * Leaving out target clicks no tag, so the page's current choice stays in force.
 */
async function reply(card: number, text: string, target?: number) {
  await cards()[card]!.find('[data-test=reply-open]').trigger('click')
  await settle()
  if (target !== undefined) {
    ;(popup()!.querySelectorAll('.tag-chan__tag')[target] as HTMLElement).click()
    await settle()
  }
  // Setting value on the raw element doesn't notify Vue. The input event has to follow, or the
  // page would confirm with the old text.
  const area = popup()!.querySelector('[data-test=reply-text]') as HTMLTextAreaElement
  area.value = text
  area.dispatchEvent(new Event('input'))
  ;(popup()!.querySelector('[data-test=reply-ok]') as HTMLElement).click()
  await settle()
}

usePageTests()
beforeEach(() => {
  // The campus must be stored before a page opens, because the campus view uses it in its very
  // first request.
  storage.set(EVER_TAVOSCHOOLNAME, { id: 3, name: '禾木大学' })
  // Resetting also clears the recorded calls, which the exact call counts below rely on. Only the
  // first suggestion carries a reply.
  calls.getComplainListSelf.mockReset().mockResolvedValue({ content: [suggestion(1, [{ label: '商家', value: '已改进' }]), suggestion(2)] })
  calls.replayComplain.mockReset().mockResolvedValue('')
  calls.replayComplainSchool.mockReset().mockResolvedValue('')
  ui.toast.mockReset()
})
// the pop-up is teleported to the body, outside the page
beforeEach(() => {
  // Without this, the document-wide lookup could find the pop-up of an earlier test.
  document.body.innerHTML = ''
})

describe('我的建议', () => {
  it('lists the own suggestions with their replies, without a campus', async () => {
    await open('type=1')
    // A campus is stored here as well, so the missing schoolId shows that the own view ignores it.
    expect(calls.getComplainListSelf).toHaveBeenCalledWith({ page: 1, size: 500 })
    expect(shell.stack.at(-1)!.title).toBe('我的建议')
    expect(cards()).toHaveLength(2)
    expect(cards()[0]!.text()).toContain('店1')
    expect(cards()[0]!.text()).toContain('建议时间：2026-03-01 12:00:00')
    expect(cards()[0]!.find('[data-test=reply]').text()).toBe('商家： 已改进')
    expect(p.screen().text()).toContain('暂无更多内容~')
  })

  it('the campus view asks for the stored campus in its first list and is titled 校方建议', async () => {
    await open('type=0')
    // Exactly one call means that no unfiltered list is requested before the campus is known.
    expect(calls.getComplainListSelf).toHaveBeenCalledTimes(1)
    expect(calls.getComplainListSelf).toHaveBeenCalledWith({ page: 1, size: 500, schoolId: 3 })
    expect(shell.stack.at(-1)!.title).toBe('校方建议')
  })

  it('an empty reply shows 请输入您的意见 and sends nothing', async () => {
    await open()
    // Two spaces count as empty, so the text is judged after trimming. The pop-up stays open for
    // another try.
    await reply(0, '  ')
    expect(ui.toast).toHaveBeenCalledWith('请输入您的意见')
    expect(calls.replayComplain).not.toHaveBeenCalled()
    expect(popupShown()).toBe(true)
  })

  it('own view: the second target sends the merchant as atRestaurantId, no campus; the list comes again 1500 ms later', async () => {
    await open()
    await reply(1, '请改进', 1)
    // Tag 1 of the own view is the merchant, here 70 + 2 = 72. The ids that weren't chosen are
    // sent as null, not left out.
    expect(calls.replayComplain).toHaveBeenCalledWith({
      id: 2, replay: '请改进', atSchoolId: null, atRestaurantId: 72, atCustomerId: null, customerId: null, restaurantId: null, schoolId: null,
    })
    expect(ui.toast).toHaveBeenCalledWith('操作成功！')
    expect(popupShown()).toBe(false)
    // The pop-up closes at once but the list is reloaded by a timer, so the count must still be 1
    // here and reach 2 only after 1500 ms.
    expect(calls.getComplainListSelf).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(1500)
    await settle()
    expect(calls.getComplainListSelf).toHaveBeenCalledTimes(2)
  })

  it('campus view: the choice carries over to the next pop-up and the text starts empty', async () => {
    await open('type=0')
    await reply(0, '已转告', 1)
    // Tag 1 of the campus view is the writer of the suggestion, hence customer 9.
    expect(calls.replayComplainSchool).toHaveBeenLastCalledWith({ id: 1, replay: '已转告', atRestaurantId: null, atCustomerId: 9, atSchoolId: null })
    await cards()[1]!.find('[data-test=reply-open]').trigger('click')
    await settle()
    expect((popup()!.querySelector('[data-test=reply-text]') as HTMLTextAreaElement).value).toBe('')
    // No target is passed, yet customer 9 is expected again: the choice survives closing the
    // pop-up, while the text and the suggestion id do not.
    await reply(1, '再次回复')
    expect(calls.replayComplainSchool).toHaveBeenLastCalledWith({ id: 2, replay: '再次回复', atRestaurantId: null, atCustomerId: 9, atSchoolId: null })
  })

  it('a refused reply keeps the pop-up and its text', async () => {
    // A refusal can arrive as a resolved 'abort' instead of a rejection, so the page must look at
    // the value before it treats the reply as sent.
    calls.replayComplain.mockResolvedValue('abort')
    await open()
    await reply(0, '留着')
    expect(popupShown()).toBe(true)
    expect((popup()!.querySelector('[data-test=reply-text]') as HTMLTextAreaElement).value).toBe('留着')
  })

  it('no suggestions: the empty state 暂无消息', async () => {
    calls.getComplainListSelf.mockResolvedValue({ content: [] })
    await open()
    expect(p.screen().text()).toContain('暂无消息')
  })
})

describe('a list that does not arrive', () => {
  it.each([
    ['refused', () => Promise.reject(new Error('refused'))],
    ['without an answer', () => Promise.resolve('abort')],
  ])('%s at first shows the empty state rather than a spinner', async (_case, failure) => {
    // The failure is passed as a function so that the rejected promise is created only when the
    // page asks for the list, where it can be handled.
    calls.getComplainListSelf.mockImplementation(failure)
    await open('type=0')
    expect(p.screen().text()).toContain('暂无消息')
    expect(p.screen().find('.iloading--loading').exists()).toBe(false)
  })

  it('on a pull-down keeps the suggestions shown', async () => {
    await open()
    // The first load has already succeeded; only the refresh fails. The two cards must survive, so
    // the old list can't be emptied before the new one arrives.
    calls.getComplainListSelf.mockRejectedValue(new Error('refused'))
    callHooks(top()!, 'pullDownRefresh')
    await settle()
    expect(cards()).toHaveLength(2)
  })
})
