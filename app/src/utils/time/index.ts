// Date and time texts in the device's local time: YYYY-MM-DD HH:MM:SS, every field zero-padded.

const pad = (n: number) => String(n).padStart(2, '0')

export function formatDateTime(date: Date): string {
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`
  )
}

/** The text of a moment given in milliseconds; the empty text for 0, a missing or a non-numeric value. */
export function formatTimestamp(ms: number | string | null | undefined): string {
  const n = Number(ms)
  if (!ms || !Number.isFinite(n) || n === 0) return ''
  return formatDateTime(new Date(n))
}

export function nowText(): string {
  return formatDateTime(new Date())
}

/** n days before today at 00:00:00, and today at 23:59:59. */
export function dayRange(n = 0): [string, string] {
  const now = new Date()
  const start = new Date(now.getFullYear(), now.getMonth(), now.getDate() - n, 0, 0, 0)
  const end = new Date(now.getFullYear(), now.getMonth(), now.getDate(), 23, 59, 59)
  return [formatDateTime(start), formatDateTime(end)]
}

/** The first day of this month at 00:00:00 and its last day at 23:59:59. */
export function monthRange(): [string, string] {
  const now = new Date()
  const start = new Date(now.getFullYear(), now.getMonth(), 1, 0, 0, 0)
  const end = new Date(now.getFullYear(), now.getMonth() + 1, 0, 23, 59, 59)
  return [formatDateTime(start), formatDateTime(end)]
}

/** 1 January of this year at 00:00:00 and 31 December at 23:59:59. */
export function yearRange(): [string, string] {
  const year = new Date().getFullYear()
  return [formatDateTime(new Date(year, 0, 1, 0, 0, 0)), formatDateTime(new Date(year, 11, 31, 23, 59, 59))]
}
