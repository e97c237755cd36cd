import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { DroppedCall } from '@/framework/api'
import { useAppStore } from '@/store'
import { defineComponent, h } from 'vue'
import { getCurrentPages } from '@/shell'
import { providePage } from '@/shell/pageFiles'
import { openPage, usePageTests } from '../../../support/openPage'

const calls = vi.hoisted(() => ({ editUserData: vi.fn(), editBindCode: vi.fn() }))
vi.mock('@/framework/ajax', () => ({ ajax: calls }))
const ui = vi.hoisted(() => ({ toast: vi.fn() }))
vi.mock('@/shell/ui', async (real) => ({ ...(await real<object>()), toast: ui.toast }))

import SetPhone from '@/pages/mine/setting/setPhone.vue'

usePageTests()
// what reaches the app's error hook: refusals the request layer has shown already
const reported: unknown[] = []
const topRoute = () => getCurrentPages().at(-1)!.route
const topQuery = () => getCurrentPages().at(-1)!.options

// the pages these lead to, as stand-ins
const standIns = () => {
  for (const route of ['pages/mine/setting/setNphone']) providePage(route, defineComponent({ setup: () => () => h('div', route) }))
}

const record = { customer: { nickName: '小禾', phone: '13812345678', headLog: '' } }

beforeEach(() => {
  reported.length = 0
  standIns()
  localStorage.clear()
  setActivePinia(createPinia())
  useAppStore().set_userInfo(record)
  calls.editUserData.mockReset()
  calls.editBindCode.mockReset().mockResolvedValue('')
  ui.toast.mockReset()
})

describe('current number page', () => {
  it('shows the masked number and texts a code to it; the count runs once the code is sent', async () => {
    const p = await openPage('pages/mine/setting/setPhone', SetPhone, { onError: (e) => void reported.push(e) })
    expect(p.screen().find('[data-test=masked-phone]').text()).toBe('+86 138****5678')
    await p.tap('[data-test=send-code]')
    expect(calls.editBindCode).toHaveBeenCalledWith({ phone: '13812345678' })
    expect(p.screen().find('[data-test=countdown]').text()).toBe('获取验证码(60s)')
  })

  it('a refused code request starts no count', async () => {
    calls.editBindCode.mockRejectedValue(new DroppedCall('验证码发送过于频繁'))
    const p = await openPage('pages/mine/setting/setPhone', SetPhone, { onError: (e) => void reported.push(e) })
    await p.tap('[data-test=send-code]')
    expect(p.screen().find('[data-test=countdown]').exists()).toBe(false)
  })

  it.each([
    ['with the typed code', '123456'],
    ['with no code typed', ''],
  ])('下一步 %s opens the new-number page with both', async (_name, code) => {
    const p = await openPage('pages/mine/setting/setPhone', SetPhone, { onError: (e) => void reported.push(e) })
    if (code) await p.type('[data-test=code-field]', code)
    await p.tap('[data-test=phone-next]')
    expect(topRoute()).toBe('pages/mine/setting/setNphone')
    expect(topQuery()).toEqual({ oldPhone: '13812345678', oldCode: code })
  })
})

