import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { defineComponent, h, nextTick, type Component } from 'vue'
import { resetTapGuard } from '@/framework/tapGuard'
import ShellRoot from '@/shell/components/ShellRoot.vue'
import { providePage } from '@/shell/pageFiles'
import { resetShell } from '@/shell/stack'
import { getCurrentPages, navigateTo, switchTab } from '@/shell'
import LoginPage from '@/pages/login/index.vue'
import CodeLoginPage from '@/pages/login/codeLogin.vue'
import UserLoginPage from '@/pages/login/userLogin.vue'

const stub = (name: string) => defineComponent({ setup: () => () => h('div', name) })
const pages: Record<string, Component> = {
  'pages/index/index': stub('home'),
  'pages/login/index': LoginPage,
  'pages/login/codeLogin': CodeLoginPage,
  'pages/login/userLogin': UserLoginPage,
  'pages/login/newReg': stub('newReg'),
  'pages/login/forget': stub('forget'),
  'pages/web/index': stub('web'),
}

let wrapper: VueWrapper
const routes = () => getCurrentPages().map((p) => p.route)
const onScreen = () => wrapper.find(`[data-route="${routes().at(-1)}"]`)

async function settle() {
  await flushPromises()
  await nextTick()
  await flushPromises()
}

beforeEach(async () => {
  resetTapGuard()
  localStorage.clear()
  setActivePinia(createPinia())
  resetShell()
  for (const [route, page] of Object.entries(pages)) providePage(route, page)
  wrapper = mount(ShellRoot, { attachTo: document.body })
  await switchTab({ url: '/pages/index/index' })
})

afterEach(() => {
  wrapper.unmount()
})

describe('log-in entries that push a page', () => {
  it.each([
    ['/pages/login/index', '[data-test=other-phone]', 'pages/login/codeLogin'],
    ['/pages/login/index', 'a', 'pages/web/index'],
    ['/pages/login/codeLogin', 'button.lg-link:not(.lg-link--grey)', 'pages/login/newReg'],
    ['/pages/login/codeLogin', 'button.lg-link--grey', 'pages/login/userLogin'],
    ['/pages/login/userLogin', '.lg-forgot button', 'pages/login/forget'],
  ])('on %s two quick taps on %s push %s once', async (from, selector, pushed) => {
    await navigateTo({ url: from })
    await settle()
    if (from === '/pages/login/index') await onScreen().find('[data-test=agree-tick]').trigger('click')
    const entry = onScreen().find(selector)
    await entry.trigger('click')
    await entry.trigger('click')
    await settle()
    expect(routes().filter((r) => r === pushed)).toHaveLength(1)
    expect(routes().at(-1)).toBe(pushed)
  })
})
