/*
 * Checks the MD5 code against published digests and, for other inputs, against Node's own crypto.
 * It also pins where text hashing departs from plain UTF-8 MD5: line endings are folded and
 * characters beyond the BMP are encoded per surrogate.
 */
import { describe, expect, it } from 'vitest'
import { createHash } from 'node:crypto'
import { md5, md5Bytes } from '@/framework/md5'

const nodeMd5 = (data: string | Buffer) => createHash('md5').update(data).digest('hex')

describe('md5', () => {
  // RFC 1321, appendix A.5
  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['a', '0cc175b9c0f1b6a831c399e269772661'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['message digest', 'f96b697d7cb7938d525a2f31aaf161d0'],
    ['abcdefghijklmnopqrstuvwxyz', 'c3fcd3d76192e4007dfb496cca67e13b'],
    ['ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789', 'd174ab98d277d9f5a5611c2c9f419d9f'],
    ['12345678901234567890123456789012345678901234567890123456789012345678901234567890', '57edf4a22be3c955ac49da2e2107b67a'],
  ])('RFC 1321 suite: md5(%j)', (text, digest) => {
    expect(md5(text)).toBe(digest)
  })

  // The lengths sit around the padding limit: 55 bytes plus the marker and the 8-byte length fill
  // one 64-byte block exactly, while 56 spill into a second.
  it.each([
    '禾木校园',
    '重庆市 大学城校区 一食堂',
    'ß é ü — “quotes” ￥12.50',
    'x'.repeat(55),
    'x'.repeat(56),
    'x'.repeat(63),
    'y'.repeat(64),
    'z'.repeat(1000) + '饭',
  ])('matches UTF-8 MD5 on BMP text: %s', (text) => {
    expect(md5(text)).toBe(nodeMd5(text))
  })

  it('hashes CR LF like LF alone', () => {
    expect(md5('a\r\nb\r\n')).toBe(md5('a\nb\n'))
    expect(md5('a\r\nb')).toBe(nodeMd5('a\nb'))
    // A CR without an LF after it is kept.
    expect(md5('a\rb')).toBe(nodeMd5('a\rb'))
  })

  it('writes a character beyond the BMP as two three-byte surrogate sequences', () => {
    // U+1F600: surrogates D83D DE00, each encoded on its own
    const bytes = Buffer.from([0xed, 0xa0, 0xbd, 0xed, 0xb8, 0x80])
    expect(md5('😀')).toBe(nodeMd5(bytes))
    expect(md5('😀')).not.toBe(nodeMd5('😀'))
  })

  it('digests raw bytes across block boundaries', () => {
    // 200 bytes make three full blocks and 8 left over, with values above 0x7f included.
    const bytes = Buffer.from(Array.from({ length: 200 }, (_, i) => (i * 37) & 0xff))
    expect(md5Bytes(bytes)).toBe(nodeMd5(bytes))
  })
})
