/*
 * Drives the product rows, the choice panel and the cart bar through real DOM clicks, with
 * navigation, toast and ajax replaced by spies. A tap goes through the component into the Pinia
 * store and then to storage, and the checks read the cart back from the store, or from storage
 * while the store holds none. Fake timers control both the duplicate-tap guard and the delayed
 * cart write, so a test has to move the clock between taps that should both count. Tests that need
 * a filled cart seed it before they mount.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { nextTick, reactive } from 'vue'
import { resetTapGuard } from '@/framework/tapGuard'
import { storage } from '@/platform/storage'
import { REM_TAVOPREDETAILS_INFO, TAVO_REMOVERESTSESRCH_LIST } from '@/framework/cache'
import { useAppStore } from '@/store'
import type { CartMerchant } from '@/store'
import type { Product } from '@/framework/types/product'

/**
 * vi.mock factories are lifted above the imports, so the spies they use must be created with
 * vi.hoisted; a plain const would not be initialised yet when a factory reads it.
 */
const shell = vi.hoisted(() => ({ navigateTo: vi.fn(), toast: vi.fn() }))
// The real module is spread in first, so just navigateTo is swapped and the components keep the
// other exports.
vi.mock('@/shell', async (orig) => ({ ...(await orig<object>()), navigateTo: shell.navigateTo }))
vi.mock('@/shell/ui', async (orig) => ({ ...(await orig<object>()), toast: shell.toast }))
const calls = vi.hoisted(() => ({ getListAll: vi.fn(), getMerchantInfo: vi.fn() }))
// Nothing of the real module is kept here: ajax has these two methods alone, and a component
// calling another one would fail on undefined.
vi.mock('@/framework/ajax', () => ({ ajax: calls }))

import yxList from '@/components/yx_list/index.vue'
import cartShop from '@/components/shopCart/cartShop.vue'
import AccountBtn from '@/components/account/AccountBtn.vue'
import { cartLine, cartMerchant, keepCart, storedCart } from '../../support/cart'

/**
 * The id has to equal restaurantDetailId of the products below, since that is how a line and its
 * merchant are matched.
 */
const merchant = { id: 7, name: '川味小炒', detailAddress: '一食堂', businessStatus: 'NORMAL' }

/**
 * With one SKU and no attributes the row shows plus and minus directly. A new object per call
 * keeps a change made in one test out of the next.
 */
function simple(): Product {
  return {
    id: 11,
    name: '番茄炒蛋',
    mainMaterial: '番茄',
    realPrice: 680,
    crossedPrice: 800,
    packagePrice: 0,
    restaurantDetailId: 7,
    skus: [{ id: 101, name: '标准', realPrice: 680, crossedPrice: 800, cartCount: 0 }],
    attrList: [],
  }
}

/**
 * Two SKUs and two attribute groups force the choice panel. The choice text joins the SKU name and
 * one value per group, so the first choice reads S,V1,V2.
 */
function withSpecs(): Product {
  return {
    id: 12,
    name: '辣子鸡',
    realPrice: 1500,
    crossedPrice: 1800,
    restaurantDetailId: 7,
    skus: [
      { id: 201, name: 'S', realPrice: 1500, crossedPrice: 1800 },
      { id: 202, name: 'L', realPrice: 2200, crossedPrice: 2600 },
    ],
    attrList: [
      { attrName: '辣度', values: [{ attrValue: 'V1' }, { attrValue: 'W1' }] },
      { attrName: '主食', values: [{ attrValue: 'V2' }] },
    ],
  }
}

const stubs = { CacheImg: true, iloading: true }

// The cart as the app sees it: the store's, once it holds one.
function cart(): CartMerchant[] {
  // cartInfo is null or undefined until the store holds a cart. A value that is not an array
  // counts as an empty cart.
  const v = useAppStore().cartInfo ?? storedCart()
  return Array.isArray(v) ? v : []
}

/**
 * Ids are compared as text, so 7 and '7' find the same group; a merchant without a group yields an
 * empty list.
 */
function lines(id: number | string = 7) {
  return cart().find((g) => String(g.restaurantId) === String(id))?.productInfos ?? []
}

// Taps further apart than the app-wide duplicate-tap guard.
async function tap(el: { trigger: (e: string) => Promise<void> }) {
  // Moving the clock 250 ms passes the guard window and also runs timers that fall due in it;
  // nextTick then lets Vue render the new count.
  await el.trigger('click')
  vi.advanceTimersByTime(250)
  await nextTick()
}

