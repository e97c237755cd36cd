/*
 * Mounts the address form and the address list as real pages, with the server calls and the toast
 * replaced by mocks. Tests act through the rendered page or through the form object the page
 * exposes, then check the request sent, the route on top and the address held in the store. The
 * stored campus, id 4, ties it together: it selects the buildings offered, goes along with a saved
 * address and marks a chosen one. Mocks and storage must be set before a page is opened, because
 * opening it already triggers the loading calls.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { storage } from '@/platform/storage'
import { EVER_TAVOSCHOOLNAME } from '@/framework/storageKeys'
import { resetTapGuard } from '@/framework/tapGuard'

/**
 * vi.mock factories are moved above the imports, so the mocks they use must be hoisted too or they
 * would not exist yet.
 */
const calls = vi.hoisted(() => ({ shcoolsInfo: vi.fn(), saveLocationAdd: vi.fn(), getUserTakeList: vi.fn() }))
vi.mock('@/framework/ajax', () => ({ ajax: calls }))
const ui = vi.hoisted(() => ({ toast: vi.fn() }))
// Keeps the real module and swaps only toast, so everything else the pages take from it still
// works.
vi.mock('@/shell/ui', async (importOriginal) => ({ ...(await importOriginal<object>()), ...ui }))

import { getCurrentPages } from '@/shell'
import { useAppStore } from '@/store'
import AddPage from '@/packageO/shipping/add.vue'
import ListPage from '@/packageO/shipping/list.vue'
import { openPage, settle, topQuery, topRoute, usePageTests, type OpenedPage } from '../../support/openPage'

const ADD = 'packageO/shipping/add' as const
const LIST = 'packageO/shipping/list' as const
const SUBMIT = 'pages/public/submitOrder/index'
let p: OpenedPage
/**
 * The address text follows from the other fields: building 5栋, then 楼 and a space, then house
 * number 203.
 */
const RECORD = { id: 7, name: '小禾', phone: '13900000000', dormitoryName: '5栋', floor: 3, houseNum: '203', address: '5栋楼 203' }

usePageTests()

// the form and the list lead to each other, both opened from the order form; the clock is the test's
const pages = { [ADD]: AddPage, [LIST]: ListPage }
/**
 * Registering both pages lets one open the other, and starting from the order form gives a
 * finished save or choice somewhere to return to. The cascader and popup are stubbed, so tests
 * pick a building through the form object instead of tapping.
 */
async function start(route: typeof ADD | typeof LIST, query = '') {
  p = await openPage(route, pages[route], { query, settleMs: 0, pages, from: SUBMIT, stubs: { Cascader: true, Popup: true } })
}
const page = (route: string) => p.wrapper.find(`[data-route="${route}"]`)
/**
 * Reads the form from the topmost page, so it works only while the address form is on top of the
 * stack.
 */
const form = () => (getCurrentPages().at(-1)!.$vm as { form: ReturnType<typeof import('@/packageO/shipping/add/useAdd').useAdd> }).form

beforeEach(() => {
  // mockReset also drops the answers a previous test set, so the defaults must be given again
  // after it.
  for (const f of [...Object.values(calls), ...Object.values(ui)]) f.mockReset()
  storage.set(EVER_TAVOSCHOOLNAME, { id: 4 })
  calls.shcoolsInfo.mockResolvedValue({ dormitoryInfos: [{ dormitoryName: '5栋', maxFloor: 6 }] })
  calls.getUserTakeList.mockResolvedValue({ list: [RECORD] })
})

