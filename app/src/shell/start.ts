import { connectBrowserHistory, addressedPage } from './history'
import { openFirstPage } from './stack'
import { closePageOverlay } from './hooks'
import { closeOverlayOnBack, preloadDialogs, preloadToasts } from './ui'
import { loadOtherPageFiles } from './pageFiles'
import { whenIdle } from './idle'
import { requestsInFlight } from '@/platform/http'

/** How long the first screen may take to settle before what waits for it goes ahead anyway. */
export const SETTLE_CAP_MS = 1000
const SETTLE_CHECK_MS = 100

/**
 * Resolves once the screen has settled: no request waiting for its answer and every picture that
 * is not lazy-loaded arrived (or failed), at two checks in a row, then one frame later so that what
 * follows starts after the screen has been painted; at the latest after `cap` ms.
 */
export function screenSettled(doc: Document = document, cap = SETTLE_CAP_MS): Promise<void> {
  const started = Date.now()
  const busy = () => requestsInFlight() > 0 || [...doc.querySelectorAll('img')].some((img) => img.loading !== 'lazy' && !img.complete)
  return new Promise((resolve) => {
    let quiet = 0
    const check = () => {
      quiet = busy() ? 0 : quiet + 1
      if (quiet >= 2 || Date.now() - started >= cap) requestAnimationFrame(() => setTimeout(resolve))
      else setTimeout(check, SETTLE_CHECK_MS)
    }
    check()
  })
}

/**
 * Connects the address bar and opens the first page: the one in the address, else the entry tab.
 * Resolves once that page has settled (`screenSettled`), so what the app does next (the splash
 * page, the shell's cache, the update check) never takes the network from the first screen's
 * files, calls and pictures.
 */
export function startShell(): Promise<void> {
  const first = addressedPage()
  // a dialog first, then the page's own overlay; only then does back leave the page
  connectBrowserHistory(window, { backPress: () => closeOverlayOnBack() || closePageOverlay() })
  return openFirstPage(first).then(async () => {
    await screenSettled()
    // at idle too, so this code does not take the main thread from the home tab's next answers
    whenIdle(() => {
      preloadToasts()
      preloadDialogs()
      // the other pages' loaders: a first tap elsewhere then waits for its page only
      loadOtherPageFiles().catch((e: unknown) => console.warn('shell/start: page loaders not fetched yet', e))
    })
  })
}
