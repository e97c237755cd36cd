/*
 * Checks that the result page takes its heading and line from the auditStatus in the query, and
 * that its button leads to the personal tab.
 */
import { describe, expect, it } from 'vitest'
import { openPage, usePageTests, topRoute } from '../../support/openPage'
import Page from '@/packageO/takeOut/regRiderResult.vue'

const ROUTE = 'packageO/takeOut/regRiderResult'

usePageTests()

describe('rider application result', () => {
  // An empty query reads the same as APPLY, so opening the page without a status shows the waiting
  // text, not the rejection.
  it.each([
    ['auditStatus=APPLY', '注册完成', '你已完成骑手申请，请等待校方审核'],
    ['', '注册完成', '你已完成骑手申请，请等待校方审核'],
    ['auditStatus=REJECT', '注册未通过', '你的骑手申请，校方审核已驳回'],
    ['auditStatus=PASS', '注册未通过', '你的骑手申请，校方审核已驳回'],
  ])('%o shows %s', async (query, heading, line) => {
    const p = await openPage(ROUTE, Page, { query })
    expect(p.screen().find('[data-test=result-heading]').text()).toBe(heading)
    expect(p.screen().find('[data-test=result-line]').text()).toBe(line)
  })

  it('"返回首页" switches to the personal tab', async () => {
    const p = await openPage(ROUTE, Page, { query: 'auditStatus=APPLY', standIns: ['pages/mine/index'] })
    await p.tap('[data-test=result-home]')
    expect(topRoute()).toBe('pages/mine/index')
  })
})
