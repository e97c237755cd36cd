/*
 * Drives the home tab through a real browser page and compares three views of each step: what is
 * on screen, which merchant list requests went out, and what was left in storage. Position,
 * permission, seeded storage and recorders are put in place before the home page opens, because
 * the app locates and loads its first list on start. After each action the tests poll until its
 * visible result or request appears, and only then read values once. Later steps build on earlier
 * ones within a test, so their order matters.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { keys, seedStorage, storedAfterFrame as stored, useJourney, waitForPage, type Phone } from './support'

const j = useJourney()

// A point inside the demo campus, and the other 重庆 campuses of the demo data.
const HUXI = { latitude: 29.592, longitude: 106.2995 }
const DEMO_CAMPUS = '重庆大学虎溪校区'
const NEAR_CAMPUS = '重庆师范大学大学城校区'
const SEARCHED_CAMPUS = '重庆邮电大学'
const HOME = '/pages/index/index'

/** The phone is in the demo campus and lets the app read its position. */
async function placeInCampus(phone: Phone) {
  // Setting the coordinates alone is not enough, since the browser refuses the position until the
  // origin holds the permission. The refused-position test relies on this by leaving this helper
  // out.
  await phone.context.setGeolocation(HUXI)
  await phone.context.grantPermissions(['geolocation'], { origin: j.server.origin })
}

/** Counts the app's position requests (kept across reloads). */
async function countPositionRequests(phone: Phone) {
  // An init script runs in every new document before the page's own scripts, so it must be
  // registered before the page opens. A reload gets a fresh geolocation object that is wrapped
  // anew, while the count in sessionStorage survives within the tab.
  await phone.context.addInitScript(() => {
    const geo = navigator.geolocation
    // The bind is needed because a browser method called without its own object throws an illegal
    // invocation error.
    const original = geo.getCurrentPosition.bind(geo)
    geo.getCurrentPosition = (...args: Parameters<Geolocation['getCurrentPosition']>) => {
      sessionStorage.setItem('__e2e_positions', String(Number(sessionStorage.getItem('__e2e_positions') ?? 0) + 1))
      original(...args)
    }
  })
}

/** Every merchant list request the app makes, as its query parameters. */
function recordListRequests(page: Page): URLSearchParams[] {
  // The caller gets this same array and it keeps growing afterwards, so it can be polled. Requests
  // sent before the listener is attached are missing from it.
  const seen: URLSearchParams[] = []
  page.on('request', (r) => {
    const url = new URL(r.url())
    // An entry is added when the request leaves, not when it is answered. Tests that need the new
    // list on screen also poll the card count.
    if (url.pathname.endsWith('/api/customer/search/page')) seen.push(url.searchParams)
  })
  return seen
}

const home = (page: Page) => page.locator(`section.shell-page[data-route="pages/index/index"]`)
const cards = (page: Page) => home(page).locator('[data-test="merchant-card"]')
const headerName = (page: Page) => home(page).locator('[data-test="campus-name"]').innerText()

/** Scrolls down to the end the way a finger does: from above the end into it, so the page sees an arrival. */
async function scrollHomeToEnd(page: Page) {
  const scroller = home(page).locator('.shell-page__scroll')
  // With a scrollHeight of 3000 and a clientHeight of 700, this stops at 1900, and the second
  // scroll is clamped to the true end at 2300.
  await scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight - el.clientHeight - 400 }))
  // Browsers merge scroll changes made within one frame, so without the pause the page might see
  // only the final position and no arrival.
  await page.waitForTimeout(100)
  await scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
}

async function pullDown(page: Page) {
  const cdp = await page.context().newCDPSession(page)
  // The id stays 1 so that each move continues the same finger's touch.
  const point = (y: number) => [{ x: 180, y, id: 1 }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(260) })
  // Thirteen moves of 20 px carry the finger from 260 to 520, a drag of 260 px in small steps
  // rather than one jump.
  for (let y = 280; y <= 520; y += 20) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(y) })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

describe('the home tab for a guest', () => {
  it('finds the campus from the position, lists its merchants and keeps the guest out of them', async () => {
    await placeInCampus(j.phone)
    await j.open(HOME)
    const page = j.page
    await expect.poll(() => headerName(page)).toContain(DEMO_CAMPUS)
    await expect.poll(() => cards(page).count()).toBe(16)
    await expect(home(page).locator('[data-test="login-notice"]').isVisible()).resolves.toBe(true)

    await cards(page).first().click()
    // Waiting for the message proves the tap was handled. Without it the two checks below could
    // pass before anything had happened.
    await page.getByText('请登录！').waitFor()
    expect(await home(page).isVisible()).toBe(true)
    expect(await stored(page, keys.REM_TAVOPREDETAILS_INFO)).toBeNull()
  })
})

