/*
 * Opens the recruitment page and follows its two ways out: the sign-up button to the application
 * form and the head arrow to the personal tab.
 */
import { describe, expect, it } from 'vitest'
import { openPage, usePageTests, topRoute } from '../../support/openPage'
import Page from '@/packageO/takeOut/index.vue'

const ROUTE = 'packageO/takeOut/index'

usePageTests()

describe('rider recruitment', () => {
  it('the poster comes from the server; "立即报名" opens the form, the arrow the personal tab', async () => {
    const p = await openPage(ROUTE, Page, { standIns: ['packageO/takeOut/signRider', 'pages/mine/index'] })
    expect(p.screen().find('[data-test=poster]').attributes('src')).toMatch(/\/customer\/common\/static\/img\/qsxchb\.png$/)
    // Fires the image's error event by hand; the page then shows its drawn poster instead.
    await p.screen().find('[data-test=poster]').trigger('error')
    await p.settle()
    expect(p.screen().find('[data-test=poster-drawn]').exists()).toBe(true)
    await p.tap('[data-test=sign-up]')
    expect(topRoute()).toBe('packageO/takeOut/signRider')
  })

  it('the back arrow switches to the personal tab', async () => {
    const p = await openPage(ROUTE, Page, { standIns: ['pages/mine/index'] })
    await p.tap('[data-test=head-back]')
    expect(topRoute()).toBe('pages/mine/index')
  })
})
