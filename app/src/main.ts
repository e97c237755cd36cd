import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import './shell/tokens.css'
import './shell/shell.css'
import { installErrorHooks } from './shell/errors'
import { installGlobalWidgets } from './boot/globalWidgets'
import { launch, watchForeground } from './boot/launch'
import { startShell } from './shell/start'
import { addressedPage } from './shell/history'
import { useAppStore } from './store'
import { storage } from './platform/storage'
import { cache } from './framework/cache'
import { LOCATION_MARKER, SHOW_TIPS, locatesEarly } from './pages/index/index/locateRules'
import { startEarlyLocate } from './pages/index/index/earlyLocate'
import { whenIdle as afterLoad } from './shell/idle'

/**
 * When the app opens on the home tab and the tab locates at once, the position and campus lookup
 * start before the mount, which holds the main thread for a while on a slow phone.
 */
function locateHomeEarly() {
  try {
    const isLogin = !!useAppStore().is_login
    if (locatesEarly(addressedPage(), storage.get(SHOW_TIPS), isLogin, cache.get(LOCATION_MARKER) !== '')) startEarlyLocate(isLogin)
  } catch (e) {
    // the home tab locates by itself then
    console.log('main: early location not begun', e)
  }
}

const app = createApp(App)
installErrorHooks(app)
app.use(createPinia())
installGlobalWidgets(app)
// settles with the first screen (`startShell`), which the notice channel's code waits for
let firstScreenSettled: () => void = () => {}
const firstScreen = new Promise<void>((resolve) => (firstScreenSettled = resolve))
// the launch step (log-in state, campus, permission watch) comes first so the early location sees them
const { splash } = launch(app, { splashLoad: 'later', firstScreen })
locateHomeEarly()
app.mount('#app')
watchForeground()
void startShell().finally(firstScreenSettled).then(() => {
  // after the first screen: the splash page, the notice channel, the shell's cache and the update
  // check never delay it
  splash?.load()
  // desktop browsers: mouse drags act as touches, so pull-to-refresh and swipes work there too; at
  // idle, like the update check, so neither takes the network from the home tab's first answers
  afterLoad(() => void import('@vant/touch-emulator').catch((e: unknown) => console.warn('main: touch emulation not loaded', e)))
  afterLoad(() => void import('./platform/serviceWorker').then((sw) => sw.installServiceWorker()))
  // the order notices load after the first screen too: they never weigh on the home tab
  afterLoad(() => void import('./boot/orderNotices').then((n) => n.startOrderNotices(), (e: unknown) => console.error('main: order notices not started', e)))
  // a failed check reaches the app's error hook, which keeps the request layer's own reports quiet
  afterLoad(() => void import('./boot/updateOffer').then((u) => u.offerUpdate()))
})
