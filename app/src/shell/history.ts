import { backFromHistory, bindHistory, openFromHistory, switchTab, type HistoryBinding } from './stack'
import { findPage } from './registry'

// The address bar carries the page on screen ('#/pages/index/details?id=3') and the browser's
// back button closes the top page. Every entry the app pushes records its depth in the stack, so
// a popstate tells how many pages the browser went back.

interface Marked {
  hemu: number
}

function depthOf(state: unknown): number | undefined {
  const d = (state as Marked | null)?.hemu
  return typeof d === 'number' ? d : undefined
}

/** The route the address bar asks for, if any: '#/pages/x?y=1' -> '/pages/x?y=1'. */
export function addressedPage(loc: Location = window.location): string | undefined {
  const hash = loc.hash.replace(/^#/, '')
  return hash.startsWith('/') && hash.length > 1 ? hash : undefined
}

export interface HistoryOptions {
  /** offered every back press first; true when it used the press up (a dialog closed) */
  backPress?: () => boolean
}

export function connectBrowserHistory(win: Window = window, { backPress }: HistoryOptions = {}): () => void {
  const h = win.history
  let depth = 0
  // the address of the page on screen, to put back when a back press only closed a dialog
  let shown = ''
  // a move through history that the app itself started; its popstate is not a user's back
  let expected: { depth: number; then?: string } | null = null
  // history.go() lands later: changes asked for meanwhile wait for it, in order
  const waiting: Array<() => void> = []
  let guard: ReturnType<typeof setTimeout> | undefined

  const url = (fullPath: string) => '#' + fullPath

  const settle = () => {
    clearTimeout(guard)
    const landed = expected
    expected = null
    if (landed?.then !== undefined) h.replaceState({ hemu: landed.depth } satisfies Marked, '', url(landed.then))
    while (waiting.length && !expected) waiting.shift()!()
  }
  const travel = (steps: number, target: { depth: number; then?: string }) => {
    expected = target
    // a popstate that never comes must not freeze the address bar
    guard = setTimeout(settle, 1000)
    h.go(-steps)
  }
  const run = (op: () => void) => {
    if (expected) waiting.push(op)
    else op()
  }

  const b: HistoryBinding = {
    push: (fullPath) =>
      run(() => {
        depth += 1
        shown = fullPath
        h.pushState({ hemu: depth } satisfies Marked, '', url(fullPath))
      }),
    replace: (fullPath) =>
      run(() => {
        shown = fullPath
        h.replaceState({ hemu: depth } satisfies Marked, '', url(fullPath))
      }),
    reset: (fullPath) =>
      run(() => {
        shown = fullPath
        if (depth === 0) {
          h.replaceState({ hemu: 0 } satisfies Marked, '', url(fullPath))
          return
        }
        const steps = depth
        depth = 0
        travel(steps, { depth: 0, then: fullPath })
      }),
    back: (delta) =>
      run(() => {
        const steps = Math.min(delta, depth)
        if (steps <= 0) return
        depth -= steps
        travel(steps, { depth })
      }),
  }

  const onPop = (event: PopStateEvent) => {
    const d = depthOf(event.state)
    if (expected) {
      if (d === expected.depth) settle()
      return
    }
    if (d !== undefined && d < depth && shown && backPress?.()) {
      // the press closed a dialog; the page stays, and so does its entry
      h.pushState({ hemu: depth } satisfies Marked, '', url(shown))
      return
    }
    if (d !== undefined && d <= depth) {
      // d === depth: an in-page anchor's entry was left; the page on screen is already right
      if (d < depth) {
        const delta = depth - d
        depth = d
        void backFromHistory(delta)
      }
      return
    }
    // forward, or an address typed in: open it on top and take over this history entry
    const page = addressedPage(win.location)
    if (!page) return
    depth += 1
    h.replaceState({ hemu: depth } satisfies Marked, '', win.location.hash)
    if (findPage(page)?.tab !== undefined) void switchTab({ url: page })
    else void openFromHistory(page)
  }

  h.replaceState({ hemu: 0 } satisfies Marked, '', win.location.href)
  win.addEventListener('popstate', onPop)
  bindHistory(b)
  return () => {
    clearTimeout(guard)
    win.removeEventListener('popstate', onPop)
    bindHistory(null)
  }
}
