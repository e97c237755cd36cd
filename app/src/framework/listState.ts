// List-state codes shown by the `iloading` foot widget.
import { conf } from './conf'

/** 1 loading, 2 no more, 3 empty, 4 more may follow */
export type ListState = 1 | 2 | 3 | 4

/** The list state after a page of rows arrived; a limit of 0 (or none) means `conf.limit`. */
export function loading_result(page: number, rows: unknown[] | number | null | undefined, limit?: number): ListState {
  const size = limit && limit > 0 ? limit : conf.limit
  const count = Array.isArray(rows) ? rows.length : Number(rows) || 0
  if (count < size) {
    if (Number(page) === 1) return count === 0 ? 3 : 2
    return 2
  }
  return 4
}
