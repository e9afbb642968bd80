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
import { FAILED_VERSION_KEY, reportStarted, runningVersion } from './update/worker'
import { platform } from './platform'
import './styles.css'

async function start() {
  const [, version] = await Promise.all([loadConfig(), runningVersion()])
  registerScreens(SCREENS, SCREEN_LOADERS)
  const app = createApp(App)
  app.use(createPinia())
  const state = useAppState()
  if (version) state.WgtVersion = version
  setupGateway(state, { openSignIn: () => replaceAll('pages/Login') })
  const stopLaunch = runLaunch(state)
  window.addEventListener('pagehide', () => stopLaunch())
  installBackKey()
  replaceAll('pages/Login')
  app.mount('#app')
  // Mounted and showing its first screen: this version starts, so the worker may keep it.
  const rolledBack = await reportStarted(version)
  if (rolledBack) platform.storage.set(FAILED_VERSION_KEY, rolledBack)
  // The message facilities load only for this rare notice, not with every start.
  if (rolledBack) {
    void import('./utils/ui').then(({ alert }) =>
      alert({ title: '提示', message: `新版本 ${rolledBack} 未能启动，已恢复到之前的版本` }),
    )
  }
}

void start()
