/*
 * Mounts the header inside real shell pages and checks where its back arrow leads, by reading the
 * page stack after the tap. By default it returns to the page below; with `isTab` it goes to the
 * personal tab instead.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { h } from 'vue'
import { getCurrentPages, navigateTo } from '@/shell'
import { closeWidgetPage, openWidgetPage, settle } from '../../support/widgetPage'
import Header from '@/components/Header/Header.vue'
import { providePage } from '@/shell/pageFiles'
import { defineComponent } from 'vue'

afterEach(closeWidgetPage)

describe('Header', () => {
  it('shows its title ("备注" by default) and goes back one page', async () => {
    const p = await openWidgetPage('pages/mine/order/remark', () => h('div', 'below'))
    // The target page is registered before `navigateTo` asks for it.
    providePage('pages/index/details', defineComponent({ setup: () => () => h(Header) }))
    await navigateTo({ url: '/pages/index/details' })
    await settle()
    // The lookup is limited to the top page's route, so nothing from the page below can match.
    const top = p.shell.find('[data-route="pages/index/details"]')
    expect(top.find('.title').text()).toBe('备注')
    await top.find('.back').trigger('click')
    await settle()
    expect(getCurrentPages().map((x) => x.route)).toEqual(['pages/mine/order/remark'])
  })

  it('with isTab the arrow switches to the personal tab', async () => {
    providePage('pages/mine/index', defineComponent({ setup: () => () => h('div', 'mine') }))
    const p = await openWidgetPage('pages/mine/order/remark', () => h(Header, { title: '我的订单', isTab: true }))
    expect(p.shell.find('.title').text()).toBe('我的订单')
    await p.shell.find('.back').trigger('click')
    await settle()
    expect(getCurrentPages().at(-1)?.route).toBe('pages/mine/index')
  })
})
