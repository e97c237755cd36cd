/*
 * Mounts the order list with its request, navigation and toast calls replaced, and checks what the
 * cards draw, where taps lead and how new rows come in over several frames. The mocks are shared
 * by the whole file, and each test sets the answer it needs. The tap guard and the record of
 * pictures already loaded outlive a mounted list, so the guard is reset around each test and the
 * picture tests use addresses of their own. The last group calls the run-cutting helpers directly,
 * then checks their effect in the mounted list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { RequestRefused } from '@/framework/api'

/**
 * vi.mock factories are moved above the imports, so what they refer to must be created by
 * vi.hoisted or it would not exist yet.
 */
const calls = vi.hoisted(() => ({ sureOrderFinish: vi.fn() }))
// The whole module is replaced: sureOrderFinish is the one request that exists here, and calling
// another would throw.
vi.mock('@/framework/ajax', () => ({ ajax: calls }))
const nav = vi.hoisted(() => ({ navigateTo: vi.fn(async () => {}) }))
// Only navigateTo is swapped; the rest of the shell stays real, so components that import other
// parts of it still work.
vi.mock('@/shell', async (real) => ({ ...(await real<object>()), navigateTo: nav.navigateTo }))
const ui = vi.hoisted(() => ({ toast: vi.fn() }))
vi.mock('@/shell/ui', async (real) => ({ ...(await real<object>()), toast: ui.toast }))

import orderList from '@/components/orderList/orderList.vue'
import { resetTapGuard } from '@/framework/tapGuard'
import { summary } from '../../support/orders'

/**
 * Shared mount options; the frame-by-frame test spreads them and adds its own provide.
 */
const global = {}

beforeEach(() => {
  // The guard is module state, so a tap in one test could otherwise affect the first tap of the
  // next.
  resetTapGuard()
  // Clearing forgets recorded calls but keeps implementations, so navigateTo goes on returning a
  // promise.
  vi.clearAllMocks()
})
afterEach(() => resetTapGuard())

