/*
 * Opens the merchant page in the page shell over mocked server calls and checks its dish list,
 * cart counts, merchant header and suggestions tab. Stored records, cart and answers are prepared
 * before the page opens, since opening it already triggers the first reads. Later steps go through
 * taps or through `callHooks` on the top page, and `settle` lets the resulting work finish before
 * anything is checked. A failed call comes in two shapes, a resolved 'abort' and a rejection, and
 * the page has to survive both.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { storage } from '@/platform/storage'
import { openPage as open, settle, usePageTests } from '../../support/openPage'
import { EVER_TAVOSCHOOLNAME, REM_TAVOPREDETAILS_INFO } from '@/framework/cache'
import type { Product } from '@/framework/types/product'
import { useAppStore } from '@/store'

/**
 * `vi.mock` is moved above the imports, so the object its factory returns must be hoisted as well;
 * an ordinary constant would not be initialised yet when the page loads the module.
 */
const calls = vi.hoisted(() => ({
  getProdctList: vi.fn(),
  getListAll: vi.fn(),
  getComplainListSelf: vi.fn(),
  getMerchantInfo: vi.fn(),
}))
// Replaces the whole module: a call that is not listed in `calls` does not exist for the page.
vi.mock('@/framework/ajax', () => ({ ajax: calls }))

import { callHooks, top } from '@/shell/stack'
import DetailsPage from '@/pages/index/details.vue'
import iloading from '@/components/iloading.vue'
import { cartLine, cartMerchant, keepCart } from '../../support/cart'

/**
 * `key` holds the tags in one comma-separated text, and `averageSpend` is in fen, so 1250 appears
 * as ￥12.50.
 */
const merchant = {
  id: 7,
  name: '川味小炒',
  businessBeginTime: '',
  businessEndTime: '',
  businessStatus: 'NORMAL',
  key: '川菜,小炒',
  monthCount: 88,
  averageSpend: 1250,
  averageFoodLong: 12,
  notice: '欢迎',
}

/**
 * The SKU id is 1000 + i and the name ends in i, so a cart line for SKU 1003 belongs to 菜3, the
 * row with index 3.
 */
function dish(i: number): Product {
  return {
    id: 100 + i,
    name: `菜${i}`,
    realPrice: 1000,
    crossedPrice: 1200,
    restaurantDetailId: 7,
    skus: [{ id: 1000 + i, name: '标准', realPrice: 1000, crossedPrice: 1200 }],
    attrList: [],
  }
}

/**
 * Twenty dishes make one full page of 16 and a short one of 4, enough to test both paging and the
 * end of the list.
 */
const menu = Array.from({ length: 20 }, (_, i) => dish(i))

function answerPages() {
  // Page 1 gives dishes 0 to 15 and page 2 dishes 16 to 19. Each dish is cloned, so whatever a
  // page writes on its rows cannot leak through the shared `menu` into another test.
  calls.getListAll.mockImplementation(async (q: { page: number }) => ({
    list: menu.slice((q.page - 1) * 16, q.page * 16).map((productInfo) => ({ productInfo: structuredClone(productInfo) })),
  }))
}

const line = (skusId: number, attr: string, count: number) => cartLine(skusId, { attr, count, productId: 1, productName: 'x' })

let wrapper: VueWrapper

async function openPage() {
  // The id in the query equals `merchant.id`, so the record stored before each test counts as this
  // page's own.
  wrapper = (await open('pages/index/details', DetailsPage, { query: 'id=7', components: { iloading } })).wrapper
}

/**
 * Looked up again on each call, so that a check made after a render sees the current elements.
 */
const page = () => wrapper.find('[data-route="pages/index/details"]')
const rows = () => page().findAll('.yx-row')

usePageTests()

beforeEach(() => {
  storage.set(REM_TAVOPREDETAILS_INFO, merchant)
  storage.set(EVER_TAVOSCHOOLNAME, { id: 3, name: '虎溪校区' })
  // `mockReset` drops recorded calls as well as answers queued for one call, so a one-time failure
  // that was never used up cannot hit the next test.
  calls.getProdctList.mockReset().mockResolvedValue({ productCategories: [{ id: 51, name: '热菜' }, { id: 52, name: '凉菜' }] })
  calls.getListAll.mockReset()
  calls.getComplainListSelf.mockReset().mockResolvedValue({ content: [] })
  calls.getMerchantInfo.mockReset().mockResolvedValue('')
  // Has to follow the reset of `getListAll`, which would otherwise remove this answer again.
  answerPages()
})

