/*
 * Runs the personal tab inside the shell with mocked server calls and a mocked dialog. A case
 * first prepares the log-in, the stored campus and the server answers, then calls openMine(),
 * because the page uses them as it opens; after that it taps entries and reads the page, the tab
 * badge or the top route. The destinations are stubs, so a navigation is judged by route and
 * options alone. Calls, storage and store are shared state, and the defaults set before each case
 * describe a campus with the service grid and nothing unread.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, nextTick } from 'vue'
import { storage } from '@/platform/storage'
import { EVER_TAVOSCHOOLNAME, ORDER_TYPE, REM_TAVOAPPUNIDENTIFCTION, REM_TAVOUSERINFOPRESENT, SEARCH_KEYS } from '@/framework/storageKeys'
import { useAppStore } from '@/store'

const calls = vi.hoisted(() => ({
  getNoReadMsgType: vi.fn(),
  schoolDetailInfo: vi.fn(),
  getNumberStatus: vi.fn(),
  getUserMessage: vi.fn(),
}))
vi.mock('@/framework/ajax', () => ({ ajax: calls }))
const ui = vi.hoisted(() => ({ showModal: vi.fn(async () => true) }))
// Only showModal is replaced; spreading the real module keeps its other exports working for the
// shell and the page.
vi.mock('@/shell/ui', async (real) => ({ ...(await real<object>()), showModal: ui.showModal }))

import { providePage } from '@/shell/pageFiles'
import { shell } from '@/shell/stack'
import { openPage, usePageTests } from '../../support/openPage'
import { getCurrentPages, navigateBack, switchTab } from '@/shell'
import MinePage from '@/pages/mine/index.vue'

const ROUTE = 'pages/mine/index'
const stub = (name: string) => defineComponent({ setup: () => () => h('div', { class: `stub-${name}` }, name) })
let wrapper: VueWrapper

/**
 * The overrides are spread last and so win over the defaults. The deliveryPerson key is left out
 * altogether when no rider is given, which is the profile of somebody who never applied.
 */
const student = (customer: Record<string, unknown> = {}, deliveryPerson?: Record<string, unknown>) => ({
  customer: { nickName: '小禾', headLog: '/uploads/customer/a.png', phone: '13800000000', username: '13800000000', type: 'NORMAL', schoolId: '', schoolName: '', ...customer },
  ...(deliveryPerson ? { deliveryPerson } : {}),
})

/**
 * The first flush lets mocked answers arrive, the tick renders them, and the second flush finishes
 * promises started by that render.
 */
async function settle() {
  await flushPromises()
  await nextTick()
  await flushPromises()
}

/**
 * The destinations are registered before the page opens, so a tap can land on them.
 */
async function openMine() {
  for (const route of ['pages/mine/order/list', 'pages/mine/report/meRe', 'packageO/takeOut/index', 'packageO/sendOrder/index', 'packageO/takeOut/regRiderResult', 'pages/login/index', 'pages/mine/setting/index']) {
    providePage(route, stub(route))
  }
  wrapper = (await openPage(ROUTE, MinePage)).wrapper
}

/** Leaves the tab and comes back, so it shows again. */
async function showAgain() {
  // Settling between the two switches lets the tab finish hiding before it is shown again.
  await switchTab({ url: '/pages/index/index' })
  await settle()
  await switchTab({ url: `/${ROUTE}` })
  await settle()
}

/**
 * Searches stay within this page's own element, since the wrapper holds the whole shell and may
 * have other pages mounted too.
 */
const page = () => wrapper.find(`[data-route="${ROUTE}"]`)
const entryNames = () => page().findAll('[data-entry]').map((e) => e.attributes('data-entry'))
const topRoute = () => getCurrentPages().at(-1)!.route

/**
 * Sets the token, the profile and the log-in flag together. A case that wants only part of this
 * state, such as a log-in without a profile, sets the pieces itself.
 */
function logIn(profile: unknown) {
  storage.set(REM_TAVOAPPUNIDENTIFCTION, 'token-1')
  storage.set(REM_TAVOUSERINFOPRESENT, profile)
  useAppStore().set_isLogin(true)
}

usePageTests()

// getUserMessage gets no default answer, so a case whose tap leads to that call has to supply one.
beforeEach(() => {
  calls.getNoReadMsgType.mockReset().mockResolvedValue({ list: [] })
  calls.schoolDetailInfo.mockReset().mockResolvedValue({ settledType: 'OUT_RESTAURANT' })
  calls.getNumberStatus.mockReset().mockResolvedValue({})
  calls.getUserMessage.mockReset()
})


