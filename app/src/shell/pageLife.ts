// The life of the calling page: timers that end with it, and whether it is gone. A step that
// awaits a request, a pause or a dialog asks isGone() before it touches the page again.
import { getCurrentInstance, inject, onBeforeUnmount } from 'vue'
import { onUnload } from './hooks'
import { PAGE_KEY } from './stack'

export interface PageLife {
  /** true once the page has been left for good (unloaded, or its component unmounted) */
  isGone(): boolean
  /** runs fn once after ms unless the page is gone by then; the answer cancels it */
  later(fn: () => void, ms: number): () => void
  /** runs fn every ms while the page lives; the answer stops it */
  every(fn: () => void, ms: number): () => void
  /** ends every timer started so far; the page lives on (for steps that end when it hides) */
  cancelTimers(): void
}

/** Call in the page's setup (or in a composable called from it). */
export function usePageLife(): PageLife {
  const page = getCurrentInstance() ? inject(PAGE_KEY, undefined) : undefined
  let ended = false
  const timeouts = new Set<ReturnType<typeof setTimeout>>()
  const intervals = new Set<ReturnType<typeof setInterval>>()

  function cancelTimers() {
    timeouts.forEach(clearTimeout)
    timeouts.clear()
    intervals.forEach(clearInterval)
    intervals.clear()
  }
  function end() {
    ended = true
    cancelTimers()
  }
  onUnload(end)
  // a page that never finished loading hears no unload: its timers still end with its component
  if (getCurrentInstance()) onBeforeUnmount(end)

  const isGone = () => ended || !!page?.unloaded

  function later(fn: () => void, ms: number): () => void {
    if (isGone()) return () => undefined
    const timer = setTimeout(() => {
      timeouts.delete(timer)
      fn()
    }, ms)
    timeouts.add(timer)
    return () => {
      clearTimeout(timer)
      timeouts.delete(timer)
    }
  }

  function every(fn: () => void, ms: number): () => void {
    if (isGone()) return () => undefined
    const timer = setInterval(fn, ms)
    intervals.add(timer)
    return () => {
      clearInterval(timer)
      intervals.delete(timer)
    }
  }

  return { isGone, later, every, cancelTimers }
}
