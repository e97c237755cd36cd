/*
 * Runs the store's cart actions against localStorage with a fresh Pinia store for each test. A tap
 * changes store.cartInfo at once and leaves the write waiting; a timer, a read through the storage
 * facade or the page being hidden brings it about. The tests therefore look at two sides: `raw`
 * shows what localStorage holds now, `stored` runs the timers first. When a write is refused, both
 * sides must end on the cart that was stored last, or on an empty one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { toRaw } from 'vue'
import { useAppStore, type CartMerchant, type CartProduct } from '@/store'
import { storage } from '@/platform/storage'
import { REM_CARTINFOLOCATION } from '@/framework/storageKeys'
import { cartLine, cartMerchant } from '../../support/cart'

// a bowl of beef noodles of merchant 7, one of it
const dish = (over: Partial<CartProduct> = {}): CartProduct =>
  cartLine(101, { productId: 11, attr: '大份,微辣', name: '牛肉', productName: '牛肉面', productImg: '', realPrice: 1200, crossedPrice: 1500, packagePrice: 100, restaurantId: 7, ...over })

/**
 * Builds fresh objects on each call, so a test can change one without touching another. `over`
 * reaches the merchant but not its dishes, which is why a full entry for merchant 8 is given the
 * id twice.
 */
const entry = (product: CartProduct = dish(), over: Partial<CartMerchant> = {}): CartMerchant => ({ ...cartMerchant(7, [product], { restaurantName: '一食堂' }), ...over })

// What the device holds once the deferred write has run, read past the storage facade.
const raw = () => JSON.parse(localStorage.getItem(REM_CARTINFOLOCATION) ?? 'null') as CartMerchant[] | null
/**
 * Runs the waiting write before reading. The cast hides that a device without a cart still gives
 * null.
 */
const stored = () => {
  vi.runAllTimers()
  return raw() as CartMerchant[]
}
/**
 * Takes attr and skusId from the product itself, so the entry and the change name the same line.
 * The result tells whether the change was taken, not whether it was written.
 */
const add = (product: CartProduct = dish(), over: Partial<CartMerchant> = {}) =>
  useAppStore().setCartInfo([entry(product, over), 'add', product.attr, product.skusId])
/**
 * Makes localStorage throw as a full device would. Reads still work, and mockRestore on the
 * returned spy lets writes through again.
 */
const refuseWrites = () =>
  vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
    throw new DOMException('full', 'QuotaExceededError')
  })