describe('personal tab header', () => {
  it('a guest sees 登录/注册, which relaunches at the log-in page, and no call that needs a log-in is made', async () => {
    await openMine()
    expect(page().find('[data-test=mine-name]').exists()).toBe(false)
    expect(page().find('[data-test=mine-login]').text()).toContain('登录/注册')
    expect(calls.getNoReadMsgType).not.toHaveBeenCalled()
    expect(calls.getNumberStatus).not.toHaveBeenCalled()
    await page().find('[data-test=mine-login]').trigger('click')
    await settle()
    // Comparing the whole stack shows that the tab was dropped by a relaunch and does not lie
    // underneath the log-in page.
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/login/index'])
  })

  // The rows cover the fallbacks: an empty nickname becomes 学生用户, an empty schoolId leaves the
  // role without a number, and type SCHOOL shows the school's name in brackets in place of its id.
  it.each([
    ['an ordinary student with a nickname', { nickName: '小禾', type: 'NORMAL', schoolId: 12 }, '小禾', '普通用户 12'],
    ['a student without a nickname', { nickName: '', type: 'NORMAL', schoolId: '' }, '学生用户', '普通用户'],
    ['a school administrator', { nickName: '王老师', type: 'SCHOOL', schoolId: 3, schoolName: '江北校区' }, '王老师', '学校管理员 (江北校区)'],
  ])('%s: name and role lines', async (_name, customer, name, role) => {
    logIn(student(customer))
    await openMine()
    expect(page().find('[data-test=mine-name]').text()).toBe(name)
    expect(page().find('[data-test=mine-role]').text()).toBe(role)
    // logIn() puts the profile in storage only, so finding it in the store shows that it was
    // carried over.
    expect(useAppStore().get_userInfo).toMatchObject({ customer: { nickName: customer.nickName } })
  })

  it('logged in without a stored profile: empty lines, counts 0 and not fetched', async () => {
    storage.set(REM_TAVOAPPUNIDENTIFCTION, 'token-1')
    useAppStore().set_isLogin(true)
    await openMine()
    expect(page().find('[data-test=mine-role]').text()).toBe('')
    expect(calls.getNumberStatus).not.toHaveBeenCalled()
    expect(page().findAll('[data-test=order-badge]')).toHaveLength(0)
  })
})

describe('unread badge and order counts', () => {
  // The counts of the list are added up before the limit applies: 70 + 60 = 130 shows 99+,
  // although neither count passes 99 alone, and 3 + 4 shows 7.
  it.each([
    [[{ unreadCount: 70 }, { unreadCount: 60 }], '99+'],
    [[{ unreadCount: 3 }, { unreadCount: 4 }], '7'],
  ])('unread %j sets the messages badge to %s', async (list, text) => {
    logIn(student())
    calls.getNoReadMsgType.mockResolvedValue({ list })
    await openMine()
    expect(shell.badges[1]).toBe(text)
  })

  it('nothing unread leaves the badge as it was', async () => {
    logIn(student())
    // The badge starts at a value of its own, so leaving it alone can be told apart from clearing
    // it.
    shell.badges[1] = '5'
    calls.getNoReadMsgType.mockResolvedValue({ list: [{ unreadCount: 0 }] })
    await openMine()
    expect(shell.badges[1]).toBe('5')
  })

  it('counts of the three states go on their shortcuts; all and finished keep none', async () => {
    logIn(student())
    // The answer holds one example of each outcome: 2 is shown as it is, 0 gives no badge, 130 is
    // cut to 99+, and SUCCESS is ignored because it was not among the states asked for.
    calls.getNumberStatus.mockResolvedValue({ NON_PAY: 2, MAKING: 0, EX_TAKE: 130, SUCCESS: 9 })
    await openMine()
    expect(calls.getNumberStatus).toHaveBeenCalledWith({ statuses: ['NON_PAY', 'MAKING', 'EX_TAKE'] })
    const badges = Object.fromEntries(
      page().findAll('[data-shortcut]').map((s) => [s.attributes('data-shortcut'), s.find('[data-test=order-badge]').exists() ? s.find('[data-test=order-badge]').text() : null]),
    )
    expect(badges).toEqual({ ALL: null, NON_PAY: '2', MAKING: null, EX_TAKE: '99+', SUCCESS: null })
  })

  it('a failed count call keeps the counts shown before', async () => {
    logIn(student())
    // The two answers are used in order: opening the page gets 4 and coming back gets the
    // rejection. A further call would fall back to the default empty answer.
    calls.getNumberStatus.mockResolvedValueOnce({ NON_PAY: 4 }).mockRejectedValueOnce(new Error('dropped'))
    await openMine()
    await showAgain()
    expect(page().find('[data-shortcut=NON_PAY] [data-test=order-badge]').text()).toBe('4')
  })
})