describe('a guest choosing a campus by hand', () => {
  it('opens the campus page, lists the nearby campuses and switches, keeping the cart and search history', async () => {
    await placeInCampus(j.phone)
    const cart = [{ restaurantId: 1, restaurantName: '老王牛肉米粉', selected: false, productInfos: [] }]
    await seedStorage(j.phone, { [keys.REM_CARTINFOLOCATION]: cart, [keys.SEARCH_KEYS]: ['牛肉'] })
    await j.open(HOME)
    const page = j.page
    await expect.poll(() => headerName(page)).toContain(DEMO_CAMPUS)

    await home(page).locator('[data-test="campus-name"]').click()
    await waitForPage(page, '/pages/index/searchLocation')
    await expect.poll(() => page.locator('[data-test="near-campus"]', { hasText: NEAR_CAMPUS }).count()).toBe(1)
    // Read only after a nearby campus has appeared, so a zero count does not just mean that the
    // lists were still empty.
    expect(await page.locator('[data-test="often-campus"]').count()).toBe(0)
    await page.locator('[data-test="near-campus"]', { hasText: NEAR_CAMPUS }).click()
    await page.getByText('切换成功！').waitFor()
    await waitForPage(page, HOME)
    await expect.poll(() => headerName(page)).toContain(NEAR_CAMPUS)
    // The header already shows the new campus here, so the storage is compared after the switch
    // took effect.
    expect(await stored(page, keys.REM_CARTINFOLOCATION)).toEqual(cart)
    expect(await stored(page, keys.SEARCH_KEYS)).toEqual(['牛肉'])
    expect(await page.locator('[data-test="page-login"]').count()).toBe(0)
  })
})