beforeEach(() => {
  // Fake timers are in place before the store exists, so its delayed write waits for runAllTimers.
  vi.useFakeTimers()
  storage.clear()
  setActivePinia(createPinia())
})
afterEach(() => {
  // Flushes a write the test left waiting while the timers are still fake; it must not land in the
  // storage of the next test.
  vi.runAllTimers()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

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
    // 7 and '7', 101 and '101' have to find the same line: 1 + 1 = 2 instead of a second line of
    // 1.
    store.setCartInfo([entry(dish({ skusId: '101' }), { restaurantId: '7' }), 'add', '大份,微辣', '101'])
    expect(stored()).toHaveLength(1)
    expect(stored()[0].productInfos).toHaveLength(1)
    expect(stored()[0].productInfos[0].count).toBe(2)
  })

  it('the same SKU with other attribute values is a second line', () => {
    const store = useAppStore()
    store.setCartInfo([entry(), 'add', '大份,微辣', 101])
    // attr is part of a line's identity beside skusId, so SKU 101 may stand in the cart twice.
    store.setCartInfo([entry(dish({ attr: '大份,不辣' })), 'add', '大份,不辣', 101])
    expect(stored()[0].productInfos.map((p) => p.attr)).toEqual(['大份,微辣', '大份,不辣'])
  })

  it('another merchant becomes another entry', () => {
    const store = useAppStore()
    store.setCartInfo([entry(), 'add', '大份,微辣', 101])
    // SKU and attr are the same as before, but lines are looked up within their merchant, so the
    // count of merchant 7 is not raised.
    store.setCartInfo([entry(dish({ restaurantId: 8 }), { restaurantId: 8 }), 'add', '大份,微辣', 101])
    expect(stored().map((m) => m.restaurantId)).toEqual([7, 8])
  })

  it('reducing the last dish removes the line and the merchant', () => {
    const store = useAppStore()
    store.setCartInfo([entry(), 'add', '大份,微辣', 101])
    store.setCartInfo([entry(dish({ restaurantId: 8 }), { restaurantId: 8 }), 'add', '大份,微辣', 101])
    // Merchant 7 holds one line of count 1: 1 - 1 = 0 drops the line, and the merchant goes with
    // its last line.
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
    if (before.length) storage.set(REM_CARTINFOLOCATION, before)
    const store = useAppStore()
    store.setCartInfo([entry(), 'reduce', '大份,微辣', 101])
    // An empty device has to stay without a stored cart (null); an empty list would mean the
    // reduce had written something.
    expect(stored()).toEqual(before.length ? before : null)
  })

  it('works from the stored cart, not from a stale store copy', () => {
    // Cart_Init is not called here, so the change itself has to pick up the stored count: 4 + 1 =
    // 5.
    storage.set(REM_CARTINFOLOCATION, [entry(dish({ count: 4 }))])
    const store = useAppStore()
    store.setCartInfo([entry(), 'add', '大份,微辣', 101])
    expect(store.cartInfo![0].productInfos[0].count).toBe(5)
  })

  it('keeps no reference to the widget entry', () => {
    const store = useAppStore()
    const given = entry()
    store.setCartInfo([given, 'add', '大份,微辣', 101])
    // Had the store kept the caller's object, this 99 would show up in the cart.
    given.productInfos[0].count = 99
    expect(store.cartInfo![0].productInfos[0].count).toBe(1)
  })

  it('never changes the cart it was built from', () => {
    const store = useAppStore()
    add()
    add(dish({ restaurantId: 8 }), { restaurantId: 8 })
    // toRaw gets past Vue's proxy to the object the store holds now, so the check below looks at
    // that very cart and not at the one that has replaced it.
    const before = toRaw(store.cartInfo)!
    const text = JSON.stringify(before)
    // Three kinds of change follow: counting a line up, adding a line, and removing a merchant
    // with its last line.
    add()
    add(dish({ attr: '小份' }))
    store.setCartInfo([entry(dish({ restaurantId: 8 }), { restaurantId: 8 }), 'reduce', '大份,微辣', 101])
    expect(JSON.stringify(before)).toBe(text)
    expect(stored().map((m) => m.productInfos.map((p) => [p.attr, p.count]))).toEqual([
      [
        ['大份,微辣', 2],
        ['小份', 1],
      ],
    ])
  })

  it.each([
    ['by the scheduled write', () => vi.runAllTimers()],
    ['by a reader', () => storage.get(REM_CARTINFOLOCATION)],
  ])('a refused write, %s, puts the store back to the cart storage holds', (_case, trigger) => {
    const store = useAppStore()
    add()
    const before = JSON.stringify(stored())
    const refused = refuseWrites()
    vi.spyOn(console, 'error').mockImplementation(() => {})
    // The tap is accepted before its write is tried, so the answer is true even now; the refusal
    // shows later, in cartInfo and cartRefused.
    expect(add()).toBe(true)
    expect(add(dish({ attr: '小份' }))).toBe(true)
    trigger()
    refused.mockRestore()
    expect(JSON.stringify(raw())).toBe(before)
    expect(JSON.stringify(store.cartInfo)).toBe(before)
    // Both taps waited for the same write, so two lost changes count as one refusal.
    expect(store.cartRefused).toBe(1)
    // the next tap starts from the stored cart, not from the refused one
    add()
    // 1 stored + 1 = 2, and there is no 小份 line: the refused taps have left no trace.
    expect(stored()[0].productInfos.map((p) => p.count)).toEqual([2])
  })

  it('a refused first add on an empty device leaves an empty cart on screen', () => {
    const store = useAppStore()
    const refused = refuseWrites()
    vi.spyOn(console, 'error').mockImplementation(() => {})
    add()
    vi.runAllTimers()
    refused.mockRestore()
    // The rollback gives a list even though storage holds no cart, so the screen does not fall
    // back to null.
    expect(store.cartInfo).toEqual([])
    expect(raw()).toBeNull()
  })

  it('a malformed change is swallowed and changes nothing', () => {
    const store = useAppStore()
    store.setCartInfo([entry(), 'add', '大份,微辣', 101])
    const before = JSON.stringify(stored())
    vi.spyOn(console, 'error').mockImplementation(() => {})
    // A null merchant entry cannot be merged; the action answers false instead of throwing at its
    // caller.
    expect(store.setCartInfo([null as unknown as CartMerchant, 'add', 'x', 1])).toBe(false)
    expect(JSON.stringify(store.cartInfo)).toBe(before)
    expect(JSON.stringify(stored())).toBe(before)
  })
})