describe('service entries', () => {
  it('a campus serving only at the counters shows no grid and the row 我的建议 under the basic services', async () => {
    logIn(student({ schoolId: 5 }))
    storage.set(EVER_TAVOSCHOOLNAME, { id: 5, name: '南校区' })
    // This value is what hides the grid; the default OUT_RESTAURANT keeps it. The suggestion entry
    // then moves to a plain row, so it stays reachable.
    calls.schoolDetailInfo.mockResolvedValue({ settledType: 'IN_RESTAURANT' })
    await openMine()
    expect(calls.schoolDetailInfo).toHaveBeenCalledWith({ id: 5 })
    expect(page().find('[data-test=mine-services]').exists()).toBe(false)
    expect(page().find('[data-row=我的建议]').exists()).toBe(true)
  })

  it('a customer with a school sees three entries in three columns, also after several shows', async () => {
    logIn(student({ schoolId: 5 }))
    storage.set(EVER_TAVOSCHOOLNAME, { id: 9, name: '北校区' })
    await openMine()
    // Showing the tab repeatedly would reveal entries that are appended at each show instead of
    // being built anew.
    await showAgain()
    await showAgain()
    expect(entryNames()).toEqual(['我的建议', '骑手中心', '校方建议'])
    // The number of columns follows the number of entries, three here and two for a customer
    // without a school.
    expect(page().find('[data-test=mine-services]').attributes('style')).toContain('repeat(3, 1fr)')
    expect(page().find('[data-row=我的建议]').exists()).toBe(false)
  })

  it('without a campus or a school: the two entries in two columns', async () => {
    logIn(student())
    await openMine()
    // With no campus in storage there is no id to ask about, so the call is skipped and the grid
    // still appears.
    expect(calls.schoolDetailInfo).not.toHaveBeenCalled()
    expect(entryNames()).toEqual(['我的建议', '骑手中心'])
    expect(page().find('[data-test=mine-services]').attributes('style')).toContain('repeat(2, 1fr)')
  })

  // Both entries open the same page and differ only in the type they pass. The customer needs a
  // school here, because 校方建议 is not offered without one.
  it.each([
    ['我的建议', 'pages/mine/report/meRe', '1'],
    ['校方建议', 'pages/mine/report/meRe', '0'],
  ])('%s opens %s with type %s', async (name, route, type) => {
    logIn(student({ schoolId: 5 }))
    await openMine()
    await page().find(`[data-entry=${name}]`).trigger('click')
    await settle()
    expect(topRoute()).toBe(route)
    expect(getCurrentPages().at(-1)!.options).toEqual({ type })
  })
})

describe('order shortcuts', () => {
  // The shortcut ALL is not passed on by name; it becomes empty text both in the stored hint and
  // in the page's options.
  it.each([
    ['ALL', ''],
    ['NON_PAY', 'NON_PAY'],
    ['SUCCESS', 'SUCCESS'],
  ])('%s stores the tab hint and opens the order list with that type', async (shortcut, type) => {
    logIn(student())
    await openMine()
    await page().find(`[data-shortcut=${shortcut}]`).trigger('click')
    await settle()
    expect(storage.get(ORDER_TYPE)).toBe(type)
    expect(topRoute()).toBe('pages/mine/order/list')
    expect(getCurrentPages().at(-1)!.options).toEqual({ type })
  })
})

