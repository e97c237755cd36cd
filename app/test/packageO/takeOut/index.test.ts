/*
 * Opens the recruitment page and checks its poster and its ways out. Small placeholder components
 * are registered under the target routes, so a tap is judged by the route on top of the page stack
 * and not by what the real target page renders.
 */
import { describe, expect, it } from 'vitest'
import { openPage, usePageTests } from '../../support/openPage'
import { providePage } from '@/shell/pageFiles'
import { getCurrentPages } from '@/shell'
import { defineComponent, h } from 'vue'
import Page from '@/packageO/takeOut/index.vue'

const ROUTE = 'packageO/takeOut/index'

usePageTests()

describe('rider recruitment', () => {
  it('the poster comes from the server; "立即报名" opens the form, the arrow the personal tab', async () => {
    providePage('packageO/takeOut/signRider', defineComponent({ setup: () => () => h('div', 'form') }))
    providePage('pages/mine/index', defineComponent({ setup: () => () => h('div', 'mine') }))
    const p = await openPage(ROUTE, Page)
    expect(p.screen().find('[data-test=poster]').attributes('src')).toMatch(/\/customer\/common\/static\/img\/qsxchb\.png$/)
    // The failed image load is dispatched by hand. The page must then replace the server's picture
    // with its own drawn poster, and the sign-up control has to keep working in that state.
    await p.screen().find('[data-test=poster]').trigger('error')
    await p.settle()
    expect(p.screen().find('[data-test=poster-drawn]').exists()).toBe(true)
    await p.tap('[data-test=sign-up]')
    expect(getCurrentPages().at(-1)?.route).toBe('packageO/takeOut/signRider')
  })

  it('the back arrow switches to the personal tab', async () => {
    providePage('pages/mine/index', defineComponent({ setup: () => () => h('div', 'mine') }))
    const p = await openPage(ROUTE, Page)
    await p.tap('[data-test=head-back]')
    // The last entry of the page stack is the page now showing.
    expect(getCurrentPages().at(-1)?.route).toBe('pages/mine/index')
  })
})
