// Page helpers for pages that load at page load or page by page over a named server call.
import { reactive } from 'vue'
import { onLoad } from '@/shell'
import { ajax } from './ajax'
import { hasAnswer } from './api'
import { conf } from './conf'

/** At page load, runs the page's `initData` if it has one. */
export function usePull(page: { initData?: (query: Record<string, string>) => unknown }): void {
  onLoad((query) => page.initData?.(query))
}

export interface Paging {
  /** the named server call */
  url: string
  is_end: boolean
  is_loading: boolean
  page: number
  /** loads the next page and hands its rows to `pagFn`; does nothing at the end or while loading */
  next(params?: Record<string, unknown>): Promise<void>
  reset(): void
}

/**
 * A page-by-page loader over the named call `url`. Rows (the answer's `content`, or the answer
 * itself when it is a list) go to the page's `pagFn`; a short page ends the list.
 */
export function usePaging(url: string, page: { pagFn?: (rows: unknown[], pageNo: number) => unknown }): Paging {
  const state: Paging = reactive({
    url,
    is_end: false,
    is_loading: false,
    page: 1,
    async next(params: Record<string, unknown> = {}) {
      if (state.is_end || state.is_loading) return
      if (typeof page.pagFn !== 'function') {
        console.log('缺少pagFn方法')
        return
      }
      const call = (ajax as unknown as Record<string, ((p: unknown) => Promise<unknown>) | undefined>)[state.url]
      if (!call) {
        console.error(`framework/mixins: no server call named ${state.url}`)
        return
      }
      state.is_loading = true
      try {
        const answer = await call({ ...params, page: state.page, size: conf.limit })
        if (!hasAnswer(answer)) return
        const rows = Array.isArray(answer) ? answer : Array.isArray((answer as { content?: unknown })?.content) ? (answer as { content: unknown[] }).content : []
        page.pagFn(rows, state.page)
        state.is_end = rows.length < conf.limit
        state.page += 1
      } finally {
        state.is_loading = false
      }
    },
    reset() {
      state.is_end = false
      state.is_loading = false
      state.page = 1
    },
  })
  return state
}
