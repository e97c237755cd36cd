// Journeys through suggestions and the message centre: a suggestion with photos goes the whole way
// round (the merchant's answer arrives live on every phone of the student, the student answers in
// the thread), and the campus view stays closed to everyone but the campus's administrator.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { keys, screen, seedStorage, useJourney, waitForPage, waitForToast, type Phone } from './support'
import { demoPost, uploadAs } from './support/demo'
import { pngPicture } from './support/pictures'
import { badgeText, markWindow, messageRow as row, stillSameWindow } from './support/messages'

const j = useJourney()
/** the app's duplicate-tap window */
const TAP_WINDOW_MS = 200

interface Merchant {
  id: number
  name: string
  schoolId: number
}

async function firstMerchant(): Promise<Merchant> {
  const r = await j.api.get('api/customer/search/page', { type: 'RESTAURANT', schoolId: 1, page: 1, size: 16 })
  expect(r.status).toBe(200)
  return r.body.list[0].restaurantInfo as Merchant
}

/** The same student on a second phone: its own log-in, the token stored before the app starts. */
async function samePersonOn(phone: Phone, number: string): Promise<void> {
  const { token } = await j.createStudent(number)
  await seedStorage(phone, { [keys.REM_TAVOAPPUNIDENTIFCTION]: token })
}

function photoFiles(): string[] {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hemu-photos-'))
  const large = path.join(dir, 'large.png')
  const small = path.join(dir, 'small.png')
  // random pixels: about 1.4 MB, well over what the app sends as it is
  fs.writeFileSync(large, pngPicture(800, 600, true))
  fs.writeFileSync(small, pngPicture(64, 48))
  return [large, small]
}

