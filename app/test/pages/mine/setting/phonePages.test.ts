/*
 * Exercises the phone-number pages through the shell, with the ajax module and the toast replaced
 * by spies. A test opens a page by its url, types and taps by test id, then checks what the spies
 * received, what the page shows and which route is on top. Before each test the Pinia store is
 * seeded with one record, so the pages start from a known number. The success and refusal cases
 * also compare the store with the copy kept under the storage key.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { storage } from '@/platform/storage'
import { REM_TAVOUSERINFOPRESENT } from '@/framework/storageKeys'
import { DroppedCall } from '@/framework/api'
import { useAppStore } from '@/store'
import { closePage, openPage } from '../../../support/pageInShell'

/**
 * vi.mock is lifted above the imports, so the spies its factory uses have to be made in
 * vi.hoisted; an ordinary const would not be initialised when the factory runs.
 */
const calls = vi.hoisted(() => ({ editUserData: vi.fn(), editBindCode: vi.fn() }))
vi.mock('@/framework/ajax', () => ({ ajax: calls }))
const ui = vi.hoisted(() => ({ toast: vi.fn() }))
// Spreads the real module first and overrides toast alone, because the shell still needs its other
// exports.
vi.mock('@/shell/ui', async (real) => ({ ...(await real<object>()), toast: ui.toast }))

import SetPhone from '@/pages/mine/setting/setPhone.vue'
import SetNphone from '@/pages/mine/setting/setNphone.vue'

const record = { customer: { nickName: '小禾', phone: '13812345678', headLog: '' } }

beforeEach(() => {
  localStorage.clear()
  // The fresh Pinia has to be active before useAppStore() is called, or the seed record would land
  // in the previous test's store.
  setActivePinia(createPinia())
  useAppStore().set_userInfo(record)
  calls.editUserData.mockReset()
  // The reset drops any answer a test has set, so the default success is set again after it.
  calls.editBindCode.mockReset().mockResolvedValue('')
  ui.toast.mockReset()
})
afterEach(() => {
  closePage()
  // Restored after every test, so the fake clock of the countdown case cannot leak into the next
  // one.
  vi.useRealTimers()
})

describe('current number page', () => {
  it('shows the masked number and texts a code to it; the count runs once the code is sent', async () => {
    const p = await openPage('/pages/mine/setting/setPhone', SetPhone, ['pages/mine/setting/setNphone'])
    // 13812345678 keeps its first three and last four digits; the middle four become stars.
    expect(p.screen().find('[data-testid=masked-phone]').text()).toBe('+86 138****5678')
    await p.tap('[data-testid=send-code]')
    expect(calls.editBindCode).toHaveBeenCalledWith({ phone: '13812345678' })
    // Read straight after the tap, before a second has passed, so the count still stands at its
    // start of 60.
    expect(p.screen().find('[data-testid=countdown]').text()).toBe('获取验证码(60s)')
  })

  it('a refused code request starts no count', async () => {
    calls.editBindCode.mockRejectedValue(new DroppedCall('验证码发送过于频繁'))
    const p = await openPage('/pages/mine/setting/setPhone', SetPhone)
    await p.tap('[data-testid=send-code]')
    expect(p.screen().find('[data-testid=countdown]').exists()).toBe(false)
  })

  it.each([
    ['with the typed code', '123456'],
    ['with no code typed', ''],
  ])('下一步 %s opens the new-number page with both', async (_name, code) => {
    const p = await openPage('/pages/mine/setting/setPhone', SetPhone, ['pages/mine/setting/setNphone'])
    // The empty case leaves the field untouched, yet oldCode is still expected in the query, as an
    // empty string.
    if (code) await p.type('[data-testid=code-field]', code)
    await p.tap('[data-testid=phone-next]')
    expect(p.topRoute()).toBe('pages/mine/setting/setNphone')
    expect(p.topQuery()).toEqual({ oldPhone: '13812345678', oldCode: code })
  })
})

describe('new number page', () => {
  // The old number and code arrive in the query and must come back in the confirm request as
  // olderPhone and olderCode.
  const url = '/pages/mine/setting/setNphone?oldPhone=13812345678&oldCode=111111'

  // 12345678901 has eleven digits, like the valid numbers here, so a check on length alone would
  // let it through.
  it.each([
    ['empty', '', '请输入电话号码！'],
    ['not a mobile number', '12345678901', '请输入正确电话号码!'],
  ])('a number that is %s gets its message and no code', async (_name, phone, message) => {
    const p = await openPage(url, SetNphone)
    if (phone) await p.type('[data-testid=new-phone]', phone)
    await p.tap('[data-testid=send-code]')
    expect(ui.toast).toHaveBeenCalledWith(message)
    expect(calls.editBindCode).not.toHaveBeenCalled()
  })

  it('texts a code to the new number and counts down, one tick a second', async () => {
    // Installed before the page opens so that its countdown runs on the fake clock;
    // shouldAdvanceTime keeps that clock moving with real time, so waits inside the helpers still
    // end.
    vi.useFakeTimers({ shouldAdvanceTime: true })
    const p = await openPage(url, SetNphone)
    await p.type('[data-testid=new-phone]', '13998765432')
    await p.tap('[data-testid=send-code]')
    expect(calls.editBindCode).toHaveBeenCalledWith({ phone: '13998765432' })
    // Three ticks take the count from 60 to 57.
    await vi.advanceTimersByTimeAsync(3000)
    expect(p.screen().find('[data-testid=countdown]').text()).toBe('获取验证码(57s)')
  })

  it('确定 sends both numbers and codes; on success the store and the stored record hold the new number', async () => {
    calls.editUserData.mockResolvedValue('')
    const p = await openPage(url, SetNphone)
    await p.type('[data-testid=new-phone]', '13998765432')
    await p.type('[data-testid=code-field]', '222222')
    await p.tap('[data-testid=phone-confirm]')
    expect(calls.editUserData).toHaveBeenCalledWith({ phone: '13998765432', code: '222222', olderPhone: '13812345678', olderCode: '111111' })
    expect(ui.toast).toHaveBeenCalledWith('修改成功！')
    expect((useAppStore().get_userInfo as typeof record).customer.phone).toBe('13998765432')
    expect((storage.get(REM_TAVOUSERINFOPRESENT) as typeof record).customer.phone).toBe('13998765432')
    expect(p.topRoute()).toBe('pages/mine/setting/setNphone')
  })

  it('a refused change leaves the store with the old number', async () => {
    calls.editUserData.mockRejectedValue(new DroppedCall('该手机号已被其他账号使用'))
    const p = await openPage(url, SetNphone)
    await p.type('[data-testid=new-phone]', '13998765432')
    await p.type('[data-testid=code-field]', '222222')
    await p.tap('[data-testid=phone-confirm]')
    expect((useAppStore().get_userInfo as typeof record).customer.phone).toBe('13812345678')
    // Seeding the store does not write this key, so an empty string shows that the refused change
    // stored nothing.
    expect(storage.get(REM_TAVOUSERINFOPRESENT)).toBe('')
  })
})
