/*
 * Drives the log-in pages in a real browser and checks each outcome in three places: what the page
 * shows, what the phone stores, and which live sockets the server counts. Most journeys start at
 * the log-in page and pass the agreement gate through `toCodeLogin`, which hands back the code
 * log-in screen to continue from. A texted code is read from the test support only after the
 * countdown shows, because that is the sign that it was requested. Effects that arrive later than
 * the page change, such as a socket opening or closing, are polled with `until` instead of being
 * asserted at once.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { TOKEN_KEY, freshPhoneNumber, keys, readStorage, screen, useJourney, waitForPage, waitForToast } from './support'

const LOGIN = '/pages/login/index'
const CODE_LOGIN = '/pages/login/codeLogin'
const USER_LOGIN = '/pages/login/userLogin'
const NEW_REG = '/pages/login/newReg'
const EDIT = '/pages/login/edit'
const HOME = '/pages/index/index'
const FORGET = '/pages/login/forget'

/**
 * Polls a condition that no locator can wait for, checking at once and then every 200 ms. A check
 * that rejects ends the wait with its own error, and one still running at the deadline is allowed
 * to finish.
 */
async function until(check: () => Promise<boolean>, what: string, timeout = 10_000): Promise<void> {
  const deadline = Date.now() + timeout
  while (Date.now() < deadline) {
    if (await check()) return
    await new Promise((r) => setTimeout(r, 200))
  }
  throw new Error(`timed out waiting for ${what}`)
}

/** From the log-in page, through the agreement gate, to SMS-code log-in. */
async function toCodeLogin(page: Page, { agreed = false } = {}) {
  const login = screen(page, LOGIN)
  // For a log-in page where consent was already given: the first tap leads straight on, and
  // waiting for the popup would time out.
  if (agreed) {
    await login.getByText('其他手机号').click()
    await waitForPage(page, CODE_LOGIN)
    return screen(page, CODE_LOGIN)
  }
  await login.getByText('其他手机号').click()
  // not agreed yet: the consent popup opens and nothing else happens
  await page.getByText('用户协议与隐私政策').waitFor()
  // The route constants start with a slash and `data-route` does not, hence `slice(1)`. The count
  // is taken after the popup shows, when the tap has had its effect.
  expect(await page.locator(`section.shell-page[data-route="${CODE_LOGIN.slice(1)}"]`).count()).toBe(0)
  await page.getByRole('button', { name: '同意并继续' }).click()
  // The tap is repeated because the first one only opened the popup.
  await login.getByText('其他手机号').click()
  await waitForPage(page, CODE_LOGIN)
  return screen(page, CODE_LOGIN)
}

