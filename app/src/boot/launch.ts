// The app's launch, show, hide hooks.
import type { App } from 'vue'
import { useAppStore, type AppStore } from '@/store'
import { storage } from '@/platform/storage'
import { getSystemInfo, lockPortrait } from '@/platform/system'
import { openWebviewWindow, type WebviewWindow } from '@/platform/webview'
import { asksAtRunTime } from '@/platform/permissionListener'
import { EVER_SAFEHEIGHTNUMBER, EVER_TAVOSCHOOLNAME } from '@/framework/storageKeys'
import { get_token } from '@/store/token'
import { conf } from '@/framework/conf'
import { DEFAULT_STATUS_BAR, setStatusBarHeight } from '@/shell/safeArea'
import { reportError } from '@/shell/errors'
import { appVisibilityChanged } from '@/shell/stack'

/** How long the splash advertisement may cover the app. */
export const SPLASH_MS = 3000

export type LaunchExtension = (ctx: { app: App | undefined; store: AppStore; firstScreen: Promise<unknown> }) => void

/**
 * The live notice channel and the watch that makes it follow the log-in flag. Their code (the
 * socket, the notice rules) is fetched once `after` resolves (the first screen has settled, when
 * the app passes it) rather than beside the first screen's files: the channel opens the moment it
 * arrives, with the log-in state of that moment.
 */
function followLoginSoon(store: AppStore, after: Promise<unknown>): void {
  after.then(() => import('./followLogin')).then(
    ({ followLogin }) => void followLogin(() => store.is_login),
    (e: unknown) => reportError(e, 'launch notice channel'),
  )
}

/**
 * Steps that run last at launch, in order: the live notice channel (`syncNoticeChannel`) and the
 * watch that makes it follow the log-in flag belong here.
 */
export const launchExtensions: LaunchExtension[] = [({ store, firstScreen }) => followLoginSoon(store, firstScreen)]

/** The splash page's address: its coupon links travel as its query, since it is a plain page. */
export function splashUrl(coupon = conf.couponUrl, fallback = conf.couponFallbackUrl): string {
  const query = new URLSearchParams()
  if (coupon) query.set('coupon', coupon)
  if (fallback) query.set('fallback', fallback)
  const text = query.toString()
  return `hybrid/html/advertise/advertise.html${text ? `?${text}` : ''}`
}

/** The splash picture's colours, shown until its page has drawn. */
const SPLASH_BACKGROUND = 'linear-gradient(170deg, #fff7e0 0%, #ffe8a6 50%, #ff9a3c 100%)'

function openSplash(deferLoad: boolean): WebviewWindow {
  const splash = openWebviewWindow({ id: 'advertise', url: splashUrl(), zIndex: 999, fadeIn: 0, background: SPLASH_BACKGROUND, deferLoad })
  // the user may have skipped already; closing again is harmless
  setTimeout(() => splash.close(), SPLASH_MS)
  return splash
}

function storeStatusBarHeight(): void {
  const reported = Number(getSystemInfo().statusBarHeight)
  const height = Number.isFinite(reported) && reported > 0 ? reported : DEFAULT_STATUS_BAR
  storage.set(EVER_SAFEHEIGHTNUMBER, height)
  setStatusBarHeight(height)
}

export interface LaunchResult {
  splash: WebviewWindow | undefined
}

/**
 * The launch hook: runs once, before the first page opens. `splashLoad: 'later'` opens the splash
 * window at once but leaves fetching its page to `splash.load()`, which the app calls once its
 * first screen is up, so the splash never competes with the home tab for the network; the notice
 * channel's code waits for `firstScreen` likewise.
 */
export function launch(
  app?: App,
  { splash = true, splashLoad = 'now', firstScreen = Promise.resolve() }: { splash?: boolean; splashLoad?: 'now' | 'later'; firstScreen?: Promise<unknown> } = {},
): LaunchResult {
  const store = useAppStore()
  let splashWindow: WebviewWindow | undefined

  // the explanation overlay runs where the platform asks for permissions while the app runs:
  // Android, and a browser (whose prompts stand in for the system dialog); never on iOS
  const platform = getSystemInfo().platform
  if (platform === 'android' || (platform === 'web' && asksAtRunTime())) void store.watchPermission()
  if (splash) {
    try {
      splashWindow = openSplash(splashLoad === 'later')
    } catch (e) {
      reportError(e, 'launch splash')
    }
  }
  void lockPortrait()
  storeStatusBarHeight()

  try {
    if (app) app.config.globalProperties.get_token = get_token
    get_token().catch((e) => console.log('boot/launch: token probe refused', e))
  } catch (e) {
    console.log('boot/launch: token probe failed', e)
  }
  try {
    store.set_location(storage.get(EVER_TAVOSCHOOLNAME) ?? '')
  } catch (e) {
    console.log('boot/launch: campus not restored', e)
  }

  for (const extend of launchExtensions) {
    try {
      extend({ app, store, firstScreen })
    } catch (e) {
      reportError(e, 'launch')
    }
  }
  return { splash: splashWindow }
}

/**
 * App show (foreground, and once after launch) reloads the cart; app hide aborts the abortable
 * requests. The page on screen hears each as its own show and hide, as on the phone.
 */
export function watchForeground(doc: Document = document): () => void {
  const store = useAppStore()
  const appShow = () => {
    try {
      void store.setCartInfoSync()
    } catch (e) {
      reportError(e, 'app show')
    }
  }
  const onChange = () => {
    if (doc.visibilityState === 'hidden') {
      try {
        store.set_breakReq()
      } catch (e) {
        reportError(e, 'app hide')
      }
      appVisibilityChanged(false)
    } else {
      appShow()
      appVisibilityChanged(true)
    }
  }
  doc.addEventListener('visibilitychange', onChange)
  appShow()
  return () => doc.removeEventListener('visibilitychange', onChange)
}

declare module 'vue' {
  interface ComponentCustomProperties {
    get_token: typeof get_token
  }
}
