/**
 * The real client's screen stack and collect screens, built for production,
 * without sign-in or a scanner engine: the benchmarks feed `ScanResult`
 * straight into the bus, faster than any scanner would.
 */
import { createApp, nextTick } from 'vue'
import { closeToast } from 'vant'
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
import { writeSavedTask, loadSavedTask } from '@/components/collect/saved-tasks'
import { SCAN_OUT_TASKS } from '@/pages/Scan/scan-out-task'
import { accountInfo, storeInfo } from '@/test/session'

registerScreens(SCREENS, SCREEN_LOADERS)
const app = createApp(App)
app.use(createPinia())
const state = useAppState()
setupGateway(state, { openSignIn: () => replaceAll('pages/Login') })
state.IsMobile = false
state.AccountInfo = accountInfo({ AccountName: 'bench', SalerName: 'bench' })
state.StoreInfo = storeInfo({ StoreName: 'bench' })
app.mount('#app')

/**
 * The baseline of a scan's acknowledgement: journal-sized lines appended
 * through the bare worker from this page. `fill` lines go back to back
 * untimed, then `timed` lines each after the same 10 ms pause the paced scans
 * get; the time of each from posting to answer.
 */
async function rawAppends(fill: number, timed: number): Promise<number[]> {
  const w = new Worker(new URL('./raw-append-worker.ts', import.meta.url), { type: 'module' })
  const one = (text: string) =>
    new Promise<void>((r) => {
      w.onmessage = () => r()
      w.postMessage(text)
    })
  await one('')
  const times: number[] = []
  for (let i = 0; i < fill + timed; i++) {
    const line = JSON.stringify({ a: { Code: `R${String(i).padStart(15, '0')}`, Stack: '0' }, n: i + 1 }) + '\n'
    if (i >= fill) await new Promise((r) => setTimeout(r, 10))
    const t0 = performance.now()
    await one(line)
    if (i >= fill) times.push(performance.now() - t0)
  }
  w.terminate()
  return times
}

const bench = {
  rawAppends,
  /** A scan as the scanner hands it over (the bare list page has the same call). */
  scan: (code: string) => bus.emit('ScanResult', code),
  closeToast,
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
