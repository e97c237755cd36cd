/*
 * Checks cart changes made through the store, comparing the store's cart with the one in storage
 * after each step. A change is a tuple of merchant entry, direction, attribute text and SKU id;
 * setCartInfo applies it to the stored cart and publishes the result as cartInfo. Later cases
 * cover loading a cart from storage and picking the selected part of it into a separate list. Each
 * case starts with empty localStorage and a new Pinia, so a cart seen in a case was put there by
 * that case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { useAppStore, type CartMerchant, type CartProduct } from '@/store'
import { storage } from '@/platform/storage'
import { REM_CARTINFOLOCATION } from '@/framework/storageKeys'

/**
 * Builds one cart line of count 1, not selected. The overrides are spread last, so a case names
 * just the fields it is about.
 */
function dish(over: Partial<CartProduct> = {}): CartProduct {
  return {
    productId: 11,
    skusId: 101,
    attr: '大份,微辣',
    name: '牛肉',
    productName: '牛肉面',
    productImg: '',
    realPrice: 1200,
    crossedPrice: 1500,
    packagePrice: 100,
    count: 1,
    selected: false,
    restaurantId: 7,
    ...over,
  }
}

function entry(product: CartProduct = dish(), over: Partial<CartMerchant> = {}): CartMerchant {
  return { restaurantId: 7, restaurantName: '一食堂', selected: false, productInfos: [product], ...over }
}

/**
 * Reads through the storage facade on each call, so an expectation sees the cart as it is then and
 * not an earlier copy.
 */
const stored = () => storage.get(REM_CARTINFOLOCATION) as CartMerchant[]

beforeEach(() => {
  localStorage.clear()
  setActivePinia(createPinia())
})
afterEach(() => vi.restoreAllMocks())

describe('setCartInfo', () => {
  it('adding to an empty device stores one merchant with one dish of count 1', () => {
    const store = useAppStore()
    store.setCartInfo([entry(), 'add', '大份,微辣', 101])
    expect(stored()).toEqual([entry()])
    expect(store.cartInfo).toEqual(stored())
    expect(store.get_cartList).toEqual(stored())
  })

  it('adding the same line again counts it up; ids match across number and text', () => {
    const store = useAppStore()
    store.setCartInfo([entry(), 'add', '大份,微辣', 101])
    // The ids come as text this time. A strict comparison of '7' with 7 or '101' with 101 would
    // append a second merchant or line; matching them gives 1 + 1 = 2 on the same line.
    store.setCartInfo([entry(dish({ skusId: '101' }), { restaurantId: '7' }), 'add', '大份,微辣', '101'])
    expect(stored()).toHaveLength(1)
    expect(stored()[0].productInfos).toHaveLength(1)
    expect(stored()[0].productInfos[0].count).toBe(2)
  })

  it('the same SKU with other attribute values is a second line', () => {
    const store = useAppStore()
    store.setCartInfo([entry(), 'add', '大份,微辣', 101])
    // A line is identified by SKU and attribute text together, so the equal SKU 101 does not merge
    // these two.
    store.setCartInfo([entry(dish({ attr: '大份,不辣' })), 'add', '大份,不辣', 101])
    expect(stored()[0].productInfos.map((p) => p.attr)).toEqual(['大份,微辣', '大份,不辣'])
  })

  it('another merchant becomes another entry', () => {
    const store = useAppStore()
    store.setCartInfo([entry(), 'add', '大份,微辣', 101])
    // The dish has the same SKU and attributes as the first one; the merchant id alone keeps the
    // two apart, and the new merchant goes to the end.
    store.setCartInfo([entry(dish({ restaurantId: 8 }), { restaurantId: 8 }), 'add', '大份,微辣', 101])
    expect(stored().map((m) => m.restaurantId)).toEqual([7, 8])
  })

  it('reducing the last dish removes the line and the merchant', () => {
    const store = useAppStore()
    store.setCartInfo([entry(), 'add', '大份,微辣', 101])
    store.setCartInfo([entry(dish({ restaurantId: 8 }), { restaurantId: 8 }), 'add', '大份,微辣', 101])
    // Merchant 7 holds one line of count 1. The reduce takes it to 0, so the line goes, and the
    // entry left without lines goes with it.
    store.setCartInfo([entry(), 'reduce', '大份,微辣', 101])
    expect(stored().map((m) => m.restaurantId)).toEqual([8])
    expect(stored().every((m) => m.productInfos.length > 0)).toBe(true)
  })

  it('reducing a count of 2 leaves 1', () => {
    const store = useAppStore()
    store.setCartInfo([entry(), 'add', '大份,微辣', 101])
    store.setCartInfo([entry(), 'add', '大份,微辣', 101])
    store.setCartInfo([entry(), 'reduce', '大份,微辣', 101])
    expect(stored()[0].productInfos[0].count).toBe(1)
  })

  it.each([
    ['on an empty device', []],
    ['of a dish the merchant entry lacks', [entry(dish({ skusId: 999 }))]],
    ['of a merchant not in the cart', [entry(dish({ restaurantId: 8 }), { restaurantId: 8 })]],
  ])('a reduce %s puts nothing in the cart', (_case, before) => {
    // The starting cart is written straight to storage, leaving the new store without one, so the
    // reduce has to look in storage.
    if (before.length) storage.set(REM_CARTINFOLOCATION, before)
    const store = useAppStore()
    store.setCartInfo([entry(), 'reduce', '大份,微辣', 101])
    // With no cart beforehand the expected value is what storage answers for an absent key, so not
    // even an empty list may be written.
    expect(storage.get(REM_CARTINFOLOCATION)).toEqual(before.length ? before : '')
  })

  it('works from the stored cart, not from a stale store copy', () => {
    storage.set(REM_CARTINFOLOCATION, [entry(dish({ count: 4 }))])
    const store = useAppStore()
    // The store has no cart yet while storage holds a count of 4. Building on storage gives 4 + 1
    // = 5; building on the store would give 1.
    store.setCartInfo([entry(), 'add', '大份,微辣', 101])
    expect(store.cartInfo![0].productInfos[0].count).toBe(5)
  })

  it('keeps no reference to the widget entry', () => {
    const store = useAppStore()
    const given = entry()
    store.setCartInfo([given, 'add', '大份,微辣', 101])
    // The caller may go on changing its own object after the call. The count stays 1 only if the
    // entry was copied on the way in.
    given.productInfos[0].count = 99
    expect(store.cartInfo![0].productInfos[0].count).toBe(1)
  })

  it('a refused storage write leaves store and storage as they were', () => {
    const store = useAppStore()
    store.setCartInfo([entry(), 'add', '大份,微辣', 101])
    // The snapshot is text, so a later change made in place to the cart objects cannot alter the
    // value compared against.
    const before = JSON.stringify(stored())
    vi.spyOn(storage, 'set').mockReturnValue(false)
    expect(store.setCartInfo([entry(), 'add', '大份,微辣', 101])).toBe(false)
    vi.mocked(storage.set).mockRestore()
    expect(JSON.stringify(stored())).toBe(before)
    expect(JSON.stringify(store.cartInfo)).toBe(before)
  })

  it('a malformed change is swallowed and changes nothing', () => {
    const store = useAppStore()
    store.setCartInfo([entry(), 'add', '大份,微辣', 101])
    const before = JSON.stringify(stored())
    vi.spyOn(console, 'error').mockImplementation(() => {})
    // A null where the merchant entry belongs must end in the answer false, not in an exception
    // thrown at the caller.
    expect(store.setCartInfo([null as unknown as CartMerchant, 'add', 'x', 1])).toBe(false)
    expect(JSON.stringify(store.cartInfo)).toBe(before)
    expect(JSON.stringify(stored())).toBe(before)
  })
})

