// Accessibility: the main screens at 375 px, for a guest and for a student, audited by axe-core
// (the rules Lighthouse's accessibility score is made of). A serious or critical finding (a
// button without a name, too little contrast, a picture without alt text …) fails the journey
// with the list of every finding on every screen. Beside it: the sheets, the count controls, the
// category strip and the tab bar worked by keyboard, and less motion when the phone asks for it.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { keys, screen, seedStorage, useJourney, waitForPage, type Phone } from './support'
import { axeFindings, describeFindings, type AxeFinding } from './support/axe'
import { campusNamed, cartGroup, merchantsOf, openAllDay, simpleDishes, studentWithCart } from './support/checkout'
import { seedOrders } from './support/orders'

const j = useJourney()

const HOME = '/pages/index/index'
const MENU = '/pages/index/details'
const DISH = '/pages/index/dishesDetails'
const CART = '/pages/cart/index'
const SUBMIT = '/pages/public/submitOrder/index'
const ORDERS = '/pages/mine/order/list'
const DETAILS = '/pages/mine/order/orderDetails'
const TAKE = '/pages/public/takeShow/index'
const MINE = '/pages/mine/index'
const MAIN_CAMPUS = '重庆大学虎溪校区'

/**
 * The splash advertisement covers every fresh start for 3 s; the audits look at the page under
 * it, so this phone never shows it (its own journey covers it).
 */
async function withoutSplash(phone: Phone) {
  await phone.context.addInitScript(() => {
    if (window !== window.top) return
    document.addEventListener('DOMContentLoaded', () => {
      const style = document.createElement('style')
      style.textContent = 'iframe[data-webview="advertise"] { display: none !important; }'
      document.head.appendChild(style)
    })
  })
}

/** Opens the path afresh and waits until its first answers are drawn. */
async function openAndSettle(page: Page, path: string) {
  await page.goto('about:blank')
  await j.open(path)
  await page.waitForLoadState('load')
  await page.waitForTimeout(400)
}

/** Opens each path afresh and audits it, adding what axe finds to `found`. */
async function auditAll(page: Page, paths: Array<[label: string, path: string]>, found: AxeFinding[]) {
  for (const [label, path] of paths) {
    await openAndSettle(page, path)
    found.push(...(await axeFindings(page, label)))
  }
}

async function mainCampusShop() {
  const campus = await campusNamed(j, MAIN_CAMPUS)
  for (const m of await merchantsOf(j, campus.id, '')) {
    const d = await simpleDishes(j, m.id, '')
    if (d.length >= 2) {
      openAllDay(j, [m.id])
      return { campus, m, d }
    }
  }
  throw new Error('no merchant with two one-tap dishes')
}

/** Moves the keyboard focus onto the element and presses the key, as a keyboard user would. */
async function press(page: Page, target: ReturnType<Page['locator']>, key: 'Enter' | ' ') {
  await target.focus()
  await page.waitForTimeout(250) // the app drops a second tap within 200 ms of the one before
  await page.keyboard.press(key === ' ' ? 'Space' : key)
}

