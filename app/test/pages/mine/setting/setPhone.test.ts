/*
 * Tests the page that shows the current number and asks for a code sent to it. The number comes
 * from the user record in the store, which is filled before each test, because the page is given
 * no query. The server calls are spies, and their answer decides whether the countdown starts. The
 * last cases follow number and code into the query of the next page.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { DroppedCall } from '@/framework/api'
import { useAppStore } from '@/store'
import { openPage, topQuery, topRoute, usePageTests } from '../../../support/openPage'

const calls = vi.hoisted(() => ({ editUserData: vi.fn(), editBindCode: vi.fn() }))
vi.mock('@/framework/ajax', () => ({ ajax: calls }))
const ui = vi.hoisted(() => ({ toast: vi.fn() }))
vi.mock('@/shell/ui', async (real) => ({ ...(await real<object>()), toast: ui.toast }))

import SetPhone from '@/pages/mine/setting/setPhone.vue'

usePageTests()
// the pages these lead to
const leadsTo = ['pages/mine/setting/setNphone']
const open = () => openPage('pages/mine/setting/setPhone', SetPhone, { keepErrors: true, standIns: leadsTo })

const record = { customer: { nickName: '小禾', phone: '13812345678', headLog: '' } }

beforeEach(() => {
  useAppStore().set_userInfo(record)
  calls.editUserData.mockReset()
  calls.editBindCode.mockReset().mockResolvedValue('')
  ui.toast.mockReset()
})

describe('current number page', () => {
  it('shows the masked number and texts a code to it; the count runs once the code is sent', async () => {
    const p = await open()
    // Three leading and four trailing digits stay readable: 13812345678 becomes 138****5678. The
    // request below still needs the full number.
    expect(p.screen().find('[data-test=masked-phone]').text()).toBe('+86 138****5678')
    await p.tap('[data-test=send-code]')
    expect(calls.editBindCode).toHaveBeenCalledWith({ phone: '13812345678' })
    expect(p.screen().find('[data-test=countdown]').text()).toBe('获取验证码(60s)')
  })

  it('a refused code request starts no count', async () => {
    // Replaces the successful default from the setup, so the countdown has to depend on the answer
    // and not on the tap.
    calls.editBindCode.mockRejectedValue(new DroppedCall('验证码发送过于频繁'))
    const p = await open()
    await p.tap('[data-test=send-code]')
    expect(p.screen().find('[data-test=countdown]').exists()).toBe(false)
  })

  it.each([
    ['with the typed code', '123456'],
    ['with no code typed', ''],
  ])('下一步 %s opens the new-number page with both', async (_name, code) => {
    const p = await open()
    // With an empty code the field is left untouched, and the next page must still receive oldCode
    // as an empty string.
    if (code) await p.type('[data-test=code-field]', code)
    await p.tap('[data-test=phone-next]')
    expect(topRoute()).toBe('pages/mine/setting/setNphone')
    expect(topQuery()).toEqual({ oldPhone: '13812345678', oldCode: code })
  })
})

