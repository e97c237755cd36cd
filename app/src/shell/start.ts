import { connectBrowserHistory, addressedPage } from './history'
import { openFirstPage } from './stack'
import { closePageOverlay } from './hooks'
import { closeOverlayOnBack, preloadDialogs, preloadToasts } from './ui'
import { loadOtherPageFiles } from './pageFiles'
import { whenIdle } from './idle'

/** Connects the address bar and opens the first page: the one in the address, else the entry tab. */
export function startShell(): Promise<void> {
  const first = addressedPage()
  // a dialog first, then the page's own overlay; only then does back leave the page
  connectBrowserHistory(window, { backPress: () => closeOverlayOnBack() || closePageOverlay() })
  return openFirstPage(first).then(() => {
    // once the first screen's own calls and pictures are done, so this code neither delays the first
    // screen nor takes the main thread from the home tab's first answers
    whenIdle(() => {
      preloadToasts()
      preloadDialogs()
      // the other pages' loaders: a first tap elsewhere then waits for its page only
      loadOtherPageFiles().catch((e: unknown) => console.warn('shell/start: page loaders not fetched yet', e))
    })
  })
}
