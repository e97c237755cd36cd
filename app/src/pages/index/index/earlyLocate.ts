// The home tab's first position and campus lookup, begun by the entry before the app mounts. On a
// slow phone the mount holds the main thread for a while; the position and the campus answer are
// on their way meanwhile, and the page's own location step takes them instead of asking again.
import { ajax } from '@/framework/ajax'
import { getLocation, type LocationFix } from '@/platform/geolocation'

type CampusAnswer = Awaited<ReturnType<typeof ajax.getNextOpenlocation>>

export interface EarlyLocate {
  /** whether the campus was asked for a logged-in student (`getLately`) or a guest */
  isLogin: boolean
  fix: Promise<LocationFix>
  /** the campus for the fix; null when there is no fix (`fix` carries that failure) */
  campus: Promise<CampusAnswer | null>
}

let pending: EarlyLocate | null = null

/** Asks for the position, then the campus it lies in, as the home tab's first location would. */
export function startEarlyLocate(isLogin: boolean): void {
  const fix = getLocation({ type: 'wgs84', geocode: true })
  const campus = fix.then(
    ({ latitude: lat, longitude: lon }) => (isLogin ? ajax.getLately({ lat, lon }) : ajax.getNextOpenlocation({ lat, lon })),
    // the failure reaches the page through `fix`
    () => null,
  )
  pending = { isLogin, fix, campus }
}

/** The location begun early, once: only when it was asked for the same log-in state. */
export function takeEarlyLocate(isLogin: boolean): EarlyLocate | null {
  const early = pending
  pending = null
  return early && early.isLogin === isLogin ? early : null
}
