import { connectBrowserHistory, addressedPage } from './history'
import { openFirstPage } from './stack'
import { closePageOverlay } from './hooks'
import { closeOverlayOnBack, preloadDialogs } from './ui'

/** Connects the address bar and opens the first page: the one in the address, else the entry tab. */
export function startShell(): Promise<void> {
  const first = addressedPage()
  // a dialog first, then the page's own overlay; only then does back leave the page
  connectBrowserHistory(window, { backPress: () => closeOverlayOnBack() || closePageOverlay() })
  return openFirstPage(first).then(() => {
    // after the first screen, so it does not wait for the dialog code
    setTimeout(preloadDialogs, 0)
  })
}
