/*
 * Checks the page that sets a new password from two fields. Leaving the first field tests the text
 * against the password rule and at most shows a message; confirming compares both fields and sends
 * the MD5 digest. A tap with differing texts stops before the server call. Messages are read from
 * the mocked toast, the request from the mocked user-data call.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { md5 } from '@/framework/md5'
import { openPage, topRoute, usePageTests } from '../../../support/openPage'

const calls = vi.hoisted(() => ({ editUserData: vi.fn() }))
vi.mock('@/framework/ajax', () => ({ ajax: calls }))
const ui = vi.hoisted(() => ({ toast: vi.fn() }))
vi.mock('@/shell/ui', async (real) => ({ ...(await real<object>()), toast: ui.toast }))

import SetLcode from '@/pages/mine/setting/setLcode.vue'

usePageTests()
// the pages these lead to
const leadsTo = ['pages/mine/setting/index', 'pages/login/forget']
const open = () => openPage('pages/mine/setting/setLcode', SetLcode, { keepErrors: true, standIns: leadsTo })

beforeEach(() => {
  // Reset and not just cleared, so a test that needs a server answer has to give one.
  calls.editUserData.mockReset()
  ui.toast.mockReset()
})

describe('password-setting page', () => {
  it('leaving the first field with a password that fails the rule says so, and the password is still sent as its digest', async () => {
    calls.editUserData.mockResolvedValue('')
    const p = await open()
    await p.type('[data-test=password-first]', 'abc12345')
    // The rule is checked when the field loses focus; typing alone does not trigger it here, so
    // the event is sent by hand.
    await p.screen().find('[data-test=password-first]').trigger('blur')
    expect(ui.toast).toHaveBeenCalledWith('设置的密码不符合密码规则！')
    await p.type('[data-test=password-second]', 'abc12345')
    await p.tap('[data-test=password-confirm]')
    // The rule only warns: the same text that was just questioned is accepted once both fields
    // match. What is sent is the digest, not the typed text.
    expect(calls.editUserData).toHaveBeenCalledWith({ password: md5('abc12345') })
    // The warning was the first toast, so the success message has to be looked for as the last
    // one.
    expect(ui.toast).toHaveBeenLastCalledWith('修改成功！')
    expect(topRoute()).toBe('pages/mine/setting/index')
  })

  it('a password that passes the rule is not questioned', async () => {
    const p = await open()
    await p.type('[data-test=password-first]', 'abc-123456')
    await p.screen().find('[data-test=password-first]').trigger('blur')
    expect(ui.toast).not.toHaveBeenCalled()
  })

  it('different texts: 两次密码输入不一致！ and nothing sent', async () => {
    const p = await open()
    await p.type('[data-test=password-first]', 'abc-123456')
    // The texts differ in the last character only, and both are typed in full, so it is the
    // comparison that stops the save.
    await p.type('[data-test=password-second]', 'abc-123457')
    await p.tap('[data-test=password-confirm]')
    expect(ui.toast).toHaveBeenCalledWith('两次密码输入不一致！')
    expect(calls.editUserData).not.toHaveBeenCalled()
  })
})

