import { h, markRaw, reactive, type Component, type InjectionKey } from 'vue'
import { findPage, entryPage, type PageEntry } from './registry'
import { parseUrl, type ParsedUrl, type Query } from './url'
import { hasPageFile, loadPage } from './pageFiles'
import { reportError } from './errors'
import Unavailable from './components/Unavailable.vue'
import { reloadIfNewBuild } from './newBuild'

export type HookName =
  | 'load'
  | 'show'
  | 'ready'
  | 'hide'
  | 'unload'
  | 'pullDownRefresh'
  | 'reachBottom'
  | 'pageScroll'
  | 'navigationBarButtonTap'

type Hook = (arg?: any) => unknown

export interface PageInstance {
  id: number
  route: string
  fullPath: string
  query: Query
  entry: PageEntry | undefined
  component: Component
  /** the page file exists and arrived (false: the "not yet available" or the "no network" screen stands in) */
  available: boolean
  /** the page could not be set up: an error screen stands in */
  failed: boolean
  title: string
  refreshing: boolean
  /** the page is on screen */
  visible: boolean
  loaded: boolean
  ready: boolean
  unloaded: boolean
  scrollTop: number
  hooks: Record<HookName, Hook[]>
  /** the page component's public instance, once mounted */
  vm: unknown
  /** runs the opening events when the page component has been set up, before its first render */
  opening: (() => void) | null
  /**
   * a tab root placed under a page opened by its address and not built yet: it is set up (its
   * calls, its pictures) the first time it is shown, so that page's own work goes first
   */
  waiting: boolean
}

export const PAGE_KEY: InjectionKey<PageInstance> = Symbol('shell-page')

/** What the address bar and the browser history need to hear about. */
export interface HistoryBinding {
  push(fullPath: string): void
  replace(fullPath: string): void
  /** the stack shrank to one page */
  reset(fullPath: string): void
  back(delta: number): void
}

interface ShellState {
  /** the open pages, bottom first; the top one is on screen */
  stack: PageInstance[]
  /** tab roots by tab index; once created they stay alive until a relaunch */
  tabs: (PageInstance | undefined)[]
  badges: string[]
}

export const shell: ShellState = reactive({ stack: [], tabs: [], badges: ['', '', '', ''] })

let binding: HistoryBinding | null = null
let nextId = 1

export function bindHistory(b: HistoryBinding | null): void {
  binding = b
}

export function top(): PageInstance | undefined {
  return shell.stack[shell.stack.length - 1]
}

/** The tab on screen: the top page's, or that of the page a see-through top (the update dialog)
 *  is laid over; undefined off the tabs. */
export function tabOnScreen(): number | undefined {
  const last = top()
  if (last?.entry?.tab !== undefined) return last.entry.tab
  return last?.entry?.transparent ? shell.stack[shell.stack.length - 2]?.entry?.tab : undefined
}

/** Pages that stay mounted: every live tab root and every page on the stack. */
export function livePages(): PageInstance[] {
  const tabs = shell.tabs.filter((p): p is PageInstance => !!p)
  return [...tabs, ...shell.stack.filter((p) => !tabs.includes(p))].filter((p) => !p.waiting)
}

// ---------- page events ----------

export function callHooks(page: PageInstance, name: HookName, arg?: unknown): void {
  for (const hook of [...page.hooks[name]]) {
    try {
      const result = hook(arg)
      if (result && typeof (result as Promise<unknown>).then === 'function') {
        ;(result as Promise<unknown>).then(undefined, (e) => reportError(e, `page ${page.route} ${name}`))
      }
    } catch (e) {
      reportError(e, `page ${page.route} ${name}`)
    }
  }
}

function show(page: PageInstance): void {
  if (page.waiting) {
    // built now: the page host sets it up, then its opening shows it
    page.waiting = false
    page.opening = () => show(page)
    return
  }
  page.visible = true
  if (typeof document !== 'undefined') document.title = page.title || '禾木校园'
  callHooks(page, 'show')
}

function hide(page: PageInstance): void {
  if (!page.visible) return
  page.visible = false
  callHooks(page, 'hide')
}

function unload(page: PageInstance): void {
  if (page.unloaded) return
  page.visible = false
  page.unloaded = true
  if (page.loaded) callHooks(page, 'unload')
}

/** The app went to the background or came back: the page on screen hears it as hide and show. */
export function appVisibilityChanged(visible: boolean): void {
  const page = top()
  if (!page || !page.loaded || page.unloaded) return
  callHooks(page, visible ? 'show' : 'hide')
}

/** Called by the page host once the page component is set up, before it first renders. */
export function pageSetUp(page: PageInstance): void {
  if (page.loaded) return
  const opening = page.opening
  page.opening = null
  page.loaded = true
  callHooks(page, 'load', { ...page.query })
  opening?.()
}