describe('orderList', () => {
  it('draws one card per order in list order, each with its own state', () => {
    // The third order's sn begins with P, which makes it a counter order: it shows 现场点餐 and has
    // neither item count nor button.
    const w = mount(orderList, {
      props: { list: [summary({ id: 1, status: 'NON_PAY' }), summary({ id: 2, status: 'SUCCESS' }), summary({ id: 3, sn: 'P77', status: 'SUCCESS' })] },
      global,
    })
    const cards = w.findAll('[data-test=order-card]')
    expect(cards.map((c) => c.attributes('data-id'))).toEqual(['1', '2', '3'])
    expect(cards[0].text()).toContain('| 共3件')
    expect(cards[0].find('[data-action=pay]').text()).toBe('去付款')
    expect(cards[1].find('[data-test=order-state]').classes()).toContain('order-card__state--muted')
    expect(cards[2].text()).toContain('现场点餐')
    expect(cards[2].text()).not.toContain('共3件')
    expect(cards[2].find('button').exists()).toBe(false)
  })

  it('the first three cards, on screen as the list opens, load their pictures at once and show them without a fade; the rest wait', () => {
    // Each shop gets its own picture address, so no logo counts as already loaded because an
    // earlier card showed it.
    const list = Array.from({ length: 10 }, (_, i) => summary({ id: i + 1, status: 'SUCCESS', sellerImg: `https://a.cn/shop${i}.png` }))
    const w = mount(orderList, { props: { list }, global })
    const cards = w.findAll('[data-test=order-card]')
    // A card can hold several pictures. The set reduces their loading values to the distinct ones,
    // so a card mixing both would read "eager,lazy" or the reverse and fail.
    const loading = cards.map((c) => [...new Set(c.findAll('img.cache-img__img').map((img) => img.attributes('loading')))].join())
    expect(loading).toEqual(['eager', 'eager', 'eager', ...Array(7).fill('lazy')])
    const fading = cards.map((c) => c.find('img.cache-img__img').classes('order-card__img--waiting'))
    expect(fading).toEqual([false, false, false, ...Array(7).fill(true)])
  })

  it('a picture fades in the first time it loads and is drawn at once in every card after; a failed one leaves its box empty', async () => {
    // below three cards, off the first screen
    const above = [1, 2, 3].map((id) => summary({ id, status: 'SUCCESS' }))
    // Both orders use the same two addresses, so the second mount can show what was remembered
    // from the first. The second dish address is empty on purpose.
    const order = (id: number) => summary({ id, status: 'SUCCESS', sellerImg: 'http://a.cn/shop-once.png', productImgs: ['https://a.cn/dish-once.png', ''] })
    const first = mount(orderList, { props: { list: [...above, order(4)] }, global })
    // Looked up anew on each call, because the picture elements come and go as load and error are
    // fired.
    const card = () => first.find('[data-id="4"]')
    const logo = () => card().find('.order-card__logo img')
    // The address was given as http and is drawn as https.
    expect(logo().attributes('src')).toBe('https://a.cn/shop-once.png')
    expect(logo().attributes('draggable')).toBe('true')
    expect(logo().classes()).toContain('order-card__img--waiting')
    // Load and error are fired by hand, so the outcome does not hang on fetching a real picture.
    await logo().trigger('load')
    expect(logo().classes()).not.toContain('order-card__img--waiting')
    // an empty address draws the box without a picture
    expect(card().findAll('.order-card__dish').map((d) => d.find('img').exists())).toEqual([true, false])
    await card().find('.order-card__dish img').trigger('error')
    expect(card().find('.order-card__dish img').exists()).toBe(false)
    expect(card().findAll('.order-card__dish')).toHaveLength(2)
    // A separate mount shares no component state with the first, so what it knows is kept outside
    // the component. The logo loaded once and shows at once; the dish picture failed, was not
    // remembered and waits again.
    const later = mount(orderList, { props: { list: [...above, order(5)] }, global })
    expect(later.find('[data-id="5"] .order-card__logo img').classes()).not.toContain('order-card__img--waiting')
    expect(later.find('[data-id="5"] .order-card__dish img').classes()).toContain('order-card__img--waiting')
  })

  it('a tap on the card opens the details; a tap on its button does not', async () => {
    const w = mount(orderList, { props: { list: [summary({ id: 9, status: 'PAID', sn: 'S9' })] }, global })
    await w.find('[data-test=order-card]').trigger('click')
    expect(nav.navigateTo).toHaveBeenLastCalledWith({ url: '/pages/mine/order/orderDetails?id=9' })
    // Clears the guard between two taps made back to back, so the button's tap is judged on its
    // own.
    resetTapGuard()
    await w.find('[data-action=cancel]').trigger('click')
    // Two calls in all means the button added exactly one. Had its click also reached the card,
    // the details page would have been opened a second time.
    expect(nav.navigateTo).toHaveBeenCalledTimes(2)
    expect(nav.navigateTo).toHaveBeenLastCalledWith({ url: '/pages/mine/order/cancelOrder?sn=S9' })
  })

  it('hurrying only toasts', async () => {
    const w = mount(orderList, { props: { list: [summary({ status: 'MAKING' })] }, global })
    await w.find('[data-action=hurry]').trigger('click')
    expect(ui.toast).toHaveBeenCalledWith('已为你催促商家！')
    expect(nav.navigateTo).not.toHaveBeenCalled()
  })

  // Both answers resolve: even the network failure arrives as the value 'abort' and not as a
  // rejection, so the list asks for a refresh in either case.
  it.each([
    ['an empty answer', async () => ''],
    ['a network failure', async () => 'abort'],
  ])('用餐完成 confirms the meal and asks for a refresh after %s', async (_case, answer) => {
    calls.sureOrderFinish.mockImplementation(answer)
    const w = mount(orderList, { props: { list: [summary({ id: 44, status: 'EX_TAKE', pickupCode: '0815' })] }, global })
    expect(w.find('[data-test=pickup-code]').text()).toBe('取餐码：0815')
    await w.find('[data-action=finish]').trigger('click')
    // Lets the awaited confirmation settle before the emitted events are read.
    await flushPromises()
    // Only the order id is sent; the pickup code is for display.
    expect(calls.sureOrderFinish).toHaveBeenCalledWith({ orderId: 44 })
    expect(w.emitted('update')).toHaveLength(1)
  })

  it('a refused confirmation leaves the list as it was', async () => {
    // Here the promise rejects, which is what separates a refusal from the two answers above: no
    // update may be emitted.
    calls.sureOrderFinish.mockRejectedValue(new RequestRefused('no', { statusCode: 400, data: '', header: {} } as never))
    // Keeps console errors out of the test output until mockRestore puts the real function back.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {})
    const w = mount(orderList, { props: { list: [summary({ status: 'EX_TAKE' })] }, global })
    await w.find('[data-action=finish]').trigger('click')
    await flushPromises()
    // emitted gives undefined, not an empty array, for an event that was never sent.
    expect(w.emitted('update')).toBeUndefined()
    quiet.mockRestore()
  })
})