describe('the deferred cart write', () => {
  it('a burst of taps writes once and leaves the last cart', () => {
    const store = useAppStore()
    const writes = vi.spyOn(localStorage, 'setItem')
    for (let i = 0; i < 5; i++) add()
    add(dish({ restaurantId: 8 }), { restaurantId: 8 })
    // Six taps have reached the store, and none of them the device.
    expect(raw()).toBeNull()
    vi.runAllTimers()
    // Counts the cart key alone, so writes under other keys do not disturb the check.
    expect(writes.mock.calls.filter(([key]) => key === REM_CARTINFOLOCATION)).toHaveLength(1)
    expect(raw()!.map((m) => [m.restaurantId, m.productInfos[0].count])).toEqual([
      [7, 5],
      [8, 1],
    ])
    expect(store.cartInfo).toEqual(raw())
  })

  it('a direct reader of the cart key sees the cart still waiting to be written', () => {
    add()
    add()
    expect(raw()).toBeNull()
    // The read writes the waiting cart first, which is why `raw` finds it on the next line without
    // the timers having run.
    expect((storage.get(REM_CARTINFOLOCATION) as CartMerchant[])[0].productInfos[0].count).toBe(2)
    expect(raw()![0].productInfos[0].count).toBe(2)
  })

  it.each([
    ['page hide', () => window.dispatchEvent(new Event('pagehide'))],
    [
      'app hide',
      () => {
        // visibilitychange fires on showing as well as on hiding, so the state has to read hidden
        // for the event to mean a hide.
        vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden')
        document.dispatchEvent(new Event('visibilitychange'))
      },
    ],
  ])('%s writes the waiting cart at once', (_case, hide) => {
    add()
    hide()
    // No timer has run yet, so the hide event itself must have brought the write about.
    expect(raw()).toEqual([entry()])
  })

  it.each([
    ['this app', () => storage.set(REM_CARTINFOLOCATION, [entry(dish({ count: 4 }))])],
    [
      'another tab',
      () => {
        localStorage.setItem(REM_CARTINFOLOCATION, JSON.stringify([entry(dish({ count: 4 }))]))
        // Browsers send the storage event to other tabs and not to the writing one, so it is
        // raised by hand here.
        window.dispatchEvent(new StorageEvent('storage', { key: REM_CARTINFOLOCATION }))
      },
    ],
  ])('a tap after %s wrote the cart builds on that cart', (_case, write) => {
    const store = useAppStore()
    add()
    vi.runAllTimers()
    write()
    add()
    // 4 from the other writer + 1 = 5; a cart remembered from the first tap would give 2.
    expect(store.cartInfo![0].productInfos[0].count).toBe(5)
    expect(stored()[0].productInfos[0].count).toBe(5)
  })
})

describe('replacing the whole cart', () => {
  it('writes what the change makes of the current cart, waiting taps included, and shows it', () => {
    const store = useAppStore()
    add()
    add()
    // The two taps are still waiting, yet the callback must get a count of 2, and its result must
    // be on the device without running timers.
    expect(store.updateCart((cart) => cart!.map((m) => ({ ...m, restaurantName: '新名' })))).toBe(true)
    expect(raw()!.map((m) => [m.restaurantName, m.productInfos[0].count])).toEqual([['新名', 2]])
    expect(store.cartList()).toEqual(raw())
    expect(store.cartInfo).toEqual(raw())
  })

  it('a refused write leaves storage and the store as they were', () => {
    const store = useAppStore()
    add()
    vi.runAllTimers()
    const before = JSON.stringify(raw())
    const refused = refuseWrites()
    vi.spyOn(console, 'error').mockImplementation(() => {})
    try {
      // Here the write is tried within the call, so the refusal is known at once and comes back as
      // false.
      expect(store.updateCart(() => [])).toBe(false)
    } finally {
      // Restored even when the expectation fails, so that the flush in afterEach does not meet the
      // refusal.
      refused.mockRestore()
    }
    expect(JSON.stringify(raw())).toBe(before)
    expect(JSON.stringify(store.cartList())).toBe(before)
    expect(JSON.stringify(store.cartInfo)).toBe(before)
  })

  it('a change that gives nothing leaves the cart alone', () => {
    const store = useAppStore()
    // null means there is no new cart to write, unlike [], which is an empty cart.
    expect(store.updateCart(() => null)).toBe(false)
    expect(raw()).toBeNull()
    expect(store.cartList()).toBeNull()
  })
})

