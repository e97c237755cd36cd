// MD5 (RFC 1321) of a text, as 32 lowercase hex digits.
//
// The text is turned into bytes the way the app always has: CR LF becomes LF, then every 16-bit
// unit is written as one, two or three UTF-8-style bytes on its own. A character outside the Basic
// Multilingual Plane therefore becomes two three-byte sequences (one per surrogate), not the
// four-byte UTF-8 form; digests the server compares against were made that way.

function textBytes(text: string): number[] {
  const s = text.replace(/\r\n/g, '\n')
  const out: number[] = []
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i)
    if (c < 0x80) {
      out.push(c)
    } else if (c < 0x800) {
      out.push(0xc0 | (c >> 6), 0x80 | (c & 0x3f))
    } else {
      out.push(0xe0 | (c >> 12), 0x80 | ((c >> 6) & 0x3f), 0x80 | (c & 0x3f))
    }
  }
  return out
}

// Per-round shift amounts and the sine-derived constants of RFC 1321.
const S = [7, 12, 17, 22, 5, 9, 14, 20, 4, 11, 16, 23, 6, 10, 15, 21]
const K = Array.from({ length: 64 }, (_, i) => Math.floor(Math.abs(Math.sin(i + 1)) * 2 ** 32) >>> 0)

function rotl(x: number, n: number): number {
  return (x << n) | (x >>> (32 - n))
}

/** The digest of raw bytes. */
export function md5Bytes(bytes: ArrayLike<number>): string {
  const length = bytes.length
  // message + 0x80 + zero padding to 56 mod 64 + 8 length bytes
  const padded = new Uint8Array((((length + 8) >> 6) + 1) * 64)
  for (let i = 0; i < length; i++) padded[i] = bytes[i]
  padded[length] = 0x80
  const bitsLow = (length * 8) >>> 0
  const bitsHigh = Math.floor(length / 0x20000000) >>> 0
  const view = new DataView(padded.buffer)
  view.setUint32(padded.length - 8, bitsLow, true)
  view.setUint32(padded.length - 4, bitsHigh, true)

  let a0 = 0x67452301
  let b0 = 0xefcdab89
  let c0 = 0x98badcfe
  let d0 = 0x10325476
  const M = new Uint32Array(16)
  for (let off = 0; off < padded.length; off += 64) {
    for (let j = 0; j < 16; j++) M[j] = view.getUint32(off + j * 4, true)
    let a = a0
    let b = b0
    let c = c0
    let d = d0
    for (let i = 0; i < 64; i++) {
      let f: number
      let g: number
      const round = i >> 4
      if (round === 0) {
        f = (b & c) | (~b & d)
        g = i
      } else if (round === 1) {
        f = (d & b) | (~d & c)
        g = (5 * i + 1) & 15
      } else if (round === 2) {
        f = b ^ c ^ d
        g = (3 * i + 5) & 15
      } else {
        f = c ^ (b | ~d)
        g = (7 * i) & 15
      }
      const t = d
      d = c
      c = b
      b = (b + rotl((a + f + K[i] + M[g]) | 0, S[round * 4 + (i & 3)])) | 0
      a = t
    }
    a0 = (a0 + a) | 0
    b0 = (b0 + b) | 0
    c0 = (c0 + c) | 0
    d0 = (d0 + d) | 0
  }

  let hex = ''
  for (const word of [a0, b0, c0, d0]) {
    for (let k = 0; k < 4; k++) hex += ((word >>> (k * 8)) & 0xff).toString(16).padStart(2, '0')
  }
  return hex
}

export function md5(text: string): string {
  return md5Bytes(textBytes(String(text)))
}
