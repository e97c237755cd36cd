// The splash advertisement over the starting app: closed by its skip control, its picture, or the 3 s timer.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { useJourney, pageUrl } from './support'

const j = useJourney()
const SPLASH = 'iframe[data-webview="advertise"]'

/**
 * Open means present without data-closed, so removing the frame and marking it both count as
 * closed.
 */
const splashOpen = (page: Page) => page.evaluate((sel) => !!document.querySelector(`${sel}:not([data-closed])`), SPLASH)

async function startApp(page: Page) {
  // Taken before navigation, so the elapsed time includes loading: if that takes 800 ms, 2200 ms
  // remain for the tap and the closing.
  const started = Date.now()
  await page.goto(pageUrl('pages/index/index'))
  // taps count once the page's bridge is ready, as on the phone
  await page.frameLocator(SPLASH).locator('html[data-bridge="ready"] #skip').waitFor({ state: 'visible' })
  return started
}

describe('splash advertisement', () => {
  it('the skip control closes it before the timer, and the home tab is underneath', async () => {
    const started = await startApp(j.page)
    expect(await j.page.frameLocator(SPLASH).locator('title').textContent()).toBe('广告启动页')
    await j.page.frameLocator(SPLASH).locator('#skip').click()
    await j.page.waitForFunction((sel) => !document.querySelector(`${sel}:not([data-closed])`), SPLASH)
    // Less than 3 s since before the page load means the 3 s timer cannot have closed it, so the
    // tap did.
    expect(Date.now() - started).toBeLessThan(3000)
    await j.page.locator('section.shell-page[data-route="pages/index/index"]').waitFor({ state: 'visible' })
  })

  it('a tap on the picture closes it too', async () => {
    const started = await startApp(j.page)
    await j.page.frameLocator(SPLASH).locator('#advise').click()
    await j.page.waitForFunction((sel) => !document.querySelector(`${sel}:not([data-closed])`), SPLASH)
    expect(Date.now() - started).toBeLessThan(3000)
  })

  it('left alone, it closes itself after 3 s', async () => {
    await startApp(j.page)
    // The wait starts once the skip control is visible. The splash must still be open 2 s later
    // and then close within 3 s more, so about 5 s after that point is the latest that passes.
    await j.page.waitForTimeout(2000)
    expect(await splashOpen(j.page)).toBe(true)
    await j.page.waitForFunction((sel) => !document.querySelector(`${sel}:not([data-closed])`), SPLASH, { timeout: 3000 })
  })
})
