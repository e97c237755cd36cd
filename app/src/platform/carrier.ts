/**
 * One-click carrier log-in, the web stand-in for the phone provider.
 *
 * The provider's contract as the log-in page uses it:
 * - `preLogin()` checks that one-click log-in can work here; it fails with a `CarrierFailure`,
 *   carrying `metadata` when the carrier itself refused.
 * - `login(settings)` opens the full-screen authorisation page with the local number pre-filled
 *   and masked; the student confirms and gets an access token and open id, or it fails.
 * - `closeAuthView()` closes that page.
 *
 * A browser cannot read the SIM, so the first time the student types the number once; it is
 * then remembered and shown masked, as the provider would. The stand-in vouches for the number
 * the way the reference server's stand-in verifier expects, with the time and a fresh nonce so
 * that the server can let each token log in once, for two minutes:
 *   demo-carrier:<phone>:<ms>:<32 hex nonce>:<hex HMAC-SHA256 of "phone:ms:nonce" under the carrier key>
 * The key is a build setting (VITE_CARRIER_KEY); it defaults to the demo carrier's key, which the
 * server accepts only in demo mode and only from its own machine. Whatever key is built in can be
 * read by anyone who loads the app: a real build uses the carrier's SDK instead and has no key.
 *
 * The sheet itself is the `CarrierSheet` component (mounted once by the app); it shows what
 * `authRequest` holds and answers through it.
 */
import { hmac } from '@noble/hashes/hmac.js'
import { sha256 } from '@noble/hashes/sha2.js'
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js'
import { storage } from '@/platform/storage'
import { PLATFORM_CARRIER_NUMBER, PLATFORM_CARRIER_OPENID } from '@/framework/storageKeys'
import { authRequest, type AuthPageSettings, type AuthRequest } from './carrierSheet'

export interface CarrierFailure {
  code: number
  errMsg: string
  /** present when the carrier answered; its `message` is meant for the user */
  metadata?: { message?: string } | null
}

export interface CarrierAuth {
  accessToken: string
  openId: string
}

const DEMO_CARRIER_KEY = 'hemu-demo-carrier'
const carrierKey = (): string => {
  const configured = import.meta.env.VITE_CARRIER_KEY
  return typeof configured === 'string' ? configured.trim() : DEMO_CARRIER_KEY
}

export function makeAccessToken(phone: string, key: string, issuedAt = Date.now(), nonce = bytesToHex(crypto.getRandomValues(new Uint8Array(16)))): string {
  const signed = `${phone}:${issuedAt}:${nonce}`
  return `demo-carrier:${signed}:${bytesToHex(hmac(sha256, utf8ToBytes(key), utf8ToBytes(signed)))}`
}

function openId(): string {
  const kept = storage.get(PLATFORM_CARRIER_OPENID)
  if (typeof kept === 'string' && kept) return kept
  const fresh = `web-${Date.now().toString(36)}${Math.random().toString(36).slice(2, 10)}`
  storage.set(PLATFORM_CARRIER_OPENID, fresh)
  return fresh
}

function failure(code: number, errMsg: string, metadata?: CarrierFailure['metadata']): CarrierFailure {
  return metadata === undefined ? { code, errMsg } : { code, errMsg, metadata }
}

export function preLogin(): Promise<void> {
  if (!carrierKey()) return Promise.reject(failure(30002, '本机号码一键登录暂不可用，请使用其他方式登录'))
  if (typeof navigator !== 'undefined' && navigator.onLine === false) {
    // the carrier cannot be reached: it answers, but without a message of its own
    return Promise.reject(failure(30005, '预登录失败', {}))
  }
  return Promise.resolve()
}

let stopWatching: (() => void) | undefined

/** The sheet went away because the student left the page under it; not a failed log-in. */
export const AUTH_PAGE_LEFT = 30004

export function closeAuthView(): void {
  if (!authRequest.value) return
  stopWatching?.()
  stopWatching = undefined
  authRequest.value = null
}

export function login(settings: AuthPageSettings): Promise<CarrierAuth> {
  closeAuthView()
  return new Promise<CarrierAuth>((resolve, reject) => {
    const known = storage.get(PLATFORM_CARRIER_NUMBER)
    const request: AuthRequest = {
      settings,
      known: typeof known === 'string' ? known : '',
      confirm(phone) {
        storage.set(PLATFORM_CARRIER_NUMBER, phone)
        resolve({ accessToken: makeAccessToken(phone, carrierKey()), openId: openId() })
      },
      cancel() {
        closeAuthView()
        reject(failure(30003, '用户取消登录'))
      },
    }
    // leaving the page underneath (the browser's back button) takes the sheet with it
    const left = () => {
      if (authRequest.value !== request) return
      closeAuthView()
      reject(failure(AUTH_PAGE_LEFT, '授权页已关闭'))
    }
    window.addEventListener('popstate', left)
    stopWatching = () => window.removeEventListener('popstate', left)
    authRequest.value = request
  })
}

export const carrier = { preLogin, login, closeAuthView }
