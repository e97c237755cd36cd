import crypto from 'node:crypto'
import type { IncomingMessage } from 'node:http'
import type { Db } from '../db/index.ts'
import { DEMO_CARRIER_KEY, type Settings } from '../config.ts'
import { AttemptLimiter, reserve } from './attempts.ts'

// One-click log-in: the carrier's SDK on the phone hands the app an access token, the server asks
// the carrier which phone number it stands for. The verifier is that question. The stand-in one
// (demo mode, or a trial with CARRIER_TRIAL=1) accepts the tokens the app's platform stand-in makes:
//   demo-carrier:<phone>:<issued at, ms>:<nonce, 32 hex>:<hex HMAC-SHA256 of "phone:issuedAt:nonce" under the key>
// A token lives two minutes and logs in once: one seen on the wire or in a log cannot be replayed.

export interface CarrierVerifier {
  /**
   * The verified phone number, or null when the carrier does not vouch for the token. `local`: the
   * request came from this machine, not through a proxy (the demo key is honoured only then).
   */
  verify(accessToken: string, openId: string, from?: { local: boolean }): Promise<string | null>
}

/** How long a stand-in token is good for after it was made (and how far ahead a phone's clock may be). */
export const CARRIER_TOKEN_LIFETIME_MS = 2 * 60_000
const CLOCK_AHEAD_MS = 30_000

const TOKEN = /^demo-carrier:(1\d{10}):(\d{13}):([0-9a-f]{32}):([0-9a-f]{64})$/

const signature = (key: string, phone: string, issuedAt: number, nonce: string) =>
  crypto.createHmac('sha256', key).update(`${phone}:${issuedAt}:${nonce}`).digest('hex')

/** A token as the app's stand-in makes it (tests and journeys use it too). */
export function demoCarrierToken(phone: string, key: string, issuedAt = Date.now(), nonce = crypto.randomBytes(16).toString('hex')): string {
  return `demo-carrier:${phone}:${issuedAt}:${nonce}:${signature(key, phone, issuedAt, nonce)}`
}

/** Turns one-click log-in off: no carrier vouches for anything. */
export class NoCarrier implements CarrierVerifier {
  async verify(): Promise<null> {
    return null
  }
}

export class DemoCarrierVerifier implements CarrierVerifier {
  constructor(
    private readonly key: string,
    private readonly db: Db,
    private readonly options: { localOnly?: boolean; now?: () => number } = {},
  ) {}

  async verify(accessToken: string, _openId: string, from: { local: boolean } = { local: false }): Promise<string | null> {
    if (!this.key) return null
    if (this.options.localOnly && !from.local) return null
    const match = TOKEN.exec(accessToken)
    if (!match) return null
    const [, phone, issued, nonce, given] = match as unknown as [string, string, string, string, string]
    const issuedAt = Number(issued)
    const now = (this.options.now ?? Date.now)()
    if (issuedAt > now + CLOCK_AHEAD_MS || issuedAt <= now - CARRIER_TOKEN_LIFETIME_MS) return null
    const expected = Buffer.from(signature(this.key, phone, issuedAt, nonce))
    if (!crypto.timingSafeEqual(expected, Buffer.from(given))) return null
    // Spent once, across processes on one database: the first use is counted, any later one refused.
    const spent = new AttemptLimiter(this.db, 'carrier-token', 1, CARRIER_TOKEN_LIFETIME_MS + CLOCK_AHEAD_MS, () => now)
    const use = await reserve(this.db, [[spent, nonce]], now)
    return 'refused' in use ? null : phone
  }
}

const LOOPBACK = /^(127\.\d{1,3}\.\d{1,3}\.\d{1,3}|::1|::ffff:127\.\d{1,3}\.\d{1,3}\.\d{1,3})$/
const FORWARDING = ['x-forwarded-for', 'forwarded', 'x-real-ip', 'x-forwarded-host', 'x-client-ip', 'true-client-ip', 'cf-connecting-ip']

/**
 * Whether a request came straight from this machine: the connection's own address is loopback
 * (never the one a trusted proxy reports) and nothing says it was passed on for someone else.
 * A local reverse proxy connects from loopback too, but names its client in a forwarding header.
 */
export function isLocalRequest(raw: IncomingMessage): boolean {
  return LOOPBACK.test(raw.socket.remoteAddress ?? '') && !FORWARDING.some((name) => raw.headers[name] !== undefined)
}

/**
 * The verifier the settings ask for: the stand-in in demo mode, or outside it only for a trial
 * (CARRIER_TRIAL=1 with CARRIER_KEY); otherwise none, and one-click log-in is off until a real
 * carrier's verifier is plugged in. The demo key, known to everyone, is honoured only from this machine.
 */
export function standInCarrier(settings: Settings, db: Db): CarrierVerifier {
  if (!settings.carrierKey || !(settings.demo || settings.carrierTrial)) return new NoCarrier()
  return new DemoCarrierVerifier(settings.carrierKey, db, { localOnly: settings.carrierKey === DEMO_CARRIER_KEY })
}
