/*
 * Checks the size a picture is drawn at, the byte limit above which it is compressed, and the
 * fallback for data that is no picture.
 */
import { describe, expect, it } from 'vitest'
import { MAX_SIDE, SMALL_BYTES, compressPicture, fittedSize, needsCompression } from '@/platform/imageCompress'

describe('picture compression', () => {
  // The longer side shrinks to MAX_SIDE and nothing is enlarged. For 10000 by 3 the height would
  // come to about 0.48, so it is held at 1.
  it.each([
    [4000, 3000, { width: MAX_SIDE, height: 1200 }],
    [3000, 4000, { width: 1200, height: MAX_SIDE }],
    [1600, 900, { width: 1600, height: 900 }],
    [800, 600, { width: 800, height: 600 }],
    [10000, 3, { width: MAX_SIDE, height: 1 }],
  ])('%ix%i is drawn at %j', (w, h, size) => {
    expect(fittedSize(w, h)).toEqual(size)
  })

  it.each([
    [SMALL_BYTES, false],
    [SMALL_BYTES + 1, true],
  ])('%i bytes: compress %s', (bytes, yes) => expect(needsCompression(bytes)).toBe(yes))

  it('hands back what it cannot decode, untouched', async () => {
    // Ten bytes over the limit, so its size cannot be the reason it comes back unchanged.
    const notAPicture = new Blob([new Uint8Array(SMALL_BYTES + 10)], { type: 'image/jpeg' })
    expect(await compressPicture(notAPicture)).toBe(notAPicture)
  })
})
