/*
 * Drives the remark page as if it had been opened from the order form and checks which remark it
 * loads and where it saves the text. A remark belongs either to a position in the order list or,
 * when the query names a merchant, to that merchant. Each test prepares the store, opens the page,
 * edits the text area and then reads the store and the top route. The order form lies beneath the
 * page, so going back is seen as its route returning to the top.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

const ui = vi.hoisted(() => ({ toast: vi.fn() }))
vi.mock('@/shell/ui', async (importOriginal) => ({ ...(await importOriginal<object>()), ...ui }))

import { useAppStore } from '@/store'
import Remark from '@/pages/mine/order/remark.vue'
import { openPage, topRoute, usePageTests, type OpenedPage } from '../../../support/openPage'

const ROUTE = 'pages/mine/order/remark'
const SUBMIT = 'pages/public/submitOrder/index'
/**
 * Filled by open, so page() and p.tap may be used only after open has been awaited.
 */
let p: OpenedPage

usePageTests()

// opened from the order form, for a position in its list or for one merchant
async function open(rank: number, merchant?: number) {
  // The merchant part is left out only for undefined; a merchant id of 0 would still be sent.
  p = await openPage(ROUTE, Remark, { from: SUBMIT, query: `rank=${rank}${merchant === undefined ? '' : `&merchant=${merchant}`}` })
}
const page = () => p.screen()

beforeEach(() => {
  ui.toast.mockReset()
})

describe('remark page', () => {
  it('starts from the stored remark of its position and counts the characters', async () => {
    useAppStore().set_rankCont({ current: 1, content: '多放辣' })
    await open(1)
    expect((page().find('textarea').element as HTMLTextAreaElement).value).toBe('多放辣')
    expect(page().find('[data-test=remark-count]').text()).toBe('3/50')
    expect(page().find('textarea').attributes('maxlength')).toBe('50')
  })

  it('an emptied text takes the remark away and goes back', async () => {
    useAppStore().set_merchantRemark({ restaurantId: 7, content: '多放辣' })
    await open(0, 7)
    expect((page().find('textarea').element as HTMLTextAreaElement).value).toBe('多放辣')
    // Two blanks count as empty: the merchant's entry must disappear from the store, not remain as
    // a blank string.
    await page().find('textarea').setValue('  ')
    await p.tap('[data-test=remark-save]')
    expect(ui.toast).not.toHaveBeenCalled()
    expect(useAppStore().get_merchantRemarks).toEqual({})
    expect(topRoute()).toBe(SUBMIT)
  })

  it('a remark opened for a merchant is read and kept under that merchant, not under the position', async () => {
    const store = useAppStore()
    store.set_merchantRemark({ restaurantId: 3, content: '不要葱' })
    // Position 0 holds an older text on purpose of the check: the page is opened with rank 0 and
    // merchant 9, and its field must start empty instead of showing that text. Merchant 3 must
    // come through the save unchanged.
    store.set_rankCont({ current: 0, content: '旧的' })
    await open(0, 9)
    expect((page().find('textarea').element as HTMLTextAreaElement).value).toBe('')
    await page().find('textarea').setValue('多加饭')
    await p.tap('[data-test=remark-save]')
    expect(store.get_merchantRemarks).toEqual({ '3': '不要葱', '9': '多加饭' })
  })

  it('a remark of 50 characters is kept for its position and the page goes back', async () => {
    await open(2)
    // Exactly the limit of 50, the longest text the field accepts.
    const text = '辣'.repeat(50)
    await page().find('textarea').setValue(text)
    await p.tap('[data-test=remark-save]')
    // Remarks by position form an array, so saving at index 2 leaves empty strings at 0 and 1.
    expect(useAppStore().get_rankCont).toEqual(['', '', text])
    expect(topRoute()).toBe(SUBMIT)
  })
})
