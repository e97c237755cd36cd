/*
 * Checks the second step of changing a phone number, where the new number is entered and confirmed
 * with a code. The old number and its code arrive in the query and are sent along with the new
 * pair. Asking for a code first validates the number and then starts a countdown; confirming sends
 * all four values and, on success, updates the store and the stored record. A refused change must
 * leave both copies as they were.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { storage } from '@/platform/storage'
import { REM_TAVOUSERINFOPRESENT } from '@/framework/storageKeys'
import { DroppedCall } from '@/framework/api'
import { useAppStore } from '@/store'
import { openPage, topRoute, usePageTests } from '../../../support/openPage'

const calls = vi.hoisted(() => ({ editUserData: vi.fn(), editBindCode: vi.fn() }))
vi.mock('@/framework/ajax', () => ({ ajax: calls }))
const ui = vi.hoisted(() => ({ toast: vi.fn() }))
vi.mock('@/shell/ui', async (real) => ({ ...(await real<object>()), toast: ui.toast }))

import SetNphone from '@/pages/mine/setting/setNphone.vue'

usePageTests()
// opened from the current-number page with its number and code
const query = 'oldPhone=13812345678&oldCode=111111'
const open = () => openPage('pages/mine/setting/setNphone', SetNphone, { query, keepErrors: true })

const record = { customer: { nickName: '小禾', phone: '13812345678', headLog: '' } }

beforeEach(() => {
  // The stored record is not seeded, so a later one can only come from the page. The store is
  // filled before the page opens, since the page works on the user found there.
  useAppStore().set_userInfo(record)
  calls.editUserData.mockReset()
  // Sending a code succeeds by default; editUserData has no answer until a test gives one.
  calls.editBindCode.mockReset().mockResolvedValue('')
  ui.toast.mockReset()
})

describe('new number page', () => {
  // The second number has the full 11 digits but starts with 12, so a check of the length alone
  // would let it through.
  it.each([
    ['empty', '', '请输入电话号码！'],
    ['not a mobile number', '12345678901', '请输入正确电话号码!'],
  ])('a number that is %s gets its message and no code', async (_name, phone, message) => {
    const p = await open()
    // For the empty case the field is not touched at all.
    if (phone) await p.type('[data-test=new-phone]', phone)
    await p.tap('[data-test=send-code]')
    expect(ui.toast).toHaveBeenCalledWith(message)
    expect(calls.editBindCode).not.toHaveBeenCalled()
  })

  it('texts a code to the new number and counts down, one tick a second', async () => {
    // Fake timers go in before the page opens, so its countdown runs on them. With
    // shouldAdvanceTime the fake clock also moves along with real time, which keeps timer-based
    // waits during opening from hanging.
    vi.useFakeTimers({ shouldAdvanceTime: true })
    const p = await open()
    await p.type('[data-test=new-phone]', '13998765432')
    await p.tap('[data-test=send-code]')
    expect(calls.editBindCode).toHaveBeenCalledWith({ phone: '13998765432' })
    // The async form lets promises settle between the ticks, so the page can redraw before it is
    // read.
    await vi.advanceTimersByTimeAsync(3000)
    // Three ticks after the start the countdown has gone from 60 to 57.
    expect(p.screen().find('[data-test=countdown]').text()).toBe('获取验证码(57s)')
  })

  it('确定 sends both numbers and codes; on success the store and the stored record hold the new number', async () => {
    calls.editUserData.mockResolvedValue('')
    const p = await open()
    await p.type('[data-test=new-phone]', '13998765432')
    await p.type('[data-test=code-field]', '222222')
    await p.tap('[data-test=phone-confirm]')
    // The older pair is taken from the page's query, not from the store or from typed input.
    expect(calls.editUserData).toHaveBeenCalledWith({ phone: '13998765432', code: '222222', olderPhone: '13812345678', olderCode: '111111' })
    expect(ui.toast).toHaveBeenCalledWith('修改成功！')
    expect((useAppStore().get_userInfo as typeof record).customer.phone).toBe('13998765432')
    expect((storage.get(REM_TAVOUSERINFOPRESENT) as typeof record).customer.phone).toBe('13998765432')
    // Success leaves the user on this page; no navigation follows.
    expect(topRoute()).toBe('pages/mine/setting/setNphone')
  })

  // The user name follows the number only if it was equal to the old one: 13812345678 becomes
  // 13998765432, while xiaohe stays as it is.
  it.each([
    ['named after its phone', '13812345678', '13998765432'],
    ['with a name of its own', 'xiaohe', 'xiaohe'],
  ])('an account %s (%s) is named %s after the change', async (_name, username, after) => {
    // Replaces the record from the set-up with one that also has a user name; this must happen
    // before the page is opened.
    useAppStore().set_userInfo({ customer: { ...record.customer, username } })
    calls.editUserData.mockResolvedValue('')
    const p = await open()
    await p.type('[data-test=new-phone]', '13998765432')
    await p.type('[data-test=code-field]', '222222')
    await p.tap('[data-test=phone-confirm]')
    expect((useAppStore().get_userInfo as { customer: { username: string } }).customer.username).toBe(after)
  })

  it('a refused change leaves the store with the old number', async () => {
    // The server refuses after both fields were filled in properly, so the failure comes from the
    // answer and not from a check on the page.
    calls.editUserData.mockRejectedValue(new DroppedCall('该手机号已被其他账号使用'))
    const p = await open()
    await p.type('[data-test=new-phone]', '13998765432')
    await p.type('[data-test=code-field]', '222222')
    await p.tap('[data-test=phone-confirm]')
    expect((useAppStore().get_userInfo as typeof record).customer.phone).toBe('13812345678')
    // Storage was empty at the start and must still be, so the new number is not kept on the phone
    // ahead of the server's consent.
    expect(storage.get(REM_TAVOUSERINFOPRESENT)).toBe('')
  })
})
