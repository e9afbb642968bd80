/*
 * Runs the scan input engine against fake device facilities, an event bus of its own and a fake
 * clock, and checks the reads, dialogs, scan starts and spoken texts that come out. Tests build an
 * engine through `setup`, drive it with key presses, broadcasts or bus events, and await `settle`
 * where a promise chain has to finish before the assertions. The engine reads `Date.now`, which
 * the fake timers also move, so advancing them is what carries a test past the camera and
 * broadcast intervals. The scan mode is fixed when the engine starts, so brand and PDA options go
 * into `setup`, while the speech switch can change later.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import mitt from 'mitt'
import type { AppEvents } from '@/utils/events'
import { fakePlatform, type FakePlatform } from '@/test/fakes'
import type { AlertOptions } from '@/utils/ui'
import { defaultPdaDevice } from '@/store/AppState'
import { defaultSysConfig } from '@/store/settings'
import {
  NO_CAMERA,
  PERMISSION_NOTICE,
  PERMISSION_REFUSED,
  startScanInput,
  type ScanInputState,
} from './ScanInputEngine'

/** A screen stack of screens that open (not mounted yet) and mount when told. */
function fakeScreens() {
  let opening: object | null = null
  const listeners = new Set<(s: object) => void>()
  return {
    opening: () => opening,
    onMounted: (fn: (s: object) => void) => {
      listeners.add(fn)
      return () => listeners.delete(fn)
    },
    open(screen: object) {
      opening = screen
    },
    mount(screen: object) {
      // Cleared before the listeners run, so a read arriving from inside one already finds the
      // screen mounted. Mounting some other screen leaves the opening one as it is.
      if (opening === screen) opening = null
      for (const fn of listeners) fn(screen)
    },
  }
}

/**
 * With no options this gives phone mode on Android with speech on: `IsMobile` true and `IsPDA`
 * false. Either `isMobile: false` or `isPda: true` switches the engine to PDA mode.
 */
function setup(
  opts: { isMobile?: boolean; isPda?: boolean; brand?: string; platform?: 'android' | 'ios'; tts?: boolean; screens?: ReturnType<typeof fakeScreens> } = {},
) {
  const fakes: FakePlatform = fakePlatform({ brand: opts.brand ?? 'Xiaomi', platform: opts.platform ?? 'android' })
  const bus = mitt<AppEvents>()
  const state: ScanInputState = {
    IsMobile: opts.isMobile ?? true,
    SysConfig: { ...defaultSysConfig(), IsPDA: opts.isPda ?? false, IsOpenTTS: opts.tts ?? true },
    PdaDevice: defaultPdaDevice(),
  }
  const dialogs: AlertOptions[] = []
  // Resolves at once, as if the user dismissed each dialog immediately, so `dialogs` ends up
  // holding them in the order they were shown.
  const alert = vi.fn(async (o: AlertOptions) => {
    dialogs.push(o)
  })
  const scans: string[] = []
  bus.on('ScanResult', (t) => scans.push(t))
  // Without `screens` the engine falls back to the application's own screen stack. `now` is left
  // out on purpose of the clock: the default follows the fake timers.
  const stop = startScanInput(state, { platform: fakes, bus, alert, ...(opts.screens ? { screens: opts.screens } : {}) })
  return { fakes, bus, state, dialogs, scans, stop }
}

/** Lets the engine's promise chains (permission check, module load) run. */
const settle = () => vi.advanceTimersByTimeAsync(0)

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(new Date('2026-03-01T08:00:00Z'))
})
afterEach(() => vi.useRealTimers())

