/*
 * Checks that failures are logged without stopping the shell: window errors, rejected promises,
 * Vue errors, throwing page hooks and a page whose setup never ends. The first case wires the
 * hooks to a bare event target and fires events by hand; the other two mount the shell and
 * navigate through it. Every case spies on console.error, and the assertions read what was logged
 * from that spy.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createApp, defineComponent, h } from 'vue'
import { installErrorHooks, silenceErrors } from '@/shell/errors'
import { setUpShell, settle, take } from '../support/shellHarness'
import { providePage } from '@/shell/pageFiles'
import { navigateBack, navigateTo, onLoad, onShow, switchTab } from '@/shell'
import { getCurrentPages } from '@/shell/stack'

class Handled extends Error {}
// Registered once when the module loads, so it holds for every case here; restoring the mocks does
// not remove it.
silenceErrors((e) => e instanceof Handled)

afterEach(() => vi.restoreAllMocks())

describe('app error hook', () => {
  it('logs window errors, rejections and Vue errors; errors already handled stay quiet', () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {})
    const target = new EventTarget() as unknown as Window
    const app = createApp({ render: () => null })
    installErrorHooks(app, target)
    target.dispatchEvent(Object.assign(new Event('error'), { error: new Error('boom') }))
    // cancelable matters: without it preventDefault has no effect, and defaultPrevented below
    // would stay false.
    const quiet = Object.assign(new Event('unhandledrejection', { cancelable: true }), { reason: new Handled('shown already') })
    target.dispatchEvent(quiet)
    target.dispatchEvent(Object.assign(new Event('unhandledrejection'), { reason: new Error('lost') }))
    app.config.errorHandler!(new Error('render'), null, 'render function')
    // Four errors go in and three lines come out: the Handled rejection is the one left out.
    expect(log.mock.calls.map((c) => String(c[0]))).toEqual(['[shell/window]', '[shell/promise]', '[shell/vue render function]'])
    expect(quiet.defaultPrevented).toBe(true)
  })
})

describe('a page hook that fails', () => {
  it('is logged, and the page still opens and shows', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {})
    const wrapper = setUpShell()
    await switchTab({ url: '/pages/index/index' })
    providePage(
      'pages/mine/privacy',
      defineComponent({
        setup() {
          onLoad(() => {
            throw new Error('bad query')
          })
          // An async hook fails by rejecting, not by throwing. Its Handled error is filtered, so
          // of the two failing hooks only load is logged, which gives the single call expected
          // below.
          onShow(async () => {
            throw new Handled('toast shown')
          })
          return () => h('p', { class: 'privacy' }, 'ok')
        },
      }),
    )
    take()
    await navigateTo({ url: '/pages/mine/privacy' })
    await settle()
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/index/index', 'pages/mine/privacy'])
    expect(wrapper.find('.privacy').exists()).toBe(true)
    expect(log).toHaveBeenCalledTimes(1)
    expect(String(log.mock.calls[0][0])).toContain('pages/mine/privacy load')
    wrapper.unmount()
  })
})

describe('a page that never finishes setting up', () => {
  it('does not hold later navigations back', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {})
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    // Faked before the shell is mounted, so the timeouts it sets run on the clock that this case
    // moves by hand.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const wrapper = setUpShell()
    await switchTab({ url: '/pages/index/index' })
    // an async setup outside <Suspense> never mounts
    providePage('pages/mine/aboutUs', defineComponent({ setup: () => new Promise(() => {}) }))
    // Not awaited yet: this navigation cannot finish until the clock moves, so awaiting it here
    // would hang the test.
    const stuck = navigateTo({ url: '/pages/mine/aboutUs' })
    const next = navigateTo({ url: '/pages/index/details' })
    await vi.advanceTimersByTimeAsync(8000)
    await stuck
    await next
    await settle()
    expect(getCurrentPages().map((p) => p.route).at(-1)).toBe('pages/index/details')
    expect(String(log.mock.calls.at(0)?.[1])).toContain('did not open')
    // and going back finds an error screen, not a blank page
    await navigateBack()
    await settle()
    expect(wrapper.findAll('.shell-page').at(-1)!.text()).toContain('页面出错了')
    // restoreAllMocks does not bring the real timers back, so this case does it itself.
    vi.useRealTimers()
    wrapper.unmount()
  })
})
