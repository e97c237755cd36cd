/*
 * Checks that back closes the open overlays of the page on screen, newest first, before it may
 * leave the page. The flags live outside the component, so the cases can open overlays and read
 * them back directly; they also outlast a case, and the first one ends with both false.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { openPage, usePageTests } from '../support/openPage'
import { closeOnBack, closePageOverlay } from '@/shell/hooks'
import { navigateTo, top } from '@/shell/stack'
import { providePage } from '@/shell/pageFiles'

// A page with two overlays (a picker, and a sheet opened from it) under the back button.
const flags = { picker: ref(false), sheet: ref(false) }
const WithOverlays = defineComponent({
  setup() {
    closeOnBack(flags.picker)
    closeOnBack(flags.sheet)
    return () => h('div', 'form')
  },
})

usePageTests()

describe('back closes the page’s own overlays first', () => {
  it('closes the newest open overlay, then the next, then lets back leave the page', async () => {
    await openPage('packageO/shipping/add', WithOverlays)
    flags.picker.value = true
    flags.sheet.value = true
    expect(closePageOverlay()).toBe(true)
    expect([flags.picker.value, flags.sheet.value]).toEqual([true, false])
    expect(closePageOverlay()).toBe(true)
    expect(flags.picker.value).toBe(false)
    // false means there was nothing left to close, so the press is free to leave the page.
    expect(closePageOverlay()).toBe(false)
  })

  it('an overlay of a page below the one on screen is not the back button’s', async () => {
    await openPage('packageO/shipping/add', WithOverlays)
    flags.picker.value = true
    providePage('packageO/shipping/list', defineComponent({ setup: () => () => h('div', 'list') }))
    await navigateTo({ url: '/packageO/shipping/list' })
    expect(top()?.route).toBe('packageO/shipping/list')
    expect(closePageOverlay()).toBe(false)
    // Still open, but it belongs to the page beneath. Closing it would use up a press meant for
    // the list page.
    expect(flags.picker.value).toBe(true)
  })
})
