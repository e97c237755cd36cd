/*
 * Checks the two ways off the thank-you page, the close button and the back arrow, by comparing
 * the shell's page stack after each.
 */
import { describe, expect, it } from 'vitest'
import { navigateTo } from '@/shell'
import { shell } from '@/shell/stack'
import ResultPage from '@/pages/public/complain/complainResult.vue'
import { openPage, settle, usePageTests } from '../../../support/openPage'

const ROUTE = 'pages/public/complain/complainResult'
usePageTests()

describe('提交成功', () => {
  it('thanks the student; 关闭 goes to the home tab', async () => {
    const p = await openPage(ROUTE, ResultPage)
    expect(p.screen().text()).toContain('感谢您的意见，我们一定积极改进')
    await p.screen().find('[data-test=result-close]').trigger('click')
    await settle()
    // The result page has left the stack, so only the home tab remains.
    expect(shell.stack.map((x) => x.route)).toEqual(['pages/index/index'])
  })

  it('the back arrow goes back one page', async () => {
    const p = await openPage(ROUTE, ResultPage)
    // Opens the same route a second time; the extra query tells the two entries apart.
    await navigateTo({ url: `/${ROUTE}?again=1` })
    await settle()
    // Both copies are in the document, so the last match is the one on top.
    await p.wrapper.findAll(`[data-route="${ROUTE}"]`).at(-1)!.find('button[aria-label="返回"]').trigger('click')
    await settle()
    expect(shell.stack.map((x) => x.fullPath)).toEqual(['/pages/index/index', `/${ROUTE}`])
  })
})
