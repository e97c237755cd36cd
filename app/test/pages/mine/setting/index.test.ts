import { describe, expect, it, vi } from 'vitest'
import { storage } from '@/platform/storage'
import { REM_TAVOAPPUNIDENTIFCTION, REM_TAVOUSERINFOPRESENT } from '@/framework/storageKeys'
import { useAppStore } from '@/store'
import { openPage, topQuery, topRoute, usePageTests } from '../../../support/openPage'
import SettingPage from '@/pages/mine/setting/index.vue'

usePageTests()

// the pages these lead to
const leadsTo = ['pages/login/index', 'pages/login/forget']

// the token the log-out call was made with (it must still be on the phone then)
const calls = vi.hoisted(() => ({ signOutSession: vi.fn() }))
vi.mock('@/framework/ajax', () => ({ ajax: calls }))

/**
 * Without an argument the deliveryPerson key is absent altogether, not present with an undefined
 * value.
 */
const profile = (deliveryPerson?: Record<string, unknown>) => ({
  customer: { nickName: '小禾', headLog: '/uploads/customer/a.png', phone: '13800000000', username: 'hemu01', type: 'NORMAL' },
  ...(deliveryPerson ? { deliveryPerson } : {}),
})

/**
 * Everything is seeded before the page is mounted, so its first rendering already has the token,
 * the log-in flag and the profile.
 */
async function open(record: ReturnType<typeof profile>) {
  storage.set(REM_TAVOAPPUNIDENTIFCTION, 'tok')
  storage.set(REM_TAVOUSERINFOPRESENT, record)
  useAppStore().set_isLogin(true)
  useAppStore().set_userInfo(record)
  return openPage('pages/mine/setting/index', SettingPage, { keepErrors: true, standIns: leadsTo })
}

/**
 * Rows are found by their title, so their order on the page does not matter.
 */
const rowText = (p: Awaited<ReturnType<typeof open>>, title: string) => p.screen().find(`[data-title="${title}"] .cell__content`).text()

describe('settings page', () => {
  it('shows the profile from the store, the rider part from the stored record', async () => {
    const p = await open(profile({ name: '王小明', idCard: '11010119900101003X', bankNum: '6222021234567890', status: 'PASS' }))
    expect(rowText(p, '昵称')).toBe('小禾')
    expect(rowText(p, '手机号码')).toBe('+13800000000')
    expect(rowText(p, '其他')).toBe('hemu01')
    expect(rowText(p, '姓名')).toBe('王小明')
    // The profile has no gender field, so this comes from the identity number: its 17th digit, 3
    // in 11010119900101003X, is odd, which stands for male.
    expect(rowText(p, '性别')).toBe('男')
    // The 16-digit card number keeps its first and last digit with 14 stars between them: 1 + 14 +
    // 1 = 16.
    expect(rowText(p, '银行卡信息')).toBe(`6${'*'.repeat(14)}0`)
  })

  it('opened straight from its address (a reload), it shows the record kept on the phone', async () => {
    storage.set(REM_TAVOAPPUNIDENTIFCTION, 'tok')
    storage.set(REM_TAVOUSERINFOPRESENT, profile())
    useAppStore().set_isLogin(true)
    // The store gets the log-in flag but no user record, so the rows can only be filled from
    // storage.
    const p = await openPage('pages/mine/setting/index', SettingPage)
    expect(p.screen().find('[data-title=昵称] .cell__content').text()).toBe('小禾')
    expect(p.screen().find('[data-title=手机号码] .cell__content').text()).toBe('+13800000000')
  })

  it('with no profile at all the number row stays empty, without a lone "+"', async () => {
    // Neither the store nor storage is seeded here; the plus sign may be added only when there is
    // a number to follow it.
    const p = await openPage('pages/mine/setting/index', SettingPage)
    expect(p.screen().find('[data-title=手机号码] .cell__content').text()).toBe('')
  })

  it('no rider part, no rider group', async () => {
    const p = await open(profile())
    expect(p.screen().find('[data-test=setting-rider]').exists()).toBe(false)
    expect(p.screen().text()).not.toContain('骑手信息')
  })

  it('退出 goes on when the server cannot be reached', async () => {
    // The rejected call must not stop the log-out: local data is still wiped and the log-in page
    // still opens.
    calls.signOutSession.mockReset().mockRejectedValue(new Error('network'))
    const p = await open(profile())
    await p.tap('[data-test=setting-quit]')
    // A length of zero means every key is gone, not just the token and the user record.
    expect(localStorage.length).toBe(0)
    expect(topRoute()).toBe('pages/login/index')
  })

  it('a change in the store shows at once (a new number after the phone pages)', async () => {
    const p = await open(profile())
    await useAppStore().setUserAction({ customer: { ...profile().customer, phone: '13900000000' } })
    // Gives the page one turn of the event loop to redraw after the store change; it is not opened
    // again.
    await new Promise((r) => setTimeout(r))
    expect(rowText(p, '手机号码')).toBe('+13900000000')
  })

  it('the password row starts the SMS-code change', async () => {
    const p = await open(profile())
    await p.tap('[data-title=修改登录密码]')
    expect(topRoute()).toBe('pages/login/forget')
    // The flag arrives as the string 'true', because it passes through the page's query.
    expect(topQuery()).toEqual({ isSet: 'true' })
  })

  it('退出 ends this log-in on the server, clears the phone, lowers the log-in flag and relaunches at the log-in page', async () => {
    // The token is noted inside the mock at the moment of the call. Afterwards storage is empty,
    // so the order "call the server first, then clear" could no longer be seen.
    let tokenAtCall: unknown = null
    // This file has no beforeEach that resets the mock, so the reset here keeps the count of
    // exactly one call free of earlier log-outs.
    calls.signOutSession.mockReset().mockImplementation(async () => {
      tokenAtCall = storage.get(REM_TAVOAPPUNIDENTIFCTION)
      return ''
    })
    const p = await open(profile())
    await p.tap('[data-test=setting-quit]')
    expect(calls.signOutSession).toHaveBeenCalledTimes(1)
    expect(tokenAtCall).toBe('tok')
    expect(localStorage.length).toBe(0)
    expect(useAppStore().is_login).toBe(false)
    expect(topRoute()).toBe('pages/login/index')
  })
})
