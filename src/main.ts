import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import { loadConfig } from './config'
import { useAppState } from './store/AppState'
import { setupGateway } from './utils/request'
import { runLaunch } from './store/launch'
import { registerScreens, replaceAll } from './utils/navigation'
import { SCREENS } from './pages/screens'
import { SCREEN_LOADERS } from './pages/screen-loaders'
import { installBackKey } from './utils/backkey'
import './styles.css'

async function start() {
  await loadConfig()
  registerScreens(SCREENS, SCREEN_LOADERS)
  const app = createApp(App)
  app.use(createPinia())
  const state = useAppState()
  setupGateway(state, { openSignIn: () => replaceAll('pages/Login') })
  const stopLaunch = runLaunch(state)
  window.addEventListener('pagehide', () => stopLaunch())
  installBackKey()
  replaceAll('pages/Login')
  app.mount('#app')
}

void start()