describe('runs of cards', () => {
  const a = { id: 1 }
  const b = { id: 2 }
  const c = { id: 3 }
  it('cuts the list and keeps the runs that did not change', async () => {
    const { chunked } = await import('@/components/orderList/chunks')
    const first = chunked([a, b, c], 2)
    expect(first).toEqual([[a, b], [c]])
    // The earlier runs are passed back in. The first run still holds the same a and b, so the very
    // same array returns and whatever draws it sees no change; the second grew from one row to two
    // and must be a new array.
    const next = chunked([a, b, c, { id: 4 }], 2, first)
    expect(next[0]).toBe(first[0])
    expect(next[1]).not.toBe(first[1])
    // The run has the same length as the old first one but other rows, so length alone must not
    // decide whether it is kept.
    const refreshed = chunked([c, a], 2, next)
    expect(refreshed).toEqual([[c, a]])
    expect(refreshed[0]).not.toBe(next[0])
    expect(chunked([], 2, next)).toEqual([])
  })

  // The columns are the old rows, the new length, how many rows are drawn now and how many to draw
  // at once. With 8 old rows drawn and 16 in the new list the result is 8, leaving the other 8 for
  // later frames; with only 6 drawn so far it stays 6. A list that does not extend the old one is
  // drawn whole.
  it.each([
    ['the first page', [], 8, 0, 8],
    ['a page added under 8 drawn rows', [1, 2, 3, 4, 5, 6, 7, 8], 16, 8, 8],
    ['a short page added', [1, 2, 3, 4, 5, 6, 7, 8], 10, 8, 8],
    ['a page added while the last one is still being drawn', [1, 2, 3, 4, 5, 6, 7, 8], 16, 6, 6],
    ['a new list of the same length (another tab, a renewal)', [1, 2, 3, 4, 5, 6, 7, 8], 8, 8, 8],
    ['a new list that is longer but not the old one extended', [1, 2, 3, 4, 5, 6, 7, 9], 16, 8, 16],
  ])('%s: draws %#', async (_case, before, length, drawn, atOnce) => {
    const { drawnAtOnce } = await import('@/components/orderList/chunks')
    // The new list is always 1, 2, 3 and so on, so an old list ending in 9 at the eighth place is
    // not its beginning, and all 16 rows are drawn.
    const next = Array.from({ length }, (_, i) => i + 1)
    expect(drawnAtOnce(before, next, drawn)).toBe(atOnce)
  })

  it('draws the run cards are being added to always, the runs above it only on screen', async () => {
    const orders = Array.from({ length: 20 }, (_, i) => summary({ id: i + 1 }))
    // Sixteen cards make two runs of eight. The last run counts as growing even when it is full,
    // since the next page comes in right after it.
    const w = mount(orderList, { props: { list: orders.slice(0, 16) }, global })
    const growing = () => w.findAll('.order-run').map((run) => run.classes('order-run--growing'))
    expect(growing()).toEqual([false, true])
    await w.setProps({ list: orders })
    // Four cards were added and they come in one a frame, so four frames bring the list to 20:
    // runs of 8, 8 and 4, with the growing mark moved to the last.
    for (let i = 0; i < 4; i++) await new Promise<void>((resolve) => requestAnimationFrame(() => resolve()))
    await flushPromises()
    expect(w.findAll('[data-test=order-card]')).toHaveLength(20)
    expect(growing()).toEqual([false, false, true])
  })

  it('draws a page added under the list over the next frames, renewing the spinner under it each time', async () => {
    const { PAGING_FOOT } = await import('@/components/qPaging/query')
    const rowsAdded = vi.fn()
    const orders = Array.from({ length: 16 }, (_, i) => summary({ id: i + 1 }))
    // The injected rowsAdded stands in for the paging frame, so the test can count how often the
    // list reports new rows.
    const w = mount(orderList, { props: { list: orders.slice(0, 8) }, global: { ...global, provide: { [PAGING_FOOT as symbol]: { rowsAdded } } } })
    const ids = () => w.findAll('[data-test=order-card]').map((c) => Number(c.attributes('data-id')))
    expect(ids()).toHaveLength(8)
    // The element itself is kept, so the check at the end can tell a card left in place from one
    // drawn again.
    const eighth = w.findAll('[data-test=order-card]')[7].element
    const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()))
    await w.setProps({ list: orders })
    // the answer's own frame draws none of the new cards
    expect(ids()).toHaveLength(8)
    // Eight cards need eight frames; the four spare ones show, through the call count below, that
    // nothing more is reported once the list is complete.
    for (let i = 0; i < 12; i++) {
      await frame()
      await flushPromises()
    }
    expect(ids()).toEqual(orders.map((o) => o.id))
    // then one card a frame: each frame's step renews the spinner under the card it added
    expect(rowsAdded).toHaveBeenCalledTimes(8)
    // the cards drawn before stay the same elements
    expect(w.findAll('[data-test=order-card]')[7].element).toBe(eighth)
  })
})
