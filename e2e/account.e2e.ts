/*
 * Drives the account pages of the phone app in a browser and compares three views of each change:
 * the page, the phone's own storage and the API's answer. All tests but the last create a student
 * and pass its token to loggedIn, which has to run before that phone opens its first page because
 * it only installs a script for later page loads. Those that change the account then reach the
 * settings through openSettings, so the personal tab lies beneath them in the history. State that
 * no single element announces, such as stored values, open sockets or sets of counts, is polled
 * with until.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { TOKEN_KEY, keys, readStorage, screen, useJourney, waitForPage, waitForToast, type Phone } from './support'
import { moveOrder, ordersOf, seedOrders } from './support/orders'
import { pngPicture } from './support/pictures'

const MINE = '/pages/mine/index'
const SETTING = '/pages/mine/setting/index'
const LOGIN = '/pages/login/index'
/**
 * Under this key lies the body of api/customer/simple/info as JSON; the tests read
 * customer.headLog and customer.phone back from it.
 */
const PROFILE_KEY = keys.REM_TAVOUSERINFOPRESENT
// a 1 × 1 PNG
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==', 'base64')

/**
 * Repeats the check with 200 ms between tries, about 50 tries in the default 10 s if the check
 * itself is quick. The deadline is looked at only between tries, so a slow check can overrun it. A
 * check that throws ends the wait at once with its own error instead of being tried again, so
 * checks must answer false for "not yet".
 */
async function until(check: () => Promise<boolean>, what: string, timeout = 10_000): Promise<void> {
  const deadline = Date.now() + timeout
  while (Date.now() < deadline) {
    if (await check()) return
    await new Promise((r) => setTimeout(r, 200))
  }
  throw new Error(`timed out waiting for ${what}`)
}