beforeEach(() => {
  // The guard remembers the last tap outside the components, so without a reset the first tap of a
  // test could be refused because of the previous test.
  resetTapGuard()
  vi.useFakeTimers()
  localStorage.clear()
  // a cart write an earlier test left waiting for its frame must not land in this one
  storage.clear()
  // A fresh Pinia drops the previous cart, and making it active lets useAppStore() outside a
  // component reach the same store the mounted components use.
  setActivePinia(createPinia())
  // This has to follow the clearing above, which would otherwise remove the merchant that the
  // product rows file their lines under.
  storage.set(REM_TAVOPREDETAILS_INFO, merchant)
  shell.navigateTo.mockClear()
  shell.toast.mockClear()
  // mockReset also drops the answers a test has set, which mockClear would leave in place for the
  // next one.
  calls.getListAll.mockReset().mockResolvedValue({ list: [], restaurantMap: [] })
  calls.getMerchantInfo.mockReset().mockResolvedValue('')
})

enableAutoUnmount(afterEach)

afterEach(() => {
  vi.useRealTimers()
  // Several tests search document.body directly, so a leftover panel would be found in place of
  // the new one.
  document.body.innerHTML = ''
})

describe('product rows', () => {
  it('plus twice makes one line of 2, minus twice removes the line and the group', async () => {
    const list = reactive([simple()])
    const w = mount(yxList, { props: { list, idRest: 7 }, global: { stubs } })
    await tap(w.find('.plus'))
    await tap(w.find('.plus'))
    // attr comes from the product's name, while the line's name comes from mainMaterial.
    expect(lines()).toMatchObject([{ attr: '番茄炒蛋', skusId: 101, count: 2, productId: 11, name: '番茄' }])
    expect(w.find('.count').text()).toBe('2')
    expect(w.emitted('updateData')).toHaveLength(2)

    await tap(w.find('.minus'))
    expect(lines()[0].count).toBe(1)
    await tap(w.find('.minus'))
    // The count went 2, 1, 0. The last line takes its group with it, so the cart is an empty list
    // and not a group with no products.
    expect(cart()).toEqual([])
    expect(w.find('.minus').exists()).toBe(false)
  })

  it('a second tap within the guard window adds nothing and says so', async () => {
    const w = mount(yxList, { props: { list: [simple()], idRest: 7 }, global: { stubs } })
    // Plain triggers are used because tap() would move the clock past the guard window; here the
    // second click comes after only 100 ms.
    await w.find('.plus').trigger('click')
    vi.advanceTimersByTime(100)
    await w.find('.plus').trigger('click')
    expect(lines()[0].count).toBe(1)
    expect(shell.toast).toHaveBeenCalledWith('请勿重复操作！')
  })

  it('without a stored merchant nothing reaches the cart, and the row shows what the cart holds', async () => {
    storage.remove(REM_TAVOPREDETAILS_INFO)
    const list = [simple()]
    const w = mount(yxList, { props: { list, idRest: 7 }, global: { stubs } })
    await tap(w.find('.plus'))
    // Pending promises are settled first, so a line added late would still be caught by the check.
    await flushPromises()
    expect(cart()).toEqual([])
    expect(w.find('.count').exists()).toBe(false)
  })

  it('a row counts from the store: a count the record carries is not shown, a refused write puts it back', async () => {
    // The cart says 2 and the record below says 9, so the number shown reveals which one the row
    // reads.
    keepCart([cartMerchant(7, [cartLine(101, { attr: '番茄炒蛋', count: 2, productId: 11 })], { ...merchant, restaurantName: '川味小炒' })])
    const list = [{ ...simple(), skus: [{ ...simple().skus[0], cartCount: 9 }] }]
    const w = mount(yxList, { props: { list, idRest: 7 }, global: { stubs } })
    expect(w.find('.count').text()).toBe('2')
    // Browsers throw this error when storage is full. The finally block puts setItem back even if
    // a check fails, so later tests can write again.
    const refused = vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError')
    })
    vi.spyOn(console, 'error').mockImplementation(() => {})
    try {
      // shown at once, written after the frame
      await w.find('.plus').trigger('click')
      expect(w.find('.count').text()).toBe('3')
      vi.runAllTimers()
      await nextTick()
    } finally {
      refused.mockRestore()
    }
    // The tap raised the count to 3 before anything was written; once the write fails, both the
    // row and the cart are back at 2.
    expect(w.find('.count').text()).toBe('2')
    expect(lines()[0].count).toBe(2)
  })

  it('search rows file the line under the merchant of the last product search', async () => {
    // The wanted merchant is second in the list and its name differs from the one stored in
    // beforeEach, so neither taking the first entry nor using the stored merchant would pass.
    storage.set(TAVO_REMOVERESTSESRCH_LIST, [{ id: 3, name: '别家' }, { id: 7, name: '搜索到的川味' }])
    const w = mount(yxList, { props: { list: [simple()], idRest: 7, isSearchSingle: true }, global: { stubs } })
    await tap(w.find('.plus'))
    expect(cart()).toMatchObject([{ restaurantId: 7, restaurantName: '搜索到的川味' }])
  })

  it('a product with a choice shows 选规格 with the units of all its choices', async () => {
    // Both lines belong to product 12 under different SKUs, so the dot has to add 2 and 1 to reach
    // 3.
    const spiced = (skusId: number, attr: string, count: number, realPrice: number) => cartLine(skusId, { attr, count, productId: 12, productName: '辣子鸡', realPrice })
    keepCart([cartMerchant(7, [spiced(201, 'S,V1,V2', 2, 1500), spiced(202, 'L,V1,V2', 1, 2200)], { restaurantName: '川味小炒' })])
    useAppStore().Cart_Init()
    const w = mount(yxList, { props: { list: [withSpecs()], idRest: 7 }, global: { stubs } })
    expect(w.find('.choose-btn').text()).toContain('选规格')
    expect(w.find('.choose-btn .dot').text()).toBe('3')
    expect(w.find('.plus').exists()).toBe(false)
  })
})

