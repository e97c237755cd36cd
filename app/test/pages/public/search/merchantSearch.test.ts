/*
 * Opens the one-merchant search page with its server calls mocked and checks what its rows,
 * history chips and stored merchant record show. A case first fills storage and sets the answers,
 * then opens the page with id=9, and only after that types and taps. That order matters, because
 * the stored record is compared and the history is asked for while the page opens. The mocks in
 * calls are shared by all cases and are reset before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { storage } from '@/platform/storage'
import { openPage, usePageTests, type OpenedPage } from '../../../support/openPage'
import { product } from '../../../support/products'
import { REM_TAVOPREDETAILS_INFO } from '@/framework/cache'

/**
 * vi.mock is moved above the imports, so the object its factory returns has to be hoisted too. A
 * plain const would not be initialised yet when the page's import loads the ajax module.
 */
const calls = vi.hoisted(() => ({
  getListAll: vi.fn(),
  getDetailsShopList: vi.fn(),
  getCartProduct: vi.fn(),
  getHistorySeac: vi.fn(),
  getClearHistorykey: vi.fn(),
}))
vi.mock('@/framework/ajax', () => ({ ajax: calls }))

import MerchantSearchPage from '@/pages/public/search/merchantSearch.vue'
import { cartLine, cartMerchant, keepCart } from '../../../support/cart'

/**
 * The id comes from the query as text, which is why the requests below are expected to carry '9'
 * while the stored record holds the number 9.
 */
const open = () => openPage('pages/public/search/merchantSearch', MerchantSearchPage, { query: 'id=9' })

async function searchFor(p: OpenedPage, key: string) {
  await p.type('.search-bar .field', key)
  await p.tap('.search-bar .go')
}

/**
 * A row without a count gives an empty text instead of being skipped, so the position in the
 * result still tells which product a count belongs to.
 */
const counts = (p: OpenedPage) => p.screen().findAll('.yx-row').map((r) => (r.find('.count').exists() ? r.find('.count').text() : ''))

usePageTests()

beforeEach(() => {
  for (const f of Object.values(calls)) f.mockReset()
  // Has to follow the reset, which would wipe it. Cases that do not care about the history get an
  // empty list.
  calls.getHistorySeac.mockResolvedValue({ list: [] })
})

describe('one-merchant product search', () => {
  it('shows the products with the counts of the device cart their taps change, and the server history until then', async () => {
    storage.set(REM_TAVOPREDETAILS_INFO, { id: 9, name: '九号店' })
    keepCart([cartMerchant(9, [cartLine(902, { attr: '菜2', count: 3 })], { restaurantName: '九号店' })])
    calls.getHistorySeac.mockResolvedValue({ list: ['米粉'] })
    calls.getDetailsShopList.mockResolvedValue({ list: [product(1, 9, 901), product(2, 9, 902)] })
    // the server cart is another cart: its counts are not the rows'
    calls.getCartProduct.mockResolvedValue({ 901: 5 })
    const p = await open()
    // The stored record already has id 9, the same as the query, so there is nothing to fetch.
    expect(calls.getListAll).not.toHaveBeenCalled()
    expect(calls.getHistorySeac).toHaveBeenCalledWith({ type: 'PRODUCT', limit: 10 })
    expect(p.screen().findAll('.history .chip').map((c) => c.text())).toEqual(['米粉'])

    await searchFor(p, '菜')
    expect(calls.getDetailsShopList).toHaveBeenCalledWith({ restaurantDetailId: '9', key: '菜' })
    expect(p.screen().find('.history').exists()).toBe(false)
    // Row 901 stays blank in spite of the server's 5, and row 902 shows the 3 kept on the device.
    expect(counts(p)).toEqual(['', '3'])
  })

  it('one answer is the whole list, and an answer without products shows the empty state', async () => {
    storage.set(REM_TAVOPREDETAILS_INFO, { id: 9, name: '九号店' })
    calls.getCartProduct.mockResolvedValue({})
    // Thirty products in a single answer must all be drawn and the end mark shown at once, with no
    // second page asked for.
    calls.getDetailsShopList.mockResolvedValueOnce({ list: Array.from({ length: 30 }, (_, i) => product(i + 1, 9, 900 + i)) })
    const p = await open()
    await searchFor(p, '菜')
    expect(p.screen().findAll('.yx-row')).toHaveLength(30)
    expect(p.screen().find('.iloading--end').exists()).toBe(true)

    calls.getDetailsShopList.mockResolvedValueOnce({ list: [] })
    await searchFor(p, '没有的')
    expect(p.screen().findAll('.yx-row')).toHaveLength(0)
    expect(p.screen().find('.iloading--empty').exists()).toBe(true)
  })

  it('an earlier search answering late does not replace the later one', async () => {
    storage.set(REM_TAVOPREDETAILS_INFO, { id: 9, name: '九号店' })
    calls.getCartProduct.mockResolvedValue({})
    let answerFirst: (v: unknown) => void = () => {}
    calls.getDetailsShopList
      .mockImplementationOnce(() => new Promise((resolve) => (answerFirst = resolve)))
      .mockResolvedValueOnce({ list: [product(2, 9, 902)] })
    const p = await open()
    await searchFor(p, '慢')
    await searchFor(p, '快')
    // The late answer has two products and the newer one has a single product, so both replacing
    // and appending would show in the names.
    answerFirst({ list: [product(1, 9, 901), product(3, 9, 903)] })
    await p.settle()
    expect(p.screen().findAll('.yx-row .name').map((n) => n.text())).toEqual(['菜2'])
  })

  it("fetches the merchant's record when the stored one is another merchant", async () => {
    storage.set(REM_TAVOPREDETAILS_INFO, { id: 5, name: '五号店' })
    calls.getListAll.mockResolvedValue({ list: [], restaurantMap: [{ id: 9, name: '九号店' }] })
    await open()
    expect(calls.getListAll).toHaveBeenCalledWith(expect.objectContaining({ type: 'PRODUCT', restaurantDetailId: '9' }))
    // The fetched record takes the place of merchant 5's in storage.
    expect(storage.get(REM_TAVOPREDETAILS_INFO)).toEqual({ id: 9, name: '九号店' })
  })

  it('clears the server history with the trash icon', async () => {
    calls.getHistorySeac.mockResolvedValue({ list: ['米粉'] })
    calls.getClearHistorykey.mockResolvedValue('')
    storage.set(REM_TAVOPREDETAILS_INFO, { id: 9, name: '九号店' })
    const p = await open()
    await p.tap('.history .trash')
    expect(calls.getClearHistorykey).toHaveBeenCalledWith({ type: 'PRODUCT' })
    // The history mock would still answer 米粉, so the chips can only be gone because the page
    // emptied them itself, not because it asked again.
    expect(p.screen().findAll('.history .chip')).toHaveLength(0)
  })

  it('the history keeps only the texts of the answer', async () => {
    calls.getHistorySeac.mockResolvedValue({ list: ['米粉', 3, null, { t: 1 }, '面'] })
    const p = await open()
    expect(p.screen().findAll('.history .chip').map((c) => c.text())).toEqual(['米粉', '面'])
  })
})
