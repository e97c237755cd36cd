/*
 * Checks the countdown behind a send-code control on a fake clock: its label, its running flag and
 * the number of timers left. The composable ties its timer to the surrounding effect scope, so the
 * tests run it either in a scope of their own or in a mounted component. Once that owner is gone,
 * `start` has no effect.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, effectScope, h, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { useCountdown, type Countdown } from '@/components/countdown/useCountdown'

describe('code countdown', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('counts down from 60 once a second and gives the send control back below 1', () => {
    // The scope stands in for a component, giving the composable something to attach its clean-up
    // to.
    const scope = effectScope()
    const c = scope.run(() => useCountdown())!
    expect(c.label.value).toBe('获取验证码')
    c.start()
    expect(c.running.value).toBe(true)
    expect(c.label.value).toBe('获取验证码(60s)')
    vi.advanceTimersByTime(1000)
    expect(c.label.value).toBe('获取验证码(59s)')
    // 59 seconds have now passed, so 60 - 59 leaves 1 and it still runs; the next second drops
    // below 1 and ends it.
    vi.advanceTimersByTime(58_000)
    expect(c.label.value).toBe('获取验证码(1s)')
    expect(c.running.value).toBe(true)
    vi.advanceTimersByTime(1000)
    expect(c.running.value).toBe(false)
    expect(c.label.value).toBe('获取验证码')
    expect(vi.getTimerCount()).toBe(0)
    // a new code can be asked for and counts from the top again
    c.start()
    vi.advanceTimersByTime(3000)
    expect(c.remaining.value).toBe(57)
    scope.stop()
  })

  it('starting again while running restarts with a single timer', () => {
    const scope = effectScope()
    const c = scope.run(() => useCountdown(60))!
    c.start()
    vi.advanceTimersByTime(10_000)
    c.start()
    // A second timer left running would take off two each second, giving 58 below instead of 59.
    expect(vi.getTimerCount()).toBe(1)
    vi.advanceTimersByTime(1000)
    expect(c.remaining.value).toBe(59)
    c.stop()
    expect(vi.getTimerCount()).toBe(0)
    expect(c.running.value).toBe(false)
    scope.stop()
  })

  it('leaves no timer running once its page goes away', async () => {
    let c: Countdown | undefined
    const Page = defineComponent({
      setup() {
        c = useCountdown()
        return () => h('span', c!.label.value)
      },
    })
    const wrapper = mount(Page)
    c!.start()
    vi.advanceTimersByTime(5000)
    await nextTick()
    expect(wrapper.text()).toBe('获取验证码(55s)')
    // Unmounting with 55 seconds left must clear the timer without any call to `stop`.
    wrapper.unmount()
    expect(vi.getTimerCount()).toBe(0)
    expect(c!.running.value).toBe(false)
    // the code call answering after the page closed starts nothing
    c!.start()
    expect(vi.getTimerCount()).toBe(0)
    expect(c!.running.value).toBe(false)
  })
})
