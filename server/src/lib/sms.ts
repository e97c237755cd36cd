import type { FastifyBaseLogger } from 'fastify'

export type CodePurpose = 'LOGIN' | 'REGISTER' | 'FORGET' | 'MODIFY' | 'RIDER'

/** Delivers a verification code to a phone. A deployment plugs its SMS gateway in here. */
export interface SmsSender {
  send(phone: string, code: string, purpose: CodePurpose): Promise<void>
}

/**
 * The demo sender: writes the code to the server log and remembers the last one per phone, so the
 * demo-only test endpoint can hand it to browser tests.
 */
export class DemoSmsSender implements SmsSender {
  private readonly last = new Map<string, { code: string; purpose: CodePurpose }>()

  constructor(private readonly log?: FastifyBaseLogger) {}

  async send(phone: string, code: string, purpose: CodePurpose): Promise<void> {
    this.last.set(phone, { code, purpose })
    this.log?.info({ phone, purpose, code }, 'demo SMS code sent')
  }

  lastCode(phone: string): { code: string; purpose: CodePurpose } | undefined {
    return this.last.get(phone)
  }
}

/**
 * Outside demo mode without an SMS gateway: codes cannot be delivered, and are never written to
 * the log instead.
 */
export class NoSmsGateway implements SmsSender {
  async send(): Promise<void> {
    throw new SmsUnavailable()
  }
}

export class SmsUnavailable extends Error {
  constructor() {
    super('no SMS gateway is configured')
  }
}
