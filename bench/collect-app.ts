/**
 * The real client's screen stack and collect screens, built for production,
 * without sign-in or a scanner engine: the benchmarks feed `ScanResult`
 * straight into the bus, faster than any scanner would.
 */
import { createApp, nextTick } from 'vue'
import { createPinia } from 'pinia'
import App from '@/App.vue'
import '@/styles.css'
import { bus } from '@/utils/events'
import { registerScreens, replaceAll, stack } from '@/utils/navigation'
import { SCREENS } from '@/pages/screens'
import { SCREEN_LOADERS } from '@/pages/screen-loaders'
import { useAppState } from '@/store/AppState'
import { setupGateway } from '@/utils/request'
import { platform } from '@/platform'
import { writeSavedTask, loadSavedTask } from '@/components/collect/savedTasks'
import { SCAN_OUT_TASKS } from '@/pages/Scan/scanOutTask'

registerScreens(SCREENS, SCREEN_LOADERS)
const app = createApp(App)
app.use(createPinia())
const state = useAppState()
setupGateway(state, { openSignIn: () => replaceAll('pages/Login') })
state.IsMobile = false
state.AccountInfo = { ID: 1, AccountName: 'bench', SalerName: 'bench' }
state.StoreInfo = { StoreID: 1, StoreName: 'bench' }
app.mount('#app')

const bench = {
  bus,
  nextTick,
  replaceAll,
  stack,
  documents: platform.documents,
  SCAN_OUT_TASKS,
  writeSavedTask,
  loadSavedTask,
}
export type CollectBench = typeof bench
;(window as unknown as { bench: CollectBench }).bench = bench