describe('the account', () => {
  const j = useJourney()

  /** Puts the token and the profile the server answers into the phone's storage before the app starts, as a log-in leaves them. */
  async function loggedIn(phone: Phone, token: string) {
    // The profile comes from the server, so the phone starts with what the account really holds.
    // It is passed to the script as an argument because the function runs inside the browser and
    // cannot see variables of the test.
    const profile = (await j.api.get('api/customer/simple/info', {}, token)).body
    await phone.context.addInitScript(
      ([tokenKey, profileKey, t, p]) => {
        // The script runs on every page load, but the mark in sessionStorage survives a reload of
        // the tab, so the values are written once only. Without it a reload would put back the old
        // profile and token, hiding a saved nickname or undoing a forced log-out. The token is
        // part of the mark, so a different token would still be written.
        const mark = `__e2e_profile_set:${t}`
        if (!sessionStorage.getItem(mark)) {
          localStorage.setItem(tokenKey, JSON.stringify(t))
          localStorage.setItem(profileKey, JSON.stringify(p))
          sessionStorage.setItem(mark, '1')
        }
      },
      [TOKEN_KEY, PROFILE_KEY, token, profile] as const,
    )
  }

  // Goes through the personal tab by tapping, not by address. The result is a locator, which looks
  // the element up at each use, so callers can go to a sub-page, come back and keep using it.
  async function openSettings(page: Page) {
    await j.open(MINE)
    await screen(page, MINE).locator('[data-test=mine-settings]').click()
    await waitForPage(page, SETTING)
    return screen(page, SETTING)
  }

  it('nickname and avatar changed in settings show on the personal tab after a reload', async () => {
    const page = j.page
    const student = await j.createStudent()
    await loggedIn(j.phone, student.token)
    const settings = await openSettings(page)

    await settings.locator('[data-title=昵称]').click()
    await waitForPage(page, '/pages/mine/setting/setNick')
    const nick = screen(page, '/pages/mine/setting/setNick')
    await nick.locator('[data-test=nick-field]').fill('食堂常客')
    await nick.locator('[data-test=nick-submit]').click()
    // The success message is awaited before going back, so the page is not left while the save is
    // still under way.
    await waitForToast(page, '修改成功！')
    await nick.locator('header button[aria-label="返回"]').click()
    await waitForPage(page, SETTING)
    await settings.locator('[data-test=setting-nick]', { hasText: '食堂常客' }).waitFor()

    await settings.locator('[data-title=头像]').click()
    await waitForPage(page, '/pages/mine/setting/avtor')
    await screen(page, '/pages/mine/setting/avtor').locator('[data-test=avtor-picture]').click()
    // The wait for the file chooser starts before the tap and is awaited after it; begun later, it
    // could miss the event.
    const chooser = page.waitForEvent('filechooser')
    await page.getByRole('button', { name: '手机相册' }).click()
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PNG })
    // the phone keeps the new avatar once the server took it
    const storedAvatar = async () => ((await readStorage(page, PROFILE_KEY)) as { customer?: { headLog?: string } }).customer?.headLog ?? ''
    // The reload below must not come before the upload has been answered and stored. A profile
    // without a picture reads as an empty text, which fails the pattern, so polling goes on.
    await until(async () => /^\/uploads\/customer\//.test(await storedAvatar()), 'the new avatar to be kept')

    await page.reload()
    await j.open(MINE)
    const mine = screen(page, MINE)
    await mine.locator('[data-test=mine-name]', { hasText: '食堂常客' }).waitFor()
    // Unlike the stored path, the src may begin with an origin, so the pattern is not tied to the
    // start of the text. A missing src counts as not yet.
    await until(async () => /\/uploads\/customer\//.test((await mine.locator('[data-test=mine-avatar] img').getAttribute('src')) ?? ''), 'the new avatar')
    // Asking the API as well shows that the change reached the server and is not just the phone's
    // stored copy.
    const server = (await j.api.get('api/customer/simple/info', {}, student.token)).body.customer
    expect(server.nickName).toBe('食堂常客')
    expect(await mine.locator('[data-test=mine-avatar] img').getAttribute('src')).toContain(server.headLog)
  })

  it('a large phone photo from the album becomes a small square avatar instead of being refused', async () => {
    const page = j.page
    const student = await j.createStudent()
    await loggedIn(j.phone, student.token)
    const settings = await openSettings(page)
    await settings.locator('[data-title=头像]').click()
    await waitForPage(page, '/pages/mine/setting/avtor')
    await screen(page, '/pages/mine/setting/avtor').locator('[data-test=avtor-picture]').click()
    const chooser = page.waitForEvent('filechooser')
    await page.getByRole('button', { name: '手机相册' }).click()
    // a landscape photo of several megabytes (random pixels do not compress)
    const photo = pngPicture(2400, 1800, true)
    // Guards the test's premise: with a file of 5 MiB (5,242,880 bytes) or less, the rest could
    // pass without a large photo ever being tried.
    expect(photo.length).toBeGreaterThan(5 * 1024 * 1024)
    await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: photo })
    // Allows 20 s, as the large photo has to be processed and sent before the message can appear.
    await waitForToast(page, '修改成功！', 20_000)
    const headLog = (await j.api.get('api/customer/simple/info', {}, student.token)).body.customer.headLog as string
    // Loads the picture in the page, where a path without an origin resolves against the app's
    // address. decode() rejects for a broken picture, which fails the test, and the natural sizes
    // are the file's own pixels, whatever the layout.
    const size = await page.evaluate(async (src) => {
      const img = new Image()
      img.src = src
      await img.decode()
      return [img.naturalWidth, img.naturalHeight]
    }, headLog)
    // The source is 4:3, so equal sides show that the picture was reshaped and not merely scaled:
    // 2400 × 1800 scaled to a width of 620 would be 620 × 465. Both limits of the size are
    // inclusive.
    expect(size[0]).toBe(size[1])
    expect(size[0]).toBeGreaterThanOrEqual(310)
    expect(size[0]).toBeLessThanOrEqual(620)
  })

  it('the phone number changed with a code to each number; the new number then logs in', async () => {
    const page = j.page
    // Registered rather than created, because the log-in at the end needs the student's password.
    const student = await j.registerStudent()
    // registration texted this number a minute ago; let it be texted again
    await fetch(`${j.server.origin}/__test__/sms/reset`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ phone: student.phone }) })
    // The neighbouring number: one ending in 4199 becomes one ending in 4200. Eleven digits are
    // well within what a JavaScript number holds exactly.
    const next = String(Number(student.phone) + 1)
    await loggedIn(j.phone, student.token)
    const settings = await openSettings(page)

    await settings.locator('[data-title=修改手机号]').click()
    await waitForPage(page, '/pages/mine/setting/setPhone')
    const first = screen(page, '/pages/mine/setting/setPhone')
    // Of the 11 digits the first three and the last four stay readable; the four at positions 3 to
    // 6 are replaced by stars.
    await first.getByText(`+86 ${student.phone.slice(0, 3)}****${student.phone.slice(7)}`).waitFor()
    await first.locator('[data-test=send-code]').click()
    // The countdown shows that the page has acted on the tap; only then is the code looked up.
    await first.locator('[data-test=countdown]').waitFor()
    await first.locator('[data-test=code-field]').fill(await j.smsCode(student.phone))
    await first.locator('[data-test=phone-next]').click()

    await waitForPage(page, '/pages/mine/setting/setNphone')
    const second = screen(page, '/pages/mine/setting/setNphone')
    await second.locator('[data-test=new-phone]').fill(next)
    await second.locator('[data-test=send-code]').click()
    await second.locator('[data-test=countdown]').waitFor()
    // This code belongs to the new number; the one used on the previous page went to the old
    // number.
    await second.locator('[data-test=code-field]').fill(await j.smsCode(next))
    await second.locator('[data-test=phone-confirm]').click()
    await waitForToast(page, '修改成功！')
    expect(((await readStorage(page, PROFILE_KEY)) as { customer: { phone: string } }).customer.phone).toBe(next)

    // Two steps back, over the page for the new number and the page for the old one, lead to the
    // settings without a reload, so the row below has to pick up the change by itself.
    await page.goBack()
    await page.goBack()
    await waitForPage(page, SETTING)
    await settings.locator('[data-test=setting-phone]', { hasText: `+${next}` }).waitFor()

    await j.open('/pages/login/userLogin')
    const login = screen(page, '/pages/login/userLogin')
    await login.locator('input[name="phone"]').fill(next)
    await login.locator('input[name="password"]').fill(student.password)
    await login.getByRole('button', { name: '登录', exact: true }).click()
    await waitForToast(page, '登录成功！')
    await waitForPage(page, '/pages/index/index')
  })

  it('a password change logs the account out of another phone', async () => {
    const page = j.page
    const student = await j.createStudent()
    await loggedIn(j.phone, student.token)
    const other = await j.extraPhone()
    // Uses the first student's number again, so both phones stand for the same account.
    const otherLogin = await j.createStudent(student.phone)
    await loggedIn(other, otherLogin.token)
    await j.open(MINE, other)
    // Only the other phone has opened a page so far, so this channel is its own. It has to be open
    // before the password changes, or the later wait for zero could succeed without anything
    // having been closed.
    await until(async () => (await j.liveSockets(student.phone)) >= 1, 'the other phone to open its live channel')

    const settings = await openSettings(page)
    await settings.locator('[data-title=修改登录密码]').click()
    await waitForPage(page, '/pages/login/forget')
    const forget = screen(page, '/pages/login/forget')
    await forget.locator('[data-test="send-code"]').click()
    await forget.locator('[data-test="countdown"]').waitFor()
    await forget.locator('input[name="code"]').fill(await j.smsCode(student.phone))
    await forget.getByRole('button', { name: '下一步' }).click()
    await waitForPage(page, '/pages/login/edit')
    const edit = screen(page, '/pages/login/edit')
    await edit.locator('input[name="password"]').fill('Change2024ok')
    await edit.locator('input[name="password2"]').fill('Change2024ok')
    await edit.getByRole('button', { name: '确认' }).click()
    await waitForToast(page, '修改成功！')

    // Zero covers the phone that made the change too, not just the other one.
    await until(async () => (await j.liveSockets(student.phone)) === 0, 'every live channel of the account to close')
    // the other phone's next call is refused: it lands on the log-in page with its token gone
    await other.page.reload()
    await waitForPage(other.page, LOGIN)
    expect(await readStorage(other.page, TOKEN_KEY)).toBe('')
  })

  it('a removed account cannot log in again', async () => {
    const page = j.page
    const student = await j.registerStudent()
    await loggedIn(j.phone, student.token)
    const settings = await openSettings(page)
    await settings.locator('[data-title=账号注销]').click()
    const popup = page.locator('[data-test=removal-popup]')
    await popup.getByText('如需注销账号请手动输入“确认注销”四个字').waitFor()
    // Removal takes two confirmations: the typed words unlock the popup's button, and a separate
    // dialog then asks once more.
    await popup.locator('[data-test=removal-words]').fill('确认注销')
    await popup.locator('[data-test=removal-confirm]').click()
    await page.getByText('是否执行注销账号操作').waitFor()
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
    await waitForPage(page, LOGIN)
    expect(await readStorage(page, TOKEN_KEY)).toBe('')

    await j.open('/pages/login/userLogin')
    const login = screen(page, '/pages/login/userLogin')
    await login.locator('input[name="phone"]').fill(student.phone)
    await login.locator('input[name="password"]').fill(student.password)
    await login.getByRole('button', { name: '登录', exact: true }).click()
    // The answer is the general one for a wrong number or password and does not say that the
    // account was removed.
    await waitForToast(page, '手机号或密码错误')
    // The token from before the removal is kept in the test, so it can be tried directly on the
    // API although the phone has dropped its copy.
    expect((await j.api.get('api/customer/simple/info', {}, student.token)).body.errorCode).toBe(500006)
  })

  it('the order shortcuts count the orders in each state, and follow a change', async () => {
    const page = j.page
    const student = await j.createStudent()
    await seedOrders(j, student.phone, 14)
    await loggedIn(j.phone, student.token)
    const counted = async () => {
      const orders = await ordersOf(j, student.phone)
      const n = (status: string) => orders.filter((o) => o.status === status).length
      return { NON_PAY: n('NON_PAY'), MAKING: n('MAKING'), EX_TAKE: n('EX_TAKE') }
    }
    const shown = async () => {
      const mine = screen(page, MINE)
      const read = async (status: string) => {
        const badge = mine.locator(`[data-shortcut=${status}] [data-test=order-badge]`)
        // count() answers at once, whereas textContent() would wait for a badge that is not there;
        // no badge therefore reads as 0. A text that is not a plain number becomes NaN, which JSON
        // writes as null, so it can never match a count.
        return (await badge.count()) ? Number(await badge.textContent()) : 0
      }
      return { NON_PAY: await read('NON_PAY'), MAKING: await read('MAKING'), EX_TAKE: await read('EX_TAKE') }
    }
    const expected = await counted()
    // With no unpaid order there would be none to close further down, and nothing to count down
    // from.
    expect(expected.NON_PAY).toBeGreaterThan(0)
    await j.open(MINE)
    // The comparison is by JSON text, so counted and shown must list their keys in the same order.
    await until(async () => JSON.stringify(await shown()) === JSON.stringify(expected), 'the counts of the seeded orders')
    // Checked only after the other counts have appeared, so a missing badge here does not just
    // mean that the tab is still loading.
    for (const status of ['ALL', 'SUCCESS']) {
      expect(await screen(page, MINE).locator(`[data-shortcut=${status}] [data-test=order-badge]`).count()).toBe(0)
    }

    // one unpaid order closes: back on the tab, 待付款 counts one less
    const unpaid = (await ordersOf(j, student.phone)).find((o) => o.status === 'NON_PAY')!
    // The order is moved through the test support, not in the page. The tab is then left and shown
    // again without a reload, and has to go from, say, 3 to 2.
    await moveOrder(j, unpaid.id, 'CLOSE')
    await screen(page, MINE).locator('[data-test=mine-settings]').click()
    await waitForPage(page, SETTING)
    await page.goBack()
    await waitForPage(page, MINE)
    await until(async () => (await shown()).NON_PAY === expected.NON_PAY - 1, '待付款 to count one less')
  })

  it('a guest sees the guest header and is sent to log in from every entry that needs an account', async () => {
    const page = j.page
    await j.open(MINE)
    const mine = screen(page, MINE)
    await mine.locator('[data-test=mine-login]', { hasText: '登录/注册' }).waitFor()
    // Checked after the guest header is drawn, since count() does not wait and would also be 0 on
    // an empty page.
    expect(await mine.locator('[data-test=mine-name]').count()).toBe(0)

    // the rider entry asks the guest to log in first, and the log-in page opens over the tab
    await mine.locator('[data-entry=骑手中心]').click()
    await page.getByRole('button', { name: '去登录' }).click()
    await waitForPage(page, LOGIN)

    // the order shortcuts ask the server for the student's records, the own suggestions ask first;
    // each time the student closes the log-in page and comes back to the tab through the tab bar
    for (const entry of ['[data-shortcut=ALL]', '[data-shortcut=NON_PAY]', '[data-entry=我的建议]']) {
      // Each round begins and ends on the log-in page; the rider entry above provides the first
      // one. Closing it leads to the home tab, so the personal tab has to be chosen again.
      await screen(page, LOGIN).getByRole('button', { name: '关闭' }).click()
      await waitForPage(page, '/pages/index/index')
      await page.locator('.shell-tabbar__item', { hasText: '我的' }).click()
      await waitForPage(page, MINE)
      await screen(page, MINE).locator(entry).click()
      // Only this entry shows a dialog first; the two order shortcuts lead to the log-in page
      // directly.
      if (entry === '[data-entry=我的建议]') await page.getByRole('button', { name: '去登录' }).click()
      await waitForPage(page, LOGIN)
    }

    // removal without a log-in
    await j.open(SETTING)
    await screen(page, SETTING).locator('[data-title=账号注销]').click()
    // Here the guest gets just a message, while the nickname form below leads on to the log-in
    // page.
    await waitForToast(page, '请先登录！')

    // a nickname change
    await j.open('/pages/mine/setting/setNick')
    await screen(page, '/pages/mine/setting/setNick').locator('[data-test=nick-field]').fill('游客')
    await screen(page, '/pages/mine/setting/setNick').locator('[data-test=nick-submit]').click()
    await waitForPage(page, LOGIN)

    // and the header's own entry
    await j.open(MINE)
    await screen(page, MINE).locator('[data-test=mine-login]').click()
    await waitForPage(page, LOGIN)
  })
})
