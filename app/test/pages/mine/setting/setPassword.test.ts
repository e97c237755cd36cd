import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { defineComponent, h } from 'vue'
import { getCurrentPages } from '@/shell'
import { providePage } from '@/shell/pageFiles'
import { openPage, usePageTests } from '../../../support/openPage'

const calls = vi.hoisted(() => ({ editUserData: vi.fn() }))
vi.mock('@/framework/ajax', () => ({ ajax: calls }))
const ui = vi.hoisted(() => ({ toast: vi.fn() }))
vi.mock('@/shell/ui', async (real) => ({ ...(await real<object>()), toast: ui.toast }))

import SetPassword from '@/pages/mine/setting/setPassword.vue'

usePageTests()
// what reaches the app's error hook: refusals the request layer has shown already
const reported: unknown[] = []
const topRoute = () => getCurrentPages().at(-1)!.route
const topQuery = () => getCurrentPages().at(-1)!.options

// the pages these lead to, as stand-ins
const standIns = () => {
  for (const route of ['pages/mine/setting/index', 'pages/login/forget']) providePage(route, defineComponent({ setup: () => () => h('div', route) }))
}

beforeEach(() => {
  reported.length = 0
  standIns()
  localStorage.clear()
  setActivePinia(createPinia())
  calls.editUserData.mockReset()
  ui.toast.mockReset()
})

describe('password change form', () => {
  it('different new texts are refused; matching ones lead to the change by SMS code', async () => {
    const p = await openPage('pages/mine/setting/setPassword', SetPassword, { query: 'type=set', onError: (e) => void reported.push(e) })
    const fields = p.screen().findAll('input')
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
