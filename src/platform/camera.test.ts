import { afterEach, expect, it, vi } from 'vitest'
import { webCamera } from './camera'

afterEach(() => vi.unstubAllGlobals())

it('a camera granted in this run counts as granted where the permission cannot be queried', async () => {
  const stop = vi.fn()
  vi.stubGlobal('navigator', {
    permissions: { query: () => Promise.reject(new TypeError('camera is not a known permission name')) },
    mediaDevices: { getUserMedia: () => Promise.resolve({ getTracks: () => [{ stop }] }) },
  })
  expect(await webCamera.checkPermission()).toBe('denied')
  expect(await webCamera.requestPermission()).toBe('granted')
  expect(stop).toHaveBeenCalled()
  expect(await webCamera.checkPermission()).toBe('granted')
})

it.each([
  ['NotFoundError', 'no-camera'],
  ['OverconstrainedError', 'no-camera'],
])('a request failing with %s answers %s', async (name, answer) => {
  vi.stubGlobal('navigator', {
    permissions: { query: () => Promise.resolve({ state: 'prompt' }) },
    mediaDevices: { getUserMedia: () => Promise.reject(new DOMException('none', name)) },
  })
  expect(await webCamera.requestPermission()).toBe(answer)
})

it('a page without camera access has no camera, whatever the permission', async () => {
  vi.stubGlobal('navigator', { permissions: { query: () => Promise.resolve({ state: 'granted' }) } })
  expect(await webCamera.checkPermission()).toBe('no-camera')
})
