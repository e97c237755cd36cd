// Pure rules of the rider area: identity and bank numbers, what of them an answer may show, the
// rider's share of a delivery and the calendar keys of the earnings.

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const CHECK = '10X98765432'

/** An identity number: 18 characters whose last is the check digit of the first 17 (x in either case), or 15 digits. */
export function validIdCard(text: string): boolean {
  if (/^\d{15}$/.test(text)) return true
  if (!/^\d{17}[\dXx]$/.test(text)) return false
  const sum = WEIGHTS.reduce((s, w, i) => s + w * Number(text[i]), 0)
  return CHECK[sum % 11] === text[17]!.toUpperCase()
}

/** A bank card number as typed, blanks left out: 12 to 19 digits, or null. */
export function bankNumber(text: string): string | null {
  const digits = text.replace(/\s+/g, '')
  return /^\d{12,19}$/.test(digits) ? digits : null
}

const stars = (n: number) => '*'.repeat(Math.max(0, n))

/**
 * The identity number as an answer may carry it: same length, only the first and the last two
 * characters, which keep the digit the settings page reads the gender from (17th of 18, 15th of 15).
 */
export function maskIdCard(text: string): string {
  if (text.length <= 3) return stars(text.length)
  return text[0] + stars(text.length - 3) + text.slice(-2)
}

/** The bank number as the settings page shows it: first character, one "*" per middle character, last character. */
export function maskBankNum(text: string): string {
  if (text.length < 2) return text
  if (text.length === 2) return `${text[0]}*`
  return text[0] + stars(text.length - 2) + text.slice(-1)
}

/** The rider's income from one delivery: the whole delivery fee the student paid for that order. */
export function riderShare(deliveryAmount: number): number {
  return deliveryAmount
}

/** A canteen preference as stored; an empty list admits every canteen. */
export function parseCanteenIds(text: string): number[] {
  try {
    const ids: unknown = JSON.parse(text)
    return Array.isArray(ids) ? ids.filter((id): id is number => Number.isInteger(id)) : []
  } catch {
    return []
  }
}

export const admitsCanteen = (preference: number[], canteenId: number | null) =>
  preference.length === 0 || (canteenId !== null && preference.includes(canteenId))

export interface Finished {
  /** "YYYY-MM-DD HH:mm:ss" of the delivery, in the server's zone */
  deliveredTime: string
  riderAmount: number
}

/** Income and count per day ("YYYY-MM-DD") and per month ("YYYY-MM"). */
export function earningsByDate(finished: Finished[]) {
  const day: Record<string, { sum: number; count: number }> = {}
  const month: Record<string, { sum: number; count: number }> = {}
  const add = (map: typeof day, key: string, amount: number) => {
    const entry = (map[key] ??= { sum: 0, count: 0 })
    entry.sum += amount
    entry.count += 1
  }
  for (const f of finished) {
    add(day, f.deliveredTime.slice(0, 10), f.riderAmount)
    add(month, f.deliveredTime.slice(0, 7), f.riderAmount)
  }
  return { day, month }
}

/** "YYYY-MM-DD HH:mm:ss" (or "YYYY-MM-DD") read in the server's zone as an instant, or null. */
export function localInstant(text: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2}):(\d{2}))?$/.exec(text.trim())
  if (!m) return null
  const [y, mo, d, h = '0', mi = '0', s = '0'] = m.slice(1)
  const at = new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s))
  // 2026-02-31 and 25:00 roll over in Date; refuse them instead.
  if (at.getMonth() !== Number(mo) - 1 || at.getDate() !== Number(d) || at.getHours() !== Number(h)) return null
  return at.getTime()
}
