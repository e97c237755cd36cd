/*
 * Drives navigation through the shell and checks which page events fire, in what order, and which
 * pages are then on the stack and on screen. The test pages write their events to a shared log as
 * name:event, with the query as JSON where there is one. take returns the log and empties it, so
 * tests call it once before the step they examine. settle comes before reading the log, so that
 * loading and rendering are done.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { loggingPage, setUpShell, settle, take } from '../support/shellHarness'
import { providePage } from '@/shell/pageFiles'
import { getCurrentPages, navigateBack, navigateTo, reLaunch, redirectTo, switchTab } from '@/shell'
import { openFirstPage } from '@/shell/stack'

let wrapper: VueWrapper

beforeEach(async () => {
  wrapper = setUpShell()
  await switchTab({ url: '/pages/index/index' })
  await settle()
  // Drops the home tab's own load, show and ready, so that expectations list only what the test
  // itself causes.
  take()
})
afterEach(() => wrapper.unmount())

const routesOnStack = () => getCurrentPages().map((p) => p.route)
/**
 * Covered pages stay in the document with display none, so being mounted says nothing about being
 * visible; the inline style tells the two apart.
 */
const shown = () => wrapper.findAll('.shell-page').filter((s) => (s.element as HTMLElement).style.display !== 'none').map((s) => s.attributes('data-route'))

describe('page events by kind of navigation', () => {
  it('navigateTo: the new page loads, the one below hides, then the new one shows and gets ready', async () => {
    await navigateTo({ url: '/pages/index/details?id=3&name=%E5%B0%8F%E5%90%83' })
    await settle()
    // The new page loads before home hides, and ready follows its first show. The query reaches
    // load already decoded.
    expect(take()).toEqual(['a:load {"id":"3","name":"小吃"}', 'home:hide', 'a:show', 'a:ready'])
    expect(routesOnStack()).toEqual(['pages/index/index', 'pages/index/details'])
    expect(shown()).toEqual(['pages/index/details'])
  })

  it('navigateBack: the top page unloads and the one below shows again, without loading twice', async () => {
    await navigateTo({ url: '/pages/index/details' })
    await navigateTo({ url: '/pages/public/submitOrder/index' })
    await settle()
    take()
    await navigateBack()
    await settle()
    // The page underneath was never taken down, so it gets show alone, without load or ready.
    expect(take()).toEqual(['b:unload', 'a:show'])
    await navigateTo({ url: '/pages/public/submitOrder/index' })
    // A delta of 5 is more than the two pages above home, so it stops at the root. Pages unload
    // from the top down, and the one passed on the way gets no show.
    await navigateBack({ delta: 5 })
    await settle()
    expect(take()).toEqual(['b:load', 'a:hide', 'b:show', 'b:ready', 'b:unload', 'a:unload', 'home:show'])
    expect(routesOnStack()).toEqual(['pages/index/index'])
  })

  it('navigateBack from a tab root does nothing', async () => {
    await navigateBack()
    await settle()
    expect(take()).toEqual([])
    expect(routesOnStack()).toEqual(['pages/index/index'])
    expect(shown()).toEqual(['pages/index/index'])
  })

  it('redirectTo: the current page unloads and the new one takes its place', async () => {
    await navigateTo({ url: '/pages/index/details' })
    await settle()
    take()
    await redirectTo({ url: '/pages/public/submitOrder/index?x=1' })
    await settle()
    // Unlike navigateTo, the old page unloads before the new one loads. Home hears nothing, since
    // it stays covered throughout.
    expect(take()).toEqual(['a:unload', 'b:load {"x":"1"}', 'b:show', 'b:ready'])
    expect(routesOnStack()).toEqual(['pages/index/index', 'pages/public/submitOrder/index'])
  })

  it('redirectTo from a tab root keeps the tab alive and opens the page above it', async () => {
    await redirectTo({ url: '/pages/index/details' })
    await settle()
    // A tab root is not replaced: home hides instead of unloading, so the events equal those of
    // navigateTo.
    expect(take()).toEqual(['a:load', 'home:hide', 'a:show', 'a:ready'])
    expect(routesOnStack()).toEqual(['pages/index/index', 'pages/index/details'])
  })

  it('reLaunch: every page unloads, tab roots included, and the new page stands alone', async () => {
    await switchTab({ url: '/pages/message/index' })
    await navigateTo({ url: '/pages/index/details' })
    await settle()
    take()
    await reLaunch({ url: '/pages/public/submitOrder/index' })
    await settle()
    // Unloading goes from the top page to the current tab root and then to the hidden home tab,
    // all before the new page loads.
    expect(take()).toEqual(['a:unload', 'message:unload', 'home:unload', 'b:load', 'b:show', 'b:ready'])
    expect(routesOnStack()).toEqual(['pages/public/submitOrder/index'])
    expect(wrapper.findAll('.shell-page')).toHaveLength(1)
    await switchTab({ url: '/pages/index/index' })
    await settle()
    // The fresh load shows that home was really dropped by reLaunch, not just hidden. The lone
    // page is no tab, so switching away unloads it.
    expect(take()).toEqual(['b:unload', 'home:load', 'home:show', 'home:ready'])
  })

  it('switchTab: pages above close, the other tab is created once and then kept alive', async () => {
    await navigateTo({ url: '/pages/index/details' })
    await settle()
    take()
    await switchTab({ url: '/pages/message/index' })
    await settle()
    // No home:hide appears here, because home was already hidden when the details page covered it.
    expect(take()).toEqual(['a:unload', 'message:load', 'message:show', 'message:ready'])
    await switchTab({ url: '/pages/index/index' })
    await settle()
    expect(take()).toEqual(['message:hide', 'home:show'])
    await switchTab({ url: '/pages/message/index' })
    // Repeats the switch to the tab already open, which must add no events: the log below holds
    // one hide and one show.
    await switchTab({ url: '/pages/message/index' })
    await settle()
    expect(take()).toEqual(['home:hide', 'message:show'])
    // both tab roots stay mounted, only one is on screen
    expect(wrapper.findAll('.shell-page').map((s) => s.attributes('data-route'))).toEqual(['pages/index/index', 'pages/message/index'])
    expect(shown()).toEqual(['pages/message/index'])
  })

  it('navigateTo a tab page switches to that tab instead of stacking it', async () => {
    await navigateTo({ url: '/pages/index/details' })
    await navigateTo({ url: '/pages/message/index' })
    await settle()
    // The details page is closed by the switch, and home is not listed because only the current
    // tab's root counts as part of the stack.
    expect(routesOnStack()).toEqual(['pages/message/index'])
  })

  it('a page kept below keeps its state while pages lie above it', async () => {
    await navigateTo({ url: '/pages/index/details' })
    await settle()
    // The element itself is kept for comparison, as a page rebuilt on the way back would have a
    // different one even with equal content.
    const before = wrapper.find('.page-a').element
    await navigateTo({ url: '/pages/public/submitOrder/index' })
    await navigateBack()
    await settle()
    expect(wrapper.find('.page-a').element).toBe(before)
  })

  it('taps in quick succession open pages one after the other, in order', async () => {
    // The first two calls are not awaited, so all three overlap and the shell has to run them in
    // turn to keep the order.
    void navigateTo({ url: '/pages/index/details' })
    void navigateTo({ url: '/pages/public/submitOrder/index' })
    await navigateTo({ url: '/pages/mine/order/orderDetails' })
    await settle()
    expect(routesOnStack()).toEqual(['pages/index/index', 'pages/index/details', 'pages/public/submitOrder/index', 'pages/mine/order/orderDetails'])
  })
})

