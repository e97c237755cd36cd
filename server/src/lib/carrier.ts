import crypto from 'node:crypto'

// One-click log-in: the carrier's SDK on the phone hands the app an access token, the server asks
// the carrier which phone number it stands for. The verifier is that question; the demo one
// accepts the tokens the app's platform stand-in makes:
//   demo-carrier:<phone>:<hex HMAC-SHA256 of the phone under the carrier key>

export interface CarrierVerifier {
  /** The verified phone number, or null when the carrier does not vouch for the token. */
  verify(accessToken: string, openId: string): Promise<string | null>
}

export function demoCarrierToken(phone: string, key: string): string {
  return `demo-carrier:${phone}:${crypto.createHmac('sha256', key).update(phone).digest('hex')}`
}

export class DemoCarrierVerifier implements CarrierVerifier {
  constructor(private readonly key: string) {}

  async verify(accessToken: string): Promise<string | null> {
    if (!this.key) return null
    const match = /^demo-carrier:(1\d{10}):([0-9a-f]{64})$/.exec(accessToken)
    if (!match) return null
    const expected = Buffer.from(demoCarrierToken(match[1]!, this.key))
    const given = Buffer.from(accessToken)
    return expected.length === given.length && crypto.timingSafeEqual(expected, given) ? match[1]! : null
  }
}
