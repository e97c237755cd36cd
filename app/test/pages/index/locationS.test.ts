/*
 * Opens the city page and checks that a tap on 重庆 stores the city and goes back, while another
 * city or the title-bar button brings a message and leaves page and city as they are. The store
 * and the page stack are real; toast is a mock.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { openPage, usePageTests } from '../../support/openPage'
import { useAppStore } from '@/store'

const ui = vi.hoisted(() => ({ toast: vi.fn() }))
vi.mock('@/shell/ui', async (original) => ({ ...(await original<object>()), toast: ui.toast }))

import { callHooks, top } from '@/shell/stack'
import LocationS from '@/pages/index/locationS.vue'

const ROUTE = 'pages/index/locationS'

usePageTests()
beforeEach(() => ui.toast.mockReset())

describe('city page', () => {
  it('the served city is taken and the page goes back', async () => {
    const p = await openPage(ROUTE, LocationS)
    // Cleared after opening, so that 重庆 in the store can only come from the tap.
    useAppStore().set_cityLocation('')
    await p.tap('[data-city="重庆"]')
    expect(useAppStore().get_city).toBe('重庆')
    expect(top()?.route).toBe('pages/index/index')
    expect(ui.toast).not.toHaveBeenCalled()
  })

  it.each([
    ['a city not served', (p: Awaited<ReturnType<typeof openPage>>) => p.tap('[data-city="北京"]')],
    ['the title-bar button', async () => void callHooks(top()!, 'navigationBarButtonTap')],
  ])('%s says other cities are closed and stays', async (_case, act) => {
    const p = await openPage(ROUTE, LocationS)
    await act(p)
    expect(ui.toast).toHaveBeenCalledWith('其他城市暂无开放！')
    // The city was not cleared here, so the refused action must leave it standing.
    expect(useAppStore().get_city).toBe('重庆')
    expect(top()?.route).toBe(ROUTE)
  })
})
