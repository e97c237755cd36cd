/*
 * Plays paid deliveries and a rider application through the app's screens, with the student on the
 * test's own phone and riders on extra phones, all on one server. Kitchen progress, dispatches and
 * the review verdict are pushed in from outside through moveOrder and demoPost, while students and
 * riders act by tapping. The server outlives each test, so every delivery test starts with
 * everyRiderOffLine and then pays for its own order before a rider touches it.
 */
import { describe, expect, it } from 'vitest'
import { keys, screen, seedStorage, useJourney, waitForPage, waitForToast, type Phone } from './support'
import { demoPost } from './support/demo'
import { moveOrder } from './support/orders'
import { LIST, MINE, card, centre, everyRiderOffLine, goOnline, paidDelivery, riderInCentre, stage, studentSees, tap } from './support/rider'

// the merchant simulator and the review clock stay off: each journey moves orders and applications itself
const j = useJourney({ serverEnv: { MERCHANT_SPEED: '0', RIDER_REVIEW_MS: '0' } })

/**
 * The leading slash does no harm: routeOf strips it before matching data-route, so these paths
 * work in both waitForPage and screen.
 */
const RECRUIT = '/packageO/takeOut/index'
const FORM = '/packageO/takeOut/signRider'
const RESULT = '/packageO/takeOut/regRiderResult'
const EARNINGS = '/packageO/sendOrder/earnings'