describe('phone mode', () => {
  it('a volume key vibrates and starts a camera scan; two presses 300 ms apart start one', async () => {
    const { fakes } = setup()
    fakes.keys.press(24)
    await settle()
    expect(fakes.vibrator.calls).toHaveLength(1)
    expect(fakes.camera.module!.starts).toBe(1)

    await vi.advanceTimersByTimeAsync(300)
    fakes.keys.press(25)
    await settle()
    // The vibration comes before the interval check, so the dropped press is still felt: two
    // vibrations, one start.
    expect(fakes.vibrator.calls).toHaveLength(2)
    expect(fakes.camera.module!.starts).toBe(1)

    // The window counts from the accepted start, not from the dropped one.
    await vi.advanceTimersByTimeAsync(200)
    // This press comes 500 ms after the accepted start, and 500 is not below the 500 ms limit, so
    // it passes. Had the dropped press at 300 ms moved the window, only 200 ms would have gone by
    // and it would be refused.
    fakes.keys.press(24)
    await settle()
    expect(fakes.camera.module!.starts).toBe(2)
  })

  it('ignores other keys and, after OnOffMobileScan false, volume keys and StartScan', async () => {
    const { fakes, bus } = setup()
    fakes.keys.press(66)
    bus.emit('OnOffMobileScan', false)
    fakes.keys.press(24)
    bus.emit('StartScan', {})
    // Waits well past the 500 ms interval, so a request that was merely delayed instead of dropped
    // would show up in the counts.
    await vi.advanceTimersByTimeAsync(1000)
    expect(fakes.camera.module!.starts).toBe(0)
    expect(fakes.vibrator.calls).toHaveLength(0)

    bus.emit('OnOffMobileScan', true)
    bus.emit('StartScan', {})
    await settle()
    expect(fakes.camera.module!.starts).toBe(1)
  })

  it("emits the scan module's single-scan reads and nothing for other results", async () => {
    const { fakes, bus, scans } = setup()
    bus.emit('StartScan', {})
    await settle()
    fakes.camera.module!.report({ action: 'scan_for_single', data: 'https://t.example/q?c=1234567890123456' })
    // Only the action `scan_for_single` counts as a read; other results are just logged.
    fakes.camera.module!.report({ action: 'scan_cancel', data: '' })
    expect(scans).toEqual(['https://t.example/q?c=1234567890123456'])
    // Loaded once; later scans reuse it.
    await vi.advanceTimersByTimeAsync(600)
    bus.emit('StartScan', {})
    await settle()
    expect(fakes.camera.moduleLoads).toBe(1)
    expect(fakes.camera.module!.starts).toBe(2)
  })

  // A granted answer does not start the scan by itself: the engine goes round to `checkPermission`
  // again and loads the module only when that reports granted.
  it('asks for the camera after the notice and scans once granted', async () => {
    const { fakes, bus, dialogs } = setup()
    fakes.camera.permission = 'denied'
    fakes.camera.requestAnswers = ['granted']
    bus.emit('StartScan', {})
    // A second request while the notice is up is dropped.
    bus.emit('StartScan', {})
    await settle()
    expect(dialogs).toEqual([PERMISSION_NOTICE])
    expect(fakes.camera.requests).toBe(1)
    expect(fakes.camera.module!.starts).toBe(1)
  })

  it('a plain refusal shows the notice again; a permanent one leads to the settings', async () => {
    const { fakes, bus, dialogs } = setup()
    fakes.camera.permission = 'denied'
    fakes.camera.requestAnswers = ['denied', 'permanently-denied']
    bus.emit('StartScan', {})
    await settle()
    // First round: notice, answer denied, back to the check. Second round: notice, answer
    // permanently denied, then the refusal dialog, after which the settings open and the attempt
    // ends.
    expect(dialogs).toEqual([PERMISSION_NOTICE, PERMISSION_NOTICE, PERMISSION_REFUSED])
    expect(PERMISSION_REFUSED.confirmText).toBe('去手动配置摄像头权限')
    expect(fakes.camera.settingsOpened).toBe(1)
    expect(fakes.camera.moduleLoads).toBe(0)
  })

  // Columns are the case name, what the permission check reports, the answers to permission
  // requests, and the dialogs expected. In the first row the check itself ends the attempt, so the
  // notice never appears.
  it.each([
    ['the page has no camera access at all', 'no-camera', [], [NO_CAMERA]],
    ['the permission is given but there is no camera', 'denied', ['no-camera'], [PERMISSION_NOTICE, NO_CAMERA]],
  ] as const)('says so when %s, and scans nothing', async (_case, permission, answers, shown) => {
    const { fakes, bus, dialogs } = setup()
    fakes.camera.permission = permission
    // Copied because `as const` makes the table's lists readonly.
    fakes.camera.requestAnswers = [...answers]
    bus.emit('StartScan', {})
    await settle()
    expect(dialogs).toEqual(shown)
    expect(fakes.camera.moduleLoads).toBe(0)
    expect(fakes.camera.settingsOpened).toBe(0)
  })

  it('a failing permission check or an unloadable module does nothing, and the next request tries again', async () => {
    const { fakes, bus, dialogs } = setup()
    const err = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    fakes.camera.checkError = new Error('boom')
    bus.emit('StartScan', {})
    await settle()
    expect(dialogs).toHaveLength(0)
    expect(err).toHaveBeenCalled()

    fakes.camera.checkError = null
    // Kept aside so the same module, with its start counter, can be put back for the last attempt.
    const module = fakes.camera.module!
    fakes.camera.module = null
    bus.emit('StartScan', {})
    await settle()
    expect(fakes.camera.moduleLoads).toBe(1)
    expect(dialogs).toHaveLength(0)

    fakes.camera.module = module
    // No wait is needed between these attempts: the 500 ms interval runs from an actual scan
    // start, and the failed attempts never reached one.
    bus.emit('StartScan', {})
    await settle()
    expect(module.starts).toBe(1)
    err.mockRestore()
  })

  it('on iOS opens the platform scan screen without a permission check and emits its text', async () => {
    const { fakes, bus, scans } = setup({ platform: 'ios' })
    // The null stands for a cancelled scan screen: it opens and counts as a start, but emits
    // nothing.
    fakes.camera.screenResults = ['qvmk?c=123456789012345', null]
    bus.emit('StartScan', {})
    await settle()
    await vi.advanceTimersByTimeAsync(500)
    bus.emit('StartScan', {})
    await settle()
    expect(fakes.camera.checks).toBe(0)
    expect(fakes.camera.screensOpened).toBe(2)
    expect(scans).toEqual(['qvmk?c=123456789012345'])
  })

  it('registers no broadcast receiver', () => {
    const { fakes } = setup()
    expect(fakes.broadcast.registered).toBeNull()
  })
})

