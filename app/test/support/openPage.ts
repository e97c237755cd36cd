// One way to put a page on screen in a unit test: the real shell with the page at its route, a
// stand-in home tab below it, fake timers that still move, a fresh store, storage and tap guard.
//
//   usePageTests()                        // once per file: fresh state before, unmount after
//   const p = await openPage('pages/index/details', DetailsPage, { query: 'id=7' })
//   p.screen().find(...); await p.settle()
//
//   await openPage(route, Page, { standIns: ['pages/login/index'], from: 'pages/public/submitOrder/index' })
//   expect(topRoute()).toBe('pages/login/index')
//
// The server calls stay mocked in the test file itself (`vi.mock('@/framework/ajax', ...)`).
import { afterEach, beforeEach, vi } from 'vitest'
import { flushPromises, mount, type DOMWrapper, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { h, nextTick, type Component } from 'vue'
import ShellRoot from '@/shell/components/ShellRoot.vue'
import { providePage } from '@/shell/pageFiles'
import { findPage } from '@/shell/registry'
import { resetShell } from '@/shell/stack'
import { getCurrentPages, navigateTo, switchTab, type Query } from '@/shell'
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
  /** keeps what reaches the app's error hook in `errors` instead of failing the test */
  keepErrors?: boolean
  /** routes the page leads to, each shown as a stand-in that names its route */
  standIns?: string[]
  /** real pages at other routes, for a test that goes on to them */
  pages?: Record<string, Component>
  /** the route the page is opened from (a stand-in unless it is in `pages`); the home tab stays below it */
  from?: string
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
  /** what reached the app's error hook (with `keepErrors`) */
  errors: unknown[]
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

/** A page that only shows its route, for the pages a tested page leads to. */
export const standIn = (route: string): Component => ({ name: 'StandIn', render: () => h('div', { 'data-stand-in': route }, route) })

/** Puts a stand-in at each route (they stay for the test file). */
export function provideStandIns(...routes: string[]): void {
  for (const route of routes) providePage(route, standIn(route))
}

/** The routes of the open pages, bottom first, and the top one with its query. */
export const stackRoutes = (): string[] => getCurrentPages().map((p) => p.route)
export const topRoute = (): string | undefined => getCurrentPages().at(-1)?.route
export const topQuery = (): Query | undefined => getCurrentPages().at(-1)?.options

/** A tab page opens as the tab; any other page opens above a stand-in home tab (and `from`, if given). */
export async function openPage(route: string, page: Component, options: OpenOptions = {}): Promise<OpenedPage> {
  const { query, settleMs = 600, components, stubs, onError, keepErrors, standIns = [], pages = {}, from } = options
  provideStandIns(...(route !== HOME && !pages[HOME] ? [HOME] : []), ...standIns, ...(from && !pages[from] ? [from] : []))
  for (const [other, component] of Object.entries(pages)) providePage(other, component)
  providePage(route, page)
  // one page test at a time: a second open in a test starts from a fresh shell
  if (current) {
    current.unmount()
    resetShell()
  }
  const errors: unknown[] = []
  const errorHandler =
    onError || keepErrors
      ? (e: unknown) => {
          if (keepErrors) errors.push(e)
          onError?.(e)
        }
      : undefined
  const wrapper = mount(ShellRoot, { attachTo: document.body, global: { stubs: { CacheImg: true, ...stubs }, components, config: errorHandler ? { errorHandler } : {} } })
  current = wrapper
  const url = `/${route}${query ? `?${query}` : ''}`
  if (findPage(route)?.tab !== undefined) {
    await switchTab({ url })
  } else {
    await switchTab({ url: `/${HOME}` })
    if (from) await navigateTo({ url: `/${from}` })
    await navigateTo({ url })
  }
  await settle(settleMs)
  return {
    wrapper,
    errors,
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
