// Two server processes on one PostgreSQL database, as behind a proxy: the student's phone talks to
// the first, the rider's to the second. The rider's grab on the second reaches the student's open
// message centre on the first live, and the order reads the rider's state on either.
// Runs when DATABASE_URL names a PostgreSQL server: npm run test:e2e:pg.
import { describe, expect, it } from 'vitest'
import { screen, useJourney, waitForPage, waitForToast } from './support'
import { MESSAGES, badgeText, markWindow, messageRow, stillSameWindow } from './support/messages'
import { moveOrder } from './support/orders'
import { DETAILS, card, goOnline, paidDelivery, riderInCentre, tap } from './support/rider'

describe.skipIf(!process.env.DATABASE_URL)('two server processes on one PostgreSQL database', () => {
  // the merchant simulator and the review clock stay off: the journey moves the order itself
  const j = useJourney({ processes: 2, serverEnv: { MERCHANT_SPEED: '0', RIDER_REVIEW_MS: '0' } })

  it('a rider on the second process grabs the delivery of a student on the first; the student sees it live', async () => {
    const [first, second] = j.servers
    expect(first!.origin).not.toBe(second!.origin)
    const student = await j.loginStudent()
    const order = await paidDelivery(j, student.phone)
    await moveOrder(j, order.id, 'MAKING', 'EX_RECEIVE')

    // The student waits on the messages tab, its live socket held by the first process.
    const page = j.page
    await j.open(MESSAGES)
    await expect.poll(() => messageRow(page, 'ORDER').count()).toBe(1)
    await expect.poll(() => j.liveSockets(student.phone), { timeout: 15_000 }).toBe(1)
    const unread = Number(await badgeText(page))
    expect(unread).toBeGreaterThan(0)
    expect(await messageRow(page, 'ORDER').innerText()).not.toContain('骑手已接单')
    await markWindow(page)

    // The rider logs in, goes on line and grabs on the second process.
    const b = await j.extraPhone(second)
    await riderInCentre(j, b)
    await goOnline(b.page)
    await card(b.page, order.id).waitFor()
    await tap(b.page, card(b.page, order.id).locator('[data-action=grab]'))
    await waitForToast(b.page, '接单成功！')

    // The first process's socket carries the notice the second one wrote: no reload, one more unread.
    await expect.poll(() => messageRow(page, 'ORDER').innerText(), { timeout: 10_000 }).toContain('骑手已接单')
    await expect.poll(() => badgeText(page)).toBe(String(unread + 1))
    expect(await stillSameWindow(page)).toBe(true)

    // The notice opens the order, which the first process reads in the rider's state.
    await tap(page, messageRow(page, 'ORDER'))
    await waitForPage(page, '/pages/message/noticeDetails?type=ORDER')
    const notices = screen(page, '/pages/message/noticeDetails')
    await expect.poll(() => notices.locator('[data-test=notice] .notice__title').first().innerText()).toBe('骑手已接单')
    await tap(page, notices.locator('[data-test=order-link]').first())
    await waitForPage(page, `${DETAILS}?id=${order.id}`)
    await expect.poll(() => screen(page, DETAILS).locator('[data-test=state-block]').textContent()).toContain('骑手取餐中')
  })
})
