import type { FastifyInstance } from 'fastify'
import { DEMO_CARRIER_KEY, type Settings } from './config.ts'
import { DemoSmsSender, NoSmsGateway } from './lib/sms.ts'
import { DemoCarrierVerifier, NoCarrier } from './lib/carrier.ts'
import { NoPaymentProvider } from './payments/provider.ts'

// What the start-up log says beside the address: which log-in ways work, and what a production
// start (DEMO=0) is missing. A deployment that starts with loopback addresses or without its keys
// works on the operator's own machine and fails for every student, so each such setting is named.

const LOOPBACK_ORIGIN = /^https?:\/\/(127(\.\d{1,3}){3}|\[::1\]|localhost)(:\d+)?$/i
const LOOPBACK_HOST = /^(127(\.\d{1,3}){3}|::1|localhost)$/i

/** Warnings for a demo start: behind a proxy, what keeps its test routes to this machine. */
export function demoWarnings(settings: Settings): string[] {
  if (!settings.demo || settings.publicDemo || settings.trustProxy === false) return []
  return [
    'demo mode behind a proxy (TRUST_PROXY): the test routes and the demo carrier key answer only requests from this machine without a forwarding header, so the proxy must send X-Forwarded-For (as the nginx block of docs/DEPLOY.md does); for a demo open to others set PUBLIC_DEMO=1',
  ]
}

/** Warnings for a production start, one per setting that is missing or wrong; none in demo mode. */
export function productionWarnings(settings: Settings, env: NodeJS.ProcessEnv = process.env): string[] {
  if (settings.demo) return []
  const warnings: string[] = []
  if (!env.PUBLIC_ORIGIN || LOOPBACK_ORIGIN.test(settings.publicOrigin)) {
    warnings.push(
      `PUBLIC_ORIGIN is ${env.PUBLIC_ORIGIN ? settings.publicOrigin : 'unset'}: upload grants and payment pages would name this machine's loopback address, which no phone reaches; set the address students use (https://…)`,
    )
  }
  if (!settings.uploadGrantKey) {
    warnings.push('UPLOAD_GRANT_KEY is unset: a random key per process, so upload grants die with a restart and one process refuses another\'s; set 32+ random bytes (hex), the same for every process')
  }
  if (!LOOPBACK_HOST.test(settings.host) && settings.trustProxy === false) {
    warnings.push(
      `HOST=${settings.host} without TRUST_PROXY: behind a reverse proxy every student counts as the proxy's address, and 30 wrong passwords from anyone lock password log-in for all; name the proxy in TRUST_PROXY (or listen on 127.0.0.1 behind it)`,
    )
  }
  if (env.PAY_KEY) warnings.push('PAY_KEY is set but only the demo payment provider uses it (DEMO=1); it does nothing here')
  if (settings.carrierTrial) warnings.push('CARRIER_TRIAL is on: the stand-in carrier verifier logs in anyone holding tokens signed with CARRIER_KEY; for trials only')
  return warnings
}

/** Warnings for plugged-in services that are missing, known once the app is built. */
export function missingServices(app: FastifyInstance): string[] {
  if (app.settings.demo) return []
  const missing: string[] = []
  if (app.sms instanceof NoSmsGateway) missing.push('no SMS gateway is plugged in: code requests are refused, so students cannot register, log in by code or reset a password')
  if (app.payments instanceof NoPaymentProvider) missing.push('no payment provider is plugged in: online payment is refused ("暂不支持在线支付")')
  return missing
}

/** One line naming the log-in ways this process offers. */
export function loginWays(app: FastifyInstance): string {
  const sms = app.sms instanceof NoSmsGateway ? 'off (no SMS gateway)' : app.sms instanceof DemoSmsSender ? 'on (demo sender: codes go to the log)' : 'on'
  const carrier =
    app.carrier instanceof NoCarrier
      ? 'off'
      : app.carrier instanceof DemoCarrierVerifier
        ? app.settings.demo
          ? `on (demo stand-in${app.settings.carrierKey === DEMO_CARRIER_KEY ? ', demo key from this machine only' : ''})`
          : 'on (stand-in for a trial, CARRIER_TRIAL)'
        : 'on'
  return `log-in ways: password on; SMS code ${sms}; one-click ${carrier}`
}
