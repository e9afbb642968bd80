import type { Emitter } from 'mitt'
import { bus as appBus, type AppEvents } from '@/utils/events'
import { platform as appPlatform } from '@/platform'
import type { Platform, ScanModule } from '@/platform/types'
import { alert as uiAlert, type AlertOptions } from '@/utils/ui'
import type { PdaBroadcastEntry, SysConfig } from '@/store/types'
import { sysFlag } from '@/store/settings'
import { onScreenMounted, topScreen } from '@/utils/navigation'
import { createVoiceFeedback } from './voice'

/** Camera scans are started at most once in this interval; a key held down or pressed twice starts one. */
export const CAMERA_SCAN_INTERVAL_MS = 500
/** Scanner broadcasts are taken at most once in this interval; scanners may send one read twice. */
export const BROADCAST_INTERVAL_MS = 250

export const KEY_VOLUME_UP = 24
export const KEY_VOLUME_DOWN = 25

export const PERMISSION_NOTICE: AlertOptions = {
  title: '授权提示',
  message:
    '请授权摄像头拍照权限用于扫描追溯码。如果在扫码页面内还需要读取相册图片识别二维码，您还需同步授予存储读取权限',
}

export const PERMISSION_REFUSED: AlertOptions = {
  title: '授权请求失败',
  message: '您已拒绝申请，暂时无法进行扫码出入库操作。您需手动赋予摄像头权限。',
  confirmText: '去手动配置摄像头权限',
}

export const NO_CAMERA: AlertOptions = {
  title: '提示',
  message: '未找到可用的摄像头，无法扫码',
}

/** The parts of the application state the engine reads. */
export interface ScanInputState {
  IsMobile: boolean
  SysConfig: SysConfig
  PdaDevice: Record<string, PdaBroadcastEntry>
}

/** What the engine needs to know of the screen stack. */
export interface ScanScreens {
  /** The top screen while its component has not mounted yet, else null. */
  opening(): object | null
  /** Runs `fn` with each screen whose component has just mounted; returns the unsubscribe function. */
  onMounted(fn: (screen: object) => void): () => void
}

const appScreens: ScanScreens = {
  opening: () => {
    const top = topScreen()
    return top && !top.mounted ? top : null
  },
  onMounted: onScreenMounted,
}

export interface ScanInputDeps {
  platform: Platform
  bus: Emitter<AppEvents>
  alert: (opts: AlertOptions) => Promise<void>
  now: () => number
  screens: ScanScreens
}

export type ScanMode = 'phone' | 'pda'

/** Phone mode reads labels with the camera; PDA mode takes the built-in scanner's broadcasts. */
export function scanMode(state: ScanInputState): ScanMode {
  return state.IsMobile && !sysFlag(state.SysConfig, 'IsPDA') ? 'phone' : 'pda'
}

/** A device confirmed as a PDA by hand uses the `PDA` entry, any other the entry of its brand. */
export function pdaEntry(state: ScanInputState, brand: string): PdaBroadcastEntry | undefined {
  return sysFlag(state.SysConfig, 'IsPDA') ? state.PdaDevice.PDA : state.PdaDevice[brand]
}

/**
 * Starts the scan input engine: every read (camera, scanner broadcast,
 * keyboard-wedge scanner) becomes one `ScanResult` event, and `tts` requests
 * are spoken. The mode is chosen now, from the state as it is. Returns the
 * stop function, which drops the engine's key listener and subscriptions;
 * the scanner's broadcast registration lasts for the process.
 */
