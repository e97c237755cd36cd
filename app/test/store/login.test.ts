/*
 * Runs the steps after a log-in answer with the real store and storage, while toast, navigation
 * and the profile call are mocked. finishLogin first judges the answer; an accepted one gives a
 * toast, a stored token, a raised flag, the move to the home page and a fetched profile. A refused
 * answer leaves all of these untouched. dropLogin is tested as the way back, clearing the log-in
 * while other stored data stays.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { storage } from '@/platform/storage'
import { useAppStore } from '@/store'

const calls = vi.hoisted(() => ({
  toast: vi.fn(),
  switchTab: vi.fn(),
  reLaunch: vi.fn(),
  getUserMessage: vi.fn(),
  order: [] as string[],
}))

vi.mock('@/shell/ui', () => ({ toast: calls.toast }))
vi.mock('@/shell', () => ({ switchTab: calls.switchTab, reLaunch: calls.reLaunch }))
vi.mock('@/framework/ajax', () => ({ ajax: { getUserMessage: calls.getUserMessage } }))
// Only 'abort' counts as no answer here, which the case of the failed profile call depends on.
vi.mock('@/framework/api', () => ({ hasAnswer: (r: unknown) => r !== 'abort', onLoginEnded: () => () => {} }))

const { finishLogin, isLoginAnswer } = await import('@/store/login')

const profile = { customer: { phone: '13800000000', nickName: '小禾' }, deliveryPerson: null }

describe('finishing a log-in', () => {
  beforeEach(() => {
    setActivePinia(createPinia())
    localStorage.clear()
    vi.clearAllMocks()
    // Set again for each case, because one case makes the profile call answer 'abort' and that
    // answer would otherwise stay.
    calls.getUserMessage.mockResolvedValue(profile)
  })

  it.each([
    ['code', '登录成功！', 'switchTab'],
    ['register', '注册成功！', 'switchTab'],
    ['oneClick', '登录成功！', 'switchTab'],
    ['password', '登录成功！', 'reLaunch'],
  ] as const)('%s: toast, token, log-in flag, home, profile', async (way, text, nav) => {
    const store = useAppStore()
    // the live channel reads the token when the flag turns true: it must already be stored
    let tokenWhenFlagRose: unknown
    // With sync flushing the callback runs inside the assignment that raises the flag. A later
    // flush would find the token stored whatever the order, and the check would prove nothing.
    store.$subscribe(() => {
      if (store.is_login && tokenWhenFlagRose === undefined) tokenWhenFlagRose = storage.get('REM_TAVOAPPUNIDENTIFCTION')
    }, { flush: 'sync' })

    expect(await finishLogin({ token: 'tok-1', phone: '13900000001' }, way)).toBe(true)

    expect(calls.toast).toHaveBeenCalledWith(text)
    expect(storage.get('REM_TAVOAPPUNIDENTIFCTION')).toBe('tok-1')
    expect(tokenWhenFlagRose).toBe('tok-1')
    expect(store.is_login).toBe(true)
    // The store gets true as the user info, while the profile object itself goes to storage.
    expect(store.userInfo).toBe(true)
    const navCall = nav === 'switchTab' ? calls.switchTab : calls.reLaunch
    expect(navCall).toHaveBeenCalledWith({ url: '/pages/index/index' })
    expect(storage.get('REM_TAVOUSERINFOPRESENT')).toEqual(profile)
    // The phone number of the answer is kept for the oneClick way and for no other.
    expect(storage.get('acceditPhone')).toBe(way === 'oneClick' ? '13900000001' : '')
  })

  // An object without a token and one with an empty token are refused like no answer at all; null
  // must not throw.
  it.each([['abort'], [''], [{ message: 'x' }], [{ token: '' }], [null]])('does nothing for %o', async (answer) => {
    expect(isLoginAnswer(answer)).toBe(false)
    expect(await finishLogin(answer, 'code')).toBe(false)
    expect(calls.toast).not.toHaveBeenCalled()
    expect(storage.get('REM_TAVOAPPUNIDENTIFCTION')).toBe('')
    expect(useAppStore().is_login).toBe(false)
    expect(calls.switchTab).not.toHaveBeenCalled()
  })

  it('keeps no profile when the profile call answered nothing', async () => {
    // A missing profile does not undo the log-in: the token stays.
    calls.getUserMessage.mockResolvedValue('abort')
    await finishLogin({ token: 't' }, 'code')
    expect(storage.get('REM_TAVOUSERINFOPRESENT')).toBe('')
    expect(storage.get('REM_TAVOAPPUNIDENTIFCTION')).toBe('t')
  })
})

describe('dropping the log-in after a password reset', () => {
  it('forgets token, profile and flag but keeps the rest of storage', async () => {
    setActivePinia(createPinia())
    localStorage.clear()
    const { dropLogin } = await import('@/store/login')
    const store = useAppStore()
    storage.set('REM_TAVOAPPUNIDENTIFCTION', 'dead')
    storage.set('REM_TAVOUSERINFOPRESENT', profile)
    // The cart shows that the log-in keys are removed one by one; clearing the whole storage would
    // take it along.
    storage.set('REM_CARTINFOLOCATION', [{ id: 1 }])
    store.set_isLogin(true)
    await dropLogin()
    expect(storage.get('REM_TAVOAPPUNIDENTIFCTION')).toBe('')
    expect(storage.get('REM_TAVOUSERINFOPRESENT')).toBe('')
    expect(storage.get('REM_CARTINFOLOCATION')).toEqual([{ id: 1 }])
    expect(store.is_login).toBe(false)
  })
})
