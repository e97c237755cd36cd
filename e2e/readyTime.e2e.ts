/*
 * Follows one student's order across the submit, details and list pages and checks that each shows
 * a ready time, which may move earlier as the kitchen clears. The browser does the reading and
 * tapping, while helpers place the orders and change their states on the server. Order matters:
 * four orders by another student must be cooking before the student's own, and the time last read
 * on the details page is the yardstick for the card.
 */
import { describe, expect, it } from 'vitest'
import { screen, useJourney, waitForPage } from './support'
import { campusNamed, cartGroup, paidStallOrder, shopWithOneTapDish, studentWithCart, type Dish, type Merchant } from './support/checkout'
import { moveOrder } from './support/orders'

// the merchant simulator stays off: the journey moves the queue itself
const j = useJourney({ serverEnv: { MERCHANT_SPEED: '0' } })

const SUBMIT = '/pages/public/submitOrder/index'
const DETAILS = '/pages/mine/order/orderDetails'
const LIST = '/pages/mine/order/list'
const MAIN_CAMPUS = '重庆大学虎溪校区'

/**
 * paidStallOrder takes the id from the first entry of the token's order page, so await calls for
 * one token in turn; overlapping ones could answer the wrong id.
 */
async function cookingOrder(token: string, m: Merchant, d: Dish, schoolId: number): Promise<number> {
  const id = await paidStallOrder(j, token, m, d, schoolId)
  await moveOrder(j, id, 'MAKING')
  return id
}

/**
 * "预计 09:05 可取" gives [9, 5]; null or text without a time gives [].
 */
const clock = (text: string | null) => /(\d\d):(\d\d)/.exec(text ?? '')?.slice(1).map(Number) ?? []
/**
 * Minutes since midnight: 09:05 gives 545, and text without a time gives 0.
 */
const minutesOf = (text: string | null) => {
  const [h, m] = clock(text)
  return (h ?? 0) * 60 + (m ?? 0)
}

describe('an honest ready time', () => {
  it('is shown before paying, and on the details and the card, moving forward as the orders ahead finish', async () => {
    const campus = await campusNamed(j, MAIN_CAMPUS)
    const { m, d } = await shopWithOneTapDish(j, campus.id)
    const student = await studentWithCart(j, campus, [cartGroup(m, [[d, 1]])])
    const page = j.page

    await j.open('/pages/cart/index')
    const tab = screen(page, '/pages/cart/index')
    // cartGroup seeds the group with selected: false, so the shop is tapped before going on to
    // submit.
    await tab.locator(`[data-merchant="${m.id}"] .merchant-head`).click()
    await tab.locator('button.go').click()
    await waitForPage(page, SUBMIT)
    const estimate = screen(page, SUBMIT).locator('[data-test=ready-estimate]')
    await expect.poll(() => estimate.textContent()).toMatch(/^预计 \d\d:\d\d 可取$/)
    const pickup = await estimate.textContent()
    // delivered: the kitchen's time plus the campus's delivery minutes
    await page.waitForTimeout(250)
    await screen(page, SUBMIT).getByText('外卖配送', { exact: true }).click()
    await expect.poll(() => estimate.textContent()).toMatch(/^预计 \d\d:\d\d 送达$/)
    expect(minutesOf(await estimate.textContent())).not.toBe(minutesOf(pickup))

    // four orders of another student go into the kitchen first, then ours
    const other = await j.createStudent()
    const ahead: number[] = []
    for (let i = 0; i < 4; i++) ahead.push(await cookingOrder(other.token, m, d, campus.id))
    const mine = await cookingOrder(student.token, m, d, campus.id)

    await j.open(`${DETAILS}?id=${mine}`)
    const line = screen(page, DETAILS).locator('[data-test=ready-line]')
    await expect.poll(() => line.textContent()).toMatch(/^预计 \d\d:\d\d 可取$/)
    const first = await line.textContent()
    // three of those ahead are ready: the live frame brings our estimate forward on the open page
    for (const id of ahead.slice(0, 3)) await moveOrder(j, id, 'EX_TAKE')
    await expect.poll(async () => minutesOf(await line.textContent())).toBeLessThan(minutesOf(first))
    const later = await line.textContent()
    // Text without a time counts as 0 and would pass the poll above, so the format is checked too.
    expect(later).toMatch(/^预计 \d\d:\d\d 可取$/)

    await j.open(`${LIST}?type=MAKING`)
    const corner = screen(page, LIST).locator(`[data-test=order-card][data-id="${mine}"] [data-test=order-state]`)
    // clock drops leading zeros, so [9, 5] is padded back to "09:05"; the card has no space after
    // 预计.
    await expect.poll(() => corner.textContent()).toContain(`预计${clock(later).map((n) => String(n).padStart(2, '0')).join(':')}`)
    // the last one ahead is ready too: the card follows live
    await moveOrder(j, ahead[3]!, 'EX_TAKE')
    // Equality passes here, since the card may still show the same minute.
    await expect.poll(async () => minutesOf(await corner.textContent())).toBeLessThanOrEqual(minutesOf(later))
  })
})