describe('choice panel', () => {
  it('each exact choice is its own line with its own count; 合计 stays the unit price', async () => {
    const p = withSpecs()
    const w = mount(cartShop, { global: { stubs }, attachTo: document.body })
    ;(w.vm as unknown as { setProduc: (s: unknown, p: Product) => void }).setProduc(p.skus[0], p)
    await nextTick()
    // The panel is looked up in the document and not through the wrapper, and it is looked up
    // again on each call so that the checks see the current element.
    const panel = () => document.body.querySelector('.choice-panel') as HTMLElement
    const click = async (el: Element | null | undefined) => {
      ;(el as HTMLElement).click()
      vi.advanceTimersByTime(250)
      await nextTick()
    }
    expect(panel().textContent).toContain('已选规格：S,V1,V2')
    await click(panel().querySelector('.add'))
    await click(panel().querySelector('.plus'))
    expect(lines()).toMatchObject([{ attr: 'S,V1,V2', skusId: 201, count: 2, realPrice: 1500, crossedPrice: 1800 }])
    expect(panel().querySelector('.count')?.textContent).toBe('2')
    // 1500 fen is ￥15.00; the two units in the cart do not turn it into ￥30.00.
    expect(panel().querySelector('.sum')?.textContent).toContain('￥15.00')

    // Another SKU with the same values: a second line, and the panel counts it on its own.
    const chips = panel().querySelectorAll('.chips')[0].querySelectorAll('.chip')
    await click(chips[1])
    expect(panel().textContent).toContain('已选规格：L,V1,V2')
    // The new choice has no line yet, so the panel offers the add button again and not a count.
    expect(panel().querySelector('.add')).not.toBeNull()
    await click(panel().querySelector('.add'))
    expect(lines().map((l) => [l.attr, l.skusId, l.count])).toEqual([
      ['S,V1,V2', 201, 2],
      ['L,V1,V2', 202, 1],
    ])
    await click(chips[0])
    expect(panel().querySelector('.count')?.textContent).toBe('2')
    // One event each for add, plus and the second add; switching chips changes no line and emits
    // nothing.
    expect(w.emitted('update')).toHaveLength(3)
    w.unmount()
  })

  it('every opening starts again from the first SKU and the first values', async () => {
    const p = withSpecs()
    const w = mount(cartShop, { global: { stubs }, attachTo: document.body })
    const open = () => (w.vm as unknown as { setProduc: (s: unknown, p: Product) => void }).setProduc(p.skus[0], p)
    open()
    await nextTick()
    const panel = () => document.body.querySelector('.choice-panel') as HTMLElement
    ;(panel().querySelectorAll('.chips')[1].querySelectorAll('.chip')[1] as HTMLElement).click()
    // The second row of chips is the first attribute group, so its second chip replaces V1 with W1
    // and leaves the SKU and V2 alone.
    await nextTick()
    expect(panel().textContent).toContain('已选规格：S,W1,V2')
    ;(panel().querySelector('.close') as HTMLElement).click()
    vi.advanceTimersByTime(250)
    open()
    await nextTick()
    expect(panel().textContent).toContain('已选规格：S,V1,V2')
    w.unmount()
  })
})

