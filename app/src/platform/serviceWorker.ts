// The service worker that keeps the app's shell for repeat and offline opens. A new build's worker
// installs in the background and then waits; only `takeNewBuild` (the update dialog's button)
// lets it take over, or it does so by itself once no tab of the old build is open.
import { Workbox } from 'workbox-window'

let wb: Workbox | undefined
let waiting = false
const waitingListeners = new Set<() => void>()

/** Registers the worker; in a development server or a browser without workers it does nothing. */
export function installServiceWorker(url = './sw.js', enabled = import.meta.env.PROD): void {
  if (wb || !enabled || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return
  wb = new Workbox(url, { scope: './' })
  wb.addEventListener('waiting', () => {
    waiting = true
    for (const l of waitingListeners) l()
  })
  wb.register().catch((e) => console.log('platform/serviceWorker: not registered', e))
}

/** Whether a new build has arrived and waits to be taken. */
export function newBuildWaiting(): boolean {
  return waiting
}

export function onNewBuildWaiting(listener: () => void): () => void {
  waitingListeners.add(listener)
  return () => waitingListeners.delete(listener)
}

/**
 * Takes the newest build: asks the server for it when none is waiting yet, lets the waiting worker
 * take over and reloads once it has. Without a worker, or when none turns up, a plain reload
 * fetches the new files.
 */
export async function takeNewBuild(reload: () => void = () => location.reload(), patienceMs = 5000): Promise<void> {
  if (!wb) return reload()
  if (!waiting) {
    const arrived = new Promise<boolean>((resolve) => {
      const off = onNewBuildWaiting(() => {
        off()
        resolve(true)
      })
      setTimeout(() => {
        off()
        resolve(false)
      }, patienceMs)
    })
    await wb.update().catch((e: unknown) => {
      // offline: the next check asks again
      console.warn('platform/serviceWorker: update check failed', e)
    })
    if (!(await arrived)) return reload()
  }
  wb.addEventListener('controlling', () => reload())
  wb.messageSkipWaiting()
}
