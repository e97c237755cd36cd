/*
 * Mounts the tab icon for indexes 0 to 3 and checks the rendered markup: an inline svg rather than
 * an img, with the on state carried by a class on that svg.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import TabIcon from '@/shell/components/TabIcon.vue'

describe('a tab icon', () => {
  it.each([0, 1, 2, 3])('tab %i is drawn in the page, outlined off and filled on', (index) => {
    const off = mount(TabIcon, { props: { index, on: false } })
    const on = mount(TabIcon, { props: { index, on: true } })
    expect(off.find('img').exists()).toBe(false)
    expect(off.find('svg').classes()).not.toContain('shell-tabicon--on')
    expect(on.find('svg').classes()).toContain('shell-tabicon--on')
    expect(on.findAll('.shell-tabicon__body').length).toBeGreaterThan(0)
  })

  it('draws four different shapes', () => {
    // Whole html strings go into a Set, so two indexes rendering the same markup would bring its
    // size below 4.
    const shapes = [0, 1, 2, 3].map((index) => mount(TabIcon, { props: { index, on: false } }).html())
    expect(new Set(shapes).size).toBe(4)
  })
})
