/*
 * Checks the paging frame, first its two pure rules and then the mounted component. The frame
 * sends out a query, the test answers through complete, and the rows travel back through the
 * dataList update into the list drawn in its slot. Because the test holds the answers, it can
 * delay them, reorder them or let a refresh overtake them. The last group passes a load function
 * instead, and the frame then fetches and completes pages by itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { h, ref } from 'vue'
import qPaging from '@/components/qPaging/qPaging.vue'
import { footOf, stateAfter, type PageQuery, type PagingFootHandle } from '@/components/qPaging/query'
import { closeWidgetPage, openWidgetPage, settle, type WidgetPage } from '../../support/widgetPage'
import { shell as shellState } from '@/shell/stack'

const ROUTE = 'pages/mine/order/list'
/**
 * Builds consecutive ids: rows(9, 3) gives 9, 10 and 11, so it continues rows(1, 8) as a second
 * page would.
 */
const rows = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ id: from + i }))

interface Frame {
  page: WidgetPage
  queries: PageQuery[]
  pages: number[]
  shown: { value: { id: number }[] }
  /**
   * The methods the component exposes. The ref is null until it is mounted, hence the non-null
   * marks in the tests.
   */
  frame: { value: { complete(rows: unknown[], action: string, ticket?: number): void; reload(page?: number): void } | null }
  text(): string
}

/**
 * A test's props may override the size of 8 but not the list or the listeners, which are set after
 * them.
 */
async function openFrame(props: Record<string, unknown> = {}): Promise<Frame> {
  const queries: PageQuery[] = []
  const pages: number[] = []
  // Plays the parent's side of the two-way dataList binding: the frame's updates land here and are
  // passed back as its prop.
  const shown = ref<{ id: number }[]>([])
  const frame = ref(null)
  const page = await openWidgetPage(ROUTE, () =>
    h(
      qPaging,
      {
        ref: frame,
        size: 8,
        ...props,
        dataList: shown.value,
        'onUpdate:dataList': (l: unknown[]) => (shown.value = l as { id: number }[]),
        'onUpdate:page': (p: number) => pages.push(p),
        // Queries are only collected, never answered here, so each test chooses when and in what
        // order answers arrive.
        onQuery: (q: PageQuery) => queries.push(q),
      },
      () => shown.value.map((r) => h('p', { class: 'row' }, String(r.id))),
    ),
  )
  return { page, queries, pages, shown, frame: frame as Frame['frame'], text: () => page.shell.text() }
}

beforeEach(() => localStorage.clear())
// Real timers come back before the page is closed, also when a test failed halfway through its
// fake ones.
afterEach(() => {
  vi.useRealTimers()
  closeWidgetPage()
})

describe('paging state rules', () => {
  it.each([
    [8, 8, 8, 4],
    [3, 8, 3, 2],
    [0, 8, 0, 3],
    [0, 8, 16, 2],
    [9, 8, 9, 2], // more than asked for is not a full page
  ])('%i rows of a page of %i with %i in the list: state %i', (got, size, total, state) => {
    // The total tells two empty answers apart: no rows with none in the list is 3, empty, while no
    // rows after 16 is 2, the end. Only exactly 8 of 8 gives 4, more to come.
    expect(stateAfter(got, size, total)).toBe(state)
  })

  // States 1 and 4 look the same under the list: both show the spinner.
  it.each([
    [1, 'loading'],
    [4, 'loading'],
    [3, 'empty'],
    [2, 'end'],
  ])('state %i shows %s under the list', (state, foot) => {
    expect(footOf(state)).toBe(foot)
  })
})