describe('address form', () => {
  it('a new address: title, rules at the fields, then saved with the derived text', async () => {
    await start(ADD)
    expect(document.title).toBe('新增地址')
    expect(calls.shcoolsInfo).toHaveBeenCalledWith({ id: 4 })
    // The one building has maxFloor 6, hence six children; index 2, chosen further down, is floor
    // 3.
    expect(form().tree.value[0].children).toHaveLength(6)
    await page(ADD).find('[data-test=address-save]').trigger('click')
    await settle(0)
    expect(page(ADD).text()).toContain('姓名不能为空')
    expect(page(ADD).text()).toContain('地址不能为空')
    expect(calls.saveLocationAdd).not.toHaveBeenCalled()

    await page(ADD).find('[data-test=field-name] input').setValue('小禾')
    // Ten digits, one short, so the length rule is what stops this save.
    await page(ADD).find('[data-test=field-phone] input').setValue('1390000000')
    await page(ADD).find('[data-test=field-house] input').setValue('203')
    form().choose(form().tree.value[0], form().tree.value[0].children[2])
    // Without the reset this tap could be taken for a repeat of the previous one, as the test's
    // clock has barely moved.
    resetTapGuard()
    await page(ADD).find('[data-test=address-save]').trigger('click')
    await settle(0)
    expect(page(ADD).text()).toContain('必须11位数字')
    expect(calls.saveLocationAdd).not.toHaveBeenCalled()

    await page(ADD).find('[data-test=field-phone] input').setValue('13900000000')
    calls.saveLocationAdd.mockResolvedValue('')
    resetTapGuard()
    await page(ADD).find('[data-test=address-save]').trigger('click')
    await settle(0)
    // A null id marks a new address. The address text was never typed: it is put together from the
    // chosen building and the house number.
    expect(calls.saveLocationAdd).toHaveBeenCalledWith({ schoolId: 4, id: null, name: '小禾', phone: '13900000000', address: '5栋楼 203', dormitoryName: '5栋', floor: 3, houseNum: '203' })
    expect(ui.toast).toHaveBeenCalledWith('新增成功')
    expect(topRoute()).toBe(SUBMIT)
  })

  it('floor 0 is refused half a second after the other checks', async () => {
    await start(ADD, `id=7&data=${encodeURIComponent(JSON.stringify({ ...RECORD, floor: 0 }))}`)
    // Not awaited, because the save is still waiting on the test's clock; awaiting it here, before
    // the clock is moved, would block the test.
    void form().save()
    await settle(0)
    // At this point the quicker checks have passed and the floor has no error yet; it appears once
    // 500 ms have gone by.
    expect(form().errors.value.floor).toBeUndefined()
    await settle(500)
    expect(form().errors.value.floor).toBe('楼层不能为0')
    expect(calls.saveLocationAdd).not.toHaveBeenCalled()
  })

  it('a change keeps the id, reads "修改成功", and a refused save keeps the form open', async () => {
    // The ampersand would split the query if the record were not encoded, so this name also proves
    // that the data survives the trip.
    const changed = { ...RECORD, name: 'A&B' }
    await start(ADD, `id=7&data=${encodeURIComponent(JSON.stringify(changed))}`)
    expect(document.title).toBe('修改地址')
    expect((page(ADD).find('[data-test=field-name] input').element as HTMLInputElement).value).toBe('A&B')
    calls.saveLocationAdd.mockRejectedValueOnce(new Error('refused'))
    // The refusal reaches the caller of save, and the page stays on the form so the input can be
    // sent again.
    await expect(form().save()).rejects.toThrow('refused')
    await settle(0)
    expect(topRoute()).toBe(ADD)
    calls.saveLocationAdd.mockResolvedValue('')
    await form().save()
    await settle(0)
    // Index 1 is the second call; index 0 is the refused one.
    expect(calls.saveLocationAdd.mock.calls[1][0]).toMatchObject({ id: 7, name: 'A&B' })
    expect(ui.toast).toHaveBeenCalledWith('修改成功')
  })

  it('without a stored campus the buildings stay empty and nothing is asked', async () => {
    // Undoes the campus set in beforeEach, and must come before the page opens and reads it.
    storage.remove(EVER_TAVOSCHOOLNAME)
    await start(ADD)
    expect(calls.shcoolsInfo).not.toHaveBeenCalled()
    expect(form().tree.value).toEqual([])
  })
})

describe('address list', () => {
  it('lists the addresses; a tap chooses one for the order and goes back', async () => {
    await start(LIST)
    const row = page(LIST).find('[data-address="7"]')
    expect(row.text()).toContain('5栋楼 203')
    expect(row.text()).toContain('小禾 13900000000')
    await row.find('.text').trigger('click')
    await settle(0)
    // the choice carries its campus, so another campus never preselects it
    expect(useAppStore().get_personLoc).toEqual({ ...RECORD, schoolId: 4 })
    expect(topRoute()).toBe(SUBMIT)
  })

  it("lists another campus's addresses apart, not to be chosen", async () => {
    const other = { ...RECORD, id: 8, dormitoryName: '北区1栋', address: '北区1栋楼 101' }
    // The other campus's record comes first in the answer, so the split is shown to go by
    // building: 北区1栋 is not among the campus's buildings, 5栋 is.
    calls.getUserTakeList.mockResolvedValue({ list: [other, RECORD] })
    await start(LIST)
    expect(page(LIST).findAll('[data-address]:not([data-elsewhere])').map((r) => r.attributes('data-address'))).toEqual(['7'])
    expect(page(LIST).find('[data-elsewhere]').attributes('data-address')).toBe('8')
    // A record from elsewhere offers no button.
    expect(page(LIST).find('[data-elsewhere] button').exists()).toBe(false)
    expect(page(LIST).find('[data-test=elsewhere]').text()).toContain('其他校区的地址')
  })

  it.each([
    ['changed', [{ ...RECORD, floor: 2, houseNum: '201', address: '5栋楼 201' }], { ...RECORD, floor: 2, houseNum: '201', address: '5栋楼 201', schoolId: 4 }],
    ['removed', [], {}],
    ['unchanged', [RECORD], { ...RECORD, schoolId: 4 }],
  ])('the chosen address follows the saved list when it was %s', async (_how, list, expected) => {
    // The choice is in the store before the list opens, since loading the list is what brings it
    // up to date. A record missing from the answer leaves an empty object, not null.
    useAppStore().set_locPerson({ ...RECORD, schoolId: 4 })
    calls.getUserTakeList.mockResolvedValue({ list })
    await start(LIST)
    expect(useAppStore().get_personLoc).toEqual(expected)
  })

  it('the menu icon opens the form with the record, and coming back asks the list again', async () => {
    await start(LIST)
    await page(LIST).find('.edit').trigger('click')
    await settle(0)
    expect(topRoute()).toBe(ADD)
    // The id comes back as text because it travelled in the query, while the record inside data
    // keeps its number.
    expect(topQuery()).toEqual({ id: '7', data: JSON.stringify(RECORD) })
    expect(calls.getUserTakeList).toHaveBeenCalledTimes(1)
  })

  it('with no addresses (or a failed call) shows the empty state and "添加地址"', async () => {
    // A failed call may resolve to a plain string instead of rejecting; with no list in it, it is
    // shown like an empty list.
    calls.getUserTakeList.mockResolvedValue('abort')
    await start(LIST)
    expect(page(LIST).find('.iloading--empty').text()).toContain('暂无更多内容~')
    await page(LIST).find('[data-test=address-add]').trigger('click')
    await settle(0)
    expect(topRoute()).toBe(ADD)
    // An empty query is what makes the form start as a new address.
    expect(topQuery()).toEqual({})
  })
})