describe('merchant page', () => {
  it('asks the first category of this merchant on the chosen campus and derives the counts from the local cart', async () => {
    keepCart([cartMerchant(7, [line(1000, '菜0', 2), line(1003, '菜3,辣', 1), line(1003, '菜3,不辣', 4), line(1017, '菜17', 5)], { restaurantName: '川味小炒' })])
    await openPage()
    expect(calls.getProdctList).toHaveBeenCalledWith({ restaurantId: 7 })
    expect(calls.getListAll).toHaveBeenCalledWith({
      page: 1,
      size: 16,
      restaurantDetailId: 7,
      restaurantProductCategoryId: 51,
      schoolId: 3,
      type: 'PRODUCT',
    })
    expect(rows()).toHaveLength(16)
    expect(rows()[0].find('.count').text()).toBe('2')
    // the row shows the last line of its SKU; the badge counts every line of the listed SKUs
    expect(rows()[3].find('.count').text()).toBe('4')
    // 2 + 1 + 4 pieces. The 5 pieces of SKU 1017 are missing because that dish is on page 2 and
    // not listed yet.
    expect(page().find('[data-test=category-badge]').text()).toBe('7')

    callHooks(top()!, 'reachBottom')
    await settle()
    expect(calls.getListAll).toHaveBeenLastCalledWith(expect.objectContaining({ page: 2 }))
    expect(rows()).toHaveLength(20)
    // Page 2 brings in 菜17, whose 5 pieces raise the badge from 7 to 12 without any change to the
    // cart.
    expect(page().find('[data-test=category-badge]').text()).toBe('12')
    // The second page held 4 dishes, fewer than the 16 asked for, so the list is complete and this
    // hook sends no third request.
    callHooks(top()!, 'reachBottom')
    await settle()
    expect(calls.getListAll).toHaveBeenCalledTimes(2)
  })

  it('without lines of this merchant no row shows a count and the badge is hidden', async () => {
    // Merchant 8 holds the same SKU id 1000 that this page lists, so matching by SKU alone would
    // wrongly show a 3.
    keepCart([cartMerchant(8, [line(1000, '菜0', 3)], { restaurantName: '别家' })])
    await openPage()
    expect(page().findAll('.yx-row .count')).toHaveLength(0)
    expect(page().find('[data-test=category-badge]').exists()).toBe(false)
  })

  it('half a second after a plus tap the badge follows the cart', async () => {
    await openPage()
    await rows()[1].find('.plus').trigger('click')
    await settle()
    expect(page().find('[data-test=category-badge]').text()).toBe('1')
    expect(page().find('.fixed-bar [data-test=cart-items]').text()).toBe('共计1件商品')
  })

  it('a category change lists that category from page 1, and an older answer is dropped', async () => {
    await openPage()
    let release: (v: unknown) => void = () => {}
    // Holds back the answer for the second category only; the promise stays open until `release`
    // is called.
    calls.getListAll.mockImplementationOnce(() => new Promise((r) => (release = r)))
    await page().findAll('.meanu .entry')[1].trigger('click')
    answerPages()
    await page().findAll('.meanu .entry')[0].trigger('click')
    await settle()
    // The late answer arrives after the newer list is already shown, the order in which it would
    // do harm: taken as current, it would replace the 16 rows with 菜99.
    release({ list: [{ productInfo: dish(99) }] })
    await settle()
    expect(rows()).toHaveLength(16)
    expect(rows().some((r) => r.text().includes('菜99'))).toBe(false)
  })

  it.each([
    ['no answer (network)', () => Promise.resolve('abort')],
    ['a server error', () => Promise.reject(new Error('dropped'))],
  ])('after %s the list stays as it was and the next reach-bottom asks the same page again', async (_name, fail) => {
    await openPage()
    // Fails one request only, so the next reach-bottom gets the regular page 2.
    calls.getListAll.mockImplementationOnce(fail)
    callHooks(top()!, 'reachBottom')
    await settle()
    expect(rows()).toHaveLength(16)
    // A failure must not pass for an empty last page: with the end marker set, the list could not
    // be continued.
    expect(page().find('.iloading--end').exists()).toBe(false)
    callHooks(top()!, 'reachBottom')
    await settle()
    // Page 1, the failed page 2 and page 2 again: the page number moves on only after an answer
    // that could be used.
    expect(calls.getListAll).toHaveBeenCalledTimes(3)
    expect(calls.getListAll).toHaveBeenLastCalledWith(expect.objectContaining({ page: 2 }))
    expect(rows()).toHaveLength(20)
  })

  it('a first page that fails is asked again by the next reach-bottom', async () => {
    // Queued before the page opens, so it is the very first dish request that fails; a one-time
    // answer goes before the standing one from `answerPages`.
    calls.getListAll.mockImplementationOnce(() => Promise.resolve('abort'))
    await openPage()
    expect(rows()).toHaveLength(0)
    callHooks(top()!, 'reachBottom')
    await settle()
    expect(calls.getListAll).toHaveBeenLastCalledWith(expect.objectContaining({ page: 1 }))
    expect(rows()).toHaveLength(16)
  })

  it('a menu that cannot be read stops its spinner, and the next reach-bottom asks the menu again', async () => {
    calls.getProdctList.mockImplementationOnce(() => Promise.resolve('abort'))
    await openPage()
    expect(page().find('.iloading--loading').exists()).toBe(false)
    // The dish request needs a category id from the menu, so without a menu it must not be sent at
    // all.
    expect(calls.getListAll).not.toHaveBeenCalled()
    callHooks(top()!, 'reachBottom')
    await settle()
    expect(calls.getProdctList).toHaveBeenCalledTimes(2)
    // One reach-bottom repeats the whole chain: the menu first, then page 1 of its first category.
    expect(calls.getListAll).toHaveBeenLastCalledWith(expect.objectContaining({ page: 1, restaurantProductCategoryId: 51 }))
    expect(rows()).toHaveLength(16)
  })

  it('shows the merchant block, closed outside its hours', async () => {
    // Only the status differs from the shared record, so here it is the status, not the hours,
    // that closes the merchant.
    storage.set(REM_TAVOPREDETAILS_INFO, { ...merchant, businessStatus: 'REST' })
    await openPage()
    const block = page().find('.block')
    expect(block.text()).toContain('未营业')
    expect(block.findAll('.tag').map((t) => t.text())).toEqual(['川菜', '小炒'])
    expect(block.text()).toContain('月售88+')
    expect(block.text()).toContain('人均 ￥12.50')
    expect(block.text()).toContain('出餐时长 12分钟')
  })

  it.each([
    ['another merchant’s record', { ...merchant, id: 9, name: '别家' }],
    ['no record', null],
  ])('opened by its bare address with %s stored, it asks the server for this merchant and stores it', async (_, stored) => {
    // `beforeEach` has already stored the matching record, so the second case must remove it to
    // start with none.
    if (stored) storage.set(REM_TAVOPREDETAILS_INFO, stored)
    else storage.remove(REM_TAVOPREDETAILS_INFO)
    calls.getMerchantInfo.mockResolvedValue({ ...merchant, detailAddress: '二食堂' })
    await openPage()
    // the record is read on its own: the dish list's first page is asked once
    expect(calls.getMerchantInfo).toHaveBeenCalledExactlyOnceWith({ restaurantId: 7 })
    expect(calls.getListAll).toHaveBeenCalledExactlyOnceWith(expect.objectContaining({ page: 1, size: 16 }))
    expect(page().find('.block .name').text()).toBe('川味小炒')
    expect(page().text()).not.toContain('别家')
    // The fetched record replaces the foreign or absent one in storage.
    expect(storage.get(REM_TAVOPREDETAILS_INFO)).toMatchObject({ id: 7, name: '川味小炒' })
  })

  it('opened by its bare address, the block keeps the rows of its record blank until the record arrives', async () => {
    storage.remove(REM_TAVOPREDETAILS_INFO)
    let answer!: (m: unknown) => void
    // The promise is built right here and its executor runs at once, so `answer` is set before the
    // page opens. The definite assignment mark on its declaration relies on that.
    calls.getMerchantInfo.mockReturnValue(new Promise((r) => (answer = r)))
    await openPage()
    // Counts the rows of the block by kind, so the same check can run before and after the record
    // arrives.
    const kinds = () => ['.title-row', '.tags', '.stats', '.notice'].map((k) => page().findAll(`.block ${k}`).length)
    // the same rows, blank, so that the menu under the block does not move when it fills
    expect(kinds()).toEqual([1, 1, 1, 1])
    expect(page().find('.block').text()).toBe('')
    expect(page().find('.block').attributes('aria-hidden')).toBe('true')
    answer({ ...merchant, detailAddress: '二食堂' })
    await settle()
    expect(kinds()).toEqual([1, 1, 1, 1])
    expect(page().find('.block .name').text()).toBe('川味小炒')
    // The blank block is hidden from screen readers, and the attribute has to go once there is
    // text to read.
    expect(page().find('.block').attributes('aria-hidden')).toBeUndefined()
  })

  it('opened by its bare address, a merchant with no dish on sale is read on its own for its header', async () => {
    storage.remove(REM_TAVOPREDETAILS_INFO)
    // With an empty list there is no dish that could tell anything about the merchant, so the
    // header depends on its own request.
    calls.getListAll.mockResolvedValue({ list: [] })
    calls.getMerchantInfo.mockResolvedValue({ ...merchant, detailAddress: '二食堂' })
    await openPage()
    expect(calls.getMerchantInfo).toHaveBeenCalledWith({ restaurantId: 7 })
    expect(page().find('.block .name').text()).toBe('川味小炒')
    expect(storage.get(REM_TAVOPREDETAILS_INFO)).toMatchObject({ id: 7, name: '川味小炒' })
  })

  it('the suggestions tab asks only the logged-in student’s own list of this merchant', async () => {
    await openPage()
    await page().findAll('.itab .entry')[1].trigger('click')
    await settle()
    // Nobody is logged in here, so there is no own list to ask for; the tab still offers the entry
    // for writing a suggestion.
    expect(calls.getComplainListSelf).not.toHaveBeenCalled()
    expect(page().text()).toContain('我要建议')
  })

  it('a logged-in student sees the first page of their own suggestions with the replies', async () => {
    // Set before the page opens, so the tab finds a logged-in student when it is tapped.
    useAppStore().set_isLogin(true)
    calls.getComplainListSelf.mockResolvedValue({
      content: [
        {
          id: 1,
          customerNickName: '小禾',
          createdTime: '2024-03-03 09:05:07',
          complainType: '服务态度',
          content: '排队太久',
          complainImgList: [],
          replays: [{ label: '商家回复', value: '已加开窗口' }],
        },
      ],
    })
    await openPage()
    await page().findAll('.itab .entry')[1].trigger('click')
    await settle()
    expect(calls.getComplainListSelf).toHaveBeenCalledWith({ page: 1, size: 16, restaurantId: 7 })
    const item = page().find('.complain .item')
    expect(item.text()).toContain('小禾')
    expect(item.find('.type').text()).toBe('服务态度')
    // Label and value of a reply are joined by a full-width colon.
    expect(item.find('.reply').text()).toBe('商家回复：已加开窗口')
  })

  it('coming back to the suggestions tab (after writing one) reads the own list again', async () => {
    useAppStore().set_isLogin(true)
    await openPage()
    await page().findAll('.itab .entry')[1].trigger('click')
    await settle()
    expect(calls.getComplainListSelf).toHaveBeenCalledTimes(1)
    // Changes the answer only after the first read, so 太咸 can reach the page through a second
    // request alone.
    calls.getComplainListSelf.mockResolvedValue({
      content: [{ id: 2, customerNickName: '小禾', createdTime: '2024-03-04 12:00:00', complainType: '菜品质量', content: '太咸', complainImgList: [], replays: [] }],
    })
    // Hide and show are what the page goes through when another page covers it and is left again.
    // The suggestions tab stays chosen meanwhile, so showing the page has to read that list anew.
    callHooks(top()!, 'hide')
    callHooks(top()!, 'show')
    await settle()
    expect(calls.getComplainListSelf).toHaveBeenCalledTimes(2)
    expect(page().find('.complain .item').text()).toContain('太咸')
  })
})
