import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import './shell/shell.css'
import { installErrorHooks } from './shell/errors'
import { installGlobalWidgets } from './shell/globalWidgets'
import { launch, watchForeground } from './shell/launch'
import { startShell } from './shell/start'

const app = createApp(App)
installErrorHooks(app)
app.use(createPinia())
installGlobalWidgets(app)
app.mount('#app')

launch(app)
watchForeground()
void startShell()
