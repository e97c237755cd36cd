/*
 * Tests the state behind a paged list: page number, rows, the range each page covers, and a
 * loading code (1 loading, 2 no more, 3 empty, 4 more may follow). A loader passes its rows to
 * `setPagedata`, which appends them and sets the code; `reachBottom` then moves to the next page
 * and calls the loader again if more may follow. A ticket ties a request to the list as it was
 * when asked, so that a late outcome can be ignored after a `reset`.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPagedList } from '@/framework/pagedList'
import { loading_result } from '@/framework/listState'
import { storage } from '@/platform/storage'
import { REM_TAVOAPPUNIDENTIFCTION } from '@/framework/storageKeys'
import { uploadPicture } from '@/framework/upload'

vi.mock('@/framework/upload', () => ({ uploadPicture: vi.fn(async () => 'https://img/1.png') }))

const rows = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i }))

describe('loading_result', () => {
  // A page with at least the limit of rows means more may follow, a shorter one ends the list. No
  // rows mean "empty" on page 1 but merely "no more" later: page 1 gives 3, page 3 gives 2.
  it.each([
    [1, 0, undefined, 3],
    [1, 5, undefined, 2],
    [1, 16, undefined, 4],
    [1, 17, undefined, 4],
    [3, 0, undefined, 2],
    [3, 16, undefined, 4],
    [1, 5, 5, 4],
    [2, 4, 5, 2],
    [1, 10, 0, 2], // a limit of 0 means the configured 16
  ])('page %i with %i rows, limit %s, gives %i', (page, n, limit, code) => {
    expect(loading_result(page, rows(n), limit)).toBe(code)
  })
})

describe('pagedList', () => {
  beforeEach(() => localStorage.clear())

  it('starts on page 1, loading, with the token stored at creation', () => {
    storage.set(REM_TAVOAPPUNIDENTIFCTION, 'tok')
    const list = createPagedList()
    // The token is read once, at creation; a later change in storage does not reach an existing
    // list.
    storage.set(REM_TAVOAPPUNIDENTIFCTION, 'other')
    expect(list).toMatchObject({ page: 1, loading: 1, isLoadingMore: true, limit: 0, datalist: [], longList: [], token: 'tok' })
  })

  it('appends pages, records their ranges and loads the next page at the bottom', () => {
    const list = createPagedList<{ id: number }>()
    // Passes itself on to `setPagedata`, as a real loader would, and answers synchronously, so the
    // state can be checked right after `reachBottom`.
    const loader = vi.fn(() => list.setPagedata(null, null, rows(3), loader))
    list.setPagedata(null, null, rows(16), loader)
    expect(list.loading).toBe(4)
    list.reachBottom()
    expect(list.page).toBe(2)
    expect(loader).toHaveBeenCalledTimes(1)
    expect(list.datalist).toHaveLength(19)
    // `begin` is the row count before the page was added and `end` is exclusive, so 3 rows after
    // 16 cover 16 to 19.
    expect(list.longList).toEqual([
      { begin: 0, end: 16 },
      { begin: 16, end: 19 },
    ])
    expect(list.loading).toBe(2)
    list.reachBottom()
    expect(loader).toHaveBeenCalledTimes(1)
  })

  it('leaves the ranges alone when asked not to record them', () => {
    const list = createPagedList()
    list.setPagedata(null, null, rows(2), undefined, false)
    expect(list.longList).toEqual([])
    expect(list.loading).toBe(2)
  })

  it('shows "no more" at the bottom when more loading is switched off', () => {
    const list = createPagedList()
    const loader = vi.fn()
    list.setPagedata(null, null, rows(16), loader)
    // The full page left the list in state 4; the switch overrides that once the bottom is
    // reached.
    list.isLoadingMore = false
    list.reachBottom()
    expect(list.loading).toBe(2)
    expect(loader).not.toHaveBeenCalled()
  })

  it('an empty first page reads as empty; reset starts over', () => {
    const list = createPagedList()
    list.setPagedata(null, null, [])
    expect(list.loading).toBe(3)
    list.setPagedata(null, null, rows(16))
    list.reset()
    expect(list).toMatchObject({ page: 1, loading: 1, datalist: [], longList: [] })
  })

  it('uploads pictures with the token stored when the list was obtained', async () => {
    storage.set(REM_TAVOAPPUNIDENTIFCTION, 'tok-at-creation')
    const list = createPagedList()
    storage.set(REM_TAVOAPPUNIDENTIFCTION, 'later')
    const file = new Blob(['x'], { type: 'image/png' })
    await expect(list.upLoadImg(file, 'RESTAURANT_IMG_PUBLIC')).resolves.toBe('https://img/1.png')
    expect(uploadPicture).toHaveBeenCalledWith(file, 'RESTAURANT_IMG_PUBLIC', 'tok-at-creation')
  })

  // `reachBottom` has already moved to page 2 when the outcome arrives. Both an 'abort' and a
  // rejection must undo that step and return to state 4, or page 2 would be skipped at the next
  // attempt.
  it.each([
    ['gives no answer', () => Promise.resolve('abort')],
    ['fails', () => Promise.reject(new Error('dropped'))],
  ])('when the next page %s, the list steps back and may ask again', async (_case, outcome) => {
    const list = createPagedList()
    list.setPagedata(null, null, rows(16))
    const loader = vi.fn(outcome)
    list.loader = loader
    vi.spyOn(console, 'error').mockImplementation(() => {})
    list.reachBottom()
    expect(list.loading).toBe(1)
    // Lets the pending promise callbacks run before the state is checked.
    await new Promise((r) => setTimeout(r, 0))
    expect(list).toMatchObject({ page: 1, loading: 4 })
    list.reachBottom()
    expect(loader).toHaveBeenCalledTimes(2)
  })

  it('a reset makes the tickets taken before it stale, and keeps the list state when asked', () => {
    const list = createPagedList()
    list.setPagedata(null, null, rows(16))
    const before = list.ticket()
    expect(list.isCurrent(before)).toBe(true)
    // With true, the loading code stays at 4 although rows and page start over; older tickets
    // become stale all the same.
    list.reset(true)
    expect(list).toMatchObject({ page: 1, loading: 4, datalist: [] })
    expect(list.isCurrent(before)).toBe(false)
    expect(list.isCurrent(list.ticket())).toBe(true)
  })

  // 'again' steps the page back so the next `reachBottom` asks for it once more: page 1 becomes 0
  // and is then raised to 1. 'end' differs on the first page alone, where it stops the list; page
  // 3 steps back to 2 under both rules.
  it.each([
    // page asked, first-page rule, page and list state after the failure
    [1, 'again', 0, 4],
    [1, 'end', 1, 2],
    [3, 'again', 2, 4],
    [3, 'end', 2, 4],
  ] as const)('a failed page %i (%s) leaves page %i, state %i', (page, rule, pageAfter, stateAfter) => {
    const list = createPagedList()
    list.page = page
    list.loading = 1
    list.pageFailed(list.ticket(), rule)
    expect(list).toMatchObject({ page: pageAfter, loading: stateAfter })
  })

  it('a failure reported for an emptied list changes nothing', () => {
    const list = createPagedList()
    list.page = 2
    // Taken before the reset, so the failure belongs to the old list. Acting on it would push the
    // new one from page 1 to 0.
    const stale = list.ticket()
    list.reset()
    list.pageFailed(stale)
    expect(list).toMatchObject({ page: 1, loading: 1 })
  })

  it('a next page that fails after a reset does not step the new list back', async () => {
    const list = createPagedList()
    list.setPagedata(null, null, rows(16))
    let fail: (e: unknown) => void = () => {}
    // Keeps `reject` so that the request can fail after the list has been reset.
    list.loader = () => new Promise((_, reject) => (fail = reject))
    vi.spyOn(console, 'error').mockImplementation(() => {})
    list.reachBottom()
    list.reset()
    // Makes a wrong step back visible: it would leave page 1 and state 4 instead of page 2 and
    // state 1.
    list.page = 2
    fail(new Error('dropped'))
    await new Promise((r) => setTimeout(r, 0))
    expect(list).toMatchObject({ page: 2, loading: 1 })
  })
})