describe('suggestions and the message centre', () => {
  it('a suggestion with two photos, the merchant’s answer arriving live on both phones, the student’s answer in the thread', async () => {
    const student = await j.loginStudent()
    const merchant = await firstMerchant()
    const other = await j.extraPhone()
    await samePersonOn(other, student.phone)

    // The second phone waits on the messages tab, with nothing unread yet.
    await j.open('/pages/message/index', other)
    await expect.poll(() => row(other.page, 'COMPLAIN').count()).toBe(1)
    expect(await badgeText(other.page)).toBe('')
    await markWindow(other.page)

    // The first phone writes the suggestion from the merchant page: the second type, a text and two photos.
    const page = j.page
    await seedStorage(j.phone, { [keys.REM_TAVOPREDETAILS_INFO]: merchant, [keys.EVER_TAVOSCHOOLNAME]: { id: merchant.schoolId, name: '校区' } })
    await j.open(`/pages/index/details?id=${merchant.id}`)
    const shop = screen(page, '/pages/index/details')
    await shop.locator('.itab .entry').nth(1).click()
    await shop.getByRole('button', { name: '我要建议' }).click()
    await waitForPage(page, '/pages/public/complain/complain')
    const form = screen(page, '/pages/public/complain/complain')
    await expect.poll(() => form.locator('.tag-chan__tag').count()).toBeGreaterThan(1)
    const typeName = (await form.locator('.tag-chan__tag').nth(1).innerText()).trim()
    await form.locator('.tag-chan__tag').nth(1).click()
    await form.locator('[data-test=complain-text]').fill('午高峰排队太久，希望多开一个窗口')
    const chooser = page.waitForEvent('filechooser')
    await form.locator('[data-test=photo-add]').click()
    await (await chooser).setFiles(photoFiles())
    await expect.poll(() => form.locator('[data-test=photo]').count(), { timeout: 15_000 }).toBe(2)
    await form.locator('[data-test=complain-submit]').click()
    await waitForPage(page, '/pages/public/complain/complainResult')
    await expect.poll(() => screen(page, '/pages/public/complain/complainResult').innerText()).toContain('感谢您的意见，我们一定积极改进')

    // The server keeps it with both photos; the large one went up made smaller (a JPEG), the small one as it was.
    const mine = (await j.api.get('api/customer/complain/page', { page: 1, size: 500 }, student.token)).body.content
    expect(mine).toHaveLength(1)
    expect(mine[0]).toMatchObject({ restaurantId: merchant.id, complainType: typeName, content: '午高峰排队太久，希望多开一个窗口', replays: [] })
    const photos = mine[0].complainImgList as string[]
    expect(photos.map((p) => path.extname(p))).toEqual(['.jpg', '.png'])
    const sizes = await Promise.all(photos.map(async (p) => (await (await fetch(j.server.origin + p)).arrayBuffer()).byteLength))
    expect(sizes[0]).toBeLessThan(600 * 1024)

    // 关闭 leads home; the first phone goes to its messages tab too.
    await screen(page, '/pages/public/complain/complainResult').locator('[data-test=result-close]').click()
    await waitForPage(page, '/pages/index/index')
    await page.locator('.shell-tabbar__item').nth(1).click()
    await waitForPage(page, '/pages/message/index')
    await expect.poll(() => row(page, 'COMPLAIN').count()).toBe(1)
    await expect.poll(() => j.liveSockets(student.phone), { timeout: 15_000 }).toBe(2)

    // The merchant answers (outside the app): both phones show it at once, without a reload.
    await demoPost(j.server.origin, 'complain/reply', { phone: student.phone, replay: '感谢建议，明天起午高峰加开窗口' })
    for (const p of [page, other.page]) {
      await expect.poll(() => badgeText(p)).toBe('1')
      await expect.poll(() => row(p, 'COMPLAIN').innerText()).toContain('感谢建议，明天起午高峰加开窗口')
      expect(await row(p, 'COMPLAIN').locator('[data-test=unread-dot]').innerText()).toBe('1')
    }
    expect(await stillSameWindow(other.page)).toBe(true)

    // The first phone opens it from the notice list; reading it clears the badge on the other phone live.
    // (A student's pace: the app drops a tap inside the 200 ms window of the one before, here 关闭.)
    await page.waitForTimeout(TAP_WINDOW_MS + 100)
    await row(page, 'COMPLAIN').click()
    await waitForPage(page, '/pages/message/noticeDetails?type=COMPLAIN')
    const notices = screen(page, '/pages/message/noticeDetails')
    await expect.poll(() => notices.locator('[data-test=notice]').count()).toBe(1)
    expect(await notices.innerText()).toContain('商家回复了您的建议')
    await expect.poll(() => badgeText(other.page)).toBe('')
    await notices.locator('[data-test=suggestion-link]').click()
    await waitForPage(page, '/pages/mine/report/meRe')

    // The thread, and the student's answer to the merchant.
    const list = screen(page, '/pages/mine/report/meRe')
    await expect.poll(() => list.locator('[data-test=suggestion]').count()).toBe(1)
    expect(await list.locator('[data-test=reply]').allInnerTexts()).toEqual(['商家： 感谢建议，明天起午高峰加开窗口'])
    await list.locator('[data-test=reply-open]').click()
    const popup = page.locator('[data-test=reply-popup]')
    await popup.waitFor({ state: 'visible' })
    await popup.locator('.tag-chan__tag').nth(1).click()
    await popup.locator('[data-test=reply-ok]').click()
    await waitForToast(page, '请输入您的意见')
    await popup.locator('[data-test=reply-text]').fill('谢谢，期待改进')
    await popup.locator('[data-test=reply-ok]').click()
    await waitForToast(page, '操作成功！')
    await popup.waitFor({ state: 'hidden' })
    await expect.poll(() => list.locator('[data-test=reply]').allInnerTexts(), { timeout: 10_000 }).toEqual([
      '商家： 感谢建议，明天起午高峰加开窗口',
      '我： 谢谢，期待改进',
    ])
  })

  it('the campus view is closed to a student who is not its administrator, whatever the address, and open to the administrator', async () => {
    const writer = await j.createStudent()
    const merchant = await firstMerchant()
    const photo = await uploadAs(j.server.origin, writer.token, pngPicture(32, 32))
    const added = await j.api.post('api/customer/complain/add', { complainImg: [photo], complainTypeId: 1, content: '别人看不到的建议', restaurantId: merchant.id }, writer.token)
    expect(added.body).toBe('')

    const student = await j.loginStudent()
    await seedStorage(j.phone, { [keys.EVER_TAVOSCHOOLNAME]: { id: merchant.schoolId, name: '校区' } })
    const page = j.page
    for (const address of ['/pages/mine/report/meRe?type=0', '/pages/mine/report/meRe?type=0&schoolId=1']) {
      await page.goto('about:blank')
      await j.open(address)
      const view = screen(page, '/pages/mine/report/meRe')
      await waitForToast(page, '仅校区管理员可以查看和回复校方建议')
      await expect.poll(() => view.innerText()).toContain('暂无消息')
      expect(await view.locator('[data-test=suggestion]').count()).toBe(0)
      expect(await view.innerText()).not.toContain('别人看不到的建议')
    }
    // The student's own view holds only their own (none).
    await page.goto('about:blank')
    await j.open('/pages/mine/report/meRe?type=1')
    await expect.poll(() => screen(page, '/pages/mine/report/meRe').innerText()).toContain('暂无消息')
    // Nor does the server tell anything through its calls.
    const asked = await j.api.get('api/customer/complain/page', { page: 1, size: 500, schoolId: merchant.schoolId }, student.token)
    expect(asked.body).toMatchObject({ errorCode: 450001 })
    const id = (await j.api.get('api/customer/complain/page', { page: 1, size: 500 }, writer.token)).body.content[0].id
    const replied = await j.api.post('api/customer/school/replay', { id, replay: '冒充校方', atCustomerId: 1 }, student.token)
    expect(replied.body).toMatchObject({ errorCode: 450001 })

    // Made the campus's administrator, the same address shows the campus's suggestions and answers the writer.
    await demoPost(j.server.origin, 'campus/admin', { phone: student.phone, schoolId: merchant.schoolId })
    await page.goto('about:blank')
    await j.open('/pages/mine/report/meRe?type=0')
    const view = screen(page, '/pages/mine/report/meRe')
    await expect.poll(() => view.locator('[data-test=suggestion]').count()).toBeGreaterThan(0)
    const card = view.locator('[data-test=suggestion]', { hasText: '别人看不到的建议' })
    await card.locator('[data-test=reply-open]').click()
    const popup = page.locator('[data-test=reply-popup]')
    await popup.waitFor({ state: 'visible' })
    await popup.locator('.tag-chan__tag').nth(1).click()
    await popup.locator('[data-test=reply-text]').fill('已转告商家')
    await popup.locator('[data-test=reply-ok]').click()
    await waitForToast(page, '操作成功！')
    await expect.poll(() => card.locator('[data-test=reply]').allInnerTexts(), { timeout: 10_000 }).toEqual(['校方： 已转告商家'])
    const told = (await j.api.get('api/customer/message/unreadList', {}, writer.token)).body.list
    expect(told.find((e: { type: string }) => e.type === 'COMPLAIN')).toMatchObject({ unreadCount: 1, info: { content: expect.stringContaining('已转告商家') } })
  })

  it('the order counts follow an order paid and moved along, and an order notice opens that order', async () => {
    const student = await j.loginStudent()
    const page = j.page
    await demoPost(j.server.origin, 'orders/history', { phone: student.phone, count: 1 })
    const res = await fetch(`${j.server.origin}/__test__/orders?phone=${student.phone}`)
    const [order] = ((await res.json()) as { list: Array<{ id: number; sn: string; status: string }> }).list
    expect(order).toMatchObject({ status: 'NON_PAY' })

    await j.open('/pages/message/index')
    await expect.poll(() => row(page, 'ORDER').count()).toBe(1)
    await expect.poll(() => j.liveSockets(student.phone), { timeout: 15_000 }).toBe(1)
    expect(await badgeText(page)).toBe('')
    await markWindow(page)

    // Paid at the cashier; the merchant simulator then accepts it (at once or within seconds).
    await demoPost(j.server.origin, 'pay', { sn: order!.sn })
    await expect.poll(() => row(page, 'ORDER').innerText(), { timeout: 20_000 }).toContain('已接单')
    await expect.poll(() => badgeText(page)).toBe('2')
    expect(await row(page, 'ORDER').locator('[data-test=unread-dot]').innerText()).toBe('2')
    // The meal is ready: one more.
    await demoPost(j.server.origin, 'order/state', { sn: order!.sn, status: 'EX_TAKE' })
    await expect.poll(() => badgeText(page)).toBe('3')
    await expect.poll(() => row(page, 'ORDER').innerText()).toContain('取餐')
    expect(await stillSameWindow(page)).toBe(true)

    // The notice list shows the three, newest first, each naming the order; reading them clears the counts.
    await row(page, 'ORDER').click()
    await waitForPage(page, '/pages/message/noticeDetails?type=ORDER')
    const notices = screen(page, '/pages/message/noticeDetails')
    await expect.poll(() => notices.locator('[data-test=notice] .notice__title').allInnerTexts()).toEqual(['餐品已出餐', '商家已接单', '支付成功'])
    expect(await notices.locator('[data-test=order-link]').allInnerTexts()).toEqual(Array(3).fill(`订单：${order!.sn}`))
    await expect.poll(() => badgeText(page)).toBe('')
    await notices.locator('[data-test=order-link]').first().click()
    await waitForPage(page, `/pages/mine/order/orderDetails?id=${order!.id}`)
    expect(await page.evaluate(() => location.hash)).toBe(`#/pages/mine/order/orderDetails?id=${order!.id}`)
  })
})

