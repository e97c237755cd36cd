/*
 * Checks how a picture is shrunk before upload, from plain size arithmetic up to the compression
 * of a blob. The size rules are tested with numbers alone. The last test replaces the bitmap
 * decoder and the canvas, so the numbers handed to drawImage show which part of a photo is cut out
 * and how large it is drawn.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { AVATAR_SIDE, MAX_SIDE, SMALL_BYTES, compressPicture, drawPlan, fittedSize, needsCompression } from '@/platform/imageCompress'

describe('picture compression', () => {
  // The longer side is brought down to MAX_SIDE and the other follows in proportion: 4000x3000
  // becomes 1600x1200. For 10000x3 the short side would come to 0.48, so it is held at 1, as a
  // canvas without height has no picture.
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
    // Ten bytes over SMALL_BYTES, so the blob is not returned merely for being small: its zero
    // bytes are no JPEG.
    const notAPicture = new Blob([new Uint8Array(SMALL_BYTES + 10)], { type: 'image/jpeg' })
    expect(await compressPicture(notAPicture)).toBe(notAPicture)
  })
})

describe('square pictures (the avatar)', () => {
  // The square takes the shorter side and is centred along the longer one: (4032 - 3024) / 2 =
  // 504.
  it.each([
    ['a landscape phone photo', 4032, 3024, { sx: 504, sy: 0, sw: 3024, sh: 3024, width: AVATAR_SIDE, height: AVATAR_SIDE }],
    ['a portrait phone photo', 3024, 4032, { sx: 0, sy: 504, sw: 3024, sh: 3024, width: AVATAR_SIDE, height: AVATAR_SIDE }],
    ['a small square picture, never enlarged', 200, 200, { sx: 0, sy: 0, sw: 200, sh: 200, width: 200, height: 200 }],
  ])('%s: the centred square, at most the avatar side', (_name, w, h, plan) => {
    expect(drawPlan(w, h, AVATAR_SIDE)).toEqual(plan)
  })

  it('the avatar side is between 310 and 620 px', () => {
    expect(AVATAR_SIDE).toBeGreaterThanOrEqual(310)
    expect(AVATAR_SIDE).toBeLessThanOrEqual(620)
  })

  afterEach(() => vi.unstubAllGlobals())

  it('a 10 MB photo is cut to its square and drawn small, then sent as that JPEG', async () => {
    const drawn: number[][] = []
    const small = new Blob([new Uint8Array(40 * 1024)], { type: 'image/jpeg' })
    vi.stubGlobal('createImageBitmap', async () => ({ width: 4032, height: 3024, close() {} }))
    // Taken before the spy is set, since calling document.createElement inside the mock would call
    // the mock again.
    const realCreate = document.createElement.bind(document)
    vi.spyOn(document, 'createElement').mockImplementation((tag: string) => {
      if (tag !== 'canvas') return realCreate(tag)
      const canvas = {
        width: 0,
        height: 0,
        // The canvas size is recorded at the moment of drawing, so the last two numbers also prove
        // that it was set before drawImage; setting it afterwards would clear a real canvas.
        getContext: () => ({ fillStyle: '', fillRect() {}, drawImage: (_img: unknown, ...args: number[]) => void drawn.push([...args, canvas.width, canvas.height]) }),
        toBlob: (done: (b: Blob) => void) => done(small),
      }
      return canvas as unknown as HTMLCanvasElement
    })
    const photo = new Blob([new Uint8Array(10.6 * 1024 * 1024)], { type: 'image/jpeg' })
    expect(await compressPicture(photo, { square: AVATAR_SIDE })).toBe(small)
    expect(drawn).toEqual([[504, 0, 3024, 3024, 0, 0, AVATAR_SIDE, AVATAR_SIDE, AVATAR_SIDE, AVATAR_SIDE]])
  })
})
