import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import './shell/shell.css'
// desktop browsers: mouse drags act as touches, so pull-to-refresh and swipes work there too
import '@vant/touch-emulator'
import { installErrorHooks } from './shell/errors'
import { installGlobalWidgets } from './shell/globalWidgets'
import { launch, watchForeground } from './shell/launch'
import { startShell } from './shell/start'
import { getCurrentPages, navigateTo } from './shell'
import { checkForUpdate } from './framework/updateCheck'
import { dialogUrl, dialogWanted } from './pages/update/dialog/rules'

const app = createApp(App)
installErrorHooks(app)
app.use(createPinia())
installGlobalWidgets(app)
app.mount('#app')

launch(app)
watchForeground()
void startShell().then(() => {
  // after the first screen: the shell's cache and the update check never delay it
  void import('./platform/serviceWorker').then((sw) => sw.installServiceWorker())
  void checkForUpdate().then((offer) => {
    if (dialogWanted(offer, getCurrentPages().map((p) => p.route))) void navigateTo({ url: dialogUrl(offer) })
  })
})
