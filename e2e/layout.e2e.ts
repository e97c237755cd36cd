// Layout in Chromium at the two phone widths: what must not cover what, and what must fill or centre.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { screen, useJourney, waitForPage } from './support'

const j = useJourney()

/**
 * The cart-button test gives the browser this position; no other test here sets one.
 */
const HUXI = { latitude: 29.592, longitude: 106.2995 }
/**
 * `as const` keeps each pair a fixed tuple, which `describe.each` spreads into `width` and
 * `height`.
 */
const SIZES = [
  [375, 667],
  [320, 568],
] as const

/**
 * Edges in CSS pixels from the top left of the viewport, so `top` grows downwards: y 618 with
 * height 49 gives top 618 and bottom 667.
 */
type Box = { top: number; bottom: number; left: number; right: number; width: number; height: number }

/** Waits until nothing on the page is animating (a page slides in when opened). */
async function still(page: Page) {
  // `every` is true for an empty list, so a page without animations passes at once, while one that
  // runs endlessly would hold this until the timeout.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
}

/**
 * Measures the first match once the page is still, because a box taken during a slide would have
 * shifted edges. An element that exists but has no box becomes an error naming its selector.
 */
async function box(page: Page, selector: string): Promise<Box> {
  await still(page)
  const b = await page.locator(selector).first().boundingBox()
  if (!b) throw new Error(`${selector} is not drawn`)
  return { top: b.y, bottom: b.y + b.height, left: b.x, right: b.x + b.width, width: b.width, height: b.height }
}

describe.each(SIZES)('at %i × %i px', (width, height) => {
  it('the message centre pulls on the whole page, also when it shows no rows', async () => {
    await j.page.setViewportSize({ width, height })
    await j.open('pages/message/index')
    const page = screen(j.page, 'pages/message/index')
    const scroller = await page.locator('.shell-page__scroll').boundingBox()
    const track = await page.locator('.shell-pull__track').boundingBox()
    // One pixel of slack absorbs fractional heights: a scroller of 600 accepts a track of 599.
    expect(track!.height).toBeGreaterThanOrEqual(scroller!.height - 1)
  })

  it('the not-found page has its line in the middle', async () => {
    await j.page.setViewportSize({ width, height })
    await j.page.goto('/hybrid/html/advertise/nofound.html')
    const line = await box(j.page, '.advise__name')
    // The middle is the mean of both edges: at width 375, edges 100 and 276 give 188 against
    // 187.5, which passes.
    expect(Math.abs((line.left + line.right) / 2 - width / 2)).toBeLessThan(2)
    expect(Math.abs((line.top + line.bottom) / 2 - height / 2)).toBeLessThan(2)
  })

  it('the suggestion result has its back arrow at the left edge and its title in the middle', async () => {
    await j.page.setViewportSize({ width, height })
    await j.open('pages/public/complain/complainResult')
    const header = await box(j.page, 'section.shell-page[data-route="pages/public/complain/complainResult"] .page-header')
    const title = await box(j.page, 'section.shell-page[data-route="pages/public/complain/complainResult"] .page-header .title')
    // The title is compared with the header's own middle, so the next check is needed to tie the
    // header's width to the screen.
    expect(Math.abs((title.left + title.right) / 2 - (header.left + header.right) / 2)).toBeLessThan(2)
    expect(Math.abs(header.width - width)).toBeLessThan(2)
  })

  it("a guest without a position reads 请开启定位或选择校区 above the log-in bar", async () => {
    await j.page.setViewportSize({ width, height })
    await j.open('pages/index/index')
    const home = 'section.shell-page[data-route="pages/index/index"]'
    // Waits until the text is visible, since `box` throws for an element that is in the page but
    // not yet drawn.
    await j.page.locator(`${home} [data-test="no-location"]`).waitFor()
    const text = await box(j.page, `${home} [data-test="no-location"] p`)
    const bar = await box(j.page, `${home} [data-test="login-notice"]`)
    expect(text.bottom).toBeLessThanOrEqual(bar.top)
  })

  it('the update dialog leaves the tab bar of the home tab on screen', async () => {
    await j.page.setViewportSize({ width, height })
    await j.open('pages/index/index')
    // Changing only the hash does not reload the document, so the dialog opens over the running
    // home page.
    await j.page.evaluate(() => (location.hash = '#/pages/update/dialog?version=99.0.0&note=x'))
    await waitForPage(j.page, 'pages/update/dialog')
    const bar = await box(j.page, '.shell-tabbar')
    // With 0 digits the allowed difference is under half a pixel.
    expect(bar.bottom).toBeCloseTo(height, 0)
    expect(bar.height).toBeGreaterThanOrEqual(49)
  })

  it('the floating cart button never covers an entry of the category strip, nor the last card at the end of the list', async () => {
    await j.page.setViewportSize({ width, height })
    // Position and permission are set before the page opens, so they are in place when the app
    // first asks.
    await j.phone.context.setGeolocation(HUXI)
    await j.phone.context.grantPermissions(['geolocation'], { origin: j.server.origin })
    await j.open('pages/index/index')
    const home = 'section.shell-page[data-route="pages/index/index"]'
    await j.page.locator(`${home} [data-test="merchant-card"]`).first().waitFor({ timeout: 20_000 })
    const scroller = j.page.locator(`${home} .shell-page__scroll`)
    // Counts the matches whose rectangle overlaps the button. The comparisons are strict, so an
    // entry ending at 500 under a button starting at 500 does not count.
    const covered = async (what: string) =>
      j.page.evaluate(
        ([h, sel]) => {
          const fab = document.querySelector(`${h} [data-test="cart-fab"]`)!.getBoundingClientRect()
          return [...document.querySelectorAll(sel)]
            .map((el) => el.getBoundingClientRect())
            .filter((b) => b.left < fab.right && b.right > fab.left && b.top < fab.bottom && b.bottom > fab.top).length
        },
        [home, what] as const,
      )
    const moved = () => j.page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 100)))))
    // the strip passes under the button's place as the page scrolls up
    const stripTop = await scroller.evaluate((el, h) => document.querySelector(`${h} [data-test="category-strip"]`)!.getBoundingClientRect().top + el.scrollTop, home)
    // `stripTop` includes the scroll offset, so it is a distance within the content: 300 gives the
    // 16 positions 0, 20 up to 300.
    for (let y = 0; y <= stripTop; y += 20) {
      await scroller.evaluate((el, top) => (el.scrollTop = top), y)
      await moved()
      // `y` stands in both objects so that a failure shows the scroll position.
      expect({ y, covered: await covered(`${home} [data-test="category-strip"] .entry`) }).toEqual({ y, covered: 0 })
    }
    // The browser clamps this to the largest possible offset, which is the end of the list.
    await scroller.evaluate((el) => (el.scrollTop = el.scrollHeight))
    await moved()
    expect(await covered(`${home} [data-test="merchant-card"]:last-child :is(.go, .state)`)).toBe(0)
  })

})