export function pageMounted(page: PageInstance): void {
  if (page.ready) return
  page.ready = true
  callHooks(page, 'ready')
}

// ---------- building pages ----------

function emptyHooks(): Record<HookName, Hook[]> {
  return markRaw({
    load: [],
    show: [],
    ready: [],
    hide: [],
    unload: [],
    pullDownRefresh: [],
    reachBottom: [],
    pageScroll: [],
    navigationBarButtonTap: [],
  })
}

// The stand-in screen for a page whose file did not arrive: it says so and offers "重试".
const PageUnreachable: Component = { name: 'PageUnreachable', render: () => h(Unavailable, { unreachable: true }) }

async function resolveComponent(target: ParsedUrl): Promise<{ component: Component; available: boolean }> {
  if (findPage(target.route)) {
    try {
      const component = await loadPage(target.route)
      if (component) return { component, available: true }
    } catch (e) {
      // A file that fails to arrive must not leave the user on a dead tap: after a deploy that
      // removed the old build's chunks the new build is loaded; offline, the page says so and retries.
      reportError(e, `load ${target.route}`)
      void reloadIfNewBuild().catch((err: unknown) => reportError(err, 'build check'))
      return { component: PageUnreachable, available: false }
    }
  }
  return { component: Unavailable, available: false }
}

async function createPage(url: string): Promise<PageInstance> {
  const target = parseUrl(url)
  const entry = findPage(target.route)
  const { component, available } = await resolveComponent(target)
  return reactive({
    id: nextId++,
    route: target.route,
    fullPath: target.fullPath,
    query: target.query,
    entry,
    component: markRaw(component),
    available,
    failed: false,
    title: entry?.title ?? '',
    refreshing: false,
    visible: false,
    loaded: false,
    ready: false,
    unloaded: false,
    scrollTop: 0,
    hooks: emptyHooks(),
    vm: null,
    opening: null,
    waiting: false,
  }) as PageInstance
}

const OPEN_TIMEOUT_MS = 8000

/** Puts a new page on screen: `place` inserts it, `after` runs once its onLoad has run. */
function open(page: PageInstance, place: () => void, after: () => void): Promise<void> {
  return new Promise((resolve) => {
    // A page that never finishes setting up must not hold every later navigation back.
    const stuck = setTimeout(() => {
      reportError(new Error(`page ${page.route} did not open within ${OPEN_TIMEOUT_MS} ms`), 'navigation')
      // the error screen takes its place and runs the opening events
      page.failed = true
      resolve()
    }, OPEN_TIMEOUT_MS)
    page.opening = () => {
      clearTimeout(stuck)
      after()
      resolve()
    }
    place()
  })
}

// ---------- navigation ----------

let queue: Promise<unknown> = Promise.resolve()

// One navigation at a time: a double tap must not open a page twice on top of itself half-built.
function serial<T>(task: () => Promise<T>): Promise<T> {
  const run = queue.then(task)
  // the caller sees the failure; the queue only waits for the task to end
  queue = Promise.allSettled([run])
  return run
}

function isTab(page: PageInstance | undefined): boolean {
  return page?.entry?.tab !== undefined
}

interface Options {
  url: string
}

type From = 'app' | 'history'

async function doNavigateTo(url: string, from: From, made?: PageInstance): Promise<void> {
  if (findPage(parseUrl(url).route)?.tab !== undefined) return doSwitchTab(url, from)
  const page = made ?? (await createPage(url))
  const below = top()
  await open(
    page,
    () => shell.stack.push(page),
    () => {
      if (below) hide(below)
      show(page)
    },
  )
  if (from === 'app') binding?.push(page.fullPath)
  else binding?.replace(page.fullPath)
}

async function doRedirectTo(url: string): Promise<void> {
  if (findPage(parseUrl(url).route)?.tab !== undefined) return doSwitchTab(url, 'app')
  const current = top()
  // A tab root is never closed by a redirect; the new page then simply goes on top of it.
  if (!current || isTab(current)) return doNavigateTo(url, 'app')
  const page = await createPage(url)
  unload(current)
  await open(
    page,
    () => shell.stack.splice(shell.stack.length - 1, 1, page),
    () => show(page),
  )
  binding?.replace(page.fullPath)
}

async function doReLaunch(url: string): Promise<void> {
  const page = await createPage(url)
  for (const p of [...shell.stack].reverse()) unload(p)
  for (const p of shell.tabs) if (p) unload(p)
  shell.tabs = []
  shell.stack = []
  const tab = page.entry?.tab
  await open(
    page,
    () => {
      if (tab !== undefined) shell.tabs[tab] = page
      shell.stack.push(page)
    },
    () => show(page),
  )
  binding?.reset(page.fullPath)
}

