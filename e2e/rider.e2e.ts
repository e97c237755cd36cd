import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { keys, screen, seedStorage, useJourney, waitForPage, waitForToast, type Phone } from './support'
import { moveOrder, ordersOf, payOrder, seedOrders, type ServerOrder } from './support/orders'

// the merchant simulator and the review clock stay off: each journey moves orders and applications itself
const j = useJourney({ serverEnv: { MERCHANT_SPEED: '0', RIDER_REVIEW_MS: '0' } })

const MINE = '/pages/mine/index'
const RECRUIT = '/packageO/takeOut/index'
const FORM = '/packageO/takeOut/signRider'
const RESULT = '/packageO/takeOut/regRiderResult'
const CENTRE = '/packageO/sendOrder/index'
const EARNINGS = '/packageO/sendOrder/earnings'
const DETAILS = '/pages/mine/order/orderDetails'
const LIST = '/pages/mine/order/list'

const centre = (page: Page) => screen(page, CENTRE)
const card = (page: Page, id: number) => centre(page).locator(`[data-test=task-card][data-order="${id}"]`)

/** A guarded tap: the app drops a second tap within 200 ms of the one before as a duplicate. */
async function tap(page: Page, target: Locator) {
  await page.waitForTimeout(250)
  await target.click()
}

