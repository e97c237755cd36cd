/*
 * The password page is opened above another page and its header button tapped, to show that the
 * query decides where back leads. Each case stacks home, the lower page and the password page. The
 * routes left afterwards are then compared with the expected ones.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { getCurrentPages, navigateTo } from '@/shell'
import { providePage } from '@/shell/pageFiles'
import { openPage, usePageTests } from '../../../support/openPage'

// With an empty object in place of the api, a server call made on this path would throw instead of
// going out.
vi.mock('@/framework/ajax', () => ({ ajax: {} }))

import EditPage from '@/pages/login/edit.vue'

usePageTests()
const routes = () => getCurrentPages().map((p) => p.route)

describe('password page header', () => {
  // opened above a stand-in of the code page, so that one step back and the home tab differ
  it.each([
    ['a password change (from settings) goes to the home tab', 'isReset=true', ['pages/index/index']],
    ['a forgotten password goes one page back', 'isReset=false', ['pages/index/index', 'pages/login/forget']],
    ['registration goes one page back', 'type=register', ['pages/index/index', 'pages/login/forget']],
  ])('%s', async (_case, query, after) => {
    const p = await openPage('pages/login/forget', defineComponent({ setup: () => () => h('div', 'forget') }))
    providePage('pages/login/edit', EditPage)
    await navigateTo({ url: `/pages/login/edit?phone=13900000001&code=123456&${query}` })
    await p.settle()
    // The route prefix keeps the search to the password page's own header, whatever else is
    // mounted.
    await p.wrapper.find('[data-route="pages/login/edit"] .lg-header button').trigger('click')
    await p.settle()
    expect(routes()).toEqual(after)
  })
})