describe('filing a line under the right merchant', () => {
  // What the merchant request answers with. Its name and detailAddress are expected back as
  // restaurantName and address of the new group.
  const full = { ...merchant, businessBeginTime: '', businessEndTime: '', mainImg: '/pictures/m7.svg' }

  it.each([
    ['no group of that merchant yet', null],
    // an older build kept no name with the group: not a cart of today's shape
    ['only a nameless group of it from an older build', { restaurantId: 7, selected: false, productInfos: [] } as unknown as CartMerchant],
  ])('the dish page stores the product itself: with %s the panel fetches the merchant and files a named group', async (_n, old) => {
    const p = withSpecs()
    // The stored record is now a product with id 12, so it cannot serve as the merchant. The id
    // for the request has to come from the product's restaurantDetailId, which is 7.
    storage.set(REM_TAVOPREDETAILS_INFO, p)
    if (old) keepCart([old])
    calls.getMerchantInfo.mockResolvedValue(full)
    const w = mount(cartShop, { global: { stubs }, attachTo: document.body })
    ;(w.vm as unknown as { setProduc: (s: unknown, p: Product) => void }).setProduc(p.skus[0], p)
    await nextTick()
    ;(document.body.querySelector('.choice-panel .add') as HTMLElement).click()
    // The line is filed only after the merchant request has answered, so the cart must not be read
    // before the promises settle.
    await flushPromises()
    expect(calls.getMerchantInfo).toHaveBeenCalledWith({ restaurantId: 7 })
    expect(cart()).toMatchObject([{ restaurantId: 7, restaurantName: '川味小炒', businessStatus: 'NORMAL', address: '一食堂' }])
    expect(lines()).toHaveLength(1)
  })

  it('when the merchant cannot be had no group is made at all', async () => {
    const p = withSpecs()
    storage.set(REM_TAVOPREDETAILS_INFO, p)
    // The request resolves with a text and not a record. That counts as no merchant, so the line
    // is not filed either.
    calls.getMerchantInfo.mockResolvedValue('abort')
    const w = mount(cartShop, { global: { stubs }, attachTo: document.body })
    ;(w.vm as unknown as { setProduc: (s: unknown, p: Product) => void }).setProduc(p.skus[0], p)
    await nextTick()
    ;(document.body.querySelector('.choice-panel .add') as HTMLElement).click()
    await flushPromises()
    expect(cart()).toEqual([])
  })

  it('a bar line of another merchant goes back into that merchant’s group', async () => {
    // The merchant in storage is still 7 from beforeEach. The line can only land under 8 if the
    // bar takes the merchant from the group the line came from.
    keepCart([cartMerchant(8, [cartLine(3, { attr: 'c', productName: 'C', realPrice: 100 })], { restaurantName: '别家', address: '二食堂' })])
    const w = mount(AccountBtn, { global: { stubs }, attachTo: document.body })
    ;(w.vm as unknown as { getCartList: (id: number) => void }).getCartList(8)
    await nextTick()
    await w.find('.fixed-bar .box').trigger('click')
    await flushPromises()
    ;(document.body.querySelector('.card-row .plus') as HTMLElement).click()
    expect(cart()).toMatchObject([{ restaurantId: 8, restaurantName: '别家', productInfos: [{ attr: 'c', count: 2 }] }])
  })
})

