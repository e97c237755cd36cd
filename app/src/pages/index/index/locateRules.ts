// When the home tab locates by itself: pure rules, shared by the page and by the entry, which may
// begin that location before the app mounts.
import { REM_SHOWTIPS, TAVO_LOCATIONTIMETWICE } from '@/framework/storageKeys'

export const LOCATION_MARKER = TAVO_LOCATIONTIMETWICE
export const SHOW_TIPS = REM_SHOWTIPS

/** Whether a page load locates by itself. */
export function locatesOnLoad(showTips: unknown, isLogin: boolean, markerAlive: boolean): boolean {
  return (showTips === 'showF' || !isLogin) && !markerAlive
}

/** Whether the app opening at `route` (undefined: the entry tab) shows the home tab and locates there at once. */
export function locatesEarly(route: string | undefined, showTips: unknown, isLogin: boolean, markerAlive: boolean): boolean {
  const home = route === undefined || route.split('?')[0] === '/pages/index/index'
  return home && locatesOnLoad(showTips, isLogin, markerAlive)
}
