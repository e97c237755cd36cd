import crypto from 'node:crypto'

// Object-storage upload grants: a signed note naming the customer, the log-in it was given to and
// an expiry, checked by HMAC. The app asks for a grant right before each upload, so it lives only
// minutes; the upload also checks that the log-in still exists, so log-out and account removal end it.

export const GRANT_LIFETIME_MS = 5 * 60_000

export function makeGrant(key: string, customerId: number, sessionId: number, now = Date.now()): string {
  const body = Buffer.from(JSON.stringify({ c: customerId, s: sessionId, e: now + GRANT_LIFETIME_MS })).toString('base64url')
  return `${body}.${crypto.createHmac('sha256', key).update(body).digest('base64url')}`
}

export function readGrant(key: string, grant: string, now = Date.now()): { customerId: number; sessionId: number } | null {
  const [body, mac, ...rest] = grant.split('.')
  if (!body || !mac || rest.length) return null
  const expected = Buffer.from(crypto.createHmac('sha256', key).update(body).digest('base64url'))
  const given = Buffer.from(mac)
  if (expected.length !== given.length || !crypto.timingSafeEqual(expected, given)) return null
  try {
    const { c, s, e } = JSON.parse(Buffer.from(body, 'base64url').toString()) as { c: number; s: number; e: number }
    return Number.isInteger(c) && Number.isInteger(s) && typeof e === 'number' && e > now ? { customerId: c, sessionId: s } : null
  } catch {
    return null
  }
}