describe('Cart_Init and setCartInfoSync', () => {
  it('stays null when nothing is stored', async () => {
    const store = useAppStore()
    await store.setCartInfoSync()
    expect(store.cartInfo).toBeNull()
  })

  // An empty list has to arrive as an empty list, which keeps it distinct from the null that means
  // nothing was stored.
  it.each([
    ['an empty list', []],
    ['a cart', [entry()]],
  ])('loads %s from storage', async (_case, cart) => {
    storage.set(REM_CARTINFOLOCATION, cart)
    const store = useAppStore()
    await store.setCartInfoSync()
    expect(store.cartInfo).toEqual(cart)
  })

  it('ignores a stored value that is not a list', () => {
    const store = useAppStore()
    store.setCartInfo([entry(), 'add', '大份,微辣', 101])
    // This goes past the store. Cart_Init then finds an object instead of a list and must keep the
    // one merchant already loaded.
    storage.set(REM_CARTINFOLOCATION, { broken: true })
    store.Cart_Init()
    expect(store.cartInfo).toHaveLength(1)
  })
})

describe('set_cartMes', () => {
  it('keeps selected merchants with only their selected dishes', () => {
    const store = useAppStore()
    // Merchant 7 is selected and stays. Merchant 8 is dropped although its dish is selected,
    // because the merchant's own flag decides first. Merchant 9 stays with dish a alone. The flags
    // are true or 1, so the test has to be for truthiness and not for equality with true.
    const list = [
      { ...entry(dish({ selected: true })), selected: true },
      entry(dish({ selected: true }), { restaurantId: 8 }),
      {
        ...entry(dish({ selected: 1, attr: 'a' }), { restaurantId: 9, selected: 1 }),
        productInfos: [dish({ selected: 1, attr: 'a' }), dish({ selected: false, attr: 'b' })],
      },
    ]
    store.set_cartMes(list)
    expect(store.get_carts!.map((m) => m.restaurantId)).toEqual([7, 9])
    expect(store.get_carts![1].productInfos.map((p) => p.attr)).toEqual(['a'])
    // the caller's cart keeps its unselected dishes
    expect(list[2].productInfos).toHaveLength(2)
  })

  // A null cart is accepted as input too, so code reading cartSelects after the call can loop over
  // it without a null check.
  it.each([
    ['no entry selected', [entry()]],
    ['an empty cart', []],
    ['no cart', null],
  ])('gives an empty list, not null, with %s', (_case, list) => {
    const store = useAppStore()
    store.set_cartMes(list)
    expect(store.cartSelects).toEqual([])
  })
})
