/** Pictures made on the spot for upload journeys (nothing read from disk or downloaded). */
import zlib from 'node:zlib'

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write(type, 4, 'latin1')
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(zlib.crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0)
  return Buffer.concat([head, data, crc])
}

/**
 * A PNG of the given size. `noisy` fills it with random pixels, which do not compress, so the
 * file is large (about width × height × 3 bytes); otherwise it is one flat colour and small.
 */
export function pngPicture(width: number, height: number, noisy = false): Buffer {
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr[8] = 8 // bit depth
  ihdr[9] = 2 // RGB
  const row = width * 3 + 1
  const raw = Buffer.alloc(row * height, 0xc8)
  for (let y = 0; y < height; y++) {
    raw[y * row] = 0 // no filter
    if (noisy) for (let x = 1; x < row; x++) raw[y * row + x] = Math.floor(Math.random() * 256)
  }
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
  return Buffer.concat([signature, chunk('IHDR', ihdr), chunk('IDAT', zlib.deflateSync(raw)), chunk('IEND', Buffer.alloc(0))])
}
