// System information of the device the app runs on. In a browser there is no native status bar
// height to ask for: the top safe-area inset is used, or a phone-like 20 px when the page has none.
import { conf } from '@/framework/conf'

export type Platform = 'android' | 'ios' | 'web'

export interface SystemInfo {
  platform: Platform
  /** px; 0 when the platform reports none */
  statusBarHeight: number
  windowWidth: number
  windowHeight: number
  /** the installed app's version */
  appVersion: string
}

const WEB_STATUS_BAR = 20

/**
 * The phone's system as its browser names it: an iPhone's (and an iPad's, which calls itself a
 * Mac but has a touch screen) is 'ios', an Android phone's 'android', anything else 'web'. The
 * permission explanation and the location rules follow the system, not the browser.
 */
export function platformOf(userAgent: string, touchPoints = 0): Platform {
  if (/android/i.test(userAgent)) return 'android'
  if (/iphone|ipad|ipod/i.test(userAgent)) return 'ios'
  if (/macintosh/i.test(userAgent) && touchPoints > 1) return 'ios'
  return 'web'
}

let override: Partial<SystemInfo> = {}

/** A host (or a test) that knows better says so here. */
export function configureSystem(info: Partial<SystemInfo>): void {
  override = { ...info }
}

function safeAreaTop(): number {
  if (typeof document === 'undefined' || !document.body) return 0
  const probe = document.createElement('div')
  probe.style.cssText = 'position:fixed;top:0;left:0;visibility:hidden;height:env(safe-area-inset-top, 0px)'
  document.body.appendChild(probe)
  const h = probe.getBoundingClientRect().height
  probe.remove()
  return Number.isFinite(h) ? Math.round(h) : 0
}

export function getSystemInfo(): SystemInfo {
  const win = typeof window === 'undefined' ? undefined : window
  const base: SystemInfo = {
    platform: platformOf(win?.navigator.userAgent ?? '', win?.navigator.maxTouchPoints ?? 0),
    statusBarHeight: safeAreaTop() || WEB_STATUS_BAR,
    windowWidth: win?.innerWidth ?? 375,
    windowHeight: win?.innerHeight ?? 667,
    appVersion: conf.version,
  }
  return { ...base, ...override }
}

/** Best effort: browsers only lock the orientation of a full-screen or installed app. */
export async function lockPortrait(): Promise<void> {
  const orientation = (typeof screen !== 'undefined' ? screen.orientation : undefined) as
    | (ScreenOrientation & { lock?: (o: string) => Promise<void> })
    | undefined
  try {
    await orientation?.lock?.('portrait-primary')
  } catch {
    // refused outside full screen: nothing to do
  }
}
