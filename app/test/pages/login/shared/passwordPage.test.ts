/*
 * Three pieces of log-in logic are tested without mounting a page: the mode and addresses of the
 * password-setting page, the tap-counted developer switch and the agreement gate. The first two
 * are plain calls on given values. The gate runs inside an effect scope that plays the part of the
 * page's lifetime, with fake timers to measure its shake.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick } from 'vue'
import { afterResetUrl, editPageUrl, passwordPageMode } from '@/pages/login/shared/passwordPage'
import { createDevSwitch } from '@/pages/login/index/devSwitch'
import { useAgreementGate } from '@/pages/login/index/agreement'

describe('password-setting page mode', () => {
  // isReset arrives as text, and 'false' is a truthy string, so it has to be compared with 'true'
  // and not merely tested for presence.
  it.each([
    [{ phone: '13800000000', code: '1234', isReset: 'true' }, { reset: true, register: false, title: '修改 密码', hint: '请修改您的登录密码', confirmText: '确认' }],
    [{ phone: '13800000000', code: '1234', isReset: 'false' }, { reset: false, register: false, title: '设置 密码', hint: '请设置您的登录密码', confirmText: '登录' }],
    [{ phone: '13800000000', code: '1234', type: 'register' }, { reset: false, register: true, title: '设置 密码', hint: '请设置您的登录密码', confirmText: '登录' }],
  ])('%o', (query, mode) => {
    expect(passwordPageMode(query)).toEqual(mode)
  })

  it('ends a change on the log-in page with every page closed, a forgotten password on password log-in', () => {
    // reLaunch clears the whole stack, so no page from before the change can be reached by going
    // back; redirectTo replaces only the current page.
    expect(afterResetUrl(passwordPageMode({ isReset: 'true' }))).toEqual({ how: 'reLaunch', url: '/pages/login/index' })
    expect(afterResetUrl(passwordPageMode({ isReset: 'false' }))).toEqual({ how: 'redirectTo', url: '/pages/login/userLogin' })
  })

  it('carries number, code and mode to the password page, encoded', () => {
    // The space in '12 34' is there to show the encoding: it has to arrive as %20.
    expect(editPageUrl('13800000000', '12 34', { isReset: 'true' })).toBe('/pages/login/edit?phone=13800000000&code=12%2034&isReset=true')
    expect(editPageUrl('13800000000', '1234', { type: 'register' })).toBe('/pages/login/edit?phone=13800000000&code=1234&type=register')
  })
})

describe('developer switch', () => {
  it('switches exactly at the fifth tap and never again', () => {
    const apply = vi.fn()
    const s = createDevSwitch('http://dev.example/customer/', apply)
    expect(s.available).toBe(true)
    // Eight taps run past the limit on purpose: the fifth returns true and calls apply, and the
    // sixth to eighth return false without a second call.
    const results = Array.from({ length: 8 }, () => s.tap())
    expect(results).toEqual([false, false, false, false, true, false, false, false])
    expect(apply).toHaveBeenCalledOnce()
    expect(apply).toHaveBeenCalledWith('http://dev.example/customer/')
  })

  it.each(['', '   ', undefined])('does nothing without a development address (%o)', (address) => {
    const apply = vi.fn()
    const s = createDevSwitch(address, apply)
    expect(s.available).toBe(false)
    // Six taps go beyond the fifth, where a usable address would have switched. An address of
    // spaces counts as none.
    for (let i = 0; i < 6; i++) expect(s.tap()).toBe(false)
    expect(apply).not.toHaveBeenCalled()
  })
})

describe('agreement gate', () => {
  // The clock is faked before the gate is used, so that its shake timer is one the test can
  // advance and count.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('blocks log-in entries until agreed: shakes for 300 ms and opens the consent popup', () => {
    const scope = effectScope()
    // Creating the gate inside the scope ties its clean-up to scope.stop(), as a page's setup ties
    // it to the page.
    const g = scope.run(() => useAgreementGate())!
    const action = vi.fn()
    expect(g.pass(action)).toBe(false)
    expect(action).not.toHaveBeenCalled()
    expect(g.shaking.value).toBe(true)
    expect(g.consentOpen.value).toBe(true)
    // 299 ms and then 1 more pin the end of the shake to exactly 300.
    vi.advanceTimersByTime(299)
    expect(g.shaking.value).toBe(true)
    vi.advanceTimersByTime(1)
    expect(g.shaking.value).toBe(false)

    g.accept()
    expect(g.agreed.value).toBe(true)
    expect(g.consentOpen.value).toBe(false)
    expect(action).not.toHaveBeenCalled() // agreeing does not start a log-in by itself
    expect(g.pass(action)).toBe(true)
    expect(action).toHaveBeenCalledOnce()
    scope.stop()
  })

  it('any change of the agreement clears the shake at once; declining un-ticks', async () => {
    const scope = effectScope()
    const g = scope.run(() => useAgreementGate())!
    g.pass(() => {})
    g.toggle()
    expect(g.agreed.value).toBe(true)
    expect(g.shaking.value).toBe(false)
    // The timer itself must be gone, not just the flag; one left running could cut a later shake
    // short.
    expect(vi.getTimerCount()).toBe(0)
    g.decline()
    await nextTick()
    expect(g.agreed.value).toBe(false)
    expect(g.consentOpen.value).toBe(false)
    // Declining has removed the tick, so this pass is blocked and starts a new timer for
    // scope.stop() to clear.
    g.pass(() => {})
    scope.stop()
    expect(vi.getTimerCount()).toBe(0) // the shake timer goes with the page
  })
})
