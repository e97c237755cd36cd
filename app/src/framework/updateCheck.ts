// The app's update check: asks the server once whether a newer version than this one exists.
import { ajax } from './ajax'
import { conf } from './conf'

export interface UpdateOffer {
  version: string
  note: string
}

/** The offer in an `open/renew` answer, or null for "no update" ('' or anything unreadable). */
export function offerOf(answer: unknown): UpdateOffer | null {
  if (!answer || typeof answer !== 'object') return null
  const { version, note } = answer as { version?: unknown; note?: unknown }
  if (typeof version !== 'string' || !/^\d+(\.\d+){0,3}$/.test(version)) return null
  return { version, note: typeof note === 'string' ? note : '' }
}

export async function checkForUpdate(): Promise<UpdateOffer | null> {
  try {
    return offerOf(await ajax.getAppUpdate({ version: conf.version }))
  } catch {
    // the request layer has reported it; no offer
    return null
  }
}
