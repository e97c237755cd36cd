// The phone dialler: in a browser a tel: link hands the number to the device's dialler.

/** Keeps only what a dialler accepts, so a stored text cannot turn the link into something else. */
export function dialable(phoneNumber: unknown): string {
  if (typeof phoneNumber !== 'string' && typeof phoneNumber !== 'number') return ''
  return String(phoneNumber).replace(/[^0-9+*#]/g, '')
}

/** Places a call to the number; false when there is no number to call. */
export function makePhoneCall(phoneNumber: unknown): boolean {
  const n = dialable(phoneNumber)
  if (!n) return false
  const a = document.createElement('a')
  a.href = `tel:${n}`
  a.rel = 'noopener'
  a.style.display = 'none'
  document.body.appendChild(a)
  a.click()
  a.remove()
  return true
}
