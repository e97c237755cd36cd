/*
 * Tests two pages that both let the user pick a campus: one lists campuses used before and nearby,
 * the other searches by name and keeps a history. A switch goes through sendLocationChange before
 * it reaches the store, storage and the home tab. The pages differ over EVER_LOCATIONCODE: the
 * first replaces the stored position with the campus's own, the second leaves it as it was. A
 * chosen campus is set before each test, so a test can see whether an action really changed it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { storage } from '@/platform/storage'
import { useAppStore } from '@/store'

const ajax = vi.hoisted(() => ({
  getOftenUse: vi.fn(),
  getNextList: vi.fn(),
  getLately: vi.fn(),
  getSearchList: vi.fn(),
  sendLocationChange: vi.fn(),
}))
const shell = vi.hoisted(() => ({ switchTab: vi.fn(), navigateTo: vi.fn(), navigateBack: vi.fn(), onShow: vi.fn() }))
const ui = vi.hoisted(() => ({ toast: vi.fn(), showModal: vi.fn() }))
const geo = vi.hoisted(() => ({ getLocation: vi.fn(), locationPermission: vi.fn() }))

vi.mock('@/framework/ajax', () => ({ ajax }))
vi.mock('@/shell', () => shell)
vi.mock('@/shell/ui', () => ui)
vi.mock('@/platform/geolocation', async (orig) => ({ ...(await orig<object>()), ...geo }))

const { useSearchLocation } = await import('@/pages/index/searchLocation/useSearchLocation')
const { useCity } = await import('@/pages/public/search/city/useCity')

const chosen = { id: 1, name: '东校区', lat: 29.5, lon: 106.5, settledType: 'ALL' }
const other = { id: 2, name: '西校区', lat: 29.61, lon: 106.42, settledType: 'ON' }

beforeEach(() => {
  setActivePinia(createPinia())
  localStorage.clear()
  // Resetting drops the answers too, so it has to come before the defaults. The campus is set on
  // the new Pinia, which must already be active.
  for (const f of [...Object.values(ajax), ...Object.values(shell), ...Object.values(ui), ...Object.values(geo)]) f.mockReset()
  ajax.getOftenUse.mockResolvedValue({ locationLogs: [chosen] })
  ajax.getNextList.mockResolvedValue({ locationNears: [other, chosen] })
  ajax.getLately.mockResolvedValue(other)
  ajax.getSearchList.mockResolvedValue({ schools: [other] })
  ajax.sendLocationChange.mockResolvedValue('')
  useAppStore().set_location(chosen)
})

describe('campus page', () => {
  it('asks for its lists each time the page comes to the front', async () => {
    useSearchLocation()
    expect(shell.onShow).toHaveBeenCalledTimes(1)
    await shell.onShow.mock.calls[0][0]()
    expect(ajax.getOftenUse).toHaveBeenCalledTimes(1)
  })

  it('lists the campuses used before, and the nearby ones only when a position is stored', async () => {
    const page = useSearchLocation()
    await page.show()
    expect(page.state.often).toEqual([chosen])
    expect(ajax.getNextList).not.toHaveBeenCalled()
    storage.set('EVER_LOCATIONCODE', { lat: 29.5, lon: 106.5 })
    await page.show()
    expect(ajax.getNextList).toHaveBeenCalledWith({ lat: 29.5, lon: 106.5 })
    expect(page.state.near).toEqual([other, chosen])
  })

  it('treats the empty start position as none', async () => {
    // The entry exists but its coordinates are blank, so checking only for its presence would send
    // a request without a position.
    storage.set('EVER_LOCATIONCODE', { lat: '', lon: '' })
    await useSearchLocation().show()
    expect(ajax.getNextList).not.toHaveBeenCalled()
  })

  // Only the name on the page moves from 东校区 to 西校区. The store keeps the chosen campus, though the
  // new position goes into storage at once.
  it('re-locating shows the nearest name and the nearby list but does not choose the campus', async () => {
    geo.getLocation.mockResolvedValue({ latitude: 29.61, longitude: 106.42, accuracy: 3 })
    const page = useSearchLocation()
    expect(page.shownName()).toBe('东校区')
    await page.relocate()
    expect(page.shownName()).toBe('西校区')
    expect(useAppStore().get_location).toEqual(chosen)
    expect(storage.get('EVER_LOCATIONCODE')).toEqual({ lat: 29.61, lon: 106.42 })
    expect(ajax.getNextList).toHaveBeenCalledWith({ lat: 29.61, lon: 106.42 })
  })

  // The dialog points to the settings, which fits only a permission already denied. A failure
  // while the state is still prompt stays without it.
  it.each([
    ['denied', 1],
    ['prompt', 0],
  ])('a failed re-locate with permission %s shows the settings dialog %i time(s)', async (state, dialogs) => {
    geo.getLocation.mockRejectedValue(new Error('no fix'))
    geo.locationPermission.mockResolvedValue(state)
    ui.showModal.mockResolvedValue(false)
    await useSearchLocation().relocate()
    expect(ui.showModal).toHaveBeenCalledTimes(dialogs)
    if (dialogs) expect(ui.showModal.mock.calls[0][0]).toMatchObject({ title: '提示', content: '请在设置中开启禾木校园定位权限', confirmText: '去设置', cancelText: '暂不' })
  })

  it('switching from the campus page stores the campus and its position and opens the home tab', async () => {
    await useSearchLocation().choose(other)
    expect(ajax.sendLocationChange).toHaveBeenCalledWith({ id: 2, name: '西校区', lat: 29.61, lon: 106.42, settledType: 'ON' })
    expect(ui.toast).toHaveBeenCalledWith('切换成功！')
    expect(storage.get('EVER_TAVOSCHOOLNAME')).toEqual(other)
    expect(storage.get('EVER_LOCATIONCODE')).toEqual({ lat: 29.61, lon: 106.42 })
    expect(shell.switchTab).toHaveBeenCalledWith({ url: '/pages/index/index' })
  })

  it('a refused switch changes nothing', async () => {
    // The promise resolves, yet this object answer counts as a refusal; a check for rejection
    // alone would let the switch through.
    ajax.sendLocationChange.mockResolvedValue({ unexpected: true })
    await useSearchLocation().choose(other)
    expect(useAppStore().get_location).toEqual(chosen)
    expect(ui.toast).not.toHaveBeenCalled()
    expect(shell.switchTab).not.toHaveBeenCalled()
  })
})

describe('campus search page', () => {
  // The history is written after useCity() was called, so the row can only come from reading
  // storage again in the hook.
  it('reads the history again each time the page comes to the front', () => {
    const page = useCity()
    expect(shell.onShow).toHaveBeenCalledTimes(1)
    storage.set('searchLocation', ['东区'])
    shell.onShow.mock.calls[0][0]()
    expect(page.state.rows).toEqual(['东区'])
  })

  // The later repeat is dropped: three stored names give two rows.
  it('shows the stored history without repeats, in first-seen order', () => {
    storage.set('searchLocation', ['东区', '西区', '东区'])
    const page = useCity()
    page.show()
    expect(page.state).toMatchObject({ heading: '历史搜索', rows: ['东区', '西区'] })
  })

  it('records a search, then lists the campuses found', async () => {
    const page = useCity()
    page.show()
    await page.search('西')
    expect(storage.get('searchLocation')).toEqual(['西'])
    expect(ajax.getSearchList).toHaveBeenCalledWith({ limit: 16, name: '西' })
    expect(page.state).toMatchObject({ heading: '搜索结果', rows: [other] })
  })

  // A blank term is left out of the history but still sent, with the name as an empty string.
  it('an empty search records nothing and asks without a name filter', async () => {
    const page = useCity()
    page.show()
    await page.search('')
    expect(storage.get('searchLocation')).toEqual([])
    expect(ajax.getSearchList.mock.calls[0][0].name).toBe('')
  })

  // A string row is taken as a search term. Storage collects the repeat, since duplicates are
  // removed for display and not when a search is recorded.
  it('tapping a history row searches it again and records it once more', async () => {
    storage.set('searchLocation', ['西'])
    const page = useCity()
    page.show()
    await page.tap('西')
    expect(storage.get('searchLocation')).toEqual(['西', '西'])
  })

  it('the trash icon empties the shown list only', async () => {
    storage.set('searchLocation', ['西'])
    const page = useCity()
    page.show()
    page.clearShown()
    expect(page.state.rows).toEqual([])
    // Clearing leaves storage alone, so the next show brings the row back.
    page.show()
    expect(page.state.rows).toEqual(['西'])
  })

  it('switching from the search page keeps the previous position', async () => {
    storage.set('EVER_LOCATIONCODE', { lat: 1, lon: 2 })
    // A campus object makes tap() switch instead of search. The position stays at 1 and 2 rather
    // than taking 29.61 and 106.42 from the campus.
    await useCity().tap(other)
    expect(storage.get('EVER_TAVOSCHOOLNAME')).toEqual(other)
    expect(storage.get('EVER_LOCATIONCODE')).toEqual({ lat: 1, lon: 2 })
    expect(shell.switchTab).toHaveBeenCalledWith({ url: '/pages/index/index' })
  })
})