describe('PDA mode', () => {
  it('takes the brand entry and delivers one ScanResult for a label sent twice within 100 ms', async () => {
    const { fakes, scans } = setup({ isMobile: false, brand: 'SEUIC' })
    expect(fakes.broadcast.registered?.action).toBe('com.android.server.scannerservice.broadcast')
    // The extra must be named `scannerdata`, as in the `SEUIC` entry of `defaultPdaDevice`.
    const fire = (t: string) => fakes.broadcast.fire('com.android.server.scannerservice.broadcast', { scannerdata: t })
    fire('qvmk?c=111111111111111')
    await vi.advanceTimersByTimeAsync(100)
    fire('qvmk?c=111111111111111')
    expect(scans).toEqual(['qvmk?c=111111111111111'])
    // 250 ms after the emitted read (not after the dropped one) the next is taken.
    await vi.advanceTimersByTimeAsync(149)
    // At 100 + 149 = 249 ms this read is still inside the interval and is lost, not postponed; the
    // next one, at 250 ms, is accepted.
    fire('qvmk?c=222222222222222')
    await vi.advanceTimersByTimeAsync(1)
    fire('qvmk?c=333333333333333')
    expect(scans).toEqual(['qvmk?c=111111111111111', 'qvmk?c=333333333333333'])
  })

  it('holds the reads that come while the top screen is opening and hands them over, in order, once it has mounted', async () => {
    const screens = fakeScreens()
    const { fakes, scans } = setup({ isMobile: false, brand: 'SEUIC', screens })
    const fire = (t: string) => fakes.broadcast.fire('com.android.server.scannerservice.broadcast', { scannerdata: t })
    const collect = {}
    screens.open(collect)
    fire('qvmk?c=111111111111111')
    // The interval applies to held reads too, so the second label has to come more than 250 ms
    // after the first to be held at all.
    await vi.advanceTimersByTimeAsync(300)
    fire('qvmk?c=222222222222222')
    expect(scans).toEqual([])
    // Another screen mounting does not take them.
    screens.mount({})
    expect(scans).toEqual([])
    screens.mount(collect)
    expect(scans).toEqual(['qvmk?c=111111111111111', 'qvmk?c=222222222222222'])
    // Held once: a later mount hands over nothing again, and reads go straight through.
    screens.mount(collect)
    await vi.advanceTimersByTimeAsync(300)
    fire('qvmk?c=333333333333333')
    expect(scans).toEqual(['qvmk?c=111111111111111', 'qvmk?c=222222222222222', 'qvmk?c=333333333333333'])
  })

  it('a broadcast without text does not hold back the read that follows it', async () => {
    const { fakes, scans } = setup({ isMobile: false, brand: 'SEUIC' })
    const fire = (t: string) => fakes.broadcast.fire('com.android.server.scannerservice.broadcast', { scannerdata: t })
    fire('')
    await vi.advanceTimersByTimeAsync(50)
    // Only 50 ms after the empty broadcast; it would be dropped if the empty one had started the
    // 250 ms interval.
    fire('qvmk?c=111111111111111')
    expect(scans).toEqual(['qvmk?c=111111111111111'])
  })

  it('a phone-brand device confirmed as PDA uses the PDA entry and ignores volume keys', async () => {
    const { fakes, state, scans, bus } = setup({ isMobile: true, isPda: true, brand: 'Xiaomi' })
    // `IsPDA` outweighs both `IsMobile` and the brand: the `PDA` entry is used even though
    // `Xiaomi` has no entry of its own. The action is read from the state because it comes from
    // the configuration.
    expect(fakes.broadcast.registered).toMatchObject({ action: state.PdaDevice.PDA!.Action, extra: 'value' })
    expect(fakes.keys.listeners).toBe(0)
    fakes.keys.press(24)
    bus.emit('StartScan', {})
    await settle()
    expect(fakes.camera.checks).toBe(0)
    fakes.broadcast.fire(state.PdaDevice.PDA!.Action, { value: 'x123456789012345' })
    expect(scans).toEqual(['x123456789012345'])
  })
})

