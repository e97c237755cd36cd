/**
 * The list cut into runs of `size`, reusing the previous run arrays whose entries did not change:
 * a page added under a long list then leaves every earlier run (and its cards) untouched.
 */
export function chunked<T>(list: readonly T[], size: number, previous: readonly T[][] = []): T[][] {
  const out: T[][] = []
  for (let at = 0, n = 0; at < list.length; at += size, n++) {
    const run = list.slice(at, at + size)
    const old = previous[n]
    out.push(old && old.length === run.length && old.every((item, i) => item === run[i]) ? old : run)
  }
  return out
}

/**
 * How many rows of `next` to draw at once: the rows drawn before when `next` is `previous` with
 * rows added under it (a page appended: the frame that takes the answer draws none of them, they
 * come `step` a frame from the next one), every row otherwise (a new list).
 */
export function drawnAtOnce<T>(previous: readonly T[] | undefined, next: readonly T[], drawn: number): number {
  const appended =
    !!previous && previous.length > 0 && next.length > previous.length && previous.every((row, i) => next[i] === row)
  return appended ? Math.min(drawn, previous.length) : next.length
}
