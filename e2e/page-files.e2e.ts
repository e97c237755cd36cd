// Page files that do not arrive: offline, the page says so and 重试 fetches it again; after a deploy
// that removed the old build's files, the app loads the new build at the same address.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { useJourney } from './support'

const j = useJourney()

/** A phone whose requests all pass through page.route: a service worker would answer some itself. */
async function phoneWithoutWorker(): Promise<{ page: Page; close: () => Promise<void> }> {
  const context = await j.phone.context.browser()!.newContext({
    serviceWorkers: 'block', viewport: { width: 320, height: 640 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN',
  })
  const page = await context.newPage()
  await page.goto(`${j.server.origin}/#/pages/mine/index`)
  await page.locator('[data-test=page-mine]').waitFor()
  return { page, close: () => context.close() }
}

const section = (page: Page, route: string) => page.locator(`section.shell-page[data-route="${route}"]`)

describe('a page file that does not arrive', () => {
  it('offline: says so instead of 该页面暂未开放, and 重试 opens the page once the file comes', async () => {
    const { page, close } = await phoneWithoutWorker()
    await page.route('**/assets/aboutUs-*.js', (r) => r.abort('internetdisconnected'))
    await page.evaluate(() => (location.hash = '#/pages/mine/aboutUs'))
    const about = section(page, 'pages/mine/aboutUs')
    await about.locator('[data-test=page-unreachable]').waitFor()
    expect(await about.innerText()).toContain('网络不畅，页面没有加载出来')
    expect(await about.innerText()).not.toContain('该页面暂未开放')
    await page.unroute('**/assets/aboutUs-*.js')
    await about.locator('[data-test=page-retry]').click()
    await expect.poll(() => section(page, 'pages/mine/aboutUs').innerText()).toContain('版本信息')
    await close()
  })

  it('after a deploy: the new build is loaded, once, at the same address', async () => {
    const { page, close } = await phoneWithoutWorker()
    let loads = 0
    let reloaded = false
    page.on('load', () => loads++)
    // until the app reloads, its old file is gone and the server's document names another entry script
    await page.route('**/assets/Checklist-*.js', (r) => (reloaded ? r.continue() : r.fulfill({ status: 404, body: 'Not Found' })))
    await page.route(
      (url) => url.pathname === '/',
      async (r) => {
        if (r.request().resourceType() === 'document') reloaded = true
        if (reloaded || r.request().resourceType() !== 'fetch') return r.continue()
        const res = await r.fetch()
        return r.fulfill({ response: res, body: (await res.text()).replace(/assets\/index-[^"]+\.js/, 'assets/index-NEWBUILD.js') })
      },
    )
    await page.evaluate(() => (location.hash = '#/pages/mine/Checklist/index'))
    await expect.poll(() => loads, { timeout: 10_000 }).toBe(1)
    await expect.poll(() => page.url()).toContain('#/pages/mine/Checklist/index')
    await section(page, 'pages/mine/Checklist/index').waitFor()
    await expect.poll(() => section(page, 'pages/mine/Checklist/index').locator('[data-test=page-unreachable]').count()).toBe(0)
    expect(loads).toBe(1)
    await close()
  })
})