describe('the home tab for a student', () => {
  it('pages to the end, restarts at page 1 on a sort or category change, and refreshes', async () => {
    await j.loginStudent()
    await placeInCampus(j.phone)
    // not the very first start: the home tab locates by itself
    await seedStorage(j.phone, { [keys.REM_SHOWTIPS]: 'showF' })
    const page = j.page
    // Attached before the page opens, so the requests of the first start are recorded too.
    const asked = recordListRequests(page)
    await j.open(HOME)
    await expect.poll(() => headerName(page)).toContain(DEMO_CAMPUS)
    await expect.poll(() => cards(page).count()).toBe(16)
    // Turned into a string because query parameters are strings and the filter below compares
    // strictly.
    const campusId = String((await stored(page, keys.EVER_TAVOSCHOOLNAME)).id)

    // page to the end: 42 merchants on the demo campus are 16 + 16 + 10
    for (let n = 0; n < 6 && !(await home(page).getByText('暂无更多内容~').isVisible()); n++) {
      await scrollHomeToEnd(page)
      await page.waitForTimeout(400)
    }
    await expect.poll(() => cards(page).count()).toBe(42)
    const pages = asked.filter((q) => q.get('schoolId') === campusId).map((q) => q.get('page'))
    // Only the last three are compared, so a start that asks page 1 twice, giving 1, 1, 2, 3,
    // still passes. A request for a page 4 by this point would fail.
    expect(pages.slice(-3)).toEqual(['1', '2', '3'])
    expect(asked.at(-1)!.get('type')).toBe('RESTAURANT')

    // sort by average spend: page 1 of the new order
    await home(page).locator('[data-test="sort-open"]').click()
    await page.locator('[data-sort="PRICE_ASC"]').click()
    await expect.poll(() => asked.at(-1)!.get('sortType')).toBe('PRICE_ASC')
    expect(asked.at(-1)!.get('page')).toBe('1')
    // Falling from 42 cards to 16 shows that the new order replaced the old list instead of being
    // appended to it.
    await expect.poll(() => cards(page).count()).toBe(16)
    const spends = await cards(page).evaluateAll((els) =>
      els.map((el) => Number(/人均 ￥([\d.]+)/.exec((el as HTMLElement).innerText)?.[1] ?? 'NaN')),
    )
    // The copy matters because sort works in place, and sorting the array itself would compare it
    // with itself. The numeric comparator keeps 9 before 10.
    expect(spends).toEqual([...spends].sort((a, b) => a - b))

    // a category: page 1 again, only its merchants
    await home(page).locator('[data-test="category-strip"] [data-value="14"]').click()
    await expect.poll(() => asked.at(-1)!.get('businessCategoryId')).toBe('14')
    expect(asked.at(-1)!.get('page')).toBe('1')
    await expect.poll(() => cards(page).count()).toBe(6)

    // pull-down refresh asks page 1 once more
    const before = asked.length
    // The list has to be at its top, or the downward drag would scroll it instead of pulling it.
    await home(page).locator('.shell-page__scroll').evaluate((el) => el.scrollTo({ top: 0 }))
    await pullDown(page)
    await expect.poll(() => asked.length).toBeGreaterThan(before)
    expect(asked.at(-1)!.get('page')).toBe('1')
    // Six cards again, not 16, shows that the refresh kept the chosen category.
    await expect.poll(() => cards(page).count()).toBe(6)
  })

  it('switches campus from the campus page and from the campus search page', async () => {
    await j.loginStudent()
    await placeInCampus(j.phone)
    await seedStorage(j.phone, { [keys.REM_SHOWTIPS]: 'showF' })
    const page = j.page
    const asked = recordListRequests(page)
    await j.open(HOME)
    await expect.poll(() => headerName(page)).toContain(DEMO_CAMPUS)

    // the campus page: nearby campuses of the last position
    await home(page).locator('[data-test="campus-name"]').click()
    await waitForPage(page, '/pages/index/searchLocation')
    await expect.poll(() => page.locator('[data-test="located-name"]').innerText()).toBe(DEMO_CAMPUS)
    // the city page serves one city
    await page.locator('[data-test="city"] >> visible=true').click()
    await waitForPage(page, '/pages/index/locationS')
    await page.locator('[data-city="成都"]').click()
    // The message confirms that the tap on the other city was handled before the page is checked
    // for still being open.
    await page.getByText('其他城市暂无开放！').waitFor()
    expect(await page.locator('section.shell-page[data-route="pages/index/locationS"]').isVisible()).toBe(true)
    await page.locator('[data-city="重庆"]').click()
    await waitForPage(page, '/pages/index/searchLocation')

    await page.locator('[data-test="near-campus"]', { hasText: NEAR_CAMPUS }).click()
    await page.getByText('切换成功！').waitFor()
    await waitForPage(page, HOME)
    await expect.poll(() => headerName(page)).toContain(NEAR_CAMPUS)
    const near = await stored(page, keys.EVER_TAVOSCHOOLNAME)
    expect(near.name).toBe(NEAR_CAMPUS)
    expect(await stored(page, keys.EVER_LOCATIONCODE)).toEqual({ lat: near.lat, lon: near.lon })
    // the first list of the new campus goes without a type
    await expect.poll(() => asked.some((q) => q.get('schoolId') === String(near.id))).toBe(true)
    expect(asked.find((q) => q.get('schoolId') === String(near.id))!.has('type')).toBe(false)

    // the campus search page: search by name, switch without taking the campus's position
    await home(page).locator('[data-test="campus-name"]').click()
    await waitForPage(page, '/pages/index/searchLocation')
    await expect.poll(() => page.locator('[data-test="often-campus"]', { hasText: NEAR_CAMPUS }).count()).toBe(1)
    await page.locator('[data-test="open-campus-search"]').click()
    await waitForPage(page, '/pages/public/search/city')
    await page.locator('[data-test="campus-input"]').fill('邮电')
    await page.locator('[data-test="campus-input"]').press('Enter')
    await expect.poll(() => page.locator('[data-test="search-heading"]').innerText()).toBe('搜索结果')
    await page.locator('[data-test="campus-row"]', { hasText: SEARCHED_CAMPUS }).click()
    await waitForPage(page, HOME)
    await expect.poll(() => headerName(page)).toContain(SEARCHED_CAMPUS)
    expect(await stored(page, keys.SEARCH_LOCATION)).toEqual(['邮电'])
    // The position still belongs to the campus picked earlier from the nearby list, although the
    // header now names the searched one.
    expect(await stored(page, keys.EVER_LOCATIONCODE)).toEqual({ lat: near.lat, lon: near.lon })
  })

  it('a refused position shows the placeholder, notes it once, and is not asked again for two days', async () => {
    const student = await j.loginStudent()
    await countPositionRequests(j.phone)
    await seedStorage(j.phone, { [keys.REM_SHOWTIPS]: 'showF' })
    const page = j.page
    await j.open(HOME)
    await home(page).locator('[data-test="no-location"]').getByText('请开启定位或选择校区').waitFor()

    const marker = await stored(page, keys.TAVO_LOCATIONTIMETWICE)
    expect(marker.data).toBe('ONCE')
    // Two days are 2 × 86400 = 172800 seconds, and the clock's milliseconds are divided by 1000 to
    // match the marker's unit. The 60 second tolerance covers the time between writing and reading
    // it.
    const twoDays = Math.floor(Date.now() / 1000) + 172800
    expect(Math.abs(marker.__expiretime - twoDays)).toBeLessThan(60)

    // Asks the server anew on each call, so the same helper serves for polling and for the
    // comparison after the reload.
    const unread = async () =>
      (await j.api.get('api/customer/message/unreadList', {}, student.token)).body.list.find((t: { type: string }) => t.type === 'SYSTEM')
    await expect.poll(async () => (await unread()).info?.title).toBe('请打开定位服务，否则无法使用！')
    // Taken only once the notice has arrived, otherwise its late arrival would look like a second
    // one.
    const notices = (await unread()).unreadCount

    await page.reload()
    await waitForPage(page, HOME)
    // A request that must not happen leaves nothing to poll for, so a fixed second gives the app
    // time to make it.
    await page.waitForTimeout(1000)
    // The one counted request is from the first open, and a repeat after the reload would make it
    // 2.
    expect(await page.evaluate(() => sessionStorage.getItem('__e2e_positions'))).toBe('1')
    expect((await unread()).unreadCount).toBe(notices)
  })
})
