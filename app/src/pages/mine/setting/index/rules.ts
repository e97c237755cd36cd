// Display rules of the settings page.
import { utils } from '@/framework/utils'

/**
 * The rider's gender from the identity number: the 17th character of an 18-character number,
 * the 15th of a 15-character one; odd "男", even "女"; anything else "未知".
 */
export function genderOf(idCard: unknown): '男' | '女' | '未知' {
  const text = typeof idCard === 'string' ? idCard.trim() : typeof idCard === 'number' ? String(idCard) : ''
  const digit = text.length === 18 ? text[16] : text.length === 15 ? text[14] : undefined
  if (digit === undefined || !/\d/.test(digit)) return '未知'
  return Number(digit) % 2 === 1 ? '男' : '女'
}

/** The bank number with everything but its first and last character hidden. */
export function maskedBankNumber(bankNum: unknown): string {
  return bankNum === undefined || bankNum === null ? '' : utils.hide_name(bankNum)
}
