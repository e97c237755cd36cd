/*
 * Drives the settings row through its two uses: a link that opens the page named in toJump, and,
 * when toJump is 'click', the account removal. Each case opens the row on a page in the real page
 * stack, while the removal request, the toast and the dialog are mocked. Removal runs from the tap
 * to a popup, the typed words, a confirming dialog and the request, and only a successful answer
 * clears the phone and relaunches at the log-in page. The cases stop that path at its different
 * steps and check what has and has not happened by then.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { storage } from '@/platform/storage'
import { EVER_TAVOSCHOOLNAME, REM_CARTINFOLOCATION, REM_TAVOAPPUNIDENTIFCTION } from '@/framework/storageKeys'
import { RequestRefused } from '@/framework/api'
import { useAppStore } from '@/store'

/**
 * Vitest moves vi.mock calls above the imports, so the objects their factories use must be created
 * by vi.hoisted, which is moved up as well.
 */
const calls = vi.hoisted(() => ({ signOutAoucct: vi.fn() }))
vi.mock('@/framework/ajax', () => ({ ajax: calls }))
const ui = vi.hoisted(() => ({ toast: vi.fn(), showModal: vi.fn() }))
// The module's other exports stay real; just the two functions that the cases watch or answer for
// are replaced.
vi.mock('@/shell/ui', async (real) => ({ ...(await real<object>()), toast: ui.toast, showModal: ui.showModal }))

import { navigateTo } from '@/shell'
import cell from '@/components/cell/cell.vue'
import { openPage, settle, stackRoutes, topRoute, usePageTests, type OpenedPage } from '../../support/openPage'

const ROUTE = 'pages/mine/setting/index'
/**
 * Holds the page opened last. A case that calls openRow twice works on the second page from then
 * on.
 */
let p: OpenedPage

usePageTests()

// the row on a page of its own; what reaches the app's error hook is kept (the request layer has told the user already)
async function openRow(props: Record<string, unknown>, slot?: string) {
  // The row is rendered by a small wrapper page, and the slot is passed only when a case gives its
  // text, so a row without content is covered too.
  const page = defineComponent({ setup: () => () => h(cell, props, slot ? { content: () => slot } : undefined) })
  // keepErrors lets the refusal case read p.errors, and standIns names the two routes that the
  // cases travel to.
  p = await openPage(ROUTE, page, { keepErrors: true, standIns: ['pages/login/index', 'pages/mine/aboutUs'] })
}

const row = () => p.screen().find('[data-test=cell]')
/**
 * Looked up afresh on each call, because the popup may not be in the document yet and may change
 * between steps.
 */
const popup = () => document.querySelector('[data-test=removal-popup]') as HTMLElement | null
/**
 * Closed can mean two things, not in the document or present with display: none, and both count.
 */
const popupOpen = () => !!popup() && popup()!.style.display !== 'none'
async function typeWords(text: string) {
  const field = document.querySelector('[data-test=removal-words]') as HTMLInputElement
  // Setting value from code raises no event, so the input event must follow, or Vue would never
  // learn of the text.
  field.value = text
  field.dispatchEvent(new Event('input'))
  await settle()
}
async function pressConfirm() {
  ;(document.querySelector('[data-test=removal-confirm]') as HTMLElement).click()
  await settle()
}

beforeEach(() => {
  // mockReset also drops answers set by an earlier case, so a case that needs the dialog or the
  // request to answer must set that itself.
  calls.signOutAoucct.mockReset()
  ui.toast.mockReset()
  ui.showModal.mockReset()
})

describe('cell row', () => {
  it('shows its title, the content slot and an arrow; without the arrow four non-breaking spaces', async () => {
    await openRow({ title: '昵称' }, '小禾')
    expect(row().text()).toContain('昵称')
    expect(row().find('.cell__content').text()).toBe('小禾')
    expect(row().find('i.cell__arrow').exists()).toBe(true)
    await openRow({ title: '手机号码', isShowRight: false, isBorder: false })
    // Read through textContent because text() trims, and trimming removes non-breaking spaces too,
    // which would leave an empty string.
    expect(row().find('span.cell__arrow').element.textContent).toBe('\u00a0\u00a0\u00a0\u00a0')
    expect(row().classes()).not.toContain('cell--border')
  })

  it.each([
    ['a page path', '/pages/mine/aboutUs', 'pages/mine/aboutUs'],
    ['nothing', '', ROUTE],
  ])('a tap with %s as toJump leads to %s', async (_name, toJump, route) => {
    // An empty toJump makes the tap do nothing, so the row's own page stays on top.
    await openRow({ title: 't', toJump })
    await p.tap('[data-test=cell]')
    expect(topRoute()).toBe(route)
  })
})