async function doSwitchTab(url: string, from: From): Promise<void> {
  const target = parseUrl(url)
  const tab = findPage(target.route)?.tab
  if (tab === undefined) {
    console.warn(`[shell] switchTab: ${target.route} is not a tab page; relaunching there instead`)
    return doReLaunch(url)
  }
  let existing = shell.tabs[tab]
  // a tab whose file did not arrive (offline) is fetched again on the next visit, not kept dead
  const stale = existing && !existing.available && hasPageFile(existing.route) ? existing : undefined
  if (stale) existing = undefined
  const current = top()
  if (existing && current === existing && shell.stack.length === 1) return
  const page = existing ?? (await createPage(url))
  for (const p of [...shell.stack].reverse()) {
    if (!isTab(p)) unload(p)
  }
  if (stale) {
    hide(stale)
    unload(stale)
  }
  for (const p of shell.stack) hide(p)
  if (existing) {
    shell.stack = [existing]
    show(existing)
  } else {
    await open(
      page,
      () => {
        shell.tabs[tab] = page
        shell.stack = [page]
      },
      () => show(page),
    )
  }
  if (from === 'app') binding?.reset(page.fullPath)
}

function doNavigateBack(delta: number, from: From): void {
  const steps = Math.min(Math.max(1, Math.floor(Number(delta)) || 1), shell.stack.length - 1)
  if (steps <= 0) return
  for (let i = 0; i < steps; i++) {
    const page = shell.stack.pop()!
    unload(page)
  }
  show(top()!)
  if (from === 'app') binding?.back(steps)
}

/** Opens a page on top of the current one. */
export function navigateTo({ url }: Options): Promise<void> {
  return serial(() => doNavigateTo(url, 'app'))
}

/** Closes the current page and opens another in its place. */
export function redirectTo({ url }: Options): Promise<void> {
  return serial(() => doRedirectTo(url))
}

/** Closes every page, tab roots included, and opens one. */
export function reLaunch({ url }: Options): Promise<void> {
  return serial(() => doReLaunch(url))
}

/** Closes every page that is not a tab root and shows the tab. */
export function switchTab({ url }: Options): Promise<void> {
  return serial(() => doSwitchTab(url, 'app'))
}

/** Closes `delta` pages; the bottom page of the stack is never closed. */
export function navigateBack({ delta = 1 }: { delta?: number } = {}): Promise<void> {
  return serial(async () => doNavigateBack(delta, 'app'))
}

/** The browser moved back through its history on its own. */
export function backFromHistory(delta: number): Promise<void> {
  return serial(async () => doNavigateBack(delta, 'history'))
}

/** The browser moved forward or the address was typed in: open that page. */
export function openFromHistory(url: string): Promise<void> {
  return serial(() => doNavigateTo(url, 'history'))
}

/** Opens the first page at start-up: a tab page as the root, any other address above the entry tab. */
export function openFirstPage(url: string | undefined): Promise<void> {
  return serial(async () => {
    const route = url ? parseUrl(url).route : ''
    const entry = route ? findPage(route) : undefined
    if (!route || entry?.tab !== undefined) {
      await doSwitchTab(entry ? url! : '/' + entryPage.path, 'app')
      return
    }
    // An address outside the registry gets the "not yet available" screen above home, as a typed
    // one does. A see-through page (the update dialog) shows the home tab under it: built first.
    if (entry?.transparent) {
      await doSwitchTab('/' + entryPage.path, 'app')
      await doNavigateTo(url!, 'app')
      return
    }
    // Any other page goes above the entry tab, which waits to be built until it is shown (back,
    // or its tab): the addressed page's code, calls and pictures go first.
    const [home, page] = await Promise.all([createPage('/' + entryPage.path), createPage(url!)])
    home.waiting = true
    if (home.entry?.tab !== undefined) shell.tabs[home.entry.tab] = home
    shell.stack = [home]
    binding?.reset(home.fullPath)
    await doNavigateTo(url!, 'app', page)
  })
}

export interface CurrentPage {
  route: string
  options: Query
  fullPath: string
  $vm: unknown
}

export function getCurrentPages(): CurrentPage[] {
  return shell.stack.map((p) => ({ route: p.route, options: { ...p.query }, fullPath: p.fullPath, $vm: p.vm }))
}

/** Forgets every page (tests, and a full restart of the shell). */
export function resetShell(): void {
  shell.stack = []
  shell.tabs = []
  shell.badges = ['', '', '', '']
  queue = Promise.resolve()
  binding = null
}
