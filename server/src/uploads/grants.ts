import crypto from 'node:crypto'

// Object-storage upload grants: a signed note naming the customer and an expiry, checked by HMAC.

const GRANT_LIFETIME_MS = 3600_000

export function makeGrant(key: string, customerId: number, now = Date.now()): string {
  const body = Buffer.from(JSON.stringify({ c: customerId, e: now + GRANT_LIFETIME_MS })).toString('base64url')
  return `${body}.${crypto.createHmac('sha256', key).update(body).digest('base64url')}`
}

export function readGrant(key: string, grant: string, now = Date.now()): number | null {
  const [body, mac, ...rest] = grant.split('.')
  if (!body || !mac || rest.length) return null
  const expected = Buffer.from(crypto.createHmac('sha256', key).update(body).digest('base64url'))
  const given = Buffer.from(mac)
  if (expected.length !== given.length || !crypto.timingSafeEqual(expected, given)) return null
  try {
    const { c, e } = JSON.parse(Buffer.from(body, 'base64url').toString()) as { c: number; e: number }
    return Number.isInteger(c) && typeof e === 'number' && e > now ? c : null
  } catch {
    return null
  }
}