describe('account removal row', () => {
  it('while logged out says 请先登录！ and opens no popup', async () => {
    // Nobody has logged in through the store here, and that check comes before the popup opens.
    await openRow({ title: '账号注销', toJump: 'click' })
    await p.tap('[data-test=cell]')
    expect(ui.toast).toHaveBeenCalledWith('请先登录！')
    expect(popupOpen()).toBe(false)
  })

  it('an empty field says 请输入内容！ and sends nothing', async () => {
    useAppStore().set_isLogin(true)
    await openRow({ title: '账号注销', toJump: 'click' })
    await p.tap('[data-test=cell]')
    expect(popupOpen()).toBe(true)
    expect(popup()!.textContent).toContain('如需注销账号请手动输入“确认注销”四个字')
    // The empty field is caught before the dialog, so neither the dialog nor the request is
    // reached.
    await pressConfirm()
    expect(ui.toast).toHaveBeenCalledWith('请输入内容！')
    expect(ui.showModal).not.toHaveBeenCalled()
    expect(calls.signOutAoucct).not.toHaveBeenCalled()
  })

  it('cancelling the dialog closes the popup and sends nothing', async () => {
    useAppStore().set_isLogin(true)
    // The dialog resolves to false when cancelled. That closes the popup as well, unlike a refused
    // request, which leaves it open.
    ui.showModal.mockResolvedValue(false)
    await openRow({ title: '账号注销', toJump: 'click' })
    await p.tap('[data-test=cell]')
    await typeWords('确认注销')
    await pressConfirm()
    expect(ui.showModal).toHaveBeenCalledWith({ title: '账号注销', content: '是否执行注销账号操作' })
    expect(calls.signOutAoucct).not.toHaveBeenCalled()
    expect(popupOpen()).toBe(false)
  })

  it('confirmed: sends the words as typed, clears the phone and relaunches at the log-in page', async () => {
    useAppStore().set_isLogin(true)
    // Three different entries are stored first, so the empty localStorage at the end shows that
    // the campus and the cart go along with the token.
    storage.set(REM_TAVOAPPUNIDENTIFCTION, 'tok')
    storage.set(EVER_TAVOSCHOOLNAME, { id: 1, name: '校区' })
    storage.set(REM_CARTINFOLOCATION, [{ restaurantId: 1 }])
    ui.showModal.mockResolvedValue(true)
    calls.signOutAoucct.mockResolvedValue('')
    await openRow({ title: '账号注销', toJump: 'click' })
    await p.tap('[data-test=cell]')
    // The inner space is deliberate: the row does not compare the words with the expected phrase
    // or tidy them, but sends exactly what was typed.
    await typeWords('确认 注销')
    await pressConfirm()
    expect(calls.signOutAoucct).toHaveBeenCalledWith({ code: '确认 注销' })
    expect(localStorage.length).toBe(0)
    expect(useAppStore().is_login).toBe(false)
    // The stack holds nothing but the log-in page, so going back cannot return to a page of the
    // removed account.
    expect(stackRoutes()).toEqual(['pages/login/index'])
  })

  it('the popup belongs to its page: a page opened over it hides it', async () => {
    useAppStore().set_isLogin(true)
    await openRow({ title: '账号注销', toJump: 'click' })
    await p.tap('[data-test=cell]')
    expect(p.screen().find('[data-test=removal-popup]').isVisible()).toBe(true)
    await navigateTo({ url: '/pages/mine/aboutUs' })
    await settle()
    expect(p.screen().find('[data-test=removal-popup]').isVisible()).toBe(false)
  })

  it('a refused removal keeps the popup open and the phone as it was', async () => {
    useAppStore().set_isLogin(true)
    storage.set(REM_TAVOAPPUNIDENTIFCTION, 'tok')
    ui.showModal.mockResolvedValue(true)
    // The same error object is expected in p.errors at the end: the row lets the rejection travel
    // on, and since clearing comes after a successful answer, the token and the log-in state
    // survive.
    const refusal = new RequestRefused('请输入“确认注销”以注销账号', { statusCode: 500, data: '', header: {} })
    calls.signOutAoucct.mockRejectedValue(refusal)
    await openRow({ title: '账号注销', toJump: 'click' })
    await p.tap('[data-test=cell]')
    await typeWords('注销')
    await pressConfirm()
    expect(popupOpen()).toBe(true)
    expect(storage.get(REM_TAVOAPPUNIDENTIFCTION)).toBe('tok')
    expect(useAppStore().is_login).toBe(true)
    expect(p.errors).toEqual([refusal])
  })
})
