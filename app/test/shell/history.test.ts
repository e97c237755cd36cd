/*
 * Checks that the page stack and the browser history stay in step both ways: navigation in the app
 * writes entries, and back or forward in the browser closes or opens pages. FakeBrowser keeps a
 * list of entries and an index and moves later, on a timer, so the cases wait before looking at
 * the result. Each case starts three pages deep, at index 2, with the event log emptied.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { setUpShell, settle, take } from '../support/shellHarness'
import { connectBrowserHistory } from '@/shell/history'
import { getCurrentPages, navigateBack, navigateTo, switchTab } from '@/shell'
import { openFirstPage } from '@/shell/stack'

// A browser history that moves like a real one: go() lands later with a popstate.
class FakeBrowser extends EventTarget {
  /**
   * One entry without state, as before the shell has written anything. The first case expects
   * three entries for three pages, so the opening page must replace this one instead of adding a
   * fourth.
   */
  entries: { state: unknown; url: string }[] = [{ state: null, url: '#/' }]
  index = 0
  location = { href: '' } as unknown as Location
  history = {
    pushState: (state: unknown, _t: string, url: string) => {
      // Pushing drops whatever lay ahead: at index 0 of three entries, both later ones go before
      // the new one lands at 1.
      this.entries.splice(this.index + 1, Infinity, { state, url })
      this.index++
    },
    replaceState: (state: unknown, _t: string, url: string) => {
      this.entries[this.index] = { state, url: url.startsWith('#') ? url : this.entries[this.index].url }
    },
    go: (n: number) => {
      // The target is clamped to the ends and worked out at the call, while index moves only in
      // the timer. Two go(-1) calls in a row from 2 therefore both land on 1.
      const to = Math.max(0, Math.min(this.entries.length - 1, this.index + n))
      setTimeout(() => {
        this.index = to
        this.dispatchEvent(Object.assign(new Event('popstate'), { state: this.entries[to].state }))
      })
    },
  }
  constructor() {
    super()
    Object.defineProperty(this.location, 'hash', { get: () => this.entries[this.index].url })
  }
  get url() {
    return this.entries[this.index].url
  }
}

let wrapper: VueWrapper
let browser: FakeBrowser
let disconnect: () => void
let dialogOpen = false
const stack = () => getCurrentPages().map((p) => p.route)
const wait = async () => {
  // 5 ms outlasts the timer in go(), so popstate has fired before the shell is left to settle.
  await new Promise((r) => setTimeout(r, 5))
  await settle()
}

beforeEach(async () => {
  wrapper = setUpShell()
  browser = new FakeBrowser()
  dialogOpen = false
  // Connected before the first page opens, so that page is written to the history too. backPress
  // reads dialogOpen at each press, which lets a case flip it midway; true means the press was
  // used up.
  disconnect = connectBrowserHistory(browser as unknown as Window, { backPress: () => dialogOpen })
  await openFirstPage(undefined)
  await navigateTo({ url: '/pages/index/details?id=3' })
  await navigateTo({ url: '/pages/public/submitOrder/index' })
  await settle()
  take()
})
afterEach(() => {
  disconnect()
  wrapper.unmount()
})

describe('browser history', () => {
  it('each page pushed is an entry in the address bar', () => {
    expect(browser.entries.map((e) => e.url)).toEqual(['#/pages/index/index', '#/pages/index/details?id=3', '#/pages/public/submitOrder/index'])
    expect(browser.index).toBe(2)
  })

  it("the browser's back button closes the top page", async () => {
    browser.history.go(-1)
    await wait()
    expect(take()).toEqual(['b:unload', 'a:show'])
    expect(stack()).toEqual(['pages/index/index', 'pages/index/details'])
  })

  it("the app's own back moves the history along without closing a second page", async () => {
    // The page closes first and the history follows, raising a popstate of its own. If that
    // counted as another press of back, details would close too and only home would remain.
    await navigateBack()
    await wait()
    expect(stack()).toEqual(['pages/index/index', 'pages/index/details'])
    expect(browser.url).toBe('#/pages/index/details?id=3')
    expect(take()).toEqual(['b:unload', 'a:show'])
  })

  it('switchTab rewinds the history to one entry showing the tab', async () => {
    await switchTab({ url: '/pages/message/index' })
    await wait()
    expect(browser.index).toBe(0)
    expect(browser.url).toBe('#/pages/message/index')
    expect(stack()).toEqual(['pages/message/index'])
  })

  it('forward after back opens the page again', async () => {
    browser.history.go(-1)
    await wait()
    browser.history.go(1)
    await wait()
    expect(stack()).toEqual(['pages/index/index', 'pages/index/details', 'pages/public/submitOrder/index'])
    expect(take()).toEqual(['b:unload', 'a:show', 'b:load', 'a:hide', 'b:show', 'b:ready'])
  })

  it('an in-page anchor is not a page: leaving it again changes nothing', async () => {
    browser.history.pushState(null, '', '#top')
    // pushState raises no event, so the popstate that a browser sends for an anchor is fired by
    // hand, with null state.
    browser.dispatchEvent(Object.assign(new Event('popstate'), { state: null }))
    browser.history.go(-1)
    await wait()
    expect(stack()).toEqual(['pages/index/index', 'pages/index/details', 'pages/public/submitOrder/index'])
    expect(take()).toEqual([])
  })

  it('with a dialog open the back button only closes the dialog: the page and its entry stay', async () => {
    dialogOpen = true
    browser.history.go(-1)
    await wait()
    expect(stack()).toEqual(['pages/index/index', 'pages/index/details', 'pages/public/submitOrder/index'])
    // The browser has already moved to details by the time popstate arrives, so the history has to
    // return to the entry of the page that stayed.
    expect(browser.url).toBe('#/pages/public/submitOrder/index')
    expect(take()).toEqual([])
    dialogOpen = false
    browser.history.go(-1)
    await wait()
    expect(stack()).toEqual(['pages/index/index', 'pages/index/details'])
  })

  it('pages opened while the history is still rewinding land on top of the rewound entry', async () => {
    // Not awaited, so the rewind is still under way when the next page is asked for. An entry
    // pushed at once would sit above the old ones, and the late go() would then move away from it.
    void switchTab({ url: '/pages/message/index' })
    await navigateTo({ url: '/pages/index/details?id=9' })
    await wait()
    expect(browser.entries.slice(0, browser.index + 1).map((e) => e.url)).toEqual(['#/pages/message/index', '#/pages/index/details?id=9'])
    browser.history.go(-1)
    await wait()
    expect(stack()).toEqual(['pages/message/index'])
  })
})
