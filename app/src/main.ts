import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import './shell/shell.css'
import { installErrorHooks } from './shell/errors'
import { startShell } from './shell/start'

const app = createApp(App)
installErrorHooks(app)
app.use(createPinia())
app.mount('#app')
void startShell()
