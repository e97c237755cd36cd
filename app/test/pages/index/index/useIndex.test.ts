/*
 * Drives the home feed through its public calls and reads back its state, the store, browser
 * storage and the mocked server calls. setup() builds a feed on a login flag and a campus; show,
 * load, locate or reachBottom then start requests, and flush() lets the answers arrive. Request
 * parameters are often checked before flush(), as soon as the call has gone out. In loading, 1 is
 * a request under way, 4 a full page with more to ask for, and 2 a stop. The last block begins a
 * location before the feed exists and checks what the page does with it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { storage } from '@/platform/storage'
import { cache } from '@/framework/cache'
import { useAppStore } from '@/store'

const ajax = vi.hoisted(() => ({
  getListAll: vi.fn(),
  getTemporaryOpen: vi.fn(),
  getResCatetoryList: vi.fn(),
  getCateyOpenList: vi.fn(),
  getBannerList: vi.fn(),
  getTemporaryOpenList: vi.fn(),
  getNoReadMsgType: vi.fn(),
  getLately: vi.fn(),
  getNextOpenlocation: vi.fn(),
  sendMessSys: vi.fn(),
}))
const shell = vi.hoisted(() => ({
  navigateTo: vi.fn(), setTabBarBadge: vi.fn(), switchTab: vi.fn(), reLaunch: vi.fn(),
  onLoad: vi.fn(), onReady: vi.fn(), onShow: vi.fn(), onReachBottom: vi.fn(), onPullDownRefresh: vi.fn(), stopPullDownRefresh: vi.fn(),
}))
const ui = vi.hoisted(() => ({ toast: vi.fn(), showModal: vi.fn() }))
const geo = vi.hoisted(() => ({ getLocation: vi.fn() }))

vi.mock('@/framework/ajax', () => ({ ajax }))
vi.mock('@/shell', () => shell)
vi.mock('@/shell/ui', () => ui)
vi.mock('@/platform/geolocation', async (orig) => ({ ...(await orig<object>()), getLocation: geo.getLocation }))

const { useHomeFeed } = await import('@/pages/index/index/useIndex')
const { startEarlyLocate, takeEarlyLocate } = await import('@/pages/index/index/earlyLocate')
const { locatesEarly } = await import('@/pages/index/index/locateRules')

const campusA = { id: 1, name: '东校区', lat: 29.5, lon: 106.5, settledType: 'ALL' }
const campusB = { id: 2, name: '西校区', lat: 29.6, lon: 106.4, settledType: 'ALL' }

/**
 * Ids are consecutive, so merchants(15, 17) gives 17 to 31 and follows merchants(16) without
 * overlap.
 */
function merchants(n: number, from = 1) {
  return Array.from({ length: n }, (_, i) => ({
    restaurantInfo: { id: from + i, name: `店${from + i}`, businessBeginTime: '00:01', businessEndTime: '23:59', businessStatus: 'NORMAL' },
  }))
}