describe('rider delivery', () => {
  it('a paid delivery is grabbed, picked up and delivered by a rider; the student follows each state; the rider earns it today', async () => {
    await everyRiderOffLine(j)
    const student = await j.loginStudent()
    const order = await paidDelivery(j, student.phone)
    await moveOrder(j, order.id, 'MAKING', 'EX_RECEIVE')
    await j.open(`${LIST}?type=`)
    expect(await studentSees(j, order.id)).toContain('等待骑手接单')

    // A separate browser context keeps the rider's log-in apart from the student's, and the
    // harness closes it after the test.
    const b = await j.extraPhone()
    await riderInCentre(j, b)
    // The rider must start off line here: the hint to go on line is checked first, and the task
    // card is awaited only after goOnline.
    await expect.poll(() => centre(b.page).locator('[data-test=online-state]').textContent()).toContain('已下线')
    await expect.poll(() => centre(b.page).textContent()).toContain('请先上线!')
    await goOnline(b.page)
    await card(b.page, order.id).waitFor()
    await tap(b.page, card(b.page, order.id).locator('[data-action=grab]'))
    await waitForToast(b.page, '接单成功！')
    expect(await studentSees(j, order.id)).toContain('骑手取餐中')

    await stage(b.page, 'EX_TAKE')
    await card(b.page, order.id).waitFor()
    // the kitchen is still cooking: the rider is held back and nothing is sent
    await tap(b.page, card(b.page, order.id).locator('[data-action=take]'))
    await waitForToast(b.page, '制作中！未到取餐时间')
    // The first value leaves MAKING, which turns the refused pick-up into an accepted one; the
    // second matches the stage the card already sits under.
    await moveOrder(j, order.id, 'EX_TAKE', 'EX_TAKE')
    await tap(b.page, centre(b.page).locator('[data-test=refresh-list]'))
    // Waiting for the ready class proves the refreshed list has arrived before the pick-up is
    // tapped a second time.
    await expect.poll(() => card(b.page, order.id).locator('[data-test=task-code]').getAttribute('class')).toContain('task-card__code--ready')
    await tap(b.page, card(b.page, order.id).locator('[data-action=take]'))
    await waitForToast(b.page, '取餐成功！')
    await expect.poll(() => card(b.page, order.id).count()).toBe(0)
    expect(await studentSees(j, order.id)).toContain('骑手送餐中')

    await stage(b.page, 'EX_DELIVERED')
    await tap(b.page, card(b.page, order.id).locator('[data-action=arrive]'))
    await waitForToast(b.page, '我已送达！')
    await expect.poll(() => card(b.page, order.id).count()).toBe(0)
    expect(await studentSees(j, order.id)).toContain('交易完成')

    // the rider's drawer and earnings page: today's income and the month's calendar
    await tap(b.page, centre(b.page).locator('[data-test=open-drawer]'))
    // A count of 1 means this delivery alone, so the rider must have no earlier one today.
    await expect.poll(() => b.page.locator('[data-test=drawer-count]').textContent()).toBe('1')
    await tap(b.page, b.page.locator('[data-test=drawer-earnings]'))
    await waitForPage(b.page, EARNINGS)
    const earnings = screen(b.page, EARNINGS)
    await expect.poll(() => earnings.locator('[data-test=earn-count]').textContent()).toBe('1')
    // Read only after the count has settled at 1. Missing text becomes '', which Number turns into
    // 0, so the check below fails instead of passing on an empty field.
    const sum = (await earnings.locator('[data-test=earn-sum]').textContent())?.trim() ?? ''
    expect(Number(sum)).toBeGreaterThan(0)
    await expect.poll(() => earnings.locator(`[data-test=task-card][data-order="${order.id}"]`).count()).toBe(1)
    await tap(b.page, earnings.locator('[data-tab=month]'))
    // The calendar must contain the same text as today's sum, which ties the month view to the day
    // view.
    await expect.poll(() => earnings.locator('[data-test=earn-calendar]').textContent()).toContain(sum)
  })

  it('two riders grab one task at once: one wins, the other is told', async () => {
    await everyRiderOffLine(j)
    const student = await j.loginStudent()
    const order = await paidDelivery(j, student.phone)
    const [b, c] = [await j.extraPhone(), await j.extraPhone()]
    await riderInCentre(j, b)
    await riderInCentre(j, c)
    await moveOrder(j, order.id, 'MAKING', 'EX_RECEIVE')
    // Both riders must see the card before either grabs it; otherwise one might find the task gone
    // and never click.
    for (const p of [b, c]) {
      await goOnline(p.page)
      await card(p.page, order.id).waitFor()
    }
    // The clicks are started together so that the two grabs can overlap; awaiting them in turn
    // would let the first finish before the second began.
    await Promise.all([b, c].map((p) => card(p.page, order.id).locator('[data-action=grab]').click()))
    // Gives '' until one of the two known outcomes appears, so the poll below keeps trying while a
    // toast is still to come.
    const told = async (p: Phone) => {
      const texts = await p.page.locator('.van-toast__text').allTextContents()
      return texts.find((t) => t === '接单成功！' || t.includes('该订单已被其他骑手抢走')) ?? ''
    }
    // Either rider may win, so both sides are sorted. Two winners or two losers would still fail,
    // as one text would appear twice.
    await expect.poll(async () => [await told(b), await told(c)].sort()).toEqual(['接单成功！', '该订单已被其他骑手抢走'].sort())
  })

  it('a system dispatch pops up on the rider on line; "收到" takes the task into 待取餐', async () => {
    // The dispatch below must name this test's rider, which a rider left on line by an earlier
    // test could upset.
    await everyRiderOffLine(j)
    const student = await j.loginStudent()
    const order = await paidDelivery(j, student.phone)
    const b = await j.extraPhone()
    const rider = await riderInCentre(j, b)
    await goOnline(b.page)
    await moveOrder(j, order.id, 'MAKING', 'EX_RECEIVE')
    const sent = await demoPost(j.server.origin, 'rider/dispatch', { id: order.id })
    expect(sent.phone).toBe(rider.phone)
    const popup = b.page.locator('[data-test=system-notice]')
    // The popup is looked up on the whole page, not inside the rider centre, and must appear
    // without a refresh.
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
    // The name completes the data-test value, so 'num' fills the input inside field-num.
    const fill = async (name: string, text: string) => form.locator(`[data-test=field-${name}] input`).fill(text)
    await fill('name', '小禾')
    await fill('num', '20260042')
    await fill('className', '计科1班')
    await fill('idCard', '11010519491231002X')
    await fill('phone', student.phone)
    await fill('bankNum', '6222020200112233445')
    await tap(page, form.locator('[data-test=send-code]'))
    await waitForToast(page, '发送成功！')
    // The pattern covers the whole text: 获取验证码(59s) matches, while the label without its seconds
    // does not.
    await expect.poll(() => form.locator('[data-test=countdown]').textContent()).toMatch(/^获取验证码\(\d+s\)$/)
    // smsCode throws when the server has no code for the number, so it must come after the sent
    // toast.
    await fill('code', await j.smsCode(student.phone))
    await tap(page, form.locator('[data-test=apply-submit]'))
    await waitForToast(page, '申请成功！等待审核')
    // the countdown stops with the submission
    await form.locator('[data-test=send-code]').waitFor()

    await j.open(MINE)
    await tap(page, screen(page, MINE).locator('[data-entry="骑手中心"]'))
    // The same entry that led to the recruitment page now leads to the result page, since an
    // application exists.
    await waitForPage(page, RESULT)
    await expect.poll(() => screen(page, RESULT).locator('[data-test=result-heading]').textContent()).toBe('注册完成')

    await demoPost(j.server.origin, 'rider/review', { phone: student.phone, status: 'REJECT' })
    await tap(page, screen(page, RESULT).locator('[data-test=result-home]'))
    await waitForPage(page, MINE)
    await tap(page, screen(page, MINE).locator('[data-entry="骑手中心"]'))
    // The earlier result page may still be mounted, and textContent throws when a locator matches
    // two elements, so the last one is read.
    await expect.poll(() => screen(page, RESULT).last().locator('[data-test=result-heading]').textContent()).toBe('注册未通过')
  })
})
