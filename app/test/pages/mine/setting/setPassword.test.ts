/*
 * Drives the password form with its server call and toast replaced by spies. One pass types two
 * new texts that differ, then corrects the second. Toast, top route and query show where the form
 * leads, and the untouched server spy shows that this page sends no change itself.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { openPage, topQuery, topRoute, usePageTests } from '../../../support/openPage'

const calls = vi.hoisted(() => ({ editUserData: vi.fn() }))
vi.mock('@/framework/ajax', () => ({ ajax: calls }))
const ui = vi.hoisted(() => ({ toast: vi.fn() }))
vi.mock('@/shell/ui', async (real) => ({ ...(await real<object>()), toast: ui.toast }))

import SetPassword from '@/pages/mine/setting/setPassword.vue'

usePageTests()

// the pages these lead to
const leadsTo = ['pages/mine/setting/index', 'pages/login/forget']

beforeEach(() => {
  calls.editUserData.mockReset()
  ui.toast.mockReset()
})

describe('password change form', () => {
  it('different new texts are refused; matching ones lead to the change by SMS code', async () => {
    const p = await openPage('pages/mine/setting/setPassword', SetPassword, { query: 'type=set', keepErrors: true, standIns: leadsTo })
    const fields = p.screen().findAll('input')
    // The two texts differ only by the final 6, so the first tap must toast and stay on this
    // route. Correcting the second field alone is then enough to move on.
    await fields[1]!.setValue('abc-123456')
    await fields[2]!.setValue('abc-12345')
    await p.tap('[data-test=password-confirm]')
    expect(ui.toast).toHaveBeenCalledWith('两次密码输入不一致！')
    expect(topRoute()).toBe('pages/mine/setting/setPassword')
    await fields[2]!.setValue('abc-123456')
    await p.tap('[data-test=password-confirm]')
    expect(topRoute()).toBe('pages/login/forget')
    expect(topQuery()).toEqual({ isSet: 'true' })
    expect(calls.editUserData).not.toHaveBeenCalled()
  })
})
