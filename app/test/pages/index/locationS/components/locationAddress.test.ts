/*
 * Mounts the city list and sends raw touch events to its letter index, checking that a touch
 * scrolls to the group and shows the letter large until the finger lifts.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import locationAddress from '@/pages/index/locationS/components/locationAddress.vue'
import { cityDirectory } from '@/pages/index/shared/city'

// The component is attached to document.body, so it has to be unmounted or it would stay there for
// later tests.
enableAutoUnmount(afterEach)

const scrolled: string[] = []
beforeEach(() => {
  // Emptied in place, because the replacement below writes to this same array.
  scrolled.length = 0
  // the anchor the list scrolls to names its letter
  Element.prototype.scrollIntoView = function (this: Element) {
    scrolled.push(this.textContent?.trim() ?? '')
  }
})

function touch(el: Element, type: 'touchstart' | 'touchend') {
  const point = { clientX: 360, clientY: 300, identifier: 1, target: el }
  // touches lists the fingers still on the screen, so it is empty once the finger has lifted.
  el.dispatchEvent(new TouchEvent(type, { bubbles: true, cancelable: true, touches: type === 'touchstart' ? [point as never] : [] }))
}

describe('city index', () => {
  it('a finger landing on a letter scrolls to its group and shows it large at once, until it lifts', async () => {
    const letter = cityDirectory[2].initial
    const w = mount(locationAddress, { attachTo: document.body })
    const index = w.find(`.van-index-bar__index[data-index="${letter}"]`).element
    touch(index, 'touchstart')
    await nextTick()
    // Exactly one entry: a single touch must not scroll twice.
    expect(scrolled).toEqual([letter])
    expect(w.find('.big-letter').text()).toBe(letter)

    touch(index, 'touchend')
    await nextTick()
    expect(w.find('.big-letter').exists()).toBe(false)
    // the click a lifted finger leaves behind does not bring the letter back
    ;(index as HTMLElement).click()
    await nextTick()
    expect(w.find('.big-letter').exists()).toBe(false)
  })
})
