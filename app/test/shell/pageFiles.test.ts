import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'

// The page files arrive over the network: `offline` makes every load fail as a lost chunk does.
const net = vi.hoisted(() => ({ offline: false }))
vi.mock('@/shell/pageFiles', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/shell/pageFiles')>()
  return {
    ...real,
    loadPage: async (route: string) => {
      if (net.offline) throw new TypeError('Failed to fetch dynamically imported module')
      return real.loadPage(route)
    },
  }
})

const { setUpShell, settle } = await import('../support/shellHarness')
const { navigateTo, switchTab } = await import('@/shell')
const { shell, top } = await import('@/shell/stack')

let wrapper: VueWrapper

beforeEach(async () => {
  net.offline = false
  wrapper = setUpShell()
  await switchTab({ url: '/pages/index/index' })
  await settle()
})
afterEach(() => wrapper.unmount())

describe('a tab whose page did not arrive', () => {
  it('is fetched again on the next visit once the network is back, instead of staying unavailable', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    net.offline = true
    await switchTab({ url: '/pages/message/index' })
    await settle()
    expect(wrapper.text()).toContain('网络不畅，页面没有加载出来')
    expect(wrapper.text()).not.toContain('该页面暂未开放')
    const dead = shell.tabs[1]!

    net.offline = false
    await switchTab({ url: '/pages/index/index' })
    await switchTab({ url: '/pages/message/index' })
    await settle()
    expect(shell.tabs[1]).not.toBe(dead)
    expect(shell.tabs[1]!.available).toBe(true)
    expect(dead.unloaded).toBe(true)
    expect(wrapper.find('.page-message').exists()).toBe(true)
    expect(wrapper.text()).not.toContain('网络不畅')
  })

  it('a page that did not arrive says so; 重试 opens it again in its place once the network is back', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    net.offline = true
    await navigateTo({ url: '/pages/mine/order/orderDetails?id=3' })
    await settle()
    expect(wrapper.find('[data-test=page-unreachable]').exists()).toBe(true)
    const depth = shell.stack.length
    net.offline = false
    await wrapper.find('[data-test=page-retry]').trigger('click')
    await settle()
    expect(shell.stack).toHaveLength(depth)
    expect(top()!.route).toBe('pages/mine/order/orderDetails')
    expect(top()!.available).toBe(true)
    expect(top()!.query).toEqual({ id: '3' })
    expect(wrapper.find('[data-test=page-unreachable]').exists()).toBe(false)
    expect(wrapper.find('.page-c').exists()).toBe(true)
  })

  it('a tab that did arrive is kept alive as before', async () => {
    await switchTab({ url: '/pages/message/index' })
    const first = shell.tabs[1]
    await switchTab({ url: '/pages/index/index' })
    await switchTab({ url: '/pages/message/index' })
    expect(shell.tabs[1]).toBe(first)
  })
})
