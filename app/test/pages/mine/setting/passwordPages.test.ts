/*
 * Tests the two password pages in the shell: one that saves a new password itself, and one that
 * only compares the new texts and hands over to the SMS-code page. The save request and the toast
 * are mocks, so the tests can tell a warning that lets the user go on from a refusal that sends
 * nothing. The routes a test ends on are named when the page is opened, and the page is closed
 * after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { md5 } from '@/framework/md5'
import { closePage, openPage } from '../../../support/pageInShell'

const calls = vi.hoisted(() => ({ editUserData: vi.fn() }))
vi.mock('@/framework/ajax', () => ({ ajax: calls }))
const ui = vi.hoisted(() => ({ toast: vi.fn() }))
// Only toast is replaced; the real shell UI stays, since the tests check actual navigation.
vi.mock('@/shell/ui', async (real) => ({ ...(await real<object>()), toast: ui.toast }))

import SetLcode from '@/pages/mine/setting/setLcode.vue'
import SetPassword from '@/pages/mine/setting/setPassword.vue'

beforeEach(() => {
  localStorage.clear()
  setActivePinia(createPinia())
  calls.editUserData.mockReset()
  ui.toast.mockReset()
})
afterEach(() => closePage())

describe('password-setting page', () => {
  it('leaving the first field with a password that fails the rule says so, and the password is still sent as its digest', async () => {
    // An empty string stands for a successful save here, so the success message and the return to
    // the settings page can follow.
    calls.editUserData.mockResolvedValue('')
    const p = await openPage('/pages/mine/setting/setLcode', SetLcode, ['pages/mine/setting/index'])
    await p.type('[data-testid=password-first]', 'abc12345')
    // The rule is checked when the field loses focus, not on confirm, so the test has to trigger
    // blur itself.
    await p.screen().find('[data-testid=password-first]').trigger('blur')
    expect(ui.toast).toHaveBeenCalledWith('设置的密码不符合密码规则！')
    await p.type('[data-testid=password-second]', 'abc12345')
    await p.tap('[data-testid=password-confirm]')
    // The rule only warns: the same text entered twice is accepted on confirm. The request carries
    // the MD5 digest and never the typed text.
    expect(calls.editUserData).toHaveBeenCalledWith({ password: md5('abc12345') })
    expect(ui.toast).toHaveBeenLastCalledWith('修改成功！')
    expect(p.topRoute()).toBe('pages/mine/setting/index')
  })

  it('a password that passes the rule is not questioned', async () => {
    const p = await openPage('/pages/mine/setting/setLcode', SetLcode)
    await p.type('[data-testid=password-first]', 'abc-123456')
    await p.screen().find('[data-testid=password-first]').trigger('blur')
    expect(ui.toast).not.toHaveBeenCalled()
  })

  it('different texts: 两次密码输入不一致！ and nothing sent', async () => {
    const p = await openPage('/pages/mine/setting/setLcode', SetLcode)
    await p.type('[data-testid=password-first]', 'abc-123456')
    // The texts have the same length and differ in the last character, so the comparison must
    // cover the full text.
    await p.type('[data-testid=password-second]', 'abc-123457')
    await p.tap('[data-testid=password-confirm]')
    expect(ui.toast).toHaveBeenCalledWith('两次密码输入不一致！')
    expect(calls.editUserData).not.toHaveBeenCalled()
  })
})

describe('password change form', () => {
  it('different new texts are refused; matching ones lead to the change by SMS code', async () => {
    const p = await openPage('/pages/mine/setting/setPassword?type=set', SetPassword, ['pages/login/forget'])
    // Fields are addressed by position: 1 and 2 hold the new password and its repetition. Field 0
    // is left untouched and doesn't stop the change.
    const fields = p.screen().findAll('input')
    await fields[1]!.setValue('abc-123456')
    await fields[2]!.setValue('abc-12345')
    await p.tap('[data-testid=password-confirm]')
    expect(ui.toast).toHaveBeenCalledWith('两次密码输入不一致！')
    expect(p.topRoute()).toBe('pages/mine/setting/setPassword')
    // Correcting the second field on the same page is enough; the earlier refusal must leave
    // nothing behind that blocks another confirm.
    await fields[2]!.setValue('abc-123456')
    await p.tap('[data-testid=password-confirm]')
    expect(p.topRoute()).toBe('pages/login/forget')
    expect(p.topQuery()).toEqual({ isSet: 'true' })
    // Matching texts alone change nothing on the server. This page only passes the user on, with
    // the same isSet query as the settings page's password row.
    expect(calls.editUserData).not.toHaveBeenCalled()
  })
})
