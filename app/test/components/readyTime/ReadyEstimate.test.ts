import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'

const calls = vi.hoisted(() => ({ orderEstimate: vi.fn() }))
vi.mock('@/framework/ajax', () => ({ ajax: calls }))

import ReadyEstimate from '@/components/readyTime/ReadyEstimate.vue'

/**
 * The two times differ so that the text shows which was used: with delivery false, 12:30 is
 * expected and not 12:45.
 */
const ANSWER = { list: [], readyTime: '2027-01-02 12:30:00', deliveryMinutes: 15, arriveTime: '2027-01-02 12:45:00' }
/**
 * Kept outside the tests so the cleanup can unmount it even when an assertion failed.
 */
let wrapper: VueWrapper | undefined
afterEach(() => {
  wrapper?.unmount()
  // mockReset also drops the implementation, so no test inherits another's answer.
  calls.orderEstimate.mockReset()
})

describe('ReadyEstimate', () => {
  it.each([
    ['an estimate: its line', () => Promise.resolve(ANSWER), true],
    ['no estimate: nothing', () => Promise.resolve(null), false],
    ['a failed ask: nothing', () => Promise.reject(new Error('offline')), false],
  ])('keeps the line’s place until the first answer; then %s', async (_case, answer, shown) => {
    // A promise runs its executor at once, so release is set before use; the mark tells TypeScript
    // so.
    let release!: () => void
    const gate = new Promise<void>((r) => (release = r))
    // The answer is made only after the gate opens, so the rejecting case creates its rejection
    // while someone is waiting for it.
    calls.orderEstimate.mockImplementation(() => gate.then(answer))
    vi.spyOn(console, 'log').mockImplementation(() => {})
    wrapper = mount(ReadyEstimate, { props: { restaurantIds: [3], delivery: false } })
    await flushPromises()
    // asking: a blank line of the same height stands in
    expect(wrapper.findAll('p.ready-estimate')).toHaveLength(1)
    expect(wrapper.find('[data-test=ready-estimate]').exists()).toBe(false)
    release()
    await flushPromises()
    expect(wrapper.find('[data-test=ready-estimate]').exists()).toBe(shown)
    if (shown) expect(wrapper.find('[data-test=ready-estimate]').text()).toContain('12:30')
    // answered: the stand-in is gone either way
    expect(wrapper.find('p[aria-hidden=true]').exists()).toBe(false)
  })

  it('asks nothing and keeps no place without a merchant', async () => {
    wrapper = mount(ReadyEstimate, { props: { restaurantIds: [], delivery: false } })
    await flushPromises()
    expect(calls.orderEstimate).not.toHaveBeenCalled()
    expect(wrapper.find('p').exists()).toBe(false)
  })
})
