/*
 * Checks the filter that keeps a scanner from acting twice on a code still in view. Times are
 * passed in as numbers, so no clock is needed.
 */
import { describe, expect, it } from 'vitest'
import { FORGET_AFTER_MS, passOver } from '@/platform/scanner'

const code = '{"id":12}'

describe('passing over the code just acted on', () => {
  it.each([
    ['nothing to pass over: the first code read counts', undefined, [[code, 0]], [code]],
    ['the same code kept in view is passed over, however long', code, [[code, 0], [code, 1000], [null, 1200], [code, 2000], [code, 3000]], [null, null, null, null, null]],
    ['another code counts at once', code, [[code, 0], ['{"id":13}', 150]], [null, '{"id":13}']],
    ['the same code counts again once it was out of sight long enough', code, [[code, 0], [null, 500], [null, 500 + FORGET_AFTER_MS], [code, 600 + FORGET_AFTER_MS]], [null, null, null, code]],
    ['a code never seen since the start counts after the pause', code, [[null, 0], [code, FORGET_AFTER_MS]], [null, code]],
    ['a blink shorter than the pause does not bring it back', code, [[code, 0], [null, 300], [code, 600]], [null, null, null]],
  ] as const)('%s', (_name, ignore, reads, expected) => {
    // One filter serves all reads of a row, in order, because it remembers when the code was last
    // in view. With reads at 0 and 600 and a blank at 300, the gap is too short to forget it.
    const accept = passOver(ignore)
    expect(reads.map(([read, now]) => accept(read, now))).toEqual(expected)
  })
})