describe('qPaging', () => {
  it('asks for a refresh of its page at load and spins until the first answer', async () => {
    const f = await openFrame({ page: 1 })
    expect(f.queries).toEqual([{ size: 8, page: 1, action: 'refresh', ticket: 1 }])
    expect(f.page.shell.find('.iloading--loading').exists()).toBe(true)
    expect(f.text()).not.toContain('暂无数据')
  })

  it('the spinner under the first rows is not the load-time one pushed down (no layout shift)', async () => {
    const f = await openFrame()
    // Holds the element and not a wrapper, so it can be compared by identity after the rows
    // arrive.
    const atLoad = f.page.shell.find('.iloading--loading').element
    f.frame.value!.complete(rows(1, 8), 'refresh')
    await settle()
    const under = f.page.shell.find('.iloading--loading').element
    expect(atLoad.isConnected).toBe(false)
    expect(under).not.toBe(atLoad)
    // a further page takes that spinner's place too, and a new one comes under it
    await f.page.fire('reachBottom')
    f.frame.value!.complete(rows(9, 8), 'add')
    await settle()
    expect(under.isConnected).toBe(false)
    expect(f.page.shell.findAll('.iloading--loading')).toHaveLength(1)
  })

  it('an empty first page shows the order picture with 暂无数据', async () => {
    const f = await openFrame()
    f.frame.value!.complete([], 'refresh')
    await settle()
    const empty = f.page.shell.find('[data-test=empty]')
    expect(empty.text()).toBe('暂无数据')
    expect(empty.find('img').attributes('src')).toBe('/static/common/nonedata.svg')
    expect(f.page.shell.find('.iloading--loading').exists()).toBe(false)
  })

  it('a full page keeps the spinner and asks the next page at the bottom; a short one ends the list', async () => {
    const f = await openFrame()
    f.frame.value!.complete(rows(1, 8), 'refresh')
    await settle()
    expect(f.page.shell.findAll('.row')).toHaveLength(8)
    expect(f.page.shell.find('.iloading--loading').exists()).toBe(true)

    await f.page.fire('reachBottom')
    // Adding a page keeps the ticket of the refresh it belongs to, so it is still 1.
    expect(f.queries.at(-1)).toEqual({ size: 8, page: 2, action: 'add', ticket: 1 })
    expect(f.pages.at(-1)).toBe(2)
    // a second arrival at the bottom while page 2 is on its way asks nothing more
    await f.page.fire('reachBottom')
    expect(f.queries).toHaveLength(2)

    f.frame.value!.complete(rows(9, 3), 'add')
    await settle()
    // Page 2 was appended: 8 rows and 3 more make ids 1 to 11. Three is short of the page size of
    // 8, so the list ends and reaching the bottom asks nothing.
    expect(f.shown.value.map((r) => r.id)).toEqual(rows(1, 11).map((r) => r.id))
    expect(f.text()).toContain('没有更多了')
    expect(f.page.shell.find('.iloading--loading').exists()).toBe(false)
    await f.page.fire('reachBottom')
    expect(f.queries).toHaveLength(2)
  })

  it('rows that arrive take the place of the spinner, and a new spinner comes under them', async () => {
    // the spinner on screen is never pushed down the page: the browser would count that as a shift
    const f = await openFrame()
    f.frame.value!.complete(rows(1, 8), 'refresh')
    await settle()
    const first = f.page.shell.find('.iloading--loading').element
    await f.page.fire('reachBottom')
    await settle()
    // Asking alone does not renew the spinner; it is replaced only when rows come in above it.
    expect(f.page.shell.find('.iloading--loading').element).toBe(first)
    f.frame.value!.complete(rows(9, 8), 'add')
    await settle()
    expect(f.page.shell.findAll('.row')).toHaveLength(16)
    const next = f.page.shell.find('.iloading--loading').element
    expect(next).not.toBe(first)
    expect(first.isConnected).toBe(false)
    // a list that draws its rows over several frames says when it adds rows under the spinner
    const foot = (f.frame.value as unknown as { foot: PagingFootHandle }).foot
    foot.rowsAdded()
    await settle()
    expect(f.page.shell.find('.iloading--loading').element).not.toBe(next)
    // and the end line, when the last rows are drawn above it after it came
    await f.page.fire('reachBottom')
    f.frame.value!.complete(rows(17, 3), 'add')
    await settle()
    const end = f.page.shell.find('.iloading--end').element
    foot.rowsAdded()
    await settle()
    expect(f.page.shell.find('.iloading--end').element).not.toBe(end)
    expect(f.text()).toContain('没有更多了')
  })

  it('a refresh replaces the list; an add answer made stale by it is dropped', async () => {
    const f = await openFrame()
    f.frame.value!.complete(rows(1, 8), 'refresh')
    await settle()
    await f.page.fire('reachBottom')
    const addTicket = f.queries.at(-1)!.ticket
    // A refresh takes a new ticket, which makes the add query still on its way stale.
    f.frame.value!.reload(1)
    const refresh = f.queries.at(-1)!
    expect(refresh).toMatchObject({ page: 1, action: 'refresh' })
    expect(refresh.ticket).not.toBe(addTicket)

    // The refresh is answered first and the old page second. Were the late answer accepted, ids 9
    // to 16 would follow 100 and 101.
    f.frame.value!.complete(rows(100, 2), 'refresh', refresh.ticket)
    f.frame.value!.complete(rows(9, 8), 'add', addTicket) // the old page 2 arrives late
    await settle()
    expect(f.shown.value.map((r) => r.id)).toEqual([100, 101])
    expect(f.text()).toContain('没有更多了')
  })

  it('pull-down asks a fresh first page and ends the pull after 1000 ms', async () => {
    const f = await openFrame({ page: 1 })
    f.frame.value!.complete(rows(1, 8), 'refresh')
    // Moves on to page 2 first, so that the return to page 1 on pull-down can be seen.
    await f.page.fire('reachBottom')
    f.frame.value!.complete(rows(9, 8), 'add')
    await settle()
    // Fake timers start before the pull, so that its 1000 ms delay runs on the clock the test
    // controls.
    vi.useFakeTimers()
    const page = shellState.stack.at(-1)!
    // Set by hand because the event is fired directly, without a real pull before it.
    page.refreshing = true
    await f.page.fire('pullDownRefresh')
    expect(f.queries.at(-1)).toMatchObject({ page: 1, action: 'refresh' })
    expect(f.pages.at(-1)).toBe(1)
    // 999 ms must still show the pull and one more must end it, which pins the delay exactly.
    vi.advanceTimersByTime(999)
    expect(page.refreshing).toBe(true)
    vi.advanceTimersByTime(1)
    expect(page.refreshing).toBe(false)
    vi.useRealTimers()
    f.frame.value!.complete(rows(50, 1), 'refresh', f.queries.at(-1)!.ticket)
    await settle()
    expect(f.shown.value).toEqual([{ id: 50 }])
  })

  describe('with a load function', () => {
    it('loads pages itself and keeps paging after a page that did not arrive', async () => {
      // One answer per call, in order: a full page, a page that did not arrive, a rejection, then
      // another full page.
      const answers: (unknown[] | null | Error)[] = [rows(1, 8), null, new Error('dropped'), rows(9, 8)]
      const load = vi.fn(async (_q: PageQuery) => {
        const a = answers.shift()
        if (a instanceof Error) throw a
        return a as { id: number }[] | null
      })
      // Silenced and counted: of the two failures only the rejection is logged, so one call is
      // expected; the null answer passes quietly.
      const logged = vi.spyOn(console, 'error').mockImplementation(() => {})
      const f = await openFrame({ load })
      expect(f.shown.value).toHaveLength(8)

      await f.page.fire('reachBottom') // null: page 2 did not arrive
      // The page number is back at 1 after the failure, so the next arrival at the bottom asks for
      // page 2 again and does not skip to 3.
      expect(f.pages.at(-1)).toBe(1)
      await f.page.fire('reachBottom') // rejected: again not there
      expect(f.pages.at(-1)).toBe(1)
      await f.page.fire('reachBottom')
      // Page 2 is asked three times: two failures and the try that succeeds.
      expect(load.mock.calls.map(([q]) => q.page)).toEqual([1, 2, 2, 2])
      expect(logged).toHaveBeenCalledTimes(1)
      logged.mockRestore()
      expect(f.shown.value).toHaveLength(16)
      expect(f.page.shell.find('.iloading--loading').exists()).toBe(true)
    })

    it('a failed first page leaves the spinner, and a pull-down tries again', async () => {
      // null means the page did not arrive, so the spinner stays; an empty array is a real answer
      // with no rows and shows the empty picture.
      const load = vi.fn().mockResolvedValueOnce(null).mockResolvedValueOnce([])
      const f = await openFrame({ load })
      expect(f.page.shell.find('.iloading--loading').exists()).toBe(true)
      await f.page.fire('pullDownRefresh')
      expect(f.page.shell.find('[data-test=empty]').exists()).toBe(true)
    })
  })
})