describe('a page opened by its address', () => {
  // the shell as the app starts, nothing open yet
  beforeEach(() => {
    // The outer beforeEach has already run and opened the home tab, so its shell is replaced by
    // one with nothing open.
    wrapper.unmount()
    wrapper = setUpShell()
  })

  // The ways home are functions so that they run in the middle of the test, not while the table is
  // built.
  it.each([
    ['back', () => navigateBack()],
    ['its tab', () => switchTab({ url: '/pages/index/index' })],
  ])('opens above the home tab, which is only built when the student goes there (%s)', async (_way, goHome) => {
    await openFirstPage('/pages/index/details?id=7')
    await settle()
    // Home is absent from the log although the stack already lists its route below: it holds a
    // place there without its page being built.
    expect(take()).toEqual(['a:load {"id":"7"}', 'a:show', 'a:ready'])
    expect(routesOnStack()).toEqual(['pages/index/index', 'pages/index/details'])
    expect(shown()).toEqual(['pages/index/details'])
    await goHome()
    await settle()
    // Home goes through its whole start here, load included, whichever way the student takes.
    expect(take()).toEqual(['a:unload', 'home:load', 'home:show', 'home:ready'])
    expect(routesOnStack()).toEqual(['pages/index/index'])
    expect(shown()).toEqual(['pages/index/index'])
  })

  it('a see-through page opened by its address has the home tab built under it, on screen', async () => {
    providePage('pages/update/dialog', loggingPage('dialog'))
    await openFirstPage('/pages/update/dialog')
    await settle()
    // Home has to be built first because it is seen behind the dialog. It still hears hide when
    // the dialog opens, yet stays on screen.
    expect(take()).toEqual(['home:load', 'home:show', 'home:ready', 'dialog:load', 'home:hide', 'dialog:show', 'dialog:ready'])
    expect(shown()).toEqual(['pages/index/index', 'pages/update/dialog'])
  })

  it('a tab opened by its address is built at once', async () => {
    await openFirstPage('/pages/message/index')
    await settle()
    // A tab is itself the bottom of the stack, so home is neither built nor shown beneath it.
    expect(take()).toEqual(['message:load', 'message:show', 'message:ready'])
  })
})

describe('the app going to the background and back', () => {
  it('the page on screen hears hide and show; pages below hear nothing', async () => {
    const { appVisibilityChanged } = await import('@/shell/stack')
    await navigateTo({ url: '/pages/index/details' })
    await settle()
    take()
    appVisibilityChanged(false)
    appVisibilityChanged(true)
    // Home was hidden when it was covered and must not hear a second hide, nor a show while it is
    // still covered. The log is read without settling, as these events fire synchronously.
    expect(take()).toEqual(['a:hide', 'a:show'])
  })
})
