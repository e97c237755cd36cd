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
 * the way the reference server's demo verifier expects:
 *   demo-carrier:<phone>:<hex HMAC-SHA256 of the phone under the carrier key>
 * The key is a build setting (VITE_CARRIER_KEY); it defaults to the demo carrier's key, which the
 * server accepts only in demo mode. A real build uses the carrier's SDK instead and has no key.
 */
import { createApp, h, reactive, type App } from 'vue'
import { hmac } from '@noble/hashes/hmac.js'
import { sha256 } from '@noble/hashes/sha2.js'
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js'
import { storage } from '@/platform/storage'
import { utils } from '@/framework/utils'

const { phone_verify } = utils

export interface CarrierFailure {
  code: number
  errMsg: string
  /** present when the carrier answered; its `message` is meant for the user */
  metadata?: { message?: string } | null
}

export interface AuthPageSettings {
  fullScreen: boolean
  backgroundImage: string
  icon: { path: string }
  authButton: { normalColor: string; highlightColor: string }
  privacyTerms: { defaultCheckBoxState: boolean }
}

export interface CarrierAuth {
  accessToken: string
  openId: string
}

/** The number the stand-in "SIM" holds, once the student typed it. */
const SIM_NUMBER_KEY = 'PLATFORM_CARRIER_NUMBER'
const OPEN_ID_KEY = 'PLATFORM_CARRIER_OPENID'
const DEMO_CARRIER_KEY = 'hemu-demo-carrier'
const carrierKey = (): string => {
  const configured = import.meta.env.VITE_CARRIER_KEY
  return typeof configured === 'string' ? configured.trim() : DEMO_CARRIER_KEY
}

export function maskNumber(phone: string): string {
  return `${phone.slice(0, 3)}****${phone.slice(7)}`
}

export function makeAccessToken(phone: string, key: string): string {
  return `demo-carrier:${phone}:${bytesToHex(hmac(sha256, utf8ToBytes(key), utf8ToBytes(phone)))}`
}

