// One way to put a page on screen in a unit test: the real shell with the page at its route, a
// stand-in home tab below it, fake timers that still move, a fresh store, storage and tap guard.
//
//   usePageTests()                        // once per file: fresh state before, unmount after
//   const p = await openPage('pages/index/details', DetailsPage, { query: 'id=7' })
//   p.screen().find(...); await p.settle()
//
// The server calls stay mocked in the test file itself (`vi.mock('@/framework/ajax', ...)`).
import { afterEach, beforeEach, vi } from 'vitest'
import { flushPromises, mount, type DOMWrapper, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { defineComponent, h, nextTick, type Component } from 'vue'
import ShellRoot from '@/shell/components/ShellRoot.vue'
import { providePage } from '@/shell/pageFiles'
import { findPage } from '@/shell/registry'
import { resetShell } from '@/shell/stack'
import { navigateTo, switchTab } from '@/shell'
import { resetTapGuard } from '@/framework/tapGuard'

export const HOME = 'pages/index/index'

export interface OpenOptions {
  /** the page's query, without "?" ("id=7&type=1") */
  query?: string
  /** how long the timers run after the page opened (ms): debounced taps, the first frame */
  settleMs?: number
  /** components registered for the whole mount (for pages that use a global widget) */
  components?: Record<string, Component>
  /** stubs beside the default one for `CacheImg` */
  stubs?: Record<string, unknown>
  /** receives what reaches the app's error hook (a refusal the request layer has already shown) */
  onError?: (error: unknown) => void
}

export interface OpenedPage {
  wrapper: VueWrapper
  /** the page's own element (pages below it stay mounted) */
  screen(): DOMWrapper<Element>
  /** lets timers, promises and Vue's rendering catch up */
  settle(ms?: number): Promise<void>
  /** taps (clicks) an element of the page and lets the step run */
  tap(selector: string): Promise<void>
  /** types into a field of the page */
  type(selector: string, text: string): Promise<void>
}

let current: VueWrapper | undefined

/** Fresh fake timers, store, storage, tap guard and shell before each test; the mount goes after. */
export function usePageTests(): void {
  beforeEach(() => {
    vi.useFakeTimers({ shouldAdvanceTime: true })
    resetTapGuard()
    localStorage.clear()
    setActivePinia(createPinia())
    resetShell()
  })
  afterEach(() => {
    current?.unmount()
    current = undefined
    vi.useRealTimers()
  })
}

export async function settle(ms = 600): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  await flushPromises()
  await nextTick()
}

/** A tab page opens as the tab; any other page opens above a stand-in home tab. */
export async function openPage(route: string, page: Component, options: OpenOptions = {}): Promise<OpenedPage> {
  const { query, settleMs = 600, components, stubs, onError } = options
  if (route !== HOME) providePage(HOME, defineComponent({ setup: () => () => h('div', 'home') }))
  providePage(route, page)
  const wrapper = mount(ShellRoot, { attachTo: document.body, global: { stubs: { CacheImg: true, ...stubs }, components, config: onError ? { errorHandler: (e) => onError(e) } : {} } })
  current = wrapper
  const url = `/${route}${query ? `?${query}` : ''}`
  if (findPage(route)?.tab !== undefined) {
    await switchTab({ url })
  } else {
    await switchTab({ url: `/${HOME}` })
    await navigateTo({ url })
  }
  await settle(settleMs)
  return {
    wrapper,
    screen: () => wrapper.find(`[data-route="${route}"]`),
    settle: (ms = settleMs) => settle(ms),
    async tap(selector) {
      await wrapper.find(`[data-route="${route}"]`).find(selector).trigger('click')
      await settle(settleMs)
    },
    async type(selector, text) {
      await wrapper.find(`[data-route="${route}"]`).find(selector).setValue(text)
      await settle(settleMs)
    },
  }
}