export function startScanInput(state: ScanInputState, deps: Partial<ScanInputDeps> = {}): () => void {
  const platform = deps.platform ?? appPlatform
  const bus = deps.bus ?? appBus
  const alert = deps.alert ?? uiAlert
  const now = deps.now ?? (() => Date.now())

  const facts = platform.device.facts()
  const offs: (() => void)[] = []
  let stopped = false

  const screens = deps.screens ?? appScreens

  // A read that comes while the top screen is still opening (its code or its
  // saved task loading) would find nobody listening: it is held for that screen
  // and handed to it, in order, once it has mounted.
  let held: { screen: object; texts: string[] } | null = null
  const emit = (text: string) => {
    if (stopped || !text) return
    const opening = screens.opening()
    if (opening) {
      if (held?.screen !== opening) held = { screen: opening, texts: [] }
      held.texts.push(text)
      return
    }
    held = null
    bus.emit('ScanResult', text)
  }
  offs.push(
    screens.onMounted((screen) => {
      if (!held || held.screen !== screen) return
      const { texts } = held
      held = null
      for (const t of texts) if (!stopped) bus.emit('ScanResult', t)
    }),
  )

  if (scanMode(state) === 'phone') {
    let phoneScanEnabled = true
    let cameraReady = false
    let preparing = false
    let scanModule: ScanModule | null = null
    let lastStart = Number.NEGATIVE_INFINITY

    const prepareCamera = async (): Promise<boolean> => {
      // The platform's own scan screen asks for the camera by itself.
      if (facts.platform === 'ios') {
        cameraReady = true
        return true
      }
      for (;;) {
        let permission
        try {
          permission = await platform.camera.checkPermission()
        } catch (e) {
          console.error('camera permission check failed', e)
          return false
        }
        if (permission === 'no-camera') {
          await alert(NO_CAMERA)
          return false
        }
        if (permission === 'granted') {
          let mod: ScanModule | null = null
          try {
            mod = await platform.camera.loadScanModule()
          } catch (e) {
            console.warn('scan module failed to load', e)
          }
          // Nothing more now; the next scan request tries to load it again.
          if (!mod) return false
          scanModule = mod
          cameraReady = true
          mod.onResult((r) => {
            if (r.action === 'scan_for_single') emit(r.data)
            else console.log('scan module result', r)
          })
          return true
        }
        if (stopped) return false
        await alert(PERMISSION_NOTICE)
        let answer
        try {
          answer = await platform.camera.requestPermission()
        } catch (e) {
          console.error('camera permission request failed', e)
          return false
        }
        if (answer === 'no-camera') {
          await alert(NO_CAMERA)
          return false
        }
        if (answer === 'permanently-denied') {
          await alert(PERMISSION_REFUSED)
          platform.camera.openPermissionSettings()
          return false
        }
        // A plain refusal asks again from the start.
      }
    }

    const cameraScan = async (): Promise<void> => {
      if (stopped) return
      if (cameraReady) {
        const t = now()
        if (t - lastStart < CAMERA_SCAN_INTERVAL_MS) return
        lastStart = t
        if (scanModule) {
          scanModule.startSingleScan()
        } else {
          const text = await platform.camera.scanScreen()
          if (text) emit(text)
        }
        return
      }
      // While the permission dialogs are up, further requests are dropped.
      if (preparing) return
      preparing = true
      let ready = false
      try {
        ready = await prepareCamera()
      } finally {
        preparing = false
      }
      if (ready) await cameraScan()
    }

    offs.push(
      platform.keys.onKeyDown((code) => {
        if (code !== KEY_VOLUME_UP && code !== KEY_VOLUME_DOWN) return
        if (!phoneScanEnabled) return
        platform.vibrator.vibrate()
        void cameraScan()
      }),
    )
    const onStartScan = () => {
      if (phoneScanEnabled) void cameraScan()
    }
    const onOffMobileScan = (on: boolean) => {
      phoneScanEnabled = on === true
    }
    bus.on('StartScan', onStartScan)
    bus.on('OnOffMobileScan', onOffMobileScan)
    offs.push(() => bus.off('StartScan', onStartScan))
    offs.push(() => bus.off('OnOffMobileScan', onOffMobileScan))
  } else {
    const entry = pdaEntry(state, facts.brand)
    if (entry) {
      let lastEmitted = Number.NEGATIVE_INFINITY
      platform.broadcast.register(entry.Action, entry.StringExtra, (text) => {
        // A broadcast without text carries no read and must not hold back the next one.
        if (stopped || !text) return
        const t = now()
        if (t - lastEmitted < BROADCAST_INTERVAL_MS) return
        lastEmitted = t
        emit(text)
      })
    } else {
      console.warn('no scanner broadcast entry for device brand', facts.brand)
    }
  }

  const speak = createVoiceFeedback(() => sysFlag(state.SysConfig, 'IsOpenTTS'), platform.speech)
  bus.on('tts', speak)
  offs.push(() => bus.off('tts', speak))

  return () => {
    stopped = true
    for (const off of offs.splice(0)) off()
  }
}
