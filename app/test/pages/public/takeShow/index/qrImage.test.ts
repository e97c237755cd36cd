/*
 * Checks the QR picture by reading it back: the SVG address is drawn into pixels and handed to a
 * real decoder, so content, type number and cell layout are tested on what a scanner would get.
 * The same drawing step also returns the raw rectangles, from which margins and cell sizes are
 * measured. The JSON content and the spaced-out code for screen readers are plain text checks
 * beside it.
 */
import { describe, expect, it } from 'vitest'
import jsQR from 'jsqr'
import { codeForReader, pickupContent, qrImage } from '@/pages/public/takeShow/index/qrImage'

/** Draws the picture's rectangles into pixels, the way a scanner would see the screen. */
function rasterize(address: string) {
  const svg = decodeURIComponent(address.replace(/^data:image\/svg\+xml;charset=utf-8,/, ''))
  const size = Number(/width="(\d+)"/.exec(svg)![1])
  // 255 in each byte is opaque white. The fill below writes three of a pixel's four bytes, so
  // alpha stays 255 and the cell turns black.
  const pixels = new Uint8ClampedArray(size * size * 4).fill(255)
  const d = /<path[^>]* d="([^"]*)"/.exec(svg)![1]
  // Matches closed rectangles written as move, right, down, left; the groups become x, y, width
  // and height. Path data in another form would be missed, and the picture would come out blank.
  const runs = [...d.matchAll(/M(\d+) (\d+)h(\d+)v(\d+)h-\d+z/g)].map((m) => m.slice(1).map(Number))
  for (const [x, y, w, h] of runs) {
    for (let row = y; row < y + h; row++) {
      for (let col = x; col < x + w; col++) pixels.fill(0, (row * size + col) * 4, (row * size + col) * 4 + 3)
    }
  }
  return { size, pixels, runs }
}

describe('QR image', () => {
  it('the pick-up content is one JSON object of two strings, id first, without blanks', () => {
    expect(pickupContent('12', '0815')).toBe('{"id":"12","code":"0815"}')
    expect(pickupContent(12, 'A"1')).toBe('{"id":"12","code":"A\\"1"}')
  })

  it('the code for the id 12 decodes to its JSON, with the id as a string', () => {
    const { size, pixels, runs } = rasterize(qrImage(pickupContent('12', '0815')))
    expect(size).toBe(500)
    // type 8 has 49 modules: cells of 10 inside a margin of 5
    expect(Math.min(...runs.map(([x]) => x))).toBe(5)
    // 5 + 49 × 10 = 495, which leaves the same 5 px free on the right of the 500.
    expect(Math.max(...runs.map(([x, , w]) => x + w))).toBe(495)
    expect(runs.every(([, , , h]) => h === 10)).toBe(true)
    const read = jsQR(pixels, size, size)
    expect(read?.version).toBe(8)
    expect(JSON.parse(read!.data)).toEqual({ id: '12', code: '0815' })
  })

  it.each([
    [{ size: 300 }, 300, 6, 3], // 300 / 49 → 6, (300 − 294) / 2 → 3
    [{ typeNumber: 2, size: 110 }, 110, 4, 5], // 25 modules: 110 / 25 → 4, (110 − 100) / 2 → 5
  ])('settings %j: %i px, cells of %i, margin %i', (settings, size, cell, margin) => {
    const { runs } = rasterize(qrImage('{"id":"1","code":"2"}', settings))
    expect(Math.min(...runs.map(([x]) => x))).toBe(margin)
    expect(runs.every(([, , , h]) => h === cell)).toBe(true)
    expect(Math.max(...runs.map(([x, , w]) => x + w))).toBeLessThanOrEqual(size - margin)
  })

  it('a text too long for the type number still gives a readable code', () => {
    // Type 8 holds fewer than 200 bytes even at the lowest error correction, so 400 characters
    // need a larger type.
    const long = 'x'.repeat(400)
    const { size, pixels } = rasterize(qrImage(long))
    expect(jsQR(pixels, size, size)?.data).toBe(long)
  })
})

describe('the pick-up code for a screen reader', () => {
  it.each([
    ['A815', 'A 8 1 5'],
    ['0042', '0 0 4 2'],
    [' 12 34 ', '1 2 3 4'],
    [815, '8 1 5'],
    ['', ''],
    [null, ''],
  ] as const)('%j reads "%s"', (code, want) => {
    expect(codeForReader(code)).toBe(want)
  })
})
