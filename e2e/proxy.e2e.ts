// The proxy of docs/DEPLOY.md, run: nginx in front of two server processes on one PostgreSQL
// database. A student logs in, orders, pays at the cashier, hears the order's notices over the
// proxied socket and waits on the pick-up page's held call, all through nginx; and the limits per
// address see each student's own address, not the proxy's.
// Runs when DATABASE_URL names a PostgreSQL server: npm run test:e2e:pg.
import http from 'node:http'
import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import pg from 'pg'
import type { Page } from 'playwright-core'
import { freshPhoneNumber, screen, useJourney, waitForPage, waitForToast } from './support'
import { campusNamed, cartGroup, eventually, merchantsOf, ordersOf, simpleDishes } from './support/checkout'
import { moveOrder } from './support/orders'
import { keys, seedStorage } from './support/storage'

const j = useJourney({ processes: 2, proxy: true, serverEnv: { MERCHANT_SPEED: '0', RIDER_REVIEW_MS: '0' } })

const USER_LOGIN = '/pages/login/userLogin'
const HOME = '/pages/index/index'
const SUBMIT = '/pages/public/submitOrder/index'
const PAY = '/pages/public/paySubmit/index'
const DETAILS = '/pages/mine/order/orderDetails'
const md5 = (text: string) => createHash('md5').update(text).digest('hex')

/** A password log-in sent from one loopback address to the proxy. */
function loginFrom(localAddress: string, phone: string, password: string): Promise<{ status: number; body: any }> {
  const origin = new URL(j.proxy!.origin)
  const text = JSON.stringify({ phone, password: md5(password) })
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: origin.hostname, port: origin.port, localAddress, method: 'POST', path: '/customer/api/customer/app/password/login', headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(text) } },
      (res) => {
        let data = ''
        res.on('data', (c: Buffer) => (data += c))
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(data) }))
      },
    )
    req.on('error', reject)
    req.end(text)
  })
}

async function openAllDay(merchantId: number) {
  const client = new pg.Client({ connectionString: j.server.databaseUrl })
  await client.connect()
  try {
    await client.query(`UPDATE restaurant SET "businessBeginTime" = '00:00', "businessEndTime" = '24:00', "businessStatus" = 'NORMAL' WHERE id = $1`, [merchantId])
  } finally {
    await client.end()
  }
}

async function payAtCashier(page: Page) {
  await waitForPage(page, PAY)
  const cashier = page.frameLocator(`section.shell-page[data-route="pages/public/paySubmit/index"] iframe`)
  await cashier.locator('.amount').waitFor()
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
  await cashier.locator('button', { hasText: '确认支付' }).click()
}

describe.skipIf(!process.env.DATABASE_URL)('through the nginx proxy of DEPLOY', () => {
  it('log-in, an order paid at the cashier, its live notices and the held pick-up call', async () => {
    const student = await j.registerStudent()
    const campus = await campusNamed(j, '重庆大学虎溪校区')
    const merchant = (await merchantsOf(j, campus.id, ''))[0]!
    const dish = (await simpleDishes(j, merchant.id, ''))[0]!
    await openAllDay(merchant.id)
    const page = j.page
    await seedStorage(j.phone, { [keys.EVER_TAVOSCHOOLNAME]: campus, [keys.REM_CARTINFOLOCATION]: [cartGroup(merchant, [[dish, 1]])] })

    // log-in through the proxy
    await j.open(USER_LOGIN)
    const login = screen(page, USER_LOGIN)
    await login.locator('input[name="phone"]').fill(student.phone)
    await login.locator('input[name="password"]').fill(student.password)
    await login.getByRole('button', { name: '登录', exact: true }).click()
    await waitForToast(page, '登录成功！')
    await waitForPage(page, HOME)

    // the cart's order: the created order is announced over the socket nginx passes on
    await j.open('/pages/cart/index')
    const tab = screen(page, '/pages/cart/index')
    await tab.locator(`[data-merchant="${merchant.id}"] .merchant-head`).click()
    await tab.locator('button.go').click()
    await waitForPage(page, SUBMIT)
    await eventually(async () => ((await j.liveSockets(student.phone)) > 0 ? true : undefined), 'the live channel through the proxy')
    await page.waitForTimeout(250)
    await screen(page, SUBMIT).locator('[data-test=submit]').click()
    await payAtCashier(page)
    await waitForToast(page, '支付成功！', 15_000)
    const [order] = await ordersOf(j, student.phone)
    expect(order!.status).toMatch(/^(PAID|MAKING)$/)

    // the pick-up page's held call waits through the proxy until the meal is taken on the other process
    await moveOrder(j, order!.id, 'EX_TAKE')
    const take = `/pages/public/takeShow/index?code=A815&id=${order!.id}&orderId=${order!.id}`
    await j.open(take)
    await screen(page, take).locator('[data-test=pickup-code]').waitFor()
    await page.waitForTimeout(500)
    const other = j.servers[1]!
    const taken = await fetch(`${other.origin}/__test__/order/state`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ id: order!.id, status: 'SUCCESS' }) })
    expect(taken.status).toBe(200)
    await waitForPage(page, `${DETAILS}?id=${order!.id}`)
    await expect.poll(() => screen(page, DETAILS).locator('[data-test=state-block]').textContent()).toContain('交易完成')
  })

  it("the limits per address count each student's own address behind the proxy", async () => {
    // password guesses from 127.0.0.2 until its address is refused (fresh numbers: no phone's own limit)
    let refused: { status: number; body: any } | undefined
    for (let i = 0; i < 40 && !refused; i++) {
      const res = await loginFrom('127.0.0.2', freshPhoneNumber(), 'not-the-password1')
      if (res.body.errorCode === 410012) refused = res
    }
    expect(refused?.body.message).toMatch(/^尝试次数过多/)
    // another student, on 127.0.0.3, logs in at once
    const student = await j.registerStudent()
    const other = await loginFrom('127.0.0.3', student.phone, student.password)
    expect(other.status).toBe(200)
    expect(other.body.token).toBeTruthy()
    // and 127.0.0.2 stays refused, even for a right password
    expect((await loginFrom('127.0.0.2', student.phone, student.password)).body.errorCode).toBe(410012)
  })
})
