// The phone's position service, played by the browser's Geolocation API (which reports WGS-84 fixes).
import { promptingRequest } from './permissionListener'

export interface LocationFix {
  latitude: number
  longitude: number
  accuracy: number
}

export interface LocateOptions {
  /** Only WGS-84 exists on the web; kept so callers state what they need. */
  type?: 'wgs84'
  highAccuracy?: boolean
  /** Address decoding: the web has none, and no caller reads the address. */
  geocode?: boolean
}

export type LocationPermission = 'granted' | 'prompt' | 'denied' | 'unavailable'

/** Outcome of asking for the permission: 1 granted, 0 refused this time, -1 refused for good, 'failed' no answer. */
export type PermissionResult = 1 | 0 | -1 | 'failed'

export class LocationError extends Error {
  constructor(
    readonly reason: 'denied' | 'unavailable' | 'timeout' | 'unsupported',
    message: string,
  ) {
    super(message)
    this.name = 'LocationError'
  }
}

const TIMEOUT_MS = 15000

function geo(): Geolocation | undefined {
  return typeof navigator !== 'undefined' ? navigator.geolocation : undefined
}

/** The position index.html asks for while the scripts download, where the site may already read it. */
export interface StartFix extends LocationFix {
  /** when it arrived (ms since the epoch) */
  at: number
}

declare global {
  interface Window {
    __hemuStartFix?: Promise<StartFix | null>
  }
}

/** As old as a fix the browser may hand back anyway (`maximumAge`). */
const FRESH_MS = 30000

/**
 * The page-start position, once: only for a plain fix and while it is fresh. It was asked for with
 * the permission already granted, so no dialog was shown and there is nothing to report.
 */
function takeStartFix(options: LocateOptions): Promise<LocationFix | null> | null {
  if (typeof window === 'undefined' || !window.__hemuStartFix) return null
  const start = window.__hemuStartFix
  window.__hemuStartFix = undefined
  if (options.highAccuracy) return null
  return start.then(
    (f) => (f && Date.now() - f.at <= FRESH_MS ? { latitude: f.latitude, longitude: f.longitude, accuracy: f.accuracy } : null),
    () => null,
  )
}

export function getLocation(options: LocateOptions = {}): Promise<LocationFix> {
  const g = geo()
  if (!g) return Promise.reject(new LocationError('unsupported', 'geolocation is not available'))
  const ask = () => promptingRequest('geolocation', () => fix(g, options))
  const start = takeStartFix(options)
  return start ? start.then((f) => f ?? ask()) : ask()
}

function fix(g: Geolocation, options: LocateOptions): Promise<LocationFix> {
  return new Promise((resolve, reject) => {
    g.getCurrentPosition(
      (p) => resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude, accuracy: p.coords.accuracy }),
      (e) => {
        const reason = e.code === 1 ? 'denied' : e.code === 3 ? 'timeout' : 'unavailable'
        reject(new LocationError(reason, e.message || reason))
      },
      { enableHighAccuracy: options.highAccuracy ?? false, timeout: TIMEOUT_MS, maximumAge: 30000 },
    )
  })
}

/** The browser's permission state; 'prompt' when the Permissions API cannot tell. */
export async function locationPermission(): Promise<LocationPermission> {
  if (!geo()) return 'unavailable'
  try {
    const status = await navigator.permissions.query({ name: 'geolocation' })
    return status.state
  } catch {
    return 'prompt'
  }
}

/** The "location service is on" test: position available and not blocked for this site. */
export async function locationServiceOn(): Promise<boolean> {
  const state = await locationPermission()
  return state === 'granted' || state === 'prompt'
}

/**
 * Ask for the permission the way a phone's runtime request does. A browser asks only
 * while the state is 'prompt'; a dismissed prompt leaves it there (refused this time),
 * a blocked one turns it to 'denied' (refused for good).
 */
export async function requestLocationAccess(): Promise<PermissionResult> {
  const state = await locationPermission()
  if (state === 'granted') return 1
  if (state === 'denied') return -1
  if (state === 'unavailable') return 'failed'
  try {
    await getLocation()
    return 1
  } catch (e) {
    if (!(e instanceof LocationError) || e.reason !== 'denied') return 'failed'
    return (await locationPermission()) === 'denied' ? -1 : 0
  }
}

/**
 * A page cannot open the browser's site settings; the user changes the permission from
 * the address bar. Returns false so callers know nothing was opened.
 */
export function openLocationSettings(): boolean {
  return false
}