describe('Cart_Init and setCartInfoSync', () => {
  it('stays null when nothing is stored', async () => {
    const store = useAppStore()
    await store.setCartInfoSync()
    // null stands for no cart at all, as opposed to the empty list loaded in the next test.
    expect(store.cartInfo).toBeNull()
  })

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
    storage.set(REM_CARTINFOLOCATION, { broken: true })
    store.Cart_Init()
    // The merchant from the tap stays: an object in place of the list must not wipe the cart on
    // screen.
    expect(store.cartInfo).toHaveLength(1)
  })
})

describe('set_cartMes', () => {
  it('keeps selected merchants with only their selected dishes', () => {
    const store = useAppStore()
    const list = [
      { ...entry(dish({ selected: true })), selected: true },
      entry(dish({ selected: true }), { restaurantId: 8 }),
      {
        ...entry(dish({ selected: 1, attr: 'a' }), { restaurantId: 9, selected: 1 }),
        productInfos: [dish({ selected: 1, attr: 'a' }), dish({ selected: false, attr: 'b' })],
      },
    ]
    // Merchant and dish both need the mark. Merchant 8 has a selected dish but is not selected
    // itself, so it falls out; merchant 9 keeps a and loses b. A mark of 1 counts like true.
    store.set_cartMes(list)
    expect(store.get_carts!.map((m) => m.restaurantId)).toEqual([7, 9])
    expect(store.get_carts![1].productInfos.map((p) => p.attr)).toEqual(['a'])
    // the caller's cart keeps its unselected dishes
    expect(list[2].productInfos).toHaveLength(2)
  })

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

describe('addCartLinesInfo', () => {
  it('adds whole lines in one write, keeping what the cart held and taking today\'s prices', () => {
    const store = useAppStore()
    add(dish({ attr: '小份', skusId: 102 }))
    add()
    // Meets the 大份,微辣 line already in the cart: 1 + 3 = 4, and the price goes from 1200 to 1300.
    // The 小份 line is not among the added ones and keeps 1200.
    const today = dish({ count: 3, realPrice: 1300 })
    const other = entry(dish({ restaurantId: 8, skusId: 201, attr: '米饭', count: 2 }), { restaurantId: 8, restaurantName: '二食堂' })
    expect(store.addCartLinesInfo([entry(today), other])).toBe(true)
    const cart = stored()
    expect(cart.map((m) => m.restaurantId)).toEqual([7, 8])
    expect(cart[0]!.productInfos.map((p) => [p.attr, p.count, p.realPrice])).toEqual([['小份', 1, 1200], ['大份,微辣', 4, 1300]])
    expect(cart[1]!.productInfos.map((p) => [p.attr, p.count])).toEqual([['米饭', 2]])
    expect(store.cartInfo).toEqual(cart)
  })

  it('changes nothing when no line has a count', () => {
    const store = useAppStore()
    add()
    // A count of 0 adds nothing, so the answer is false and the matching line stays at 1.
    expect(store.addCartLinesInfo([entry(dish({ count: 0 }))])).toBe(false)
    expect(stored()[0]!.productInfos[0]!.count).toBe(1)
  })

  it('a refused write leaves the stored cart as it was', () => {
    const store = useAppStore()
    add()
    // Called for its effect: the first cart has to be on the device before writes are refused.
    stored()
    refuseWrites()
    store.addCartLinesInfo([entry(dish({ count: 5 }))])
    vi.runAllTimers()
    vi.restoreAllMocks()
    expect(raw()![0]!.productInfos[0]!.count).toBe(1)
    // 1 + 5 = 6 must not survive in the store either, or the screen would show dishes the device
    // does not hold.
    expect((store.cartInfo as CartMerchant[])[0]!.productInfos[0]!.count).toBe(1)
    expect(store.cartRefused).toBe(1)
  })
})
