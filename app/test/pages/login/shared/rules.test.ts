/*
 * The field rules and the mode of the forgotten-password page are called as plain functions and
 * their results compared. A rule returns the text to show, and a blank text means that the input
 * passed.
 */
import { describe, expect, it } from 'vitest'
import { codeRequestProblem, nextStepProblem, passwordPairProblem, phoneBlurProblem } from '@/pages/login/shared/rules'
import { forgetPageMode } from '@/pages/login/forget/rules'

describe('log-in field rules', () => {
  // An empty number gets another text than a malformed one. 14200000000 has eleven digits like
  // 13800000000 and still fails, so the leading digits count as well as the length.
  it.each([
    ['', '手机号码!', '请输入手机号码!'],
    ['1380000', '手机号码!', '请输入正确手机号码!'],
    ['14200000000', '电话号码!', '请输入正确电话号码!'],
    ['', '电话号码!', '请输入电话号码!'],
    ['13800000000', '手机号码!', ''],
    ['19912345678', '电话号码!', ''],
  ] as const)('asking a code for %o names the %s', (phone, noun, message) => {
    expect(codeRequestProblem(phone, noun)).toBe(message)
  })

  // Here, unlike when asking for a code, an empty number gets the same text as a wrong one.
  it.each([
    ['13800000000', ''],
    ['1380000000', '请输入正确电话号码!'],
    ['', '请输入正确电话号码!'],
  ])('leaving the phone field with %o', (phone, message) => {
    expect(phoneBlurProblem(phone)).toBe(message)
  })

  it.each([
    ['', '1234', '请输入账号！'],
    ['13800000000', '', '请输入账号！'],
    ['13800000000', '1234', ''],
  ])('next step needs number and code (%o, %o)', (phone, code, message) => {
    expect(nextStepProblem(phone, code, '请输入账号！')).toBe(message)
  })

  it('passwords must match, an empty pair included', () => {
    expect(passwordPairProblem('abc', 'abd')).toBe('两次密码输入不一致！')
    expect(passwordPairProblem('', '')).toBe('')
    expect(passwordPairProblem('Campus#2024', 'Campus#2024')).toBe('')
  })
})

describe('forgotten-password page mode', () => {
  const profile = { customer: { phone: '13800000000' } }
  it('opened from the settings page: change mode with the account number, fixed', () => {
    expect(forgetPageMode({ isSet: 'true' }, profile)).toEqual({ changing: true, title: '修改密码', phone: '13800000000' })
    // Without a profile to read, the number falls back to blank instead of failing on the missing
    // customer.
    expect(forgetPageMode({ isSet: '' }, '')).toEqual({ changing: true, title: '修改密码', phone: '' })
  })
  it('opened from log-in: forgotten mode, empty number', () => {
    // The same profile holds a number, yet it is not filled in: only change mode takes it from the
    // account.
    expect(forgetPageMode({}, profile)).toEqual({ changing: false, title: '忘记密码', phone: '' })
  })
})