/** A promise the test settles by hand, to order answers. */
function deferred<T>() {
  let resolve!: (v: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

/**
 * A zero timer fires after the pending promise callbacks, so chains of mocked answers have run by
 * then. It would hang under fake timers, so those must be switched off first.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))
const lastListParams = () => ajax.getListAll.mock.calls.at(-1)![0]

/**
 * Pass null for no campus; leaving it out selects campusA. Two setups in one test share the active
 * Pinia, so the second one's login flag also applies to the first feed's store.
 */
function setup({ login = true, campus = campusA as object | null } = {}) {
  const store = useAppStore()
  store.set_isLogin(login)
  if (campus) store.set_location(campus as never)
  const recheckTip = vi.fn()
  const feed = useHomeFeed({ recheckTip })
  return { feed, store, recheckTip }
}

beforeEach(() => {
  setActivePinia(createPinia())
  localStorage.clear()
  // mockReset also drops the answers a test installed, so the defaults below must come after it.
  // The three specific answers then override the empty list given to each ajax call.
  for (const f of [...Object.values(ajax), ...Object.values(shell), ...Object.values(ui), geo.getLocation]) f.mockReset()
  for (const f of Object.values(ajax)) f.mockResolvedValue({ list: [] })
  ajax.getLately.mockResolvedValue(campusB)
  ajax.getNextOpenlocation.mockResolvedValue(campusB)
  ajax.sendMessSys.mockResolvedValue('')
})

describe('page hooks', () => {
  // The shell hooks are mocks, so the test itself runs the callbacks that the feed registered. The
  // one category request is counted across show and pull together.
  it('each show asks for the banners and the list; a pull refreshes them and ends the spinner after a second', async () => {
    vi.useFakeTimers()
    try {
      setup()
      shell.onShow.mock.calls[0][0]()
      expect(ajax.getBannerList).toHaveBeenCalledTimes(1)
      expect(ajax.getListAll).toHaveBeenCalledTimes(1)
      shell.onPullDownRefresh.mock.calls[0][0]()
      expect(ajax.getListAll).toHaveBeenCalledTimes(2)
      expect(ajax.getResCatetoryList).toHaveBeenCalledTimes(1)
      expect(shell.stopPullDownRefresh).not.toHaveBeenCalled()
      await vi.advanceTimersByTimeAsync(1000)
      expect(shell.stopPullDownRefresh).toHaveBeenCalledTimes(1)
    } finally {
      vi.useRealTimers()
    }
  })
})

describe('merchant list paging', () => {
  it('a first answer without entries gives "no more" (2), not "empty" (3)', async () => {
    const { feed } = setup()
    feed.show()
    await flush()
    expect(feed.state.loading).toBe(2)
  })

  // A full page of 16 means there may be more; one entry fewer ends the list. The second
  // reachBottom comes in state 2 and must leave the call count at 2.
  it('16 entries give state 4 and a reach-bottom asks page 2; 15 then give 2 and no further request', async () => {
    const { feed } = setup()
    ajax.getListAll.mockResolvedValueOnce({ list: merchants(16) }).mockResolvedValueOnce({ list: merchants(15, 17) })
    feed.show()
    await flush()
    expect(feed.state.loading).toBe(4)
    feed.reachBottom()
    expect(lastListParams()).toMatchObject({ page: 2, size: 16, schoolId: 1 })
    await flush()
    expect(feed.state.list).toHaveLength(31)
    expect(feed.state.loading).toBe(2)
    feed.reachBottom()
    expect(ajax.getListAll).toHaveBeenCalledTimes(2)
  })

  it('changing the sort on page 3 asks page 1 of the new order and keeps only its answer', async () => {
    const { feed } = setup()
    // The page number is in the ids: page 1 gives 100 to 115, page 2 starts at 200. Entries left
    // over from the old order's later pages would therefore show in the final comparison.
    ajax.getListAll.mockImplementation(async (p: { page: number }) => ({ list: merchants(16, p.page * 100) }))
    feed.show()
    await flush()
    feed.reachBottom()
    await flush()
    feed.reachBottom()
    await flush()
    expect(lastListParams().page).toBe(3)
    feed.chooseSort('PRICE_ASC')
    expect(lastListParams()).toMatchObject({ page: 1, sortType: 'PRICE_ASC' })
    await flush()
    expect(feed.state.list.map((e) => e.restaurantInfo.id)).toEqual(merchants(16, 100).map((e) => e.restaurantInfo.id))
  })

  it('sends the chosen category and an empty platform category', async () => {
    const { feed } = setup()
    feed.chooseCategory('12')
    expect(lastListParams()).toMatchObject({ businessCategoryId: '12', platformCategoryId: '', page: 1 })
  })

  it('coming back after page 2 empties the list and asks page 1 again', async () => {
    const { feed } = setup()
    ajax.getListAll.mockResolvedValue({ list: merchants(16) })
    feed.show()
    await flush()
    feed.reachBottom()
    await flush()
    expect(feed.state.list).toHaveLength(32)
    ajax.getListAll.mockResolvedValue({ list: merchants(3) })
    // The list must be empty before the answer arrives, so that the 32 old cards do not mix with
    // the 3 new ones.
    feed.show()
    expect(feed.state.list).toHaveLength(0)
    expect(lastListParams().page).toBe(1)
    await flush()
    expect(feed.state.list).toHaveLength(3)
  })

  // The first request hangs while the category change sends a second, which answers with 50 and
  // 51. Settling the first afterwards must not add its 16 entries.
  it('drops an answer that arrives after the list was emptied for a newer request', async () => {
    const { feed } = setup()
    const slow = deferred<unknown>()
    ajax.getListAll.mockReturnValueOnce(slow.promise).mockResolvedValueOnce({ list: merchants(2, 50) })
    feed.show()
    feed.chooseCategory('10')
    await flush()
    slow.resolve({ list: merchants(16) })
    await flush()
    expect(feed.state.list.map((e) => e.restaurantInfo.id)).toEqual([50, 51])
  })

  // The first request has no type; after 16 entries have arrived, the request for page 2 carries
  // RESTAURANT. A campus change clears it, so the new campus starts without one.
  it('sends type only after a non-empty answer, and not again after the campus changed', async () => {
    const { feed, store } = setup()
    ajax.getListAll.mockResolvedValue({ list: merchants(16) })
    feed.show()
    expect(lastListParams().type).toBeUndefined()
    await flush()
    feed.reachBottom()
    expect(lastListParams().type).toBe('RESTAURANT')
    await flush()
    await store.setLoactionAction(campusB)
    feed.show()
    expect(lastListParams()).toMatchObject({ schoolId: 2, type: undefined })
  })

  // getLately answers with the campus already stored, so the chosen campus does not change. The
  // request must still drop the type, so clearing it cannot depend on a change of campus alone.
  it('a location that finds the campus already chosen still asks its list without type', async () => {
    const { feed } = setup({ campus: campusB })
    ajax.getListAll.mockResolvedValue({ list: merchants(16) })
    feed.show()
    await flush()
    feed.reachBottom()
    expect(lastListParams().type).toBe('RESTAURANT')
    await flush()
    geo.getLocation.mockResolvedValue({ latitude: 29.6, longitude: 106.4, accuracy: 5 })
    await feed.locate()
    expect(ajax.getLately).toHaveBeenCalled()
    expect(lastListParams()).toMatchObject({ schoolId: 2, page: 1, type: undefined })
  })

  // The stored id is '3' and the listed one 3, so they have to match by value. The group has no
  // end time beforehand and gains one.
  it('copies the listed merchants\' opening data into the stored cart', async () => {
    const { feed } = setup()
    storage.set('REM_CARTINFOLOCATION', [{ restaurantId: '3', businessStatus: 'NORMAL', businessBeginTime: '', productInfos: [{}] }])
    ajax.getListAll.mockResolvedValue({
      list: [{ restaurantInfo: { id: 3, name: 'x', businessBeginTime: '09:00', businessEndTime: '10:00', businessStatus: 'CLOSE' } }],
    })
    feed.show()
    await flush()
    expect(storage.get('REM_CARTINFOLOCATION')).toEqual([
      { restaurantId: '3', businessStatus: 'CLOSE', businessBeginTime: '09:00', businessEndTime: '10:00', productInfos: [{}] },
    ])
  })
})

describe('unread badge on show', () => {
  // The counts are summed before the limit applies: 90 + 9 is 99 and shown as it is, while 100
  // becomes 99+.
  it.each([
    [[{ unreadCount: 100 }], '99+'],
    [[{ unreadCount: 90 }, { unreadCount: 9 }], '99'],
  ])('%j sets the badge %s', async (list, badge) => {
    const { feed } = setup()
    ajax.getNoReadMsgType.mockResolvedValue({ list })
    feed.show()
    await flush()
    expect(shell.setTabBarBadge).toHaveBeenCalledWith(1, badge)
  })

  it('leaves the badge alone with nothing unread, and guests never ask', async () => {
    ajax.getNoReadMsgType.mockResolvedValue({ list: [{ unreadCount: 0 }] })
    setup().feed.show()
    await flush()
    setup({ login: false }).feed.show()
    await flush()
    expect(ajax.getNoReadMsgType).toHaveBeenCalledTimes(1)
    expect(shell.setTabBarBadge).not.toHaveBeenCalled()
  })
})

describe('location', () => {
  // load() is handed a function that registers its update handler. This one discards the handler,
  // so the event cannot fire.
  const listenNever = () => {}

  it('a refused position while logged in sends one SYSTEM notice, sets the two-day marker and shows the placeholder', async () => {
    const { feed, recheckTip } = setup()
    // A logged-in load locates only with showF stored; without it the refusal would never happen.
    storage.set('REM_SHOWTIPS', 'showF')
    geo.getLocation.mockRejectedValue(new Error('denied'))
    feed.load(listenNever)
    await flush()
    expect(ajax.sendMessSys).toHaveBeenCalledTimes(1)
    expect(ajax.sendMessSys.mock.calls[0][0]).toMatchObject({
      title: '请打开定位服务，否则无法使用！',
      content: '如需使用app功能，提前打开app定位，用户可自行切换定位学校',
      type: 'SYSTEM',
    })
    expect(cache.get('TAVO_LOCATIONTIMETWICE')).toBe('ONCE')
    expect(recheckTip).toHaveBeenCalled()
    expect(feed.state).toMatchObject({ locationFailed: true, showNoLocation: true, loading: 2 })

    // a second load within two days does not ask for the position
    setup().feed.load(listenNever)
    // The marker outlives the first feed, so a fresh one finds it and the count stays at 1.
    await flush()
    expect(geo.getLocation).toHaveBeenCalledTimes(1)
  })

  it('a guest\'s failure sends no notice', async () => {
    const { feed } = setup({ login: false })
    geo.getLocation.mockRejectedValue(new Error('denied'))
    feed.load(listenNever)
    await flush()
    expect(ajax.sendMessSys).not.toHaveBeenCalled()
    expect(feed.state.locationFailed).toBe(true)
  })

  // Guests get their list from getTemporaryOpen and students from getListAll, so the same order of
  // events is run against both.
  it.each([
    ['a guest', false, () => ajax.getTemporaryOpen],
    ['a student', true, () => ajax.getListAll],
  ])('%s whose position is refused while the stored campus\'s list is on its way sees the spinner, then the cards with the block under them', async (_who, login, call) => {
    const { feed } = setup({ login })
    storage.set('REM_SHOWTIPS', 'showF')
    // Holding the answer back lets the refusal come first. While loading is 1 the block waits,
    // though locationFailed is already true; 3 cards are fewer than 16, so the state then goes to
    // 2.
    const answer = deferred<{ list: unknown[] }>()
    call().mockReturnValue(answer.promise)
    geo.getLocation.mockRejectedValue(new Error('denied'))
    feed.load(listenNever)
    feed.show()
    await flush()
    expect(feed.state).toMatchObject({ locationFailed: true, showNoLocation: false, loading: 1 })
    answer.resolve({ list: merchants(3) })
    await flush()
    expect(feed.state.list).toHaveLength(3)
    expect(feed.state).toMatchObject({ showNoLocation: true, loading: 2 })
  })

  it('a refused position with no list on its way shows the block at once, also after a list that failed', async () => {
    const { feed } = setup({ login: false })
    ajax.getTemporaryOpen.mockRejectedValue(new Error('offline'))
    geo.getLocation.mockRejectedValue(new Error('denied'))
    // The list request has to end before load() begins. A rejected one must no longer count as on
    // its way, or the block would wait for cards that never come.
    feed.show()
    await flush()
    feed.load(listenNever)
    await flush()
    expect(feed.state).toMatchObject({ showNoLocation: true, loading: 2 })
  })

  it('a logged-in first start does not locate until the first render wrote showF', async () => {
    const { feed } = setup()
    feed.load(listenNever)
    // Here firstRendered() only stores the tip. It does not locate by itself; the stored showF
    // takes effect at a later load.
    feed.firstRendered()
    expect(storage.get('REM_SHOWTIPS')).toBe('showF')
    expect(geo.getLocation).not.toHaveBeenCalled()
  })

  // The position's latitude and longitude become lat and lon for the campus request. The answer
  // goes to the store and to storage, and its id 2 then selects the guest list, whose 16 entries
  // give state 4.
  it('a guest is located, gets the nearest campus stored and its guest list', async () => {
    const { feed, store } = setup({ login: false, campus: null })
    geo.getLocation.mockResolvedValue({ latitude: 29.6, longitude: 106.4, accuracy: 5 })
    ajax.getTemporaryOpen.mockResolvedValue({ list: merchants(16) })
    feed.load(listenNever)
    await flush()
    expect(ajax.getNextOpenlocation).toHaveBeenCalledWith({ lat: 29.6, lon: 106.4 })
    expect(store.get_location).toEqual(campusB)
    expect(storage.get('EVER_TAVOSCHOOLNAME')).toEqual(campusB)
    expect(storage.get('EVER_LOCATIONCODE')).toEqual({ lat: 29.6, lon: 106.4 })
    expect(ajax.getTemporaryOpen).toHaveBeenCalledWith({ schoolId: 2 })
    expect(feed.state.list).toHaveLength(16)
    expect(feed.state.loading).toBe(4)
  })

  it('a guest coming back to the tab (from the log-in page, a campus chosen by hand) gets the guest list of the chosen campus again', async () => {
    const { feed } = setup({ login: false, campus: campusA })
    ajax.getTemporaryOpen.mockResolvedValue({ list: merchants(16) })
    feed.show()
    await flush()
    expect(ajax.getTemporaryOpen).toHaveBeenLastCalledWith({ schoolId: 1 })
    expect(feed.state.list).toHaveLength(16)
    // The second answer replaces the first: 16 cards remain, not 32.
    feed.show()
    await flush()
    expect(ajax.getTemporaryOpen).toHaveBeenCalledTimes(2)
    expect(feed.state.list).toHaveLength(16)
    expect(ajax.getListAll).not.toHaveBeenCalled()
  })

  it('a guest without a chosen campus is not asked a list on show', async () => {
    const { feed } = setup({ login: false, campus: null })
    feed.show()
    await flush()
    expect(ajax.getTemporaryOpen).not.toHaveBeenCalled()
    expect(feed.state.loading).not.toBe(1)
  })

  it('the "update" event locates with the logged-in call', async () => {
    const { feed } = setup()
    let fire = () => {}
    geo.getLocation.mockResolvedValue({ latitude: 1, longitude: 2, accuracy: 5 })
    // With no tip stored, load() itself does not locate a logged-in user, so the location after
    // fire() comes from the event alone.
    feed.load((h) => (fire = h))
    expect(geo.getLocation).not.toHaveBeenCalled()
    fire()
    await flush()
    expect(ajax.getLately).toHaveBeenCalledWith({ lat: 1, lon: 2 })
    expect(lastListParams()).toMatchObject({ schoolId: 2, page: 1 })
  })
})

describe('merchant taps', () => {
  const entry = merchants(1, 9)[0]

  it('a guest gets "请登录！" and stays', () => {
    setup({ login: false }).feed.openMerchant(entry)
    expect(ui.toast).toHaveBeenCalledWith('请登录！')
    expect(shell.navigateTo).not.toHaveBeenCalled()
    expect(storage.get('REM_TAVOPREDETAILS_INFO')).toBe('')
  })

  it('a student hands the merchant record over and opens its page', () => {
    setup().feed.openMerchant(entry)
    expect(storage.get('REM_TAVOPREDETAILS_INFO')).toEqual(entry.restaurantInfo)
    expect(shell.navigateTo).toHaveBeenCalledWith({ url: '/pages/index/details?id=9' })
  })
})

describe('a list request that fails', () => {
  // The second call resolves with the string 'abort', which has no list and counts as a failure.
  // The page number ends at 1 and loading at 4, so reachBottom asks for page 2 again; 16 + 3 makes
  // 19.
  it('lets the next reach-bottom ask the same page again', async () => {
    const { feed } = setup()
    ajax.getListAll.mockResolvedValueOnce({ list: merchants(16) }).mockResolvedValueOnce('abort').mockResolvedValueOnce({ list: merchants(3, 17) })
    feed.show()
    await flush()
    feed.reachBottom()
    await flush()
    expect(feed.state).toMatchObject({ loading: 4, page: 1 })
    feed.reachBottom()
    expect(lastListParams().page).toBe(2)
    await flush()
    expect(feed.state.list).toHaveLength(19)
    expect(feed.state.loading).toBe(2)
  })

  // Here the promise rejects instead. There are no earlier cards to page on from, so loading ends
  // at 2 rather than 4.
  it('stops the first page\'s spinner when the call is refused', async () => {
    const { feed } = setup()
    ajax.getListAll.mockRejectedValueOnce(new Error('refused'))
    feed.chooseCategory('10')
    await flush()
    expect(feed.state).toMatchObject({ loading: 2, page: 1, list: [] })
  })
})

describe('the first location begun by the entry', () => {
  const noEvent = () => {}

  // Columns are route, tip, login, marker and result. An undefined route stands for the entry tab,
  // and a query does not stop the home address from matching. For the home page, tip, login and
  // marker decide as they do for locating on load.
  it.each([
    ['the entry tab, guest', undefined, '', false, false, true],
    ['the home address with a query, guest', '/pages/index/index?from=share', '', false, false, true],
    ['another page opened by address', '/pages/index/details?id=3', '', false, false, false],
    ['a guest whose last failure is still remembered', undefined, '', false, true, false],
    ['a logged-in student on a first start', undefined, 'showT', true, false, false],
    ['a logged-in student after the first render', undefined, 'showF', true, false, true],
  ])('%s', (_, route, tips, isLogin, marker, wanted) => {
    expect(locatesEarly(route, tips, isLogin, marker)).toBe(wanted)
  })

  it('the page takes the position and campus asked for early instead of asking again', async () => {
    geo.getLocation.mockResolvedValue({ latitude: 29.6, longitude: 106.4, accuracy: 5 })
    ajax.getTemporaryOpen.mockResolvedValue({ list: merchants(16) })
    // This must run before the page loads, since load() is what picks the request up. The counts
    // of one position and one campus request below cover the early start and the page together.
    startEarlyLocate(false)
    const { feed, store } = setup({ login: false, campus: null })
    feed.load(noEvent)
    await flush()
    expect(geo.getLocation).toHaveBeenCalledTimes(1)
    expect(ajax.getNextOpenlocation).toHaveBeenCalledTimes(1)
    expect(ajax.getNextOpenlocation).toHaveBeenCalledWith({ lat: 29.6, lon: 106.4 })
    expect(store.get_location).toEqual(campusB)
    expect(storage.get('EVER_LOCATIONCODE')).toEqual({ lat: 29.6, lon: 106.4 })
    expect(ajax.getTemporaryOpen).toHaveBeenCalledWith({ schoolId: 2 })
    expect(feed.state.list).toHaveLength(16)
    // taken once: a later location asks afresh
    await feed.locate()
    expect(geo.getLocation).toHaveBeenCalledTimes(2)
  })

  // Guests and students find their campus through different calls, so locate() has to go through
  // getLately here. The last line shows that the unusable early request is gone as well, not left
  // for a later guest.
  it('an early location for a guest is not used once the page finds a student logged in', async () => {
    geo.getLocation.mockResolvedValue({ latitude: 1, longitude: 2, accuracy: 5 })
    startEarlyLocate(false)
    const { feed } = setup()
    await feed.locate()
    expect(ajax.getLately).toHaveBeenCalledWith({ lat: 1, lon: 2 })
    expect(lastListParams()).toMatchObject({ schoolId: 2, page: 1 })
    expect(takeEarlyLocate(false)).toBeNull()
  })

  // The early refusal is kept until locate() takes it. The page then fails without asking for a
  // second position, and recheckTip runs as it does for a failure of its own.
  it('an early position that failed is the page\'s location failure, with no campus asked', async () => {
    geo.getLocation.mockRejectedValue(new Error('denied'))
    startEarlyLocate(false)
    const { feed, recheckTip } = setup({ login: false, campus: null })
    await feed.locate()
    expect(geo.getLocation).toHaveBeenCalledTimes(1)
    expect(ajax.getNextOpenlocation).not.toHaveBeenCalled()
    expect(feed.state.locationFailed).toBe(true)
    expect(recheckTip).toHaveBeenCalled()
  })
})
