import { computed, getCurrentScope, onScopeDispose, ref } from 'vue'

export interface Countdown {
  /** seconds left; back at the start value when idle */
  remaining: Readonly<import('vue').Ref<number>>
  /** true while counting: the send control is hidden then */
  running: Readonly<import('vue').Ref<boolean>>
  /** what the send control area reads: "获取验证码" or "获取验证码(57s)" */
  label: Readonly<import('vue').Ref<string>>
  start: () => void
  stop: () => void
}

export const SEND_CODE_TEXT = '获取验证码'

/**
 * The code-sending countdown: starts at `seconds`, drops by one every second and, below 1,
 * stops and gives the send control back. Bound to the calling page: when the page (its
 * component scope) goes away, a running count is stopped so no timer outlives it.
 */
export function useCountdown(seconds = 60): Countdown {
  const remaining = ref(seconds)
  const running = ref(false)
  let timer: ReturnType<typeof setInterval> | undefined
  // a code answer may arrive after the page closed: it must not start a timer nobody stops
  let disposed = false

  const stop = () => {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
    running.value = false
    remaining.value = seconds
  }

  const start = () => {
    stop()
    if (disposed) return
    running.value = true
    timer = setInterval(() => {
      remaining.value -= 1
      if (remaining.value < 1) stop()
    }, 1000)
  }

  if (getCurrentScope()) {
    onScopeDispose(() => {
      disposed = true
      stop()
    })
  }

  const label = computed(() => (running.value ? `${SEND_CODE_TEXT}(${remaining.value}s)` : SEND_CODE_TEXT))
  return { remaining, running, label, start, stop }
}