describe('voice feedback', () => {
  it('speaks tts requests: append queues, otherwise it interrupts', async () => {
    const { fakes, bus } = setup()
    // Lets the speech engine finish starting; until then requests would be held instead of spoken.
    await settle()
    bus.emit('tts', { txt: '请扫描商品追溯码，当前已扫描十二个', append: false })
    bus.emit('tts', { txt: '扫描成功', append: true })
    expect(fakes.speech.queue).toEqual(['请扫描商品追溯码，当前已扫描十二个', '扫描成功'])
    bus.emit('tts', { txt: '扫描成功', append: false })
    expect(fakes.speech.queue).toEqual(['扫描成功'])
    expect(fakes.speech.calls.map((c) => c.mode)).toEqual(['flush', 'add', 'flush'])
  })

  it('says nothing while spoken feedback is off, or when a stored record lacks the switch', async () => {
    const { fakes, bus, state } = setup({ tts: false })
    await settle()
    bus.emit('tts', { txt: '扫描成功', append: false })
    // Replacing the whole record works because the engine looks the switch up through `state` on
    // every request rather than keeping the first record.
    state.SysConfig = { CutLength: 16 }
    bus.emit('tts', { txt: '扫描成功', append: false })
    expect(fakes.speech.calls).toHaveLength(0)
    // Switched on in the settings screen: applies at once.
    state.SysConfig = { IsOpenTTS: true }
    bus.emit('tts', { txt: '扫描成功', append: false })
    expect(fakes.speech.calls).toHaveLength(1)
  })

  it('holds a request made before the engine has started and speaks it once ready', async () => {
    const { fakes, bus } = setup()
    // Emitted in the same turn as the start, before the promise from `init` can settle, so the
    // request is held and keeps its flush mode for later.
    bus.emit('tts', { txt: '登录成功', append: false })
    expect(fakes.speech.calls).toHaveLength(0)
    await settle()
    expect(fakes.speech.calls).toEqual([{ text: '登录成功', mode: 'flush' }])
  })
})

it('stop drops the key listener and every subscription', async () => {
  const { fakes, bus, stop, scans } = setup()
  // The speech engine must be ready before the stop, otherwise the missing speech below could be
  // due to a request still being held.
  await settle()
  stop()
  expect(fakes.keys.listeners).toBe(0)
  bus.emit('StartScan', {})
  bus.emit('tts', { txt: '扫描成功', append: false })
  await settle()
  expect(fakes.camera.checks).toBe(0)
  expect(fakes.speech.calls).toHaveLength(0)
  // mitt may keep an empty handler list or have no entry for the event; the fallback accepts both.
  expect(bus.all.get('StartScan') ?? []).toHaveLength(0)
  expect(scans).toHaveLength(0)
})
