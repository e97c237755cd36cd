// The paged-list facility: one per page that loads rows page by page, with the list-state code
// (`loading`) that the `iloading` foot widget shows.
import { reactive } from 'vue'
import { storage } from '@/platform/storage'
import { reportError } from '@/shell/errors'
import { REM_TAVOAPPUNIDENTIFCTION } from './storageKeys'
import { loading_result, type ListState } from './listState'
// the upload code comes with the first picture sent: the lists on the first screen send none
import type { Picture, PictureType } from './upload'

export interface RowRange {
  begin: number
  end: number
}

export interface PagedList<Row = any> {
  /** the page number asked last */
  page: number
  loading: ListState
  isLoadingMore: boolean
  /** page size; 0 means the configured `limit` */
  limit: number
  datalist: Row[]
  longList: RowRange[]
  /** the token stored when the list was obtained; the picture upload sends it */
  token: string
  loader: (() => unknown) | null
  setPagedata(_a: unknown, _b: unknown, rows: Row[] | null | undefined, loader?: () => unknown, recordRange?: boolean): void
  /** call from the page's reach-bottom hook */
  reachBottom(): void
  /** back to page 1 with no rows, for a fresh load (pull-down refresh, another tab); the list
   * state turns to loading unless `keepState` */
  reset(keepState?: boolean): void
  /** every reset starts a new round; a request remembers the round it was made in */
  round: number
  /** taken when a page is asked for; `isCurrent(ticket)` once its answer is in */
  ticket(): number
  /** false when the list was emptied after the ticket was taken: its answer belongs to no list */
  isCurrent(ticket: number): boolean
  /**
   * A page that never arrived (network failure, refusal; the user has been told): a later page is
   * asked again by the next reach-bottom; a first page waits for the next reach-bottom too
   * ('again') or is given up until the next reset ('end'). Nothing happens for a stale ticket.
   */
  pageFailed(ticket: number, firstPage?: 'again' | 'end'): void
  /** uploads a picture to the server with the token read at creation; resolves with its address */
  upLoadImg(file: Picture, type: PictureType, onProgress?: (share: number) => void): Promise<string>
}

export function createPagedList<Row = any>(): PagedList<Row> {
  const list = reactive({
    page: 1,
    loading: 1 as ListState,
    isLoadingMore: true,
    limit: 0,
    datalist: [] as Row[],
    longList: [] as RowRange[],
    token: String(storage.get(REM_TAVOAPPUNIDENTIFCTION) || ''),
    loader: null as (() => unknown) | null,
    round: 0,
    ticket() {
      return list.round
    },
    isCurrent(ticket: number) {
      return ticket === list.round
    },
    pageFailed(ticket: number, firstPage: 'again' | 'end' = 'again') {
      if (ticket !== list.round) return
      if (list.page > 1 || firstPage === 'again') {
        list.page = Math.max(list.page - 1, firstPage === 'again' ? 0 : 1)
        list.loading = 4
      } else {
        list.loading = 2
      }
    },
    setPagedata(_a: unknown, _b: unknown, rows: Row[] | null | undefined, loader?: () => unknown, recordRange = true) {
      const got = Array.isArray(rows) ? rows : []
      const begin = list.datalist.length
      list.datalist.push(...(got as never[]))
      if (recordRange) list.longList.push({ begin, end: list.datalist.length })
      list.loading = loading_result(list.page, got, list.limit)
      if (loader) list.loader = loader
    },
    reachBottom() {
      if (list.loading !== 4) return
      if (!list.isLoadingMore) {
        list.loading = 2
        return
      }
      list.loading = 1
      list.page += 1
      const asked = list.page
      const round = list.round
      const result = list.loader?.() as Promise<unknown> | undefined
      if (!result || typeof result.then !== 'function') return
      // A page that never arrived (network failure, a dropped call) must not leave the spinner
      // for ever: step back so the next reach-bottom asks for it again.
      const settle = () => {
        if (list.round === round && list.loading === 1 && list.page === asked) {
          list.page = asked - 1
          list.loading = 4
        }
      }
      result.then(settle, (e: unknown) => {
        settle()
        reportError(e, 'paged list')
      })
    },
    upLoadImg(file: Picture, type: PictureType, onProgress?: (share: number) => void) {
      const token = list.token
      return import('./upload').then(({ uploadPicture }) =>
        onProgress ? uploadPicture(file, type, token, onProgress) : uploadPicture(file, type, token),
      )
    },
    reset(keepState = false) {
      list.round += 1
      list.page = 1
      if (!keepState) list.loading = 1
      list.datalist.splice(0)
      list.longList.splice(0)
    },
  })
  return list as PagedList<Row>
}
