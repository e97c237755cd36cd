/*
 * Covers the update dialog from both ends: the page as opened with an offer in its query, and the
 * rules that decide whether an offer is newer and whether the dialog may open. Taking the new
 * build is mocked, so tests can count the attempts without a reload. Closing is judged by the page
 * stack, which must be back to the index page alone.
 */
import { describe, expect, it, vi } from 'vitest'

/**
 * The promise never settles, so after a click the dialog stays in its updating state for as long
 * as the test looks at it.
 */
const sw = vi.hoisted(() => ({ takeNewBuild: vi.fn(() => new Promise<void>(() => {})) }))
vi.mock('@/platform/serviceWorker', () => sw)

import { getCurrentPages } from '@/shell'
import { openPage, usePageTests } from '../../support/openPage'
import Page from '@/pages/update/dialog.vue'
import { dialogUrl, dialogWanted, isNewer } from '@/pages/update/dialog/rules'
import { conf } from '@/framework/conf'

const ROUTE = 'pages/update/dialog'

usePageTests()

describe('update dialog', () => {
  it('shows the offered version and note; 以后再说 closes it over the page below', async () => {
    // The note contains an ampersand, which would end the parameter early if dialogUrl did not
    // encode it; the full note is expected on screen below.
    const query = dialogUrl({ version: '9.2.0', note: '支持到店自取&外卖' }).split('?')[1]
    const p = await openPage(ROUTE, Page, { query })
    expect(p.screen().text()).toContain('发现新版本')
    expect(p.screen().text()).toContain('V9.2.0')
    expect(p.screen().text()).toContain('支持到店自取&外卖')
    await p.screen().find('[data-test="update-later"]').trigger('click')
    await p.settle()
    expect(getCurrentPages().map((x) => x.route)).toEqual(['pages/index/index'])
  })

  it('leaves the tab bar of the tab it is laid over on screen, its tab still marked', async () => {
    const p = await openPage(ROUTE, Page, { query: 'version=9.2.0' })
    const bar = p.wrapper.find('.shell-tabbar')
    expect(bar.isVisible()).toBe(true)
    expect(bar.find('.shell-tabbar__item--on').exists()).toBe(true)
  })

  it('立即更新 takes the new build once, and the dialog cannot be dismissed meanwhile', async () => {
    const p = await openPage(ROUTE, Page, { query: 'version=9.2.0' })
    // The query carries no note here, so this is the text shown in its place.
    expect(p.screen().text()).toContain('新版本带来了更好的点餐体验')
    const button = p.screen().find('[data-test="update-now"]')
    await button.trigger('click')
    // The second click comes while the first update is still pending and must not start another.
    await button.trigger('click')
    await p.settle()
    expect(sw.takeNewBuild).toHaveBeenCalledTimes(1)
    expect(button.text()).toBe('正在更新…')
    expect(p.screen().find('[data-test="update-later"]').exists()).toBe(false)
  })
})

describe('a stale offer', () => {
  // The versions are given as functions, so conf.version is read when the test runs.
  it.each([
    ['the build it took', () => conf.version],
    ['an older one', () => '0.0.1'],
  ])('the dialog brought back by a reload offering %s closes itself over the page below', async (_name, offered) => {
    // The update test above has already called this mock, and its count would fail the last check
    // here.
    sw.takeNewBuild.mockClear()
    const p = await openPage(ROUTE, Page, { query: `version=${offered()}` })
    await p.settle()
    expect(getCurrentPages().map((x) => x.route)).toEqual(['pages/index/index'])
    expect(sw.takeNewBuild).not.toHaveBeenCalled()
  })

  // Parts compare as numbers, so 1.10.0 beats 1.9.9, although as text "10" sorts before "9". A
  // missing part counts as 0, which makes 1.1 equal to 1.1.0, and a version that is no number is
  // not newer.
  it.each([
    ['1.1.3', '1.1.2', true],
    ['1.2', '1.1.9', true],
    ['1.10.0', '1.9.9', true],
    ['1.1.2', '1.1.2', false],
    ['1.1', '1.1.0', false],
    ['1.1.1', '1.1.2', false],
    ['x', '1.0.0', false],
  ])('%s is newer than %s: %s', (offered, current, newer) => expect(isNewer(offered, current)).toBe(newer))
})

describe('when the dialog opens', () => {
  // With the dialog already in the stack a second one is refused, so the same offer cannot pile
  // up.
  it.each([
    [null, [], false],
    [{ version: '2.0.0', note: '' }, ['pages/index/index'], true],
    [{ version: '2.0.0', note: '' }, ['pages/index/index', 'pages/update/dialog'], false],
  ])('offer %j over %j: %s', (offer, routes, wanted) => {
    expect(dialogWanted(offer, routes)).toBe(wanted)
  })
})