async function testCall(path: string, body: Record<string, unknown>) {
  const res = await fetch(`${j.server.origin}/__test__${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
  const reply = await res.json().catch(() => '')
  if (res.status !== 200) throw new Error(`/__test__${path}: ${res.status} ${JSON.stringify(reply)}`)
  return reply
}

/** A student's unpaid delivery order, paid at the cashier. */
async function paidDelivery(phone: string): Promise<ServerOrder> {
  // the eighth kind of the history is an unpaid delivery: it comes first on the list
  await seedOrders(j, phone, 8)
  const order = (await ordersOf(j, phone)).find((o) => o.status === 'NON_PAY' && o.dietaryPattern === 'OUT')
  if (!order) throw new Error('no unpaid delivery order in the seeded history')
  await payOrder(j, order.sn)
  return order
}

// riders of earlier journeys stay on line on the shared server: each journey takes them off first
const riderTokens: string[] = []
async function everyRiderOffLine() {
  for (const token of riderTokens.splice(0)) {
    const info = await j.api.get('api/customer/simple/info', {}, token)
    const schoolId = info.body?.deliveryPerson?.schoolId
    await j.api.post('api/customer/delivery/person/online/set', { online: false, deliverySchoolId: schoolId }, token)
  }
}

/** An approved rider on their own phone, in the rider centre through the personal tab's entry. */
async function riderInCentre(phone: Phone) {
  const rider = await j.loginStudent(phone)
  riderTokens.push(rider.token)
  await testCall('/rider/review', { phone: rider.phone, status: 'PASS' })
  await j.open(MINE, phone)
  await tap(phone.page, screen(phone.page, MINE).locator('[data-entry="骑手中心"]'))
  await waitForPage(phone.page, CENTRE)
  return rider
}

async function goOnline(page: Page) {
  await tap(page, centre(page).locator('[data-test=go-online]'))
  await expect.poll(() => centre(page).locator('[data-test=online-state]').textContent()).toContain('已上线')
}

async function stage(page: Page, value: string) {
  await tap(page, centre(page).locator(`[data-tab=${value}]`))
  await expect.poll(() => centre(page).locator('.send-order-page').getAttribute('data-stage')).toBe(value)
}

/** What the student reads on the order's details, opened from the order list and left again. */
async function studentSees(id: number): Promise<string> {
  await tap(j.page, screen(j.page, LIST).locator(`[data-test=order-card][data-id="${id}"]`))
  await waitForPage(j.page, DETAILS)
  const block = screen(j.page, DETAILS).locator('[data-test=state-block]')
  await block.waitFor()
  const text = (await block.textContent()) ?? ''
  await j.page.goBack()
  await waitForPage(j.page, LIST)
  return text
}

describe('rider delivery', () => {
  it('a paid delivery is grabbed, picked up and delivered by a rider; the student follows each state; the rider earns it today', async () => {
    await everyRiderOffLine()
    const student = await j.loginStudent()
    const order = await paidDelivery(student.phone)
    await moveOrder(j, order.id, 'MAKING', 'EX_RECEIVE')
    await j.open(`${LIST}?type=`)
    expect(await studentSees(order.id)).toContain('等待骑手接单')

    const b = await j.extraPhone()
    await riderInCentre(b)
    await expect.poll(() => centre(b.page).locator('[data-test=online-state]').textContent()).toContain('已下线')
    await expect.poll(() => centre(b.page).textContent()).toContain('请先上线!')
    await goOnline(b.page)
    await card(b.page, order.id).waitFor()
    await tap(b.page, card(b.page, order.id).locator('[data-action=grab]'))
    await waitForToast(b.page, '接单成功！')
    expect(await studentSees(order.id)).toContain('骑手取餐中')

    await stage(b.page, 'EX_TAKE')
    await card(b.page, order.id).waitFor()
    // the kitchen is still cooking: the rider is held back and nothing is sent
    await tap(b.page, card(b.page, order.id).locator('[data-action=take]'))
    await waitForToast(b.page, '制作中！未到取餐时间')
    await moveOrder(j, order.id, 'EX_TAKE', 'EX_TAKE')
    await tap(b.page, centre(b.page).locator('[data-test=refresh-list]'))
    await expect.poll(() => card(b.page, order.id).locator('[data-test=task-code]').getAttribute('class')).toContain('task-card__code--ready')
    await tap(b.page, card(b.page, order.id).locator('[data-action=take]'))
    await waitForToast(b.page, '取餐成功！')
    await expect.poll(() => card(b.page, order.id).count()).toBe(0)
    expect(await studentSees(order.id)).toContain('骑手送餐中')

    await stage(b.page, 'EX_DELIVERED')
    await tap(b.page, card(b.page, order.id).locator('[data-action=arrive]'))
    await waitForToast(b.page, '我已送达！')
    await expect.poll(() => card(b.page, order.id).count()).toBe(0)
    expect(await studentSees(order.id)).toContain('交易完成')

    // the rider's drawer and earnings page: today's income and the month's calendar
    await tap(b.page, centre(b.page).locator('[data-test=open-drawer]'))
    await expect.poll(() => b.page.locator('[data-test=drawer-count]').textContent()).toBe('1')
    await tap(b.page, b.page.locator('[data-test=drawer-earnings]'))
    await waitForPage(b.page, EARNINGS)
    const earnings = screen(b.page, EARNINGS)
    await expect.poll(() => earnings.locator('[data-test=earn-count]').textContent()).toBe('1')
    const sum = (await earnings.locator('[data-test=earn-sum]').textContent())?.trim() ?? ''
    expect(Number(sum)).toBeGreaterThan(0)
    await expect.poll(() => earnings.locator(`[data-test=task-card][data-order="${order.id}"]`).count()).toBe(1)
    await tap(b.page, earnings.locator('[data-tab=month]'))
    await expect.poll(() => earnings.locator('[data-test=earn-calendar]').textContent()).toContain(sum)
  })

  it('two riders grab one task at once: one wins, the other is told', async () => {
    await everyRiderOffLine()
    const student = await j.loginStudent()
    const order = await paidDelivery(student.phone)
    const [b, c] = [await j.extraPhone(), await j.extraPhone()]
    await riderInCentre(b)
    await riderInCentre(c)
    await moveOrder(j, order.id, 'MAKING', 'EX_RECEIVE')
    for (const p of [b, c]) {
      await goOnline(p.page)
      await card(p.page, order.id).waitFor()
    }
    await Promise.all([b, c].map((p) => card(p.page, order.id).locator('[data-action=grab]').click()))
    const told = async (p: Phone) => {
      const texts = await p.page.locator('.van-toast__text').allTextContents()
      return texts.find((t) => t === '接单成功！' || t.includes('该订单已被其他骑手抢走')) ?? ''
    }
    await expect.poll(async () => [await told(b), await told(c)].sort()).toEqual(['接单成功！', '该订单已被其他骑手抢走'].sort())
  })

  it('a system dispatch pops up on the rider on line; "收到" takes the task into 待取餐', async () => {
    await everyRiderOffLine()
    const student = await j.loginStudent()
    const order = await paidDelivery(student.phone)
    const b = await j.extraPhone()
    const rider = await riderInCentre(b)
    await goOnline(b.page)
    await moveOrder(j, order.id, 'MAKING', 'EX_RECEIVE')
    const sent = await testCall('/rider/dispatch', { id: order.id })
    expect(sent.phone).toBe(rider.phone)
    const popup = b.page.locator('[data-test=system-notice]')
    await expect.poll(() => popup.textContent()).toContain('系统派单')
    await tap(b.page, b.page.locator('[data-test=system-ok]'))
    await waitForToast(b.page, '接单成功！')
    await stage(b.page, 'EX_TAKE')
    await card(b.page, order.id).waitFor()
  })
})

describe('rider application', () => {
  it('a student applies from the recruitment page with an SMS code, waits, and reads the rejection', async () => {
    const student = await j.loginStudent()
    const campus = (await j.api.get('api/customer/school/list', { limit: 1 }, student.token)).body.schools[0]
    await seedStorage(j.phone, { [keys.EVER_TAVOSCHOOLNAME]: { id: campus.id, name: campus.name } })
    const page = j.page
    await j.open(MINE)
    await tap(page, screen(page, MINE).locator('[data-entry="骑手中心"]'))
    await waitForPage(page, RECRUIT)
    await tap(page, screen(page, RECRUIT).locator('[data-test=sign-up]'))
    await waitForPage(page, FORM)
    const form = screen(page, FORM)
    const fill = async (name: string, text: string) => form.locator(`[data-test=field-${name}] input`).fill(text)
    await fill('name', '小禾')
    await fill('num', '20260042')
    await fill('className', '计科1班')
    await fill('idCard', '11010519491231002X')
    await fill('phone', student.phone)
    await fill('bankNum', '6222020200112233445')
    await tap(page, form.locator('[data-test=send-code]'))
    await waitForToast(page, '发送成功！')
    await expect.poll(() => form.locator('[data-test=countdown]').textContent()).toMatch(/^获取验证码\(\d+s\)$/)
    await fill('code', await j.smsCode(student.phone))
    await tap(page, form.locator('[data-test=apply-submit]'))
    await waitForToast(page, '申请成功！等待审核')
    // the countdown stops with the submission
    await form.locator('[data-test=send-code]').waitFor()

    await j.open(MINE)
    await tap(page, screen(page, MINE).locator('[data-entry="骑手中心"]'))
    await waitForPage(page, RESULT)
    await expect.poll(() => screen(page, RESULT).locator('[data-test=result-heading]').textContent()).toBe('注册完成')

    await testCall('/rider/review', { phone: student.phone, status: 'REJECT' })
    await tap(page, screen(page, RESULT).locator('[data-test=result-home]'))
    await waitForPage(page, MINE)
    await tap(page, screen(page, MINE).locator('[data-entry="骑手中心"]'))
    await expect.poll(() => screen(page, RESULT).last().locator('[data-test=result-heading]').textContent()).toBe('注册未通过')
  })
})