function openId(): string {
  const kept = storage.get(OPEN_ID_KEY)
  if (typeof kept === 'string' && kept) return kept
  const fresh = `web-${Date.now().toString(36)}${Math.random().toString(36).slice(2, 10)}`
  storage.set(OPEN_ID_KEY, fresh)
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

let view: { app: App; host: HTMLElement; stopWatching: () => void } | undefined

/** The sheet went away because the student left the page under it; not a failed log-in. */
export const AUTH_PAGE_LEFT = 30004

export function closeAuthView(): void {
  if (!view) return
  view.stopWatching()
  view.app.unmount()
  view.host.remove()
  view = undefined
}

export function login(settings: AuthPageSettings): Promise<CarrierAuth> {
  closeAuthView()
  return new Promise<CarrierAuth>((resolve, reject) => {
    const known = storage.get(SIM_NUMBER_KEY)
    const state = reactive({
      known: typeof known === 'string' && phone_verify(known) ? known : '',
      typed: '',
      editing: !(typeof known === 'string' && phone_verify(known)),
      agreed: settings.privacyTerms.defaultCheckBoxState,
      error: '',
      busy: false,
      iconBroken: false,
    })

    const confirm = () => {
      if (state.busy) return
      const phone = state.editing ? state.typed.trim() : state.known
      if (!phone_verify(phone)) {
        state.error = '请输入正确的手机号码'
        return
      }
      if (!state.agreed) {
        state.error = '请先阅读并同意服务协议'
        return
      }
      state.error = ''
      state.busy = true
      storage.set(SIM_NUMBER_KEY, phone)
      resolve({ accessToken: makeAccessToken(phone, carrierKey()), openId: openId() })
    }
    const cancel = () => {
      closeAuthView()
      reject(failure(30003, '用户取消登录'))
    }
    // leaving the page underneath (the browser's back button) takes the sheet with it
    const left = () => {
      if (view?.app !== app) return
      closeAuthView()
      reject(failure(AUTH_PAGE_LEFT, '授权页已关闭'))
    }

    const colour = settings.authButton.normalColor
    const render = () =>
      h('div', { class: 'carrier-auth', 'data-testid': 'carrier-auth', style: rootStyle(settings) }, [
        h('button', { class: 'carrier-auth__close', 'aria-label': '关闭', style: closeStyle, onClick: cancel }, '×'),
        state.iconBroken
          ? h('div', { style: { ...iconStyle, ...fallbackIconStyle, background: colour } }, '禾')
          : h('img', { src: settings.icon.path, alt: '', style: iconStyle, onError: () => { state.iconBroken = true } }),
        state.editing
          ? h('input', {
              class: 'carrier-auth__input',
              type: 'tel',
              inputmode: 'numeric',
              maxlength: 11,
              placeholder: '请输入本机号码',
              value: state.typed,
              style: inputStyle,
              onInput: (e: Event) => {
                state.typed = (e.target as HTMLInputElement).value.replace(/\D/g, '')
                state.error = ''
              },
            })
          : h('div', { class: 'carrier-auth__number', style: numberStyle }, [
              maskNumber(state.known),
              h('a', { style: changeStyle, onClick: () => { state.editing = true; state.typed = '' } }, '更换'),
            ]),
        h('p', { style: providerStyle }, '天翼账号提供认证服务'),
        h('p', { class: 'carrier-auth__error', style: errorStyle }, state.error),
        h(
          'button',
          {
            class: 'carrier-auth__confirm',
            disabled: state.busy,
            style: { ...confirmStyle, background: colour },
            onClick: confirm,
          },
          state.busy ? '登录中…' : '本机号码一键登录',
        ),
        h('label', { style: termsStyle }, [
          h('input', {
            type: 'checkbox',
            checked: state.agreed,
            style: { accentColor: colour },
            onChange: (e: Event) => { state.agreed = (e.target as HTMLInputElement).checked },
          }),
          ' 登录即同意《天翼账号服务与隐私协议》',
        ]),
      ])

    const host = document.createElement('div')
    document.body.appendChild(host)
    const app = createApp({ render })
    view = { app, host, stopWatching: () => window.removeEventListener('popstate', left) }
    window.addEventListener('popstate', left)
    app.mount(host)
  })
}

function rootStyle(s: AuthPageSettings) {
  return {
    position: 'fixed',
    inset: s.fullScreen ? '0' : 'auto 0 0 0',
    // the app is one phone-wide column; the sheet covers that column
    maxWidth: '480px',
    margin: '0 auto',
    zIndex: 3000,
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    padding: '96px 32px 32px',
    boxSizing: 'border-box',
    background: `#fff url(${JSON.stringify(s.backgroundImage)}) center / cover no-repeat`,
    fontFamily: 'inherit',
  } as const
}
const closeStyle = { position: 'absolute', top: '16px', left: '16px', border: 0, background: 'none', fontSize: '28px', color: '#333', lineHeight: 1 } as const
const iconStyle = { width: '72px', height: '72px', borderRadius: '16px', marginBottom: '32px' } as const
const fallbackIconStyle = { color: '#fff', fontSize: '38px', fontWeight: 700, display: 'flex', alignItems: 'center', justifyContent: 'center' } as const
const numberStyle = { fontSize: '26px', fontWeight: 600, letterSpacing: '1px', color: '#1F3037' } as const
const changeStyle = { fontSize: '13px', fontWeight: 400, color: '#00a89c', marginLeft: '10px' } as const
const inputStyle = { width: '100%', fontSize: '20px', padding: '10px 0', border: 0, borderBottom: '1px solid #ddd', textAlign: 'center', outline: 'none', background: 'transparent' } as const
const providerStyle = { fontSize: '12px', color: '#999', margin: '12px 0 0' } as const
const errorStyle = { minHeight: '18px', fontSize: '13px', color: '#ee0a24', margin: '10px 0' } as const
const confirmStyle = { width: '100%', height: '46px', border: 0, borderRadius: '23px', color: '#fff', fontSize: '16px' } as const
const termsStyle = { display: 'flex', alignItems: 'center', gap: '4px', marginTop: '16px', fontSize: '12px', color: '#666' } as const

export const carrier = { preLogin, login, closeAuthView }
