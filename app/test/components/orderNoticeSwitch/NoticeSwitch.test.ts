/*
 * Drives the order-notice switch against a fake browser permission and the app's own storage,
 * checking what the switch shows, what is remembered and whether the browser is asked. In these
 * cases it shows on only when the permission is granted and no stored choice says off. A test sets
 * up the fake browser before mounting; the first skips that step to get a browser without notices.
 * Storage and the faked globals are cleared between tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'

const ui = vi.hoisted(() => ({ toast: vi.fn() }))
vi.mock('@/shell/ui', async (real) => ({ ...(await real<object>()), toast: ui.toast }))

import NoticeSwitch from '@/components/orderNoticeSwitch/NoticeSwitch.vue'
import { storage } from '@/platform/storage'
import { EVER_ORDERNOTICE } from '@/framework/storageKeys'

/**
 * Permission is read through a getter on shared state, so answering the request changes what later
 * reads see, as in a real browser. The returned mock tells whether the question was asked.
 */
function browser(permission: NotificationPermission, answer: NotificationPermission = 'granted') {
  const state = { permission }
  const requestPermission = vi.fn(async () => {
    state.permission = answer
    return answer
  })
  vi.stubGlobal('Notification', { get permission() { return state.permission }, requestPermission })
  // configurable lets the cleanup delete the property again; unstubAllGlobals does not know about
  // it, as it was not set through stubGlobal.
  Object.defineProperty(navigator, 'serviceWorker', { configurable: true, value: {} })
  return requestPermission
}

beforeEach(() => {
  // A choice saved by one test would otherwise decide how the switch starts in the next.
  storage.clear()
  vi.clearAllMocks()
})
afterEach(() => {
  vi.unstubAllGlobals()
  Reflect.deleteProperty(navigator, 'serviceWorker')
})

const toggle = (w: ReturnType<typeof mount>) => w.find('[role=switch]').trigger('click')
const isOn = (w: ReturnType<typeof mount>) => w.find('[role=switch]').attributes('aria-checked') === 'true'

describe('设置 → 订单通知', () => {
  it('is not there where the browser cannot show notices', () => {
    expect(mount(NoticeSwitch).text()).toBe('')
  })

  it('turning it off is remembered; on again while allowed asks nothing', async () => {
    const ask = browser('granted')
    const w = mount(NoticeSwitch)
    expect(w.text()).toContain('订单通知')
    expect(isOn(w)).toBe(true)
    await toggle(w)
    expect(storage.get(EVER_ORDERNOTICE)).toMatchObject({ off: true })
    expect(isOn(w)).toBe(false)
    await toggle(w)
    await flushPromises()
    expect(storage.get(EVER_ORDERNOTICE)).toMatchObject({ off: false })
    expect(ask).not.toHaveBeenCalled()
  })

  it.each([
    { answer: 'granted' as const, on: true },
    { answer: 'denied' as const, on: false },
  ])('turned on while undecided, it asks once: $answer', async ({ answer, on }) => {
    // Starting from a stored off makes the single tap a request to turn on.
    storage.set(EVER_ORDERNOTICE, { off: true })
    const ask = browser('default', answer)
    const w = mount(NoticeSwitch)
    await toggle(w)
    await flushPromises()
    expect(ask).toHaveBeenCalledTimes(1)
    expect(isOn(w)).toBe(on)
    // Having asked is recorded whichever way the user answered.
    expect(storage.get(EVER_ORDERNOTICE)).toMatchObject({ asked: true })
  })

  it('a browser refusal cannot be turned on from here, and says where to', async () => {
    const ask = browser('denied')
    const w = mount(NoticeSwitch)
    expect(isOn(w)).toBe(false)
    // With the permission already denied, the tap brings up only the toast: the switch stays off
    // and the browser is not asked.
    await toggle(w)
    expect(isOn(w)).toBe(false)
    expect(ask).not.toHaveBeenCalled()
    expect(ui.toast).toHaveBeenCalledWith('请在系统设置中允许通知')
  })
})
