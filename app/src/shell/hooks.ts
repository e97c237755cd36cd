import { getCurrentInstance, inject, onBeforeUnmount, type Ref } from 'vue'
import { PAGE_KEY, livePages, top, type HookName, type PageInstance } from './stack'
import type { Query } from './url'

/** The page the calling component belongs to (inside setup), else the page on screen. */
export function currentPage(): PageInstance | undefined {
  if (getCurrentInstance()) {
    const page = inject(PAGE_KEY, undefined)
    if (page) return page
  }
  return top()
}

function addHook(name: HookName, hook: (arg?: any) => unknown): void {
  const page = getCurrentInstance() ? inject(PAGE_KEY, undefined) : undefined
  if (!page) {
    console.warn(`[shell] on${name[0].toUpperCase()}${name.slice(1)} called outside a page's setup`)
    return
  }
  page.hooks[name].push(hook)
  // a widget inside the page may register too; its hooks leave with it
  onBeforeUnmount(() => {
    const list = page.hooks[name]
    const at = list.indexOf(hook)
    if (at >= 0) list.splice(at, 1)
  })
}

/** Once, with the page's query (values decoded). */
export const onLoad = (hook: (query: Query) => unknown): void => addHook('load', hook)
/** Each time the page comes to the front, the first time included. */
export const onShow = (hook: () => unknown): void => addHook('show', hook)
/** Once, after the first render. */
export const onReady = (hook: () => unknown): void => addHook('ready', hook)
export const onHide = (hook: () => unknown): void => addHook('hide', hook)
export const onUnload = (hook: () => unknown): void => addHook('unload', hook)
/** Only on pages whose registry entry switches pull-down refresh on; end it with stopPullDownRefresh(). */
export const onPullDownRefresh = (hook: () => unknown): void => addHook('pullDownRefresh', hook)
export const onReachBottom = (hook: () => unknown): void => addHook('reachBottom', hook)
export const onPageScroll = (hook: (e: { scrollTop: number }) => unknown): void => addHook('pageScroll', hook)
/** The title-bar button of the pages whose entry has one. */
export const onNavigationBarButtonTap = (hook: () => unknown): void => addHook('navigationBarButtonTap', hook)

/** Ends the refresh spinner. Pages usually call it after an await, outside setup, so every page
 * that is refreshing stops: only one pull can be going on at a time anyway. */
export function stopPullDownRefresh(): void {
  for (const page of livePages()) page.refreshing = false
}

export function setNavigationBarTitle(title: string): void {
  titleOf(currentPage(), title)
}

function titleOf(page: PageInstance | undefined, title: string): void {
  if (!page) return
  page.title = String(title ?? '')
  if (page.visible && typeof document !== 'undefined') document.title = page.title || '禾木校园'
}

/**
 * A title setter bound to the calling page (call in setup). For titles set later from a socket
 * or a timer, when another page may be on top: setNavigationBarTitle would rename that one.
 */
export function usePageTitle(): (title: string) => void {
  const page = currentPage()
  return (title) => titleOf(page, title)
}

const overlayClosers = new WeakMap<PageInstance, Array<() => boolean>>()

/**
 * An overlay of the page (a picker, a panel) that the back button closes first, instead of leaving
 * the page with it. Call in the page's setup with the overlay's open flag.
 */
export function closeOnBack(open: Ref<boolean>): void {
  const page = getCurrentInstance() ? inject(PAGE_KEY, undefined) : undefined
  if (!page) return
  const closer = () => {
    if (!open.value) return false
    open.value = false
    return true
  }
  let list = overlayClosers.get(page)
  if (!list) overlayClosers.set(page, (list = []))
  list.push(closer)
  onBeforeUnmount(() => {
    const at = list.indexOf(closer)
    if (at >= 0) list.splice(at, 1)
  })
}

/** Closes the newest open overlay of the page on screen; true when one closed. */
export function closePageOverlay(): boolean {
  const page = top()
  const list = page ? overlayClosers.get(page) : undefined
  if (!list) return false
  for (let i = list.length - 1; i >= 0; i--) if (list[i]!()) return true
  return false
}
