// The duplicate-tap guard every page may call as `$debounce(handler, ...args)`. One 200 ms window
// for the whole app: a tap inside the window of the one before is dropped with a toast, and
// reopens the window.
import { toast } from '@/shell/ui'

export const TAP_WINDOW_MS = 200

let windowTimer: ReturnType<typeof setTimeout> | null = null
let lastResult: unknown

export function $debounce<A extends unknown[], R>(fn: (...args: A) => R, ...args: A): R | undefined {
  const open = windowTimer !== null
  if (open) {
    toast('请勿重复操作！')
    clearTimeout(windowTimer!)
  }
  windowTimer = setTimeout(() => {
    windowTimer = null
  }, TAP_WINDOW_MS)
  if (!open) lastResult = fn(...args)
  return lastResult as R | undefined
}

/** Closes an open window at once (tests, and a restart of the shell). */
export function resetTapGuard(): void {
  if (windowTimer !== null) clearTimeout(windowTimer)
  windowTimer = null
  lastResult = undefined
}
