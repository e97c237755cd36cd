/*
 * Checks the rider rules as plain functions, with fixed inputs and expected results and no server
 * or database. The cases sit mostly on the borders: lengths just inside and outside the range, a
 * wrong check digit, midnight at a month's end and dates that do not exist.
 */
import { describe, expect, it } from 'vitest'
import { bankNumber, earningsByDate, localInstant, maskBankNum, maskIdCard, validIdCard } from '../../src/rider/rules.ts'

describe('identity and bank numbers', () => {
  // The last of 18 characters is a check digit over the first 17. For the first number the
  // weighted sum is 167, which leaves 2 modulo 11 and so calls for X, in either case of the
  // letter.
  it.each([
    ['11010519491231002X', true],
    ['11010519491231002x', true],
    ['110105194912310021', false], // wrong check digit
    ['440524188001010014', true],
    ['440524188001010015', false],
    ['110105491231002', true], // 15 digits
    ['11010549123100', false],
    ['1101051949123100', false],
    ['11010519491231002Y', false],
    ['', false],
  ])('%s is a valid identity number: %s', (text, valid) => {
    expect(validIdCard(text)).toBe(valid)
  })

  it('masks an identity number but keeps the length and the gender digit', () => {
    const eighteen = '11010519491231002X'
    expect(maskIdCard(eighteen)).toBe('1***************2X')
    // Index 16 holds the gender digit of an 18-character number; in a 15-digit one it is the last,
    // at index 14.
    expect(maskIdCard(eighteen)[16]).toBe(eighteen[16])
    const fifteen = '110105491231003'
    expect(maskIdCard(fifteen)).toHaveLength(15)
    expect(maskIdCard(fifteen)[14]).toBe('3')
    expect(maskIdCard(fifteen)).not.toContain('10549')
  })

  // The length is kept. With two characters only the first stays readable, and a single one is
  // left as it is.
  it.each([
    ['6222020200112233445', '6*****************5'],
    ['12', '1*'],
    ['7', '7'],
  ])('masks the bank number %s as the settings page shows it', (text, masked) => {
    expect(maskBankNum(text)).toBe(masked)
  })

  // Spaces are dropped before counting: 12 and 19 digits pass, 11 and 20 do not. The hyphenated
  // number has 12 digits, so it is the hyphens that refuse it.
  it.each([
    ['6222 0202 0011 2233 445', '6222020200112233445'],
    ['622202020011', '622202020011'],
    ['62220202001', null],
    ['62220202001122334455', null],
    ['6222-0202-0011', null],
  ])('reads the bank card %s', (text, digits) => {
    expect(bankNumber(text)).toBe(digits)
  })
})

describe('earnings calendar', () => {
  it('groups income and count by day and by month', () => {
    // The first two deliveries are 40 seconds apart but fall on different days and months. April
    // then adds up to 150 + 200 = 350.
    const grouped = earningsByDate([
      { deliveredTime: '2026-03-31 23:59:30', riderAmount: 300 },
      { deliveredTime: '2026-04-01 00:00:10', riderAmount: 150 },
      { deliveredTime: '2026-04-01 12:00:00', riderAmount: 200 },
    ])
    expect(grouped.day).toEqual({ '2026-03-31': { sum: 300, count: 1 }, '2026-04-01': { sum: 350, count: 2 } })
    expect(grouped.month).toEqual({ '2026-03': { sum: 300, count: 1 }, '2026-04': { sum: 350, count: 2 } })
  })

  it('reads range ends as local times and refuses impossible dates', () => {
    // `Date` counts months from 0, so 2 is March. Building the expectation in local time keeps the
    // test valid in any time zone.
    expect(localInstant('2026-03-02 08:30:00')).toBe(new Date(2026, 2, 2, 8, 30, 0).getTime())
    expect(localInstant('2026-03-02')).toBe(new Date(2026, 2, 2).getTime())
    // `Date` would roll 30 February over into March; here such input has to give null.
    for (const bad of ['2026-02-30 00:00:00', '2026-03-02 24:00:00', '2026/03/02', 'yesterday', '']) expect(localInstant(bad)).toBeNull()
  })
})