describe('cart bar', () => {
  // Merchant 7 has 3 units, 2 × 500 + 250 = 1250 fen, or 1500 at crossed prices. The nine units of
  // merchant 8 would show up in the figures if the groups were mixed.
  function seed() {
    keepCart([
      cartMerchant(
        7,
        [
          cartLine(1, { attr: 'a', count: 2, productName: 'A', realPrice: 500, crossedPrice: 600 }),
          cartLine(2, { attr: 'b', productName: 'B', realPrice: 250, crossedPrice: 300 }),
        ],
        { restaurantName: '川味小炒' },
      ),
      cartMerchant(8, [cartLine(3, { attr: 'c', count: 9, productName: 'C', realPrice: 1 })], { restaurantName: '别家' }),
    ])
  }

  // Passing true for isDisable is the open state in these tests; false makes checkout refuse. The
  // bar has to be told its merchant through getCartList before its figures are read.
  async function bar(isDisable: boolean) {
    const w = mount(AccountBtn, { props: { isDisable }, global: { stubs }, attachTo: document.body })
    ;(w.vm as unknown as { getCartList: (id: number) => void }).getCartList(7)
    await nextTick()
    return w
  }

  it('counts and totals only the given merchant', async () => {
    seed()
    const w = await bar(true)
    expect(w.find('.fixed-bar [data-test=cart-items]').text()).toBe('共计3件商品')
    expect(w.find('.fixed-bar .total').text()).toBe('￥12.50')
    expect(w.find('.fixed-bar .crossed').text()).toBe('￥15.00')
  })

  it('recounts when the store cart changes', async () => {
    seed()
    const w = await bar(true)
    // The entries after the cart are the action, the attr and the SKU id. The store applies them
    // as a change: b goes from 1 to 2 and a keeps its 2, which gives 4 although the group passed
    // in holds a single line.
    useAppStore().setCartInfo([
      cartMerchant(7, [cartLine(2, { attr: 'b', productName: 'B', realPrice: 250, crossedPrice: 300 })], { restaurantName: '川味小炒' }),
      'add',
      'b',
      2,
    ])
    await nextTick()
    expect(w.find('.fixed-bar [data-test=cart-items]').text()).toBe('共计4件商品')
  })

  it('the breakdown shows the saving to one decimal', async () => {
    seed()
    const w = await bar(true)
    await w.find('.fixed-bar .line2').trigger('click')
    await flushPromises()
    // 1500 − 1250 = 250 fen, shown as 2.5.
    expect(document.body.textContent).toContain('-￥2.5')
    expect(document.body.textContent).toContain('实际结算金额以提交订单页为准')
    w.unmount()
  })

  it.each([
    [false, true, '未营业！'],
    [true, false, '请选择商品！'],
  ])('去结算 with open=%s, items=%s refuses with %s', async (open, withItems, message) => {
    if (withItems) seed()
    const w = await bar(open)
    await w.find('.fixed-bar .go').trigger('click')
    expect(shell.toast).toHaveBeenCalledWith(message)
    expect(shell.navigateTo).not.toHaveBeenCalled()
  })

  it('去结算 opens order submission for the merchant', async () => {
    seed()
    const w = await bar(true)
    await w.find('.fixed-bar .go').trigger('click')
    expect(shell.navigateTo).toHaveBeenCalledWith({ url: '/pages/public/submitOrder/index?procutedId=7' })
  })

  it('a double tap on 去结算 opens order submission once', async () => {
    seed()
    const w = await bar(true)
    await w.find('.fixed-bar .go').trigger('click')
    // The clock has not moved since the first click, so this one falls inside the guard window.
    await w.find('.fixed-bar .go').trigger('click')
    expect(shell.navigateTo).toHaveBeenCalledTimes(1)
  })

  it('the panel lines: minus on a line of 1 removes it, plus adds to the same line', async () => {
    seed()
    const w = await bar(true)
    await w.find('.fixed-bar .box').trigger('click')
    await flushPromises()
    // Read anew on each call, because removing a line changes the rows in the document.
    const rows = () => [...document.body.querySelectorAll('.card-row')] as HTMLElement[]
    expect(rows()).toHaveLength(2)
    ;(rows()[1].querySelector('.minus') as HTMLElement).click()
    vi.advanceTimersByTime(250)
    await nextTick()
    // The second row was b with one unit; a is untouched and still holds 2 for the plus that
    // follows.
    expect(lines().map((l) => l.attr)).toEqual(['a'])
    expect(rows()).toHaveLength(1)
    ;(rows()[0].querySelector('.plus') as HTMLElement).click()
    vi.advanceTimersByTime(250)
    await nextTick()
    expect(lines()[0].count).toBe(3)
    // This heading counts lines and not units: one line is left although it holds three units.
    expect(document.body.textContent).toContain('已选商家商品（1件）')
    w.unmount()
  })
})
