/*
 * Checks two display rules of the settings page: the gender read from an identity number and the
 * masking of a bank number.
 */
import { describe, expect, it } from 'vitest'
import { genderOf, maskedBankNumber } from '@/pages/mine/setting/index/rules'

describe('rider gender from the identity number', () => {
  // An odd digit gives 男, an even one 女. The digit is the 17th of 18 characters or the 15th of 15;
  // other lengths and non-digits give 未知.
  it.each([
    ['18 characters, 17th is 3', '11010119900101003X', '男'],
    ['18 characters, 17th is 8', '110101199001010081', '女'],
    ['15 characters, 15th is 7', '110101900101007', '男'],
    ['15 characters, 15th is 0', '110101900101000', '女'],
    ['16 characters', '1101011990010100', '未知'],
    ['18 characters, 17th not a digit', '1101011990010100XX', '未知'],
    ['none', undefined, '未知'],
  ])('%s gives %s', (_name, idCard, gender) => {
    expect(genderOf(idCard)).toBe(gender)
  })
})

describe('masked bank number', () => {
  // The first digit stays visible and the last one only from some length above two: 62 becomes 6*,
  // and a single digit has nothing to mask.
  it.each([
    ['6222021234567890', `6${'*'.repeat(14)}0`],
    ['62', '6*'],
    ['6', '6'],
    [undefined, ''],
  ])('%s shows as %s', (bank, shown) => {
    expect(maskedBankNumber(bank)).toBe(shown)
  })
})
