/*
 * Opens a log-in page in the shell, taps one of its entries twice with no wait for the navigation
 * between, and checks that the target route is on the stack once and on top. The log-in pages are
 * real, so a push from one to another is drawn in full.
 */
import { describe, expect, it } from 'vitest'
import type { Component } from 'vue'
import LoginPage from '@/pages/login/index.vue'
import CodeLoginPage from '@/pages/login/codeLogin.vue'
import UserLoginPage from '@/pages/login/userLogin.vue'
import { openPage, stackRoutes, usePageTests } from '../../support/openPage'

usePageTests()

// the log-in pages lead to each other; the rest stand in
const pages: Record<string, Component> = {
  'pages/login/index': LoginPage,
  'pages/login/codeLogin': CodeLoginPage,
  'pages/login/userLogin': UserLoginPage,
}
const standIns = ['pages/login/newReg', 'pages/login/forget', 'pages/web/index']

describe('log-in entries that push a page', () => {
  it.each([
    ['pages/login/index', '[data-test=other-phone]', 'pages/login/codeLogin'],
    ['pages/login/index', 'a', 'pages/web/index'],
    ['pages/login/codeLogin', 'button.lg-link:not(.lg-link--grey)', 'pages/login/newReg'],
    ['pages/login/codeLogin', 'button.lg-link--grey', 'pages/login/userLogin'],
    ['pages/login/userLogin', '.lg-forgot button', 'pages/login/forget'],
  ])('on %s two quick taps on %s push %s once', async (from, selector, pushed) => {
    const p = await openPage(from, pages[from]!, { pages, standIns })
    // The cases that start on the index page need its agreement ticked first; the other two pages
    // are tapped as they open.
    if (from === 'pages/login/index') await p.tap('[data-test=agree-tick]')
    const entry = p.screen().find(selector)
    await entry.trigger('click')
    await entry.trigger('click')
    await p.settle()
    expect(stackRoutes().filter((r) => r === pushed)).toHaveLength(1)
    // With the count above, this also shows that nothing else landed over the target.
    expect(stackRoutes().at(-1)).toBe(pushed)
  })
})