describe('accessibility at 375 px', () => {
  it('a guest’s screens have no serious or critical axe findings', async () => {
    const page = j.page
    await withoutSplash(j.phone)
    const { campus, m, d } = await mainCampusShop()
    await seedStorage(j.phone, { [keys.EVER_TAVOSCHOOLNAME]: campus, [keys.REM_TAVOPREDETAILS_INFO]: d[0] })
    const found: AxeFinding[] = []
    await auditAll(
      page,
      [
        ['home, guest', HOME],
        ['merchant, guest', `${MENU}?id=${m.id}`],
        ['dish, guest', `${DISH}?id=${d[0].id}`],
        ['cart, guest', CART],
        ['personal, guest', MINE],
        ['messages, guest', '/pages/message/index'],
        ['log-in', '/pages/login/index'],
        ['log-in by code', '/pages/login/codeLogin'],
        ['log-in by password', '/pages/login/userLogin'],
        ['register', '/pages/login/newReg'],
        ['forgotten password', '/pages/login/forget'],
        ['search', '/pages/public/search/index'],
        ['campus', '/pages/index/searchLocation'],
        ['city', '/pages/index/locationS'],
        ['campus search', '/pages/public/search/city'],
      ],
      found,
    )
    expect(found, describeFindings(found)).toEqual([])
  })

  it('a student’s screens have no serious or critical axe findings, the pick-up code reads as its characters', async () => {
    const page = j.page
    await withoutSplash(j.phone)
    const { campus, m, d } = await mainCampusShop()
    const student = await studentWithCart(j, campus, [cartGroup(m, [[d[0], 2], [d[1], 1]])], { [keys.REM_TAVOPREDETAILS_INFO]: m })
    const orders = await seedOrders(j, student.phone, 4)
    const ready = orders.find((o) => o.status === 'EX_TAKE' && o.dietaryPattern === 'ON')!
    const found: AxeFinding[] = []
    const take = `${TAKE}?code=A815&id=${ready.id}&orderId=${ready.id}`
    await auditAll(
      page,
      [
        ['home', HOME],
        ['merchant with counts', `${MENU}?id=${m.id}`],
        ['cart', CART],
        ['order list', `${ORDERS}?type=`],
        ['order details', `${DETAILS}?id=${ready.id}`],
        ['pick-up', take],
        ['messages', '/pages/message/index'],
        ['personal', MINE],
        ['settings', '/pages/mine/setting/index'],
        ['rider recruiting', '/packageO/takeOut/index'],
      ],
      found,
    )
    await openAndSettle(page, take)
    await expect.poll(() => screen(page, take).locator('[data-test=pickup-qr]').getAttribute('alt')).toBe('取餐码 A 8 1 5 的二维码')

    // the submission page, reached as a student does: the merchant chosen on the cart tab
    await openAndSettle(page, CART)
    const tab = screen(page, CART)
    await tab.locator(`[data-merchant="${m.id}"] .merchant-head`).click()
    await tab.locator('button.go').click()
    await waitForPage(page, SUBMIT)
    await page.waitForTimeout(400)
    found.push(...(await axeFindings(page, 'submission')))

    expect(found, describeFindings(found)).toEqual([])
  })

  it('the merchant page’s category strip, steppers, sheets and the tab bar work by keyboard and say their counts', async () => {
    const page = j.page
    await withoutSplash(j.phone)
    const { campus, m, d } = await mainCampusShop()
    await studentWithCart(j, campus, [cartGroup(m, [[d[0], 2]])], { [keys.REM_TAVOPREDETAILS_INFO]: m })
    const path = `${MENU}?id=${m.id}`
    await openAndSettle(page, path)
    const menu = screen(page, path)
    const found: AxeFinding[] = []

    // the category strip: a button per category, the chosen one pressed
    const entries = menu.locator('.meanu .entry')
    await press(page, entries.nth(1), 'Enter')
    await expect.poll(() => entries.nth(1).getAttribute('aria-pressed')).toBe('true')
    expect(await entries.nth(0).getAttribute('aria-pressed')).toBe('false')

    // a stepper: named after its dish, its count read with it
    const row = menu.locator('.yx-row', { hasText: d[0].name })
    const stepper = row.locator('[role=group]')
    await expect.poll(() => stepper.getAttribute('aria-label')).toBe(`${d[0].name}，已选2份`)
    await press(page, row.getByRole('button', { name: `增加一份${d[0].name}` }), 'Enter')
    await expect.poll(() => stepper.getAttribute('aria-label')).toBe(`${d[0].name}，已选3份`)
    await press(page, row.getByRole('button', { name: `减少一份${d[0].name}` }), ' ')
    await expect.poll(() => stepper.getAttribute('aria-label')).toBe(`${d[0].name}，已选2份`)
    expect(await row.locator('.count').getAttribute('aria-live')).toBe('polite')

    // the cart bar's button says how many items, and opens the cart sheet from the keyboard
    const box = menu.locator('.fixed-bar .box')
    await expect.poll(() => box.getAttribute('aria-label')).toBe('购物车，2件商品')
    await press(page, box, 'Enter')
    await page.locator('.van-popup:visible').first().waitFor()
    await page.waitForTimeout(400)
    found.push(...(await axeFindings(page, 'merchant, cart sheet')))
    await page.keyboard.press('Escape')

    // a dish with choices opens its sheet from the keyboard
    await openAndSettle(page, path)
    await press(page, menu.locator('.meanu .entry').first(), 'Enter')
    const choose = menu.locator('.choose-btn').first()
    if (await choose.count()) {
      await press(page, choose, 'Enter')
      await page.locator('.choice-panel').waitFor()
      await page.waitForTimeout(400)
      found.push(...(await axeFindings(page, 'merchant, choice sheet')))
    }

    // the tab bar: each tab named with its badge, and switched by keyboard
    await openAndSettle(page, HOME)
    const cartTab = page.locator('.shell-tabbar [role=tab]', { hasText: '购物车' })
    await press(page, cartTab, 'Enter')
    await waitForPage(page, CART)
    await expect.poll(() => cartTab.getAttribute('aria-selected')).toBe('true')

    expect(found, describeFindings(found)).toEqual([])
  })

  it('with less motion asked for, no ball flies to the cart and pages open without sliding', async () => {
    const page = j.page
    await withoutSplash(j.phone)
    const { campus, m, d } = await mainCampusShop()
    await studentWithCart(j, campus, [cartGroup(m, [[d[0], 1]])], { [keys.REM_TAVOPREDETAILS_INFO]: m })
    const path = `${MENU}?id=${m.id}`
    const flyingAfterPlus = async () => {
      const menu = screen(page, path)
      const row = menu.locator('.yx-row', { hasText: d[0].name })
      await page.waitForTimeout(250)
      await row.locator('.plus').click()
      return page.evaluate(() => document.querySelectorAll('.join-tran.flying').length)
    }
    // the order list, opened from the personal tab: the slide is an animation of the page itself
    const slidingOnOpen = async () => {
      await openAndSettle(page, MINE)
      await page.waitForTimeout(250)
      await screen(page, MINE).locator('[data-shortcut=ALL]').click()
      await waitForPage(page, ORDERS)
      return page.evaluate(
        () => document.getAnimations().filter((a) => ((a.effect as KeyframeEffect | null)?.target as Element | null)?.matches('section.shell-page')).length,
      )
    }

    // as a phone that does not mind motion: the ball flies (the check can see it)
    await openAndSettle(page, path)
    await page.locator('.meanu .entry').nth(1).click()
    expect(await flyingAfterPlus()).toBe(1)
    expect(await slidingOnOpen()).toBe(1)

    await page.emulateMedia({ reducedMotion: 'reduce' })
    await openAndSettle(page, path)
    await page.locator('.meanu .entry').nth(1).click()
    expect(await flyingAfterPlus()).toBe(0)
    expect(await slidingOnOpen()).toBe(0)
  })
})
