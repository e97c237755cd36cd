import type { InjectionKey } from 'vue'

/** What a paged list asks its page for: a fresh first page, or the next page added under the list. */
export type PageAction = 'refresh' | 'add'

export interface PageQuery {
  size: number
  page: number
  action: PageAction
  /** bumps with every refresh; an answer carrying an older ticket is dropped */
  ticket: number
}

/** Loads one page; null or undefined (or a rejection) when the page did not arrive. */
export type PageLoader<Row> = (query: PageQuery) => Promise<Row[] | null | undefined> | Row[] | null | undefined

/** The foot under the list: spinner, empty picture, or the end line. */
export type PagingFoot = 'loading' | 'empty' | 'end'

/** 1 loading and 4 more-may-come both show the spinner; 3 empty; 2 no more. */
export function footOf(state: number): PagingFoot {
  if (state === 3) return 'empty'
  if (state === 2) return 'end'
  return 'loading'
}

/** The list state once a page arrived: more may come only when the page was full. */
export function stateAfter(got: number, size: number, total: number): 2 | 3 | 4 {
  if (got === size && got > 0) return 4
  return total === 0 ? 3 : 2
}

/**
 * Handed by the paging frame to what it holds: a list that draws the rows it was given over
 * several frames calls `rowsAdded()` each time it adds rows under the ones shown, so the spinner
 * under them is a new one too, not the one on screen pushed down.
 */
export interface PagingFootHandle {
  rowsAdded(): void
}
export const PAGING_FOOT = Symbol('paging foot') as InjectionKey<PagingFootHandle>