describe('rider entry', () => {
  // The stored profile has no rider in these cases, so the route can only follow from the answer
  // of getUserMessage. Without an application the entry page opens with no options; otherwise the
  // status travels on as auditStatus.
  it.each([
    ['no application', undefined, 'packageO/takeOut/index', {}],
    ['an application under review', { status: 'APPLY' }, 'packageO/takeOut/regRiderResult', { auditStatus: 'APPLY' }],
    ['a refused application', { status: 'REFUSE' }, 'packageO/takeOut/regRiderResult', { auditStatus: 'REFUSE' }],
  ])('%s leads to %s', async (_name, rider, route, options) => {
    logIn(student())
    calls.getUserMessage.mockResolvedValue(student({}, rider))
    await openMine()
    await page().find('[data-entry=骑手中心]').trigger('click')
    await settle()
    expect(topRoute()).toBe(route)
    expect(getCurrentPages().at(-1)!.options).toEqual(options)
  })

  it('an application approved while the app ran reaches the rider centre on the first tap', async () => {
    // Storage still says APPLY while the server says PASS. Going by the stored status would lead
    // to the result page, so reaching the rider centre proves that the fresh answer decides.
    logIn(student({}, { status: 'APPLY' }))
    calls.getUserMessage.mockResolvedValue(student({}, { status: 'PASS', online: false, schoolId: 1 }))
    await openMine()
    await page().find('[data-entry=骑手中心]').trigger('click')
    await settle()
    // One call in total means that the profile is fetched for the tap and not also when the page
    // opens.
    expect(calls.getUserMessage).toHaveBeenCalledTimes(1)
    expect(topRoute()).toBe('packageO/sendOrder/index')
  })
})

describe('game overlay', () => {
  it('opens at the fifth tap on the name; the sixth after closing starts a new series', async () => {
    logIn(student())
    await openMine()
    const tap = async (n: number) => {
      for (let i = 0; i < n; i++) await page().find('[data-test=mine-name]').trigger('click')
    }
    // The series counts to five: 4 taps do nothing and 1 more opens the overlay. After closing, 1
    // + 3 taps do nothing either and the next one opens it again, so the count must restart from
    // zero.
    await tap(4)
    expect(page().find('[data-test=mine-game]').exists()).toBe(false)
    await tap(1)
    expect(page().find('[data-test=mine-game]').exists()).toBe(true)
    await page().find('.mine-game__close').trigger('click')
    await tap(1)
    expect(page().find('[data-test=mine-game]').exists()).toBe(false)
    await tap(3)
    expect(page().find('[data-test=mine-game]').exists()).toBe(false)
    await tap(1)
    expect(page().find('[data-test=mine-game]').exists()).toBe(true)
  })

  it('closes when the tab hides', async () => {
    logIn(student())
    await openMine()
    for (let i = 0; i < 5; i++) await page().find('[data-test=mine-name]').trigger('click')
    // Opening the settings page over the tab is what hides it; after going back the overlay has to
    // be gone.
    await page().find('[data-test=mine-settings]').trigger('click')
    await settle()
    expect(topRoute()).toBe('pages/mine/setting/index')
    await navigateBack()
    await settle()
    expect(page().find('[data-test=mine-game]').exists()).toBe(false)
  })
})

describe('a guest at the entries that need an account', () => {
  it.each([
    ['我的建议', '[data-entry=我的建议]'],
    ['骑手中心', '[data-entry=骑手中心]'],
  ])('%s asks to log in over the tab and keeps the campus and search history', async (_name, selector) => {
    storage.set(EVER_TAVOSCHOOLNAME, { id: 7, name: '北校区' })
    storage.set(SEARCH_KEYS, ['米线'])
    await openMine()
    // The first dialog is declined, which must leave the guest on the tab; the next one is
    // accepted. The reset also clears earlier calls, so the count below starts at zero.
    ui.showModal.mockReset().mockResolvedValueOnce(false)
    await page().find(selector).trigger('click')
    await settle()
    expect(ui.showModal).toHaveBeenCalledTimes(1)
    expect(topRoute()).toBe(ROUTE)
    ui.showModal.mockResolvedValueOnce(true)
    // past the duplicate-tap guard
    await vi.advanceTimersByTimeAsync(1500)
    await page().find(selector).trigger('click')
    await settle()
    expect(topRoute()).toBe('pages/login/index')
    expect(calls.getUserMessage).not.toHaveBeenCalled()
    expect(storage.get(EVER_TAVOSCHOOLNAME)).toEqual({ id: 7, name: '北校区' })
    expect(storage.get(SEARCH_KEYS)).toEqual(['米线'])
    // Going back reaches the tab again, so the log-in page was pushed over it, unlike the header
    // link, which relaunches.
    await navigateBack()
    await settle()
    expect(topRoute()).toBe(ROUTE)
  })
})
