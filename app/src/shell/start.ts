import { connectBrowserHistory, addressedPage } from './history'
import { openFirstPage } from './stack'
import { closeOverlayOnBack, preloadDialogs } from './ui'

/** Connects the address bar and opens the first page: the one in the address, else the entry tab. */
export function startShell(): Promise<void> {
  const first = addressedPage()
  connectBrowserHistory(window, { backPress: closeOverlayOnBack })
  return openFirstPage(first).then(() => {
    // after the first screen, so it does not wait for the dialog code
    setTimeout(preloadDialogs, 0)
  })
}
