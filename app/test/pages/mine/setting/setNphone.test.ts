import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { storage } from '@/platform/storage'
import { REM_TAVOUSERINFOPRESENT } from '@/framework/storageKeys'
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

import SetNphone from '@/pages/mine/setting/setNphone.vue'

usePageTests()
// what reaches the app's error hook: refusals the request layer has shown already
const reported: unknown[] = []
const topRoute = () => getCurrentPages().at(-1)!.route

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

describe('new number page', () => {
  const url = '/pages/mine/setting/setNphone?oldPhone=13812345678&oldCode=111111'

  it.each([
    ['empty', '', '请输入电话号码！'],
    ['not a mobile number', '12345678901', '请输入正确电话号码!'],
  ])('a number that is %s gets its message and no code', async (_name, phone, message) => {
    const p = await openPage('pages/mine/setting/setNphone', SetNphone, { query: url.split('?')[1], onError: (e) => void reported.push(e) })
    if (phone) await p.type('[data-test=new-phone]', phone)
    await p.tap('[data-test=send-code]')
    expect(ui.toast).toHaveBeenCalledWith(message)
    expect(calls.editBindCode).not.toHaveBeenCalled()
  })

  it('texts a code to the new number and counts down, one tick a second', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true })
    const p = await openPage('pages/mine/setting/setNphone', SetNphone, { query: url.split('?')[1], onError: (e) => void reported.push(e) })
    await p.type('[data-test=new-phone]', '13998765432')
    await p.tap('[data-test=send-code]')
    expect(calls.editBindCode).toHaveBeenCalledWith({ phone: '13998765432' })
    await vi.advanceTimersByTimeAsync(3000)
    expect(p.screen().find('[data-test=countdown]').text()).toBe('获取验证码(57s)')
  })

  it('确定 sends both numbers and codes; on success the store and the stored record hold the new number', async () => {
    calls.editUserData.mockResolvedValue('')
    const p = await openPage('pages/mine/setting/setNphone', SetNphone, { query: url.split('?')[1], onError: (e) => void reported.push(e) })
    await p.type('[data-test=new-phone]', '13998765432')
    await p.type('[data-test=code-field]', '222222')
    await p.tap('[data-test=phone-confirm]')
    expect(calls.editUserData).toHaveBeenCalledWith({ phone: '13998765432', code: '222222', olderPhone: '13812345678', olderCode: '111111' })
    expect(ui.toast).toHaveBeenCalledWith('修改成功！')
    expect((useAppStore().get_userInfo as typeof record).customer.phone).toBe('13998765432')
    expect((storage.get(REM_TAVOUSERINFOPRESENT) as typeof record).customer.phone).toBe('13998765432')
    expect(topRoute()).toBe('pages/mine/setting/setNphone')
  })

  it.each([
    ['named after its phone', '13812345678', '13998765432'],
    ['with a name of its own', 'xiaohe', 'xiaohe'],
  ])('an account %s (%s) is named %s after the change', async (_name, username, after) => {
    useAppStore().set_userInfo({ customer: { ...record.customer, username } })
    calls.editUserData.mockResolvedValue('')
    const p = await openPage('pages/mine/setting/setNphone', SetNphone, { query: url.split('?')[1], onError: (e) => void reported.push(e) })
    await p.type('[data-test=new-phone]', '13998765432')
    await p.type('[data-test=code-field]', '222222')
    await p.tap('[data-test=phone-confirm]')
    expect((useAppStore().get_userInfo as { customer: { username: string } }).customer.username).toBe(after)
  })

  it('a refused change leaves the store with the old number', async () => {
    calls.editUserData.mockRejectedValue(new DroppedCall('该手机号已被其他账号使用'))
    const p = await openPage('pages/mine/setting/setNphone', SetNphone, { query: url.split('?')[1], onError: (e) => void reported.push(e) })
    await p.type('[data-test=new-phone]', '13998765432')
    await p.type('[data-test=code-field]', '222222')
    await p.tap('[data-test=phone-confirm]')
    expect((useAppStore().get_userInfo as typeof record).customer.phone).toBe('13812345678')
    expect(storage.get(REM_TAVOUSERINFOPRESENT)).toBe('')
  })
})
