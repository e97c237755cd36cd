// The phone's storage as journeys see it: the app's own key names, values put in before the app
// starts, and reads that wait for the writes the app makes right after a frame.
import type { Page } from 'playwright-core'
import type { Phone } from './browser'

export * as keys from '../../app/src/framework/storageKeys.ts'

let seeds = 0

/** Puts values into the phone's storage once, before the app first starts (a reload keeps what the app wrote). */
export async function seedStorage(phone: Phone, values: Record<string, unknown>): Promise<void> {
  const flag = `__e2e_seeded_${++seeds}`
  await phone.context.addInitScript(
    ([entries, mark]) => {
      if (sessionStorage.getItem(mark)) return
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, JSON.stringify(v))
      sessionStorage.setItem(mark, '1')
    },
    [values, flag] as const,
  )
}

/**
 * The value under `key` (JSON), null when absent, read after the frame in which the app shows a
 * tap: the app writes the cart and some other values right after that frame.
 */
export function storedAfterFrame<T = any>(page: Page, key: string): Promise<T | null> {
  return page.evaluate(
    (k) => new Promise<any>((done) => requestAnimationFrame(() => setTimeout(() => done(JSON.parse(localStorage.getItem(k) ?? 'null')), 0))),
    key,
  )
}