describe('log-in and registration', () => {
  const j = useJourney()

  it('a new student registers with a texted code and lands logged in, with the live channel open', async () => {
    const page = j.page
    const number = freshPhoneNumber()
    await j.open(LOGIN)
    const codeLogin = await toCodeLogin(page)
    await codeLogin.getByText('新用户注册').click()
    await waitForPage(page, NEW_REG)
    const reg = screen(page, NEW_REG)

    // Asking for a code with the number still empty must give a message first.
    await reg.locator('[data-test="send-code"]').click()
    // This text ends in a half-width exclamation mark, while the code log-in page uses a
    // full-width one, so the two strings cannot be swapped.
    await waitForToast(page, '请输入电话号码!')
    await reg.locator('input[name="phone"]').fill(number)
    await reg.locator('[data-test="send-code"]').click()
    await reg.locator('[data-test="countdown"]', { hasText: /获取验证码\(\d+s\)/ }).waitFor()
    const code = await j.smsCode(number)
    await reg.locator('input[name="code"]').fill(code)
    await reg.getByRole('button', { name: '下一步' }).click()

    await waitForPage(page, EDIT)
    const edit = screen(page, EDIT)
    await edit.getByText('设置 密码').waitFor()
    const [first, second] = [edit.locator('input[name="password"]'), edit.locator('input[name="password2"]')]
    // The two passwords differ only in their last letter, so the mismatch message cannot come from
    // their length or form.
    await first.fill('Campus2024x')
    await second.fill('Campus2024y')
    await edit.getByRole('button', { name: '登录', exact: true }).click()
    await waitForToast(page, '两次密码输入不一致！')
    // too weak for the server: its own message, and the page stays
    await first.fill('abc')
    await second.fill('abc')
    await edit.getByRole('button', { name: '登录', exact: true }).click()
    await waitForToast(page, '密码须为8-16位')
    // Neither refused attempt may have left a token behind.
    expect(await readStorage(page, TOKEN_KEY)).toBe('')

    await first.fill('Campus2024x')
    await second.fill('Campus2024x')
    await edit.getByRole('button', { name: '登录', exact: true }).click()
    await waitForToast(page, '注册成功！')
    await waitForPage(page, HOME)
    const token = await readStorage(page, TOKEN_KEY)
    // The stored value has no known type here, so it is narrowed to a string before its length is
    // checked.
    expect(typeof token === 'string' && token.length > 10).toBe(true)
    // The home page can show before the socket is up, so the server is asked repeatedly for this
    // number's connections.
    await until(async () => (await j.liveSockets(number)) > 0, 'the live channel to open')
    await until(async () => {
      // The profile may not be stored yet; the optional chaining then gives undefined, which
      // differs from the number, and the polling goes on.
      const profile = (await readStorage(page, keys.REM_TAVOUSERINFOPRESENT)) as { customer?: { phone?: string } }
      return profile?.customer?.phone === number
    }, 'the profile to be stored')
  })

  it('a log-in the server no longer accepts empties storage and relaunches at the log-in page', async () => {
    const page = j.page
    const student = await j.loginStudent()
    await j.open('/pages/login/getUserInfo')
    // The channel has to be open first, or the wait for zero sockets at the end would pass without
    // anything having closed.
    await until(async () => (await j.liveSockets(student.phone)) > 0, 'the live channel to open')
    // the session ends on the server: the phone still holds the token
    expect((await j.api.get('api/customer/account/logout', {}, student.token)).status).toBe(200)
    // The phone learns of the ended session only through its next request, and saving a nickname
    // provides one.
    await screen(page, '/pages/login/getUserInfo').locator('input[name="nickname"]').fill('小禾')
    await screen(page, '/pages/login/getUserInfo').getByRole('button', { name: '确定' }).click()
    await waitForPage(page, LOGIN)
    expect(await readStorage(page, TOKEN_KEY)).toBe('')
    // Stricter than the token check: no key at all may be left in storage.
    expect(await page.evaluate(() => localStorage.length)).toBe(0)
    await until(async () => (await j.liveSockets(student.phone)) === 0, 'the live channel to close')
  })

  it('logs in by password, and by SMS code; a wrong password or code shows the server’s message', async () => {
    const page = j.page
    const student = await j.registerStudent()
    await j.open(LOGIN)
    const codeLogin = await toCodeLogin(page)
    await codeLogin.getByText('账号密码登录>').click()
    await waitForPage(page, USER_LOGIN)
    const pw = screen(page, USER_LOGIN)
    await pw.locator('input[name="phone"]').fill(student.phone)
    await pw.locator('input[name="password"]').fill('not-my-password1')
    await pw.getByRole('button', { name: '登录', exact: true }).click()
    await waitForToast(page, '手机号或密码错误')
    // Only the password is filled again; the form has to keep the phone number after a refusal.
    await pw.locator('input[name="password"]').fill(student.password)
    await pw.getByRole('button', { name: '登录', exact: true }).click()
    await waitForToast(page, '登录成功！')
    await waitForPage(page, HOME)
    expect(await readStorage(page, TOKEN_KEY)).not.toBe('')

    // by SMS code, on another phone, for an account that was sent no code yet (one per number a minute)
    const fresh = await j.createStudent()
    const other = await j.extraPhone()
    // The second phone opens the code page directly, so the agreement popup plays no part here.
    await j.open(CODE_LOGIN, other)
    const sms = screen(other.page, CODE_LOGIN)
    await sms.getByRole('button', { name: '登录', exact: true }).click()
    await waitForToast(other.page, '请输入电话号码！')
    await sms.locator('input[name="phone"]').fill(fresh.phone)
    await sms.locator('[data-test="send-code"]').click()
    await sms.locator('[data-test="countdown"]').waitFor()
    const code = await j.smsCode(fresh.phone)
    // Picks a code that is certain to be wrong: a real code of 482913 gives 000000, and a real
    // 000000 gives 111111.
    await sms.locator('input[name="code"]').fill(code === '000000' ? '111111' : '000000')
    await sms.getByRole('button', { name: '登录', exact: true }).click()
    await waitForToast(other.page, '验证码错误')
    expect(await readStorage(other.page, TOKEN_KEY)).toBe('')
    // The right code is entered after a wrong one, so a single failed try must not use it up.
    await sms.locator('input[name="code"]').fill(code)
    await sms.getByRole('button', { name: '登录', exact: true }).click()
    await waitForToast(other.page, '登录成功！')
    await waitForPage(other.page, HOME)
    expect(await readStorage(other.page, TOKEN_KEY)).not.toBe('')
  })

  it('one-click log-in: the carrier sheet vouches for the number and a new number gets an account', async () => {
    const page = j.page
    const number = freshPhoneNumber()
    await j.open(LOGIN)
    // Ticking the agreement beforehand lets the next tap open the carrier sheet without the
    // consent popup.
    await screen(page, LOGIN).locator('[data-test="agree-tick"]').click()
    await screen(page, LOGIN).getByRole('button', { name: '本机号码一键登录' }).click()
    const sheet = page.locator('[data-test="carrier-auth"]')
    await sheet.waitFor()
    await sheet.locator('input').first().fill(number)
    // The page and the sheet each have a button with this name, so each lookup is confined to its
    // own container.
    await sheet.getByRole('button', { name: '本机号码一键登录' }).click()
    await waitForToast(page, '登录成功！')
    await waitForPage(page, HOME)
    // A count of zero means the sheet has left the document, not merely been hidden.
    expect(await sheet.count()).toBe(0)
    await until(async () => (await readStorage(page, keys.ACCEDIT_PHONE)) === number, 'the verified number to be kept')
  })

  it('the code countdown stops when its page closes', async () => {
    const page = j.page
    // count the one-second intervals that are alive
    await page.addInitScript(() => {
      // This runs in the browser before the app's own scripts, so it has to be registered before
      // the page is opened; the app then gets the wrapped timers from the start.
      const live = new Set<unknown>()
      const w = window as unknown as { __ticks: () => number }
      const set = window.setInterval.bind(window)
      const clear = window.clearInterval.bind(window)
      window.setInterval = ((fn: TimerHandler, ms?: number, ...args: unknown[]) => {
        const id = set(fn, ms, ...args)
        // Only intervals of exactly 1000 ms are counted; others pass through untouched.
        if (ms === 1000) live.add(id)
        return id
      }) as typeof window.setInterval
      window.clearInterval = ((id?: number) => {
        // Deleting an id that was never added does nothing, so clearing other intervals cannot
        // upset the count.
        live.delete(id)
        clear(id)
      }) as typeof window.clearInterval
      w.__ticks = () => live.size
    })
    const student = await j.createStudent()
    await j.open(LOGIN)
    const codeLogin = await toCodeLogin(page)
    await codeLogin.locator('input[name="phone"]').fill(student.phone)
    await codeLogin.locator('[data-test="send-code"]').click()
    // Accepting 60, 59 or 58 leaves room for a slow step between the tap and this look.
    await codeLogin.locator('[data-test="countdown"]', { hasText: /获取验证码\((60|59|58)s\)/ }).waitFor()
    // Exactly one shows that the countdown was started once, and that the counter works before it
    // is expected to read zero.
    expect(await page.evaluate(() => (window as unknown as { __ticks: () => number }).__ticks())).toBe(1)
    await codeLogin.getByRole('button', { name: '返回' }).click()
    // The count is read only after the page has left the document, since its interval may still
    // run while it closes.
    await until(async () => (await page.locator(`section.shell-page[data-route="${CODE_LOGIN.slice(1)}"]`).count()) === 0, 'the page to close')
    expect(await page.evaluate(() => (window as unknown as { __ticks: () => number }).__ticks())).toBe(0)
    // opened afresh, the send control is back (the server still refuses a second code within 60 s)
    const again = await toCodeLogin(page, { agreed: true })
    await again.locator('[data-test="send-code"]').waitFor()
  })

  it('a forgotten password is reset by code and ends on password log-in, where the new one works', async () => {
    const page = j.page
    const student = await j.createStudent()
    await j.open(LOGIN)
    const codeLogin = await toCodeLogin(page)
    await codeLogin.getByText('账号密码登录>').click()
    await waitForPage(page, USER_LOGIN)
    await screen(page, USER_LOGIN).getByText('忘记密码?').click()
    await waitForPage(page, FORGET)
    const forget = screen(page, FORGET)
    await forget.getByText('忘记密码').first().waitFor()
    // Submitting the empty form must be refused before any code is involved.
    await forget.getByRole('button', { name: '下一步' }).click()
    await waitForToast(page, '请填入信息！')
    await forget.locator('input[name="phone"]').fill(student.phone)
    await forget.locator('[data-test="send-code"]').click()
    await forget.locator('[data-test="countdown"]').waitFor()
    await forget.locator('input[name="code"]').fill(await j.smsCode(student.phone))
    await forget.getByRole('button', { name: '下一步' }).click()
    await waitForPage(page, EDIT)
    const edit = screen(page, EDIT)
    await edit.getByText('设置 密码').waitFor()
    await edit.locator('input[name="password"]').fill('Reset2024ok')
    await edit.locator('input[name="password2"]').fill('Reset2024ok')
    await edit.getByRole('button', { name: '登录', exact: true }).click()
    await waitForToast(page, '修改成功！')
    await until(async () => (await page.locator(`section.shell-page[data-route="${EDIT.slice(1)}"]`).count()) === 0, 'the password page to close')
    // The journey already passed through a password log-in page, so more than one may be in the
    // document; the last is taken.
    const pw = screen(page, USER_LOGIN).last()
    await pw.waitFor()
    await pw.locator('input[name="phone"]').fill(student.phone)
    // The reset is proved by a real log-in, not just by the success message.
    await pw.locator('input[name="password"]').fill('Reset2024ok')
    await pw.getByRole('button', { name: '登录', exact: true }).click()
    await waitForToast(page, '登录成功！')
    await waitForPage(page, HOME)
  })

  it('changing the password from settings keeps the account number fixed and ends on a fresh log-in page', async () => {
    const page = j.page
    const student = await j.loginStudent()
    await page.addInitScript(
      ([phone, key]) => {
        // Stores the profile before the app starts, so the page can read the account's number from
        // it. The values are passed as arguments because this function runs in the browser, and it
        // runs again on every full page load.
        localStorage.setItem(key, JSON.stringify({ customer: { phone } }))
      },
      [student.phone, keys.REM_TAVOUSERINFOPRESENT] as const,
    )
    // With `isSet=true` the same page is titled for changing a password instead of a forgotten
    // one, and the number cannot be edited.
    await j.open(`${FORGET}?isSet=true`)
    const forget = screen(page, FORGET)
    await forget.getByText('修改密码').first().waitFor()
    const number = forget.locator('input[name="phone"]')
    expect(await number.inputValue()).toBe(student.phone)
    // A bare `readonly` attribute reads as an empty string and a missing one as null, so only a
    // null check tells them apart.
    expect(await number.getAttribute('readonly')).not.toBeNull()
    await forget.locator('[data-test="send-code"]').click()
    await forget.locator('[data-test="countdown"]').waitFor()
    await forget.locator('input[name="code"]').fill(await j.smsCode(student.phone))
    await forget.getByRole('button', { name: '下一步' }).click()
    await waitForPage(page, EDIT)
    const edit = screen(page, EDIT)
    await edit.getByText('修改 密码').waitFor()
    await edit.getByText('请修改您的登录密码').waitFor()
    await edit.locator('input[name="password"]').fill('Change2024ok')
    await edit.locator('input[name="password2"]').fill('Change2024ok')
    // The shared password page labels this button 确认 here, where registration and reset use 登录.
    await edit.getByRole('button', { name: '确认' }).click()
    await waitForToast(page, '修改成功！')
    await waitForPage(page, LOGIN)
    // A single page left means there is no earlier page to go back to.
    await until(async () => (await page.locator('section.shell-page').count()) === 1, 'every other page to close')
    // the server ended the account's sessions: the phone holds no dead token, the channel is closed
    expect(await readStorage(page, TOKEN_KEY)).toBe('')
    await until(async () => (await j.liveSockets(student.phone)) === 0, 'the live channel to close')
  })
})
